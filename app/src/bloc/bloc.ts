import { BehaviorSubject, Observable, Subscription } from "rxjs";

/** Any class, abstract or not, whose instances are `T`. */
export type ClassOf<T> = abstract new (...args: never[]) => T;

export type Emitter<S> = (state: S) => void;

export type EventHandler<T, S> = (event: T, emit: Emitter<S>) => void | Promise<void>;

interface Registration<E, S> {
  readonly type: ClassOf<E>;
  readonly handler: EventHandler<E, S>;
}

/** While above zero, new blocs hold their events until `start` (see `createHeld`). */
let holding = 0;

/**
 * Runs `create`, and makes every bloc it constructs hold the events it is given
 * (its own first steps included) until its `start`. A screen creates its bloc
 * while rendering, and React may throw a render away (a child suspended, say):
 * a held bloc has not yet sent a request or written anything for it.
 */
export function createHeld<B>(create: () => B): B {
  holding++;
  try {
    return create();
  } finally {
    holding--;
  }
}

/**
 * A state machine: events go in through `add`, states come out of `stream`.
 *
 * Every event starts its handler at once; a handler that awaits runs
 * interleaved with the handlers of later events, and may emit several states.
 * Subscriptions that the bloc opens belong in `subscriptions`, which is
 * closed together with the bloc. Once closed, emits and new events are ignored.
 */
export abstract class Bloc<E extends object, S> {
  protected readonly subscriptions = new Subscription();
  private readonly states: BehaviorSubject<S>;
  private readonly registrations: Registration<E, S>[] = [];
  private closed = false;
  /** Events and first steps that wait for `start`, or null once the bloc runs them as they come. */
  private held: (() => void)[] | null = holding > 0 ? [] : null;

  protected constructor(initialState: S) {
    this.states = new BehaviorSubject(initialState);
  }

  get state(): S {
    return this.states.value;
  }

  /** The current state, then every later one; completes when the bloc closes. */
  get stream(): Observable<S> {
    return this.states.asObservable();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Registers the handler for events of `type` (and its subclasses). */
  protected on<T extends E>(type: ClassOf<T>, handler: EventHandler<T, S>): void {
    if (this.registrations.some((r) => r.type === type)) {
      throw new Error(`${this.constructor.name}: a handler for ${type.name} is already registered.`);
    }
    this.registrations.push({ type, handler: handler as EventHandler<E, S> });
  }

  add(event: E): void {
    if (this.closed) return;
    if (this.held !== null) {
      this.held.push(() => this.add(event));
      return;
    }
    const matching = this.registrations.filter((r) => event instanceof r.type);
    if (matching.length === 0) {
      throw new Error(`${this.constructor.name}: no handler is registered for ${event.constructor.name}.`);
    }
    for (const { handler } of matching) this.run(handler, event);
  }

  /** Handles the events and first steps that a held bloc kept, in order, and every later one at once. Does nothing otherwise. */
  start(): void {
    const held = this.held;
    if (held === null) return;
    this.held = null;
    for (const run of held) run();
  }

  /**
   * Runs `step`, work that the bloc starts on its own (its first loads, say), at once; a held bloc runs it at
   * `start`, in order with the events it kept. A failing step is logged, as a failing handler is.
   */
  protected begin(step: () => void): void {
    if (this.closed) return;
    if (this.held !== null) {
      this.held.push(() => this.begin(step));
      return;
    }
    try {
      step();
    } catch (error) {
      console.error(`${this.constructor.name}: its first step failed`, error);
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.subscriptions.unsubscribe();
    this.states.complete();
  }

  private run(handler: EventHandler<E, S>, event: E): void {
    const report = (error: unknown) =>
      console.error(`${this.constructor.name}: the handler of ${event.constructor.name} failed`, error);
    try {
      const result = handler(event, (state) => this.emit(state));
      if (result instanceof Promise) result.catch(report);
    } catch (error) {
      report(error);
    }
  }

  /** Publishes `state` as the current state; a handler's `emit` does the same. */
  protected emit(state: S): void {
    if (this.closed || state === this.states.value) return;
    this.states.next(state);
  }
}
