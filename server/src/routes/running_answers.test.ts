/*
 * Exercises AnswerStorage against stores that record what they are given, on a fake clock, so that
 * each batch falls at a known millisecond. Growth waits for the 250 ms tick, while starts and
 * finishes need only the short wait for others to join. Their promises settle only as the clock is
 * advanced, so the tests ask first, advance the time and await last. Some tests share the storage
 * built before each one, whose store can fail once or report a stop; where a store's duration
 * matters, the test builds a slow one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AnswerId, AnswerStep } from "../db/chat";
import { aliveEveryMs, AnswerStorage, longestStartWaitMs, startEveryMs, storeEveryMs, storeTimesWait } from "./running_answers";

describe("the storage of the answers being written", () => {
  let batches: AnswerStep[][];
  let stopAsked: AnswerId[];
  let failNext: boolean;
  let errors: unknown[];
  let storage: AnswerStorage;
  const conversation = { kind: "discussion", discussionId: "d1" } as const;
  const id = (seq: number): AnswerId => ({ userId: "alice", seq });
  /** Lets the stores asked for run: those of starts and ends wait a little for others. */
  const turn = () => vi.advanceTimersByTimeAsync(startEveryMs);
  /** Lets `n` ticks pass, and the stores they start. */
  const ticks = async (n: number) => {
    for (let i = 0; i < n; i++) {
      // A tick only queues the growth and its batch leaves `startEveryMs` later, so each round
      // advances 250 ms and then 5.
      await vi.advanceTimersByTimeAsync(storeEveryMs);
      await turn();
    }
  };
  // Renders steps as short text such as `grow 1 A`, `drop 2` or `start 40`; a start has no id yet,
  // so its `atLeast` stands in.
  const seqs = (steps: readonly AnswerStep[]) =>
    steps.map((s) => (s.kind === "start" ? `start ${s.atLeast}` : `${s.kind} ${s.id.seq}${"message" in s ? ` ${s.message}` : ""}`));

  beforeEach(() => {
    // `performance` is faked too, because the storage measures the age of answers and the length
    // of stores with it; on the real clock, advancing the timers would never make a silent answer
    // due.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "setImmediate", "clearImmediate", "performance"] });
    batches = [];
    stopAsked = [];
    failNext = false;
    errors = [];
    storage = new AnswerStorage(
      async (steps) => {
        // Recorded before the failure below, so a failed attempt counts as a batch too.
        batches.push([...steps]);
        if (failNext) {
          failNext = false;
          throw new Error("disk full");
        }
        const started = steps.flatMap((step, i) => (step.kind === "start" ? [{ id: id(100 + i), timestamp: step.atLeast + i }] : []));
        return { started, stopped: stopAsked.filter((s) => steps.some((step) => step.kind === "grow" && step.id.seq === s.seq)) };
      },
      (error) => errors.push(error),
    );
  });
  afterEach(() => vi.useRealTimers());

  it("stores on each tick, in one batch with one timer, the answers that grew and those due to show they are alive", async () => {
    const answers = Array.from({ length: 100 }, (_, i) => storage.track(id(i), () => {}));
    expect(vi.getTimerCount()).toBe(1);
    answers.forEach((a, i) => a.grow(`text ${i}`));
    await ticks(1);
    expect(batches).toHaveLength(1);
    expect(batches[0]).toHaveLength(100);
    answers[7]!.grow("text 7 and more");
    answers[7]!.grow("text 7 and more still");
    await ticks(1);
    expect(seqs(batches[1]!)).toEqual(["grow 7 text 7 and more still"]);
    // Silent answers are stored again once `aliveEveryMs` has passed since their last store, all together.
    await ticks(aliveEveryMs / storeEveryMs - 2);
    // Stored at the 250 ms tick, the other 99 answers are only 750 ms old at the 1000 ms tick.
    // They reach 1000 at the 1250 ms tick, where answer 7, stored at 500, is still left out.
    expect(batches).toHaveLength(2);
    await ticks(1);
    expect(batches).toHaveLength(3);
    expect(batches[2]!.map((s) => s.kind === "grow" && s.id.seq)).toEqual(Array.from({ length: 100 }, (_, i) => i).filter((i) => i !== 7));
    const finished = Promise.all(answers.map((a) => a.finish("")));
    await turn();
    await finished;
    expect(vi.getTimerCount()).toBe(0);
  });

  it("starts and finishes answers at once, the finishes together and the starts beside them, and tells an answer of its stop", async () => {
    const stops: number[] = [];
    const [a, b, c] = [1, 2, 3].map((seq) => storage.track(id(seq), () => stops.push(seq))) as [ReturnType<AnswerStorage["track"]>, ReturnType<AnswerStorage["track"]>, ReturnType<AnswerStorage["track"]>];
    a.grow("A");
    c.grow("C");
    // Set before the tick, since this store reports a stop only in reply to a growth of that
    // answer.
    stopAsked = [id(3)];
    await ticks(1);
    expect(stops).toEqual([3]);
    // Finished in the same turn: one batch, without waiting for a tick; the grown text is not stored apart.
    b.grow("B so far");
    // The text given to `finish` decides alone: answer 2 is dropped for its empty text, although
    // it had grown and is given a status.
    const finished = Promise.all([a.finish("A end"), storage.start("alice", conversation, 40), b.finish("", "Stopped"), c.finish("C", "Stopped")]);
    await turn();
    expect((await finished)[1]).toEqual({ id: id(100), timestamp: 40 });
    expect(batches.map(seqs)).toEqual([["grow 1 A", "grow 3 C"], ["finish 1 A end", "drop 2", "finish 3 C"], ["start 40"]]);
    expect(batches[1]![2]).toMatchObject({ status: "Stopped" });
  });

  it("stores a start while the growth of the others is still being stored, not after it", async () => {
    const storeMs = 100;
    const calls: { steps: string[]; from: number; to: number }[] = [];
    const slow = new AnswerStorage(
      async (steps) => {
        const call = { steps: seqs(steps), from: performance.now(), to: 0 };
        calls.push(call);
        // Growth takes 100 ms to store and anything else 1 ms, so a start queued behind the growth
        // would show in the times.
        await new Promise((resolve) => setTimeout(resolve, steps.some((s) => s.kind === "grow") ? storeMs : 1));
        call.to = performance.now();
        return { started: steps.map((_, i) => ({ id: id(200 + i), timestamp: 1 })), stopped: [] };
      },
      (error) => errors.push(error),
    );
    const a = slow.track(id(1), () => {});
    a.grow("A");
    await vi.advanceTimersByTimeAsync(storeEveryMs + startEveryMs + 1);
    expect(calls.map((c) => c.steps)).toEqual([["grow 1 A"]]);
    const started = slow.start("alice", conversation, 1);
    await vi.advanceTimersByTimeAsync(startEveryMs + 1);
    await started;
    expect(calls.map((c) => c.steps)).toEqual([["grow 1 A"], ["start 1"]]);
    // The growth is being stored from 255 to 355 ms; the start, asked at 256, is stored from 261
    // to 262.
    expect(calls[1]!.to).toBeLessThan(calls[0]!.from + storeMs);
    await vi.advanceTimersByTimeAsync(storeMs);
    const finished = a.finish("A end");
    // The 100 ms store raised the wait for the next batch to its cap, 50 ms instead of 10 times
    // 100; the finish then takes 1 ms to store.
    await vi.advanceTimersByTimeAsync(longestStartWaitMs + 2);
    await finished;
  });

  it("catches up on the next tick after a failed store, and reports a failed finish to the answer", async () => {
    const a = storage.track(id(1), () => {});
    a.grow("A");
    failNext = true;
    await ticks(1);
    await ticks(1);
    // The failed store left the answer's stored text unchanged, so the next tick still saw a
    // difference and sent the same growth again.
    expect(batches.map(seqs)).toEqual([["grow 1 A"], ["grow 1 A"]]);
    failNext = true;
    const finishing = a.finish("A end");
    // Attached before the clock moves, so that the rejection already has a handler when it comes.
    const seen = expect(finishing).rejects.toThrow("disk full");
    await turn();
    await seen;
    expect(errors).toHaveLength(2);
  });

  // The wait is ten times the last store's length: 4 ms gives 40, while 20 ms would give 200 and
  // is capped at 50.
  it.each([
    ["a little", 4, storeTimesWait * 4],
    ["much", 20, longestStartWaitMs],
  ])("lets the next starts wait longer for others when the last store took %s longer", async (_, storeMs, waitMs) => {
    const calls: number[] = [];
    const slow = new AnswerStorage(
      async (steps) => {
        calls.push(performance.now());
        await new Promise((resolve) => setTimeout(resolve, storeMs));
        return { started: steps.map((_, i) => ({ id: id(200 + i), timestamp: 1 })), stopped: [] };
      },
      (error) => errors.push(error),
    );
    const first = slow.start("alice", conversation, 1);
    await vi.advanceTimersByTimeAsync(startEveryMs + storeMs);
    await first;
    const second = slow.start("alice", conversation, 2);
    await vi.advanceTimersByTimeAsync(waitMs - 1);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1 + storeMs);
    await second;
    expect(calls).toHaveLength(2);
    // Measured from start to start of the two stores, so the first one's own length counts: 4 + 40
    // = 44 ms, or 20 + 50 = 70.
    expect(calls[1]! - calls[0]!).toBe(storeMs + waitMs);
  });
});
