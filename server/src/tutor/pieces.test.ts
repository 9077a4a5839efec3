/*
 * Checks the timing of streamed answers on a fake clock, so a sixty-second wait costs no real
 * time. The streaming tests share the module's own pacer, while the last test drives a separate
 * Pacer. Recorded events carry the fake time in front, so one comparison covers both order and
 * moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Pacer, streamPieces } from "./pieces";

describe("pacing the pieces of many answers", () => {
  // Pacer compares performance.now() with its due times, so that clock has to move together with
  // the faked timers.
  beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] }));
  afterEach(() => vi.useRealTimers());

  it("waits on one timer for all answers, each piece its delay after the one before", async () => {
    const seen: string[] = [];
    const signal = new AbortController().signal;
    const answers = Array.from({ length: 50 }, async (_, i) => {
      for await (const piece of streamPieces(`a${i} b${i} c${i} d${i} e${i} f${i}`, 25, signal)) seen.push(`${performance.now()} ${piece.trim()}`);
    });
    await vi.advanceTimersByTimeAsync(0);
    // Six words make two pieces of three, and the first goes out without a wait: 50 answers, 50
    // pieces at time 0.
    expect(seen).toHaveLength(50);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(24);
    expect(seen).toHaveLength(50);
    await vi.advanceTimersByTimeAsync(1);
    await Promise.all(answers);
    expect(seen).toHaveLength(100);
    expect(seen.filter((s) => s.endsWith("d0 e0 f0"))).toEqual(["25 d0 e0 f0"]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("ends an answer at once when its signal aborts during a wait", async () => {
    const stop = new AbortController();
    const pieces = streamPieces("one two three four five six", 60_000, stop.signal);
    expect((await pieces.next()).value).toBe("one two three ");
    // The wait has to be running before the abort, so the promise is taken here and awaited
    // afterwards.
    const next = pieces.next();
    stop.abort();
    expect(await next).toEqual({ done: true, value: undefined });
  });

  it("calls each wait of a length in order, when it is over, whatever the other lengths", async () => {
    const pacer = new Pacer();
    const calls: string[] = [];
    const at = (name: string) => () => calls.push(`${performance.now()} ${name}`);
    pacer.after(30, at("a30"));
    pacer.after(10, at("b10"));
    await vi.advanceTimersByTimeAsync(5);
    pacer.after(10, at("c10"));
    pacer.after(30, at("d30"));
    await vi.advanceTimersByTimeAsync(40);
    // After b10 runs at 10, the timer for that length is set again for the 5 ms left until c10 is
    // due at 15.
    expect(calls).toEqual(["10 b10", "15 c10", "30 a30", "35 d30"]);
  });
});
