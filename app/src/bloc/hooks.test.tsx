/*
 * Drives the bloc hooks through real React renders with one small counter bloc. Events go in
 * through `add`, the resulting states reach components over the stream, and the tests look at the
 * drawn text, the number of renders or the calls of an effect. Every bloc puts itself into a
 * shared list when constructed, so the `useBlocRoot` tests can also inspect blocs that never
 * reached the screen; they empty that list first. Events sent from a test body run inside `act`,
 * so that React has redrawn before the next check.
 */
import { describe, expect, it, vi } from "vitest";
import { Activity, lazy, StrictMode, Suspense, useLayoutEffect } from "react";
import { act, render, screen } from "@testing-library/react";
import { Bloc } from "./bloc";
import { useBlocListener, useBlocRoot, useBlocSelector } from "./hooks";
import { createBlocContext } from "./context";
import { SingleShotStateEvent } from "../bloc_listener_event";

class SetCount {
  constructor(readonly count: number) {}
}
class SetLabel {
  constructor(readonly label: string) {}
}
/**
 * Carries no data: handlers are chosen with `instanceof`, so the class alone tells it from the
 * other events.
 */
class Ping {}
type CounterEvent = SetCount | SetLabel | Ping | InitCounter;

interface CounterState {
  readonly count: number;
  readonly label: string;
  readonly signal: SingleShotStateEvent;
}

/**
 * In order of construction, so an index names a bloc: 0 is the first one made since the list was
 * last emptied.
 */
const created: CounterBloc[] = [];

class CounterBloc extends Bloc<CounterEvent, CounterState> {
  /** How often the bloc's own first step ran: the work (requests, writes) that a bloc starts with. */
  initRuns = 0;
  /** The same, for a first step that is a method rather than an event. */
  firstStepRuns = 0;

  constructor() {
    super({ count: 0, label: "a", signal: new SingleShotStateEvent() });
    created.push(this);
    // Spreads the state as it is when the event is handled, so the other fields, `signal`
    // included, keep their identity.
    this.on(SetCount, (e, emit) => emit({ ...this.state, count: e.count }));
    this.on(SetLabel, (e, emit) => emit({ ...this.state, label: e.label }));
    this.on(Ping, (_e, emit) => emit({ ...this.state, signal: new SingleShotStateEvent() }));
    this.on(InitCounter, () => void this.initRuns++);
    // Must follow the registrations: a bloc made with plain `new` handles the event right here,
    // and `add` throws when no handler matches. One made by `useBlocRoot` keeps it until `start`,
    // so `initRuns` stays 0 until then.
    this.add(new InitCounter());
    this.whenStarted(() => void this.firstStepRuns++);
  }
}
/**
 * May stand below the bloc that uses it, because no bloc is constructed before the whole module
 * has been evaluated.
 */
class InitCounter {}

/**
 * `useBlocRoot` closes its bloc in a microtask queued by the effect's cleanup. Awaiting this lets
 * that microtask run before a test reads `isClosed`.
 */
const microtasks = () => act(() => Promise.resolve());

describe("useBlocRoot", () => {
  // StrictMode runs the effect, its cleanup and the effect again. The cleanup sets `leaving` and
  // the second run clears it before the queued microtask looks, so the first bloc survives; a real
  // unmount leaves it set.
  it("keeps exactly one live bloc under StrictMode and closes it on unmount", async () => {
    created.length = 0;
    const used = new Set<CounterBloc>();
    function Root() {
      const bloc = useBlocRoot(() => new CounterBloc());
      used.add(bloc);
      return <span>{useBlocSelector(bloc, (s) => s.count)}</span>;
    }
    const { unmount } = render(
      <StrictMode>
        <Root />
      </StrictMode>,
    );
    // Gives a close queued by the simulated unmount time to happen; checking earlier would miss
    // it.
    await microtasks();
    expect(created).toHaveLength(1);
    expect([...used]).toEqual(created);
    expect(created[0].isClosed).toBe(false);
    act(() => created[0].add(new SetCount(3)));
    expect(screen.getByText("3")).toBeInTheDocument();
    unmount();
    await microtasks();
    expect(created[0].isClosed).toBe(true);
  });
  it("starts no work for a render that React throws away, and closes the bloc it made", async () => {
    // Fake timers that also follow the clock, so that React's own timers run as usual.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      created.length = 0;
      let resolve: () => void = () => {};
      // The executor runs synchronously, so `resolve` already holds the real function when the
      // promise has been created.
      const loaded = new Promise<void>((r) => (resolve = r));
      const Waits = lazy(async () => {
        await loaded;
        return { default: () => <span>ready</span> };
      });
      function Root() {
        useBlocRoot(() => new CounterBloc());
        return <Waits />;
      }
      // The boundary shows its fallback, and the first render of Root is thrown away with the suspended tree.
      render(
        <Suspense fallback={<span>loading</span>}>
          <Root />
        </Suspense>,
      );
      await act(async () => {
        resolve();
        await loaded;
      });
      expect(await screen.findByText("ready")).toBeInTheDocument();
      // The last bloc constructed belongs to the render that reached the screen; those before it
      // came from renders that were dropped.
      const discarded = created.slice(0, -1);
      const mounted = created.at(-1)!;
      // Without this, an empty `discarded` would let the comparisons below pass without checking
      // anything.
      expect(discarded.length).toBeGreaterThan(0);
      expect(discarded.map((b) => b.initRuns)).toEqual(discarded.map(() => 0));
      expect(mounted.initRuns).toBe(1);
      expect(discarded.map((b) => b.firstStepRuns)).toEqual(discarded.map(() => 0));
      expect(mounted.firstStepRuns).toBe(1);
      // Passes the 30,000 ms that an unshown bloc may live. The mounted one stays open because its
      // layout effect set `shown`.
      await act(() => vi.advanceTimersByTimeAsync(60_000));
      expect(discarded.every((b) => b.isClosed)).toBe(true);
      expect(mounted.isClosed).toBe(false);
    } finally {
      // In `finally`, so that a failed expectation does not leave fake timers to the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  // Hiding an `Activity` runs the effect cleanups but keeps refs, so the holder still has the
  // closed bloc when the content returns. The effect then sees `isClosed`, creates a second bloc
  // and redraws.
  it("replaces a bloc that was closed while hidden when the content shows again", async () => {
    created.length = 0;
    function Root() {
      const bloc = useBlocRoot(() => new CounterBloc());
      return <span>{bloc.isClosed ? "closed" : `live ${created.indexOf(bloc)}`}</span>;
    }
    const view = (mode: "visible" | "hidden") => (
      <Activity mode={mode}>
        <Root />
      </Activity>
    );
    const { rerender } = render(view("visible"));
    rerender(view("hidden"));
    // The close has to happen while hidden: showing the content first would clear `leaving` and
    // keep bloc 0 alive.
    await microtasks();
    expect(created[0].isClosed).toBe(true);
    rerender(view("visible"));
    expect(screen.getByText("live 1")).toBeInTheDocument();
    expect(created).toHaveLength(2);
  });
});

describe("useBlocSelector", () => {
  // Both count changes emit a new state object, yet the selected label is still "a", so
  // `getSnapshot` returns an equal value and React skips the redraw.
  it("redraws only when the selected slice changes", () => {
    const bloc = new CounterBloc();
    const renders = vi.fn();
    function Label() {
      const label = useBlocSelector(bloc, (s) => s.label);
      renders(label);
      return <span>{label}</span>;
    }
    render(<Label />);
    act(() => bloc.add(new SetCount(1)));
    act(() => bloc.add(new SetCount(2)));
    expect(renders).toHaveBeenCalledTimes(1);
    act(() => bloc.add(new SetLabel("b")));
    expect(renders).toHaveBeenCalledTimes(2);
    expect(screen.getByText("b")).toBeInTheDocument();
  });

  // The selector builds a new object each time, which `Object.is` would take for a change. With
  // the custom equality, going from 0 to 2 keeps the old slice, while 3 turns `even` to false and
  // redraws.
  it("keeps a derived slice when the custom equality says it is unchanged", () => {
    const bloc = new CounterBloc();
    const renders = vi.fn();
    function Parity() {
      const parity = useBlocSelector(
        bloc,
        (s) => ({ even: s.count % 2 === 0 }),
        (a, b) => a.even === b.even,
      );
      renders();
      return <span>{parity.even ? "even" : "odd"}</span>;
    }
    render(<Parity />);
    act(() => bloc.add(new SetCount(2)));
    expect(renders).toHaveBeenCalledTimes(1);
    act(() => bloc.add(new SetCount(3)));
    expect(screen.getByText("odd")).toBeInTheDocument();
    expect(renders).toHaveBeenCalledTimes(2);
  });
});

describe("useBlocListener", () => {
  function Listener({ bloc, effect }: { bloc: CounterBloc; effect: (t: SingleShotStateEvent) => void }) {
    useBlocListener(bloc, (s) => s.signal, effect);
    return null;
  }

  // Each subscription replays the current state, and StrictMode subscribes twice; the token
  // recorded on the first render makes both replays no-ops.
  it("acts once per new token, never for the initial one, also under StrictMode", () => {
    const bloc = new CounterBloc();
    const effect = vi.fn();
    render(
      <StrictMode>
        <Listener bloc={bloc} effect={effect} />
      </StrictMode>,
    );
    expect(effect).not.toHaveBeenCalled();
    act(() => bloc.add(new Ping()));
    // Emits a new state that carries the same token, so the effect must not run again.
    act(() => bloc.add(new SetCount(5)));
    expect(effect).toHaveBeenCalledExactlyOnceWith(bloc.state.signal);
    act(() => bloc.add(new Ping()));
    expect(effect).toHaveBeenCalledTimes(2);
  });

  // Layout effects run before passive ones, so this Ping is emitted before the listener
  // subscribes. The replayed state then carries a token different from the one noted while
  // rendering, and the effect still runs.
  it("catches a token that arrived between the first render and the subscription", () => {
    const bloc = new CounterBloc();
    const effect = vi.fn();
    function PingOnLayout() {
      useLayoutEffect(() => bloc.add(new Ping()), []);
      return null;
    }
    render(
      <>
        <Listener bloc={bloc} effect={effect} />
        <PingOnLayout />
      </>,
    );
    expect(effect).toHaveBeenCalledTimes(1);
  });
});

describe("createBlocContext", () => {
  const { BlocProvider, useBloc } = createBlocContext<CounterBloc>("CounterBloc");
  function Count() {
    return <span>{useBlocSelector(useBloc(), (s) => s.count)}</span>;
  }

  it("hands the bloc to descendants and fails outside the provider", () => {
    const bloc = new CounterBloc();
    render(
      <BlocProvider bloc={bloc}>
        <Count />
      </BlocProvider>,
    );
    act(() => bloc.add(new SetCount(9)));
    expect(screen.getByText("9")).toBeInTheDocument();
    vi.spyOn(console, "error").mockImplementation(() => {});
    // This render gets its own container, outside the provider mounted above, so the context
    // yields its null default and `useBloc` throws.
    expect(() => render(<Count />)).toThrow("CounterBloc is used outside its provider.");
  });
});
