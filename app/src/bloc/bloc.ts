import { BehaviorSubject, Observable, Subscription } from "rxjs";

/** Any class, abstract or not, whose instances are `T`. */
export type ClassOf<T> = abstract new (...args: never[]) => T;

export type Emitter<S> = (state: S) => void;

export type EventHandler<T, S> = (event: T, emit: Emitter<S>) => void | Promise<void>;

/** Where one resource a screen loads stands: on its way, here, or failed. */
export type ResourceStatus = "loading" | "ready" | "failed";

interface Registration<E, S> {
  readonly type: ClassOf<E>;
  readonly handler: EventHandler<E, S>;
}

/** While above zero, new blocs hold their first steps and their events until `start` (see `createHeld`). */
let holding = 0;

/**
 * Runs `create`, and makes every bloc it constructs hold its own first steps
 * (`whenStarted`) and the events it is given until its `start`. A screen creates its bloc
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
 * Events are what comes from outside (a press, a screen that opened). Every
 * event starts its handler at once; a handler that awaits runs interleaved
 * with the handlers of later events, and may emit several states. A step the
 * bloc takes on its own is a method that emits from the state current at that
 * moment (`this.emit({ ...this.state, … })`); its first steps go through
 * `whenStarted`. Subscriptions that the bloc opens belong in `subscriptions`,
 * which is closed together with the bloc. Once closed, emits and new events
 * are ignored.
 */
export abstract class Bloc<E extends object, S> {
  protected readonly subscriptions = new Subscription();
  private readonly states: BehaviorSubject<S>;
  private readonly registrations: Registration<E, S>[] = [];
  private closed = false;
  /** First steps and events that wait for `start`, in order, or null once the bloc runs them as they come. */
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
    for (const { handler } of matching) this.run(`the handler of ${event.constructor.name}`, (emit) => handler(event, emit));
  }

  /**
   * Runs the bloc's own first steps (its first requests, the streams it follows): at once, or for a held bloc at
   * its `start`, before the events it kept. A subclass calls it at the end of its constructor.
   */
  protected whenStarted(step: (emit: Emitter<S>) => void | Promise<void>): void {
    if (this.closed) return;
    if (this.held !== null) {
      this.held.push(() => this.whenStarted(step));
      return;
    }
    this.run("its first steps", step);
  }

  /** Runs what a held bloc kept (first steps and events), in order, and every later event at once. Does nothing otherwise. */
  start(): void {
    const held = this.held;
    if (held === null) return;
    this.held = null;
    for (const run of held) run();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.subscriptions.unsubscribe();
    this.states.complete();
  }

  /** Runs a handler or step (named in the log when it fails) with the bloc's emitter, logging its failure instead of losing it. */
  private run(what: string, work: (emit: Emitter<S>) => void | Promise<void>): void {
    const report = (error: unknown) => console.error(`${this.constructor.name}: ${what} failed`, error);
    try {
      const result = work((state) => this.emit(state));
      if (result instanceof Promise) result.catch(report);
    } catch (error) {
      report(error);
    }
  }

  /** Makes `state` the current state; an emit of the very state object already current is dropped. */
  protected emit(state: S): void {
    if (this.closed || state === this.states.value) return;
    this.states.next(state);
  }
}
