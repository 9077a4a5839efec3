/*
 * Checks blocTest on a small bloc whose sums can be worked out by hand: which states it returns,
 * and that the bloc ends closed whether acting succeeds or throws. The answer to a load comes from
 * a subject held by the test, which thus decides when loading ends.
 */
import { Subject } from "rxjs";
import { describe, expect, it } from "vitest";
import { Bloc } from "../bloc/bloc";
import { blocTest } from "./bloc_test";

class Load {}
class Add {
  constructor(readonly amount: number) {}
}

/** Adds what it is told; `Load` waits for `answers` and adds the answer. */
class SumBloc extends Bloc<Load | Add, { readonly sum: number; readonly loading: boolean }> {
  constructor(readonly answers: Subject<number>) {
    super({ sum: 0, loading: false });
    this.on(Add, ({ amount }, emit) => emit({ ...this.state, sum: this.state.sum + amount }));
    this.on(Load, (_event, emit) => {
      emit({ ...this.state, loading: true });
      // Reads the sum when the answer arrives, so anything added while loading still counts.
      this.subscriptions.add(answers.subscribe((n) => emit({ sum: this.state.sum + n, loading: false })));
    });
  }
}

describe("blocTest", () => {
  it("records only the states emitted while acting, in order, and closes the bloc", async () => {
    const answers = new Subject<number>();
    let built: SumBloc | undefined;
    const states = await blocTest({
      build: () => (built = new SumBloc(answers)),
      seed: (bloc) => bloc.add(new Add(2)),
      act: (bloc) => {
        bloc.add(new Load());
        // A Subject replays nothing to late subscribers, so the answer must follow `Load`.
        answers.next(5);
        bloc.add(new Add(1));
      },
    });
    // The seed's 2 is the starting point and is not recorded by itself; then 2 + 5 = 7 and 7 + 1 =
    // 8.
    expect(states).toEqual([
      { sum: 2, loading: true },
      { sum: 7, loading: false },
      { sum: 8, loading: false },
    ]);
    expect(built?.isClosed).toBe(true);
  });

  it("closes the bloc also when acting throws", async () => {
    // Captured while building, since a rejected blocTest returns nothing to inspect.
    let built: SumBloc | undefined;
    await expect(
      blocTest({
        build: () => (built = new SumBloc(new Subject())),
        act: () => {
          throw new Error("no");
        },
      }),
    ).rejects.toThrow("no");
    expect(built?.isClosed).toBe(true);
  });
});
