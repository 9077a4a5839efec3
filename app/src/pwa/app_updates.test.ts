/*
 * Drives AppUpdates through a fake worker whose events the tests fire by hand, with the page
 * reload and the initial control state passed in as options. No real worker or page reload is
 * involved: the tests count calls on mocks.
 */
import { describe, expect, it, vi } from "vitest";
import { AppUpdates, type WorkerRegistration } from "./app_updates";

class FakeWorker implements WorkerRegistration {
  private readonly listeners = new Map<string, (() => void)[]>();
  readonly messageSkipWaiting = vi.fn();
  readonly register = vi.fn(async () => undefined);
  readonly update = vi.fn(async () => undefined);
  addEventListener(type: string, listener: () => void): void {
    // Appends to the listeners already held for the type, so a second registration does not
    // displace the first.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  fire(type: "waiting" | "controlling"): void {
    for (const listener of this.listeners.get(type) ?? []) listener();
  }
}

function setUp(controlledAtStart: boolean) {
  const worker = new FakeWorker();
  const reload = vi.fn();
  const updates = new AppUpdates(worker, { reload, controlled: () => controlledAtStart });
  return { worker, reload, updates };
}

describe("AppUpdates", () => {
  it("tells of a waiting version, and lets it take over only on Reload", () => {
    const { worker, updates } = setUp(true);
    // Before "waiting" has fired the flag is still false, so this call must return without
    // messaging the worker.
    updates.reload();
    expect(worker.messageSkipWaiting).not.toHaveBeenCalled();
    expect(updates.isUpdateReady).toBe(false);
    worker.fire("waiting");
    expect(updates.isUpdateReady).toBe(true);
    updates.reload();
    expect(worker.messageSkipWaiting).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["controlled from the start", true, ["controlling"], 1],
    ["first controlled by the worker it installed", false, ["controlling"], 0],
    // The first visit's worker took the page; a new version then took over from it (here or in another tab).
    ["first controlled, then taken over by a new version", false, ["controlling", "controlling"], 1],
  ] as const)("a page %s reloads %i time(s)", (_, controlledAtStart, events, reloads) => {
    // Starting uncontrolled, the first "controlling" only sets the flag and the second reloads, so
    // two events give one reload.
    const { worker, reload } = setUp(controlledAtStart);
    for (const event of events) worker.fire(event);
    expect(reload).toHaveBeenCalledTimes(reloads);
  });

  it("looks for a new version when the app comes back into view", async () => {
    const { worker, updates } = setUp(true);
    await updates.start();
    expect(worker.register).toHaveBeenCalledTimes(1);
    // start() is awaited first because it adds this listener only after register() resolves; the
    // check also needs the document to report itself visible.
    document.dispatchEvent(new Event("visibilitychange"));
    expect(worker.update).toHaveBeenCalledTimes(1);
  });
});
