import type { Observable } from "rxjs";

/** What `blocTest` needs of a bloc. */
interface TestedBloc {
  readonly stream: Observable<unknown>;
  close(): Promise<void>;
}

/** The state type of a bloc. */
export type StateOf<B extends TestedBloc> = B["stream"] extends Observable<infer S> ? S : never;

export interface BlocTestSpec<B extends TestedBloc> {
  /** Makes the bloc under test. */
  readonly build: () => B;
  /** Brings the bloc to where the test starts (its first loads, earlier presses); these states are not recorded. */
  readonly seed?: (bloc: B) => unknown;
  /** What the test does to the bloc: the events it adds, the answers it releases. */
  readonly act?: (bloc: B) => unknown;
  /**
   * Lets the bloc's work run to where the test looks: after `seed` and after `act`. Defaults to a macrotask,
   * which lets settled requests and the event bus deliver; with fake timers pass `() => vi.advanceTimersByTimeAsync(0)`.
   */
  readonly settle?: () => Promise<unknown>;
}

/**
 * Builds a bloc, seeds it, acts on it, and returns every state it emitted while it acted, in order (not the state it
 * was in before). The bloc is closed afterwards. A test then compares the states, or the slices it cares about.
 */
export async function blocTest<B extends TestedBloc>(spec: BlocTestSpec<B>): Promise<StateOf<B>[]> {
  const settle = spec.settle ?? (() => new Promise((resolve) => setTimeout(resolve, 0)));
  const bloc = spec.build();
  try {
    await spec.seed?.(bloc);
    await settle();
    const states: StateOf<B>[] = [];
    const subscription = bloc.stream.subscribe((state) => states.push(state as StateOf<B>));
    states.shift(); // the state before acting, which the stream replays first
    try {
      await spec.act?.(bloc);
      await settle();
    } finally {
      subscription.unsubscribe();
    }
    return states;
  } finally {
    await bloc.close();
  }
}
