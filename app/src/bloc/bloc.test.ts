/*
 * Pins down how a bloc runs event handlers, publishes state and shuts down. `TestBloc` writes each
 * step of its handlers into a log held in the state, so the order of the entries shows how
 * handlers interleave. Tests add events, release waiting handlers through `open`, let pending work
 * run with `tick` and then compare the log.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { NEVER, Subject } from "rxjs";
import { Bloc, createHeld } from "./bloc";

class Started {}
class Loaded {
  constructor(readonly value: string) {}
}
class Failing {}
type TestEvent = Started | Loaded | Failing;

interface TestState {
  readonly log: readonly string[];
}

/** Each Loaded waits for its own gate, so tests decide the order in which handlers resume. */
class TestBloc extends Bloc<TestEvent, TestState> {
  /**
   * Keyed by the event's value, so events pending together need different values; a repeated one
   * would replace the earlier gate and leave its handler waiting for good.
   */
  readonly gates = new Map<string, () => void>();
  readonly source = new Subject<string>();

  constructor() {
    super({ log: [] });
    this.on(Started, (_e, emit) => emit({ log: [...this.state.log, "started"] }));
    this.on(Loaded, this._loaded);
    // The await makes the error surface only after `add` has returned, as a rejection that no
    // caller holds.
    this.on(Failing, async () => {
      await Promise.resolve();
      throw new Error("boom");
    });
    this.subscriptions.add(this.source.subscribe((v) => this.add(new Loaded(v))));
  }

  /**
   * Field initialisers run right after `super`, so this function exists when the constructor
   * registers it. It reads `this.state` again after the wait; a copy taken before would erase
   * entries that other handlers logged meanwhile.
   */
  private _loaded = async (event: Loaded, emit: (s: TestState) => void) => {
    emit({ log: [...this.state.log, `begin ${event.value}`] });
    await new Promise<void>((resolve) => this.gates.set(event.value, resolve));
    emit({ log: [...this.state.log, `end ${event.value}`] });
  };

  /**
   * Only resolves the gate. The handler continues in a later microtask, so callers await `tick`
   * before looking at the log.
   */
  open(value: string) {
    this.gates.get(value)!();
  }
}

/**
 * A timer fires after the microtasks already queued, which lets released handlers run on.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => vi.restoreAllMocks());

describe("Bloc", () => {
  it("starts each handler at once and lets awaiting handlers interleave", async () => {
    const bloc = new TestBloc();
    bloc.add(new Loaded("a"));
    bloc.add(new Loaded("b"));
    expect(bloc.state.log).toEqual(["begin a", "begin b"]);
    bloc.open("b");
    await tick();
    // Added while "a" still waits, so "started" lands between "end b" and "end a".
    bloc.add(new Started());
    bloc.open("a");
    await tick();
    expect(bloc.state.log).toEqual(["begin a", "begin b", "end b", "started", "end a"]);
  });

  it("replays the current state to a new listener, then follows changes", () => {
    const bloc = new TestBloc();
    bloc.add(new Started());
    const seen: TestState[] = [];
    bloc.stream.subscribe((s) => seen.push(s));
    bloc.add(new Started());
    // The listener joins after one event and so first gets a log of length 1, not the initial
    // empty one.
    expect(seen.map((s) => s.log.length)).toEqual([1, 2]);
  });

  it("drops an emit of the very same state object but keeps equal-looking new ones", () => {
    class Echo {}
    class EchoBloc extends Bloc<Echo, { n: number }> {
      constructor() {
        super({ n: 0 });
        this.on(Echo, (_e, emit) => {
          emit(this.state);
          emit({ n: 0 });
        });
      }
    }
    const bloc = new EchoBloc();
    const seen = vi.fn();
    bloc.stream.subscribe(seen);
    bloc.add(new Echo());
    // One call is the replayed initial state and one is the new `{ n: 0 }`. Comparing by content
    // would give 1, and no comparison at all would give 3.
    expect(seen).toHaveBeenCalledTimes(2);
  });

  it("ignores emits and events after close and completes the stream", async () => {
    const bloc = new TestBloc();
    const complete = vi.fn();
    bloc.stream.subscribe({ complete });
    bloc.add(new Loaded("a"));
    await bloc.close();
    expect(bloc.isClosed).toBe(true);
    expect(complete).toHaveBeenCalled();
    // Resumes a handler suspended since before the close; its "end a" must not reach the state.
    bloc.open("a");
    await tick();
    bloc.add(new Started());
    expect(bloc.state.log).toEqual(["begin a"]);
  });

  it("cancels its subscriptions on close", async () => {
    const bloc = new TestBloc();
    const other = NEVER.subscribe();
    // Bracket access reaches the non-public member while keeping its type.
    bloc["subscriptions"].add(other);
    await bloc.close();
    expect(other.closed).toBe(true);
    // The subscription made in the constructor has to end as well, or the source would keep
    // feeding a closed bloc.
    expect(bloc.source.observed).toBe(false);
  });

  it("logs a failing handler instead of losing the rejection", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const bloc = new TestBloc();
    bloc.add(new Failing());
    await tick();
    expect(error).toHaveBeenCalledWith(expect.stringContaining("Failing"), new Error("boom"));
    // One failed handler must not stop later events from being handled.
    bloc.add(new Started());
    expect(bloc.state.log).toEqual(["started"]);
  });

  it("runs its first steps at once, or, when held, at start and in order with the events it kept", () => {
    class Begins extends Bloc<Started, TestState> {
      constructor() {
        super({ log: [] });
        this.on(Started, (_e, emit) => emit({ log: [...this.state.log, "event"] }));
        this.begin(() => this.emit({ log: [...this.state.log, "first step"] }));
      }
    }
    expect(new Begins().state.log).toEqual(["first step"]);
    // Held, the same class defers its first step too: the log stays empty after `add`, and `start`
    // runs that step before the kept event.
    const held = createHeld(() => new Begins());
    held.add(new Started());
    expect(held.state.log).toEqual([]);
    held.start();
    expect(held.state.log).toEqual(["first step", "event"]);
  });

  it("rejects an event without a handler and a second handler for one type", () => {
    // To TypeScript this empty class has the same shape as `Started`, so only the lookup at run
    // time can tell them apart.
    class Unknown {}
    const bloc = new TestBloc();
    expect(() => bloc.add(new Unknown() as TestEvent)).toThrow(/no handler is registered for Unknown/);
    expect(() => bloc["on"](Started, () => {})).toThrow(/already registered/);
  });
});
