/*
 * Checks that `inTasks` lets queued tasks run between its steps, with `scheduler.yield` and
 * without it, and that a failing step ends the run. The steps and the timers they queue write to
 * one list, whose order is the proof.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { inTasks } from "./next_task";

describe("inTasks", () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ["with scheduler.yield", true],
    ["after a timer, where the browser has no scheduler.yield", false],
  ])("runs each step in a task of its own, in order, %s", async (_how, withYield) => {
    // Its timer is queued after the step's own, so the step's task fires first.
    const yielded = vi.fn(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
    vi.stubGlobal("scheduler", withYield ? { yield: yielded } : undefined);
    const seen: string[] = [];
    // A task queued by a step runs before the next step does: the page gets its turn in between.
    const step = (name: string) => async () => {
      seen.push(name);
      setTimeout(() => seen.push(`task after ${name}`), 0);
      await Promise.resolve();
    };
    const last = await inTasks([step("a"), step("b")], async () => {
      seen.push("last");
      return 42;
    });
    expect(last).toBe(42);
    // One yield after each of the two steps, and none after the last function.
    expect(yielded).toHaveBeenCalledTimes(withYield ? 2 : 0);
    expect(seen).toEqual(["a", "task after a", "b", "task after b", "last"]);
  });

  it("stops at a step that fails", async () => {
    const later = vi.fn();
    await expect(inTasks([() => Promise.reject(new Error("no network")), later], async () => later())).rejects.toThrow("no network");
    expect(later).not.toHaveBeenCalled();
  });
});
