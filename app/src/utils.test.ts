/*
 * Checks the helpers around RxJS results: how long a subscription lives, where an unhandled error
 * goes, and when and how often the work behind a result runs. Subjects and `NEVER` keep requests
 * open so that cancelling can be observed, and counted mocks show each start of the work.
 */
import { describe, expect, it, vi } from "vitest";
import { firstValueFrom, NEVER, of, Subject, Subscription, tap, throwError } from "rxjs";
import { setDevLogSink } from "./dev_log";
import { asVoid, fromEager, listenAndAddTo, single } from "./utils";

describe("listenAndAddTo", () => {
  it("runs the side effects and is cancelled when its owner closes", () => {
    const owner = new Subscription();
    const source = new Subject<number>();
    const seen: number[] = [];
    const subscription = listenAndAddTo(source.pipe(tap((v) => seen.push(v))), owner);
    source.next(1);
    owner.unsubscribe();
    // Sent after the owner closed, so it must not reach the `tap`; `seen` stays at [1].
    source.next(2);
    expect(seen).toEqual([1]);
    expect(subscription.closed).toBe(true);
    // The source has lost its last subscriber, so nothing keeps the pipeline alive.
    expect(source.observed).toBe(false);
  });

  it("returns a subscription that cancels one request without closing the owner", () => {
    const owner = new Subscription();
    const first = listenAndAddTo(NEVER, owner);
    const second = listenAndAddTo(NEVER, owner);
    first.unsubscribe();
    expect(second.closed).toBe(false);
    expect(owner.closed).toBe(false);
  });

  it("absorbs an error that the pipeline did not handle, and writes it to the developer log", () => {
    const owner = new Subscription();
    const lines: string[] = [];
    // The sink is shared by the whole module. The setter returns the previous one, which is put
    // back in `finally` so that a failed expectation cannot leave this test's sink in place.
    const previous = setDevLogSink((line) => lines.push(line));
    try {
      expect(() => listenAndAddTo(throwError(() => new TypeError("offline")), owner)).not.toThrow();
    } finally {
      setDevLogSink(previous);
    }
    expect(lines).toEqual(["A request failed: TypeError: offline"]);
  });
});

describe("single results", () => {
  it("single starts its work on each subscription, not before", async () => {
    const work = vi.fn(async () => 7);
    const result = single(work);
    expect(work).not.toHaveBeenCalled();
    expect(await firstValueFrom(result)).toBe(7);
    expect(await firstValueFrom(result)).toBe(7);
    // Two subscriptions, two runs.
    expect(work).toHaveBeenCalledTimes(2);
  });

  it("fromEager shares one started promise", async () => {
    const work = vi.fn(async () => "done");
    const result = fromEager(work());
    expect(work).toHaveBeenCalledTimes(1);
    expect(await firstValueFrom(result)).toBe("done");
    expect(await firstValueFrom(result)).toBe("done");
    // Still one run after two subscriptions, because both read the same promise.
    expect(work).toHaveBeenCalledTimes(1);
  });

  it("asVoid keeps the emission and drops the value", async () => {
    expect(await firstValueFrom(of(42).pipe(asVoid()))).toBeUndefined();
  });
});
