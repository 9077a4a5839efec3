import { useCallback, useEffect, useEffectEvent, useLayoutEffect, useReducer, useRef, useSyncExternalStore } from "react";
import type { Observable } from "rxjs";
import { SingleShotStateEvent } from "../bloc_listener_event";
import { createHeld } from "./bloc";

/** What the hooks need from a bloc. */
export interface StateSource<S> {
  readonly state: S;
  readonly stream: Observable<S>;
}

export interface Closable {
  readonly isClosed: boolean;
  start(): void;
  close(): Promise<void>;
}

/** How long a bloc made for a render may wait for that render to reach the screen before it is closed. */
const uncommittedBlocLifetimeMs = 30_000;

/**
 * Creates the bloc on the first render and closes it when the component
 * unmounts. The bloc holds its events until the render reaches the screen, so
 * that a render React throws away (a child suspended) starts no work; such a
 * bloc is closed after a while. The close waits a microtask so that the
 * simulated unmount and remount of StrictMode keep the same bloc; a bloc that
 * was closed anyway (say while hidden, or before a slow render was shown) is
 * replaced by a fresh one when the component returns.
 */
export function useBlocRoot<B extends Closable>(create: () => B): B {
  const holder = useRef<{ bloc: B; readonly create: () => B; leaving: boolean; shown: boolean } | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  if (holder.current === null) {
    const held = { bloc: createHeld(create), create, leaving: false, shown: false };
    setTimeout(() => {
      if (!held.shown) void held.bloc.close();
    }, uncommittedBlocLifetimeMs);
    holder.current = held;
  }

  // Before the first paint, so that the screen never shows the state from before the bloc's first steps.
  useLayoutEffect(() => {
    const held = holder.current!;
    held.shown = true;
    held.bloc.start();
  }, []);

  useEffect(() => {
    const held = holder.current!;
    held.leaving = false;
    if (held.bloc.isClosed) {
      held.bloc = held.create();
      redraw();
    }
    return () => {
      held.leaving = true;
      queueMicrotask(() => {
        if (held.leaving) void held.bloc.close();
      });
    };
  }, []);

  return holder.current.bloc;
}

/** The slice of the bloc's state that `select` picks; redraws only when `equals` says it changed. */
export function useBlocSelector<S, T>(
  bloc: StateSource<S>,
  select: (state: S) => T,
  equals: (a: T, b: T) => boolean = Object.is,
): T {
  const cache = useRef<{ state: S; select: (state: S) => T; slice: T } | null>(null);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = bloc.stream.subscribe(onChange);
      return () => subscription.unsubscribe();
    },
    [bloc],
  );
  const getSnapshot = () => {
    const state = bloc.state;
    const last = cache.current;
    if (last && last.state === state && last.select === select) return last.slice;
    const fresh = select(state);
    const slice = last && equals(last.slice, fresh) ? last.slice : fresh;
    cache.current = { state, select, slice };
    return slice;
  };
  // A page rendered ahead, at build time, shows the bloc as it starts.
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/**
 * Runs `effect` once for every new one-shot token that `select` picks from the
 * bloc's state: never for the token present on the first render, never twice
 * for one token, and not when the token becomes null or undefined.
 */
export function useBlocListener<S, T>(
  bloc: StateSource<S>,
  select: (state: S) => T,
  effect: (token: NonNullable<T>) => void,
): void {
  const seen = useRef<{ bloc: StateSource<S>; token: T } | null>(null);
  if (seen.current === null) seen.current = { bloc, token: select(bloc.state) };

  const onState = useEffectEvent((state: S) => {
    const token = select(state);
    if (sameToken(seen.current!.token, token)) return;
    seen.current = { bloc, token };
    if (token != null) effect(token);
  });

  const startWith = useEffectEvent((source: StateSource<S>) => {
    if (seen.current!.bloc !== source) seen.current = { bloc: source, token: select(source.state) };
  });

  useEffect(() => {
    startWith(bloc);
    const subscription = bloc.stream.subscribe((state) => onState(state));
    return () => subscription.unsubscribe();
  }, [bloc]);
}

function sameToken(a: unknown, b: unknown): boolean {
  return a === b || (a instanceof SingleShotStateEvent && b instanceof SingleShotStateEvent && a.equals(b));
}
