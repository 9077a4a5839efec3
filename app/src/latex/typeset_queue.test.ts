/*
 * Checks the path of a formula through `TypesetQueue`: requests gather until a later task, go to a
 * worker in numbered batches, and come back as markup that is cached and handed to the listeners.
 * The second half covers typesetting in this thread, which takes over when no worker can be had or
 * the one in use fails. Fake timers stand for the tasks, so each test decides when the queue moves
 * on, and a fake worker answers only when told to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FormulaCache, type Typeset } from "./formula_cache";
import type { TypesetBatch } from "./typeset_messages";
import { TypesetQueue, type TypesetQueueOptions, type TypesetWorker } from "./typeset_queue";

/** Stands in for KaTeX: a recognisable result per formula, null for sources starting with "!". */
const fakeTypeset: Typeset = (source, mode) => (source.startsWith("!") ? null : `<${mode}>${source}`);

/**
 * Keeps what the queue posts and does nothing on its own, so a test can look at the state between
 * sending and answering. The handlers start as null and are filled in by the queue.
 */
class FakeWorker implements TypesetWorker {
  onmessage: ((event: MessageEvent<unknown>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: ((event: MessageEvent<unknown>) => void) | null = null;
  readonly posted: TypesetBatch[] = [];
  terminated = false;

  postMessage(message: TypesetBatch): void {
    this.posted.push(message);
  }

  terminate(): void {
    this.terminated = true;
  }

  /** Answers a posted batch as the real worker would. */
  answer(batch: TypesetBatch): void {
    // Results are matched to formulas by position, so they keep the order of the batch.
    this.reply({ batch: batch.batch, results: batch.formulas.map(([source, mode]) => fakeTypeset(source, mode)) });
  }

  /**
   * Takes any value, so that malformed answers can be delivered the same way as good ones.
   */
  reply(data: unknown): void {
    this.onmessage?.(new MessageEvent("message", { data }));
  }

  /** The sources posted so far, batch by batch. */
  get sentSources(): string[][] {
    return this.posted.map((batch) => batch.formulas.map(([source]) => source));
  }
}

/**
 * Options are spread last and so win over the defaults, even when given as undefined: `typesetter:
 * undefined` removes the ready typesetter and leaves only `loadTypesetter`. The returned
 * `typesetter` and `worker` are the default ones, which the queue does not use once they are
 * overridden.
 */
function setUp(options: Partial<TypesetQueueOptions> = {}) {
  const worker = new FakeWorker();
  const cache = new FormulaCache(100);
  const createWorker = vi.fn<() => TypesetWorker | null>(() => worker);
  const typesetter = vi.fn(fakeTypeset);
  const queue = new TypesetQueue(cache, {
    createWorker,
    loadTypesetter: () => Promise.resolve(typesetter),
    typesetter,
    budgetMs: 8,
    batchSize: 3,
    ...options,
  });
  return { queue, worker, cache, createWorker, typesetter };
}

/** Lets the queue's next task run. */
const nextTask = () => vi.advanceTimersToNextTimerAsync();

beforeEach(() => {
  // Must come before a queue is used, since `nextTask` can only advance timers that were set while
  // the fake ones were in place.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("TypesetQueue with a worker", () => {
  it("starts the worker on the first request and sends a burst in batches, in request order", async () => {
    const { queue, worker, createWorker } = setUp();
    expect(createWorker).not.toHaveBeenCalled();
    for (const source of ["a", "b", "c", "d", "e", "f", "g"]) queue.request(source, "text", () => undefined);
    // Nothing is posted during the requests themselves; waiting for the next task is what lets a
    // burst share batches.
    expect(worker.posted).toEqual([]);

    await nextTask();
    expect(createWorker).toHaveBeenCalledTimes(1);
    // Seven requests at three to a batch give 3, 3 and 1, all sent within one task.
    expect(worker.sentSources).toEqual([["a", "b", "c"], ["d", "e", "f"], ["g"]]);
    // Answers are told apart by batch number alone, so batches in flight together need different
    // ones.
    expect(new Set(worker.posted.map((batch) => batch.batch)).size).toBe(3);

    queue.request("h", "block", () => undefined);
    await nextTask();
    expect(createWorker).toHaveBeenCalledTimes(1);
    expect(worker.posted[3]!.formulas).toEqual([["h", "block"]]);
  });

  it("starts the worker once when asked to start ahead of requests", async () => {
    const { queue, worker, createWorker } = setUp();
    queue.start();
    queue.start();
    expect(createWorker).toHaveBeenCalledTimes(1);
    queue.request("a", "text", () => undefined);
    await nextTask();
    expect(createWorker).toHaveBeenCalledTimes(1);
    expect(worker.sentSources).toEqual([["a"]]);
  });

  it("tells the listeners of one batch together when its answer arrives, and caches the results", async () => {
    const { queue, worker, cache, typesetter } = setUp();
    const heard: string[] = [];
    const sources = ["x^2", "!bad", "y", "z"];
    for (const source of sources) queue.request(source, "display", (markup) => heard.push(`${source}=${markup}`));
    await nextTask();

    // The four sources split into x^2, !bad, y and then z. Answering the second batch first shows
    // that results follow the batch number and not the order of arrival.
    worker.answer(worker.posted[1]!);
    expect(heard).toEqual(["z=<display>z"]);
    worker.answer(worker.posted[0]!);
    expect(heard).toEqual(["z=<display>z", "x^2=<display>x^2", "!bad=null", "y=<display>y"]);
    expect(sources.map((source) => cache.get(source, "display"))).toEqual([
      "<display>x^2",
      null,
      "<display>y",
      "<display>z",
    ]);
    // The same source in another mode is a different formula, so its entry stays missing.
    expect(cache.get("z", "text")).toBeUndefined();
    expect(typesetter).not.toHaveBeenCalled();
  });

  it("sends each formula once however many wait for it, told apart by mode", async () => {
    // Room for ten keeps a batch limit from being the reason that formulas are split or left out.
    const { queue, worker } = setUp({ batchSize: 10 });
    const first = vi.fn();
    const second = vi.fn();
    const late = vi.fn();
    queue.request("a", "text", first);
    queue.request("a", "text", second);
    queue.request("a", "block", () => undefined);
    await nextTask();
    // This request comes after the formula was posted and before its answer, so it must join the
    // waiting listeners without a second send.
    queue.request("a", "text", late);
    await nextTask();

    expect(worker.posted.map((batch) => batch.formulas)).toEqual([
      [
        ["a", "text"],
        ["a", "block"],
      ],
    ]);
    worker.answer(worker.posted[0]!);
    for (const listener of [first, second, late]) expect(listener).toHaveBeenCalledExactlyOnceWith("<text>a");
  });

  it("does not send withdrawn requests, and drops the answer for one withdrawn while with the worker", async () => {
    const { queue, worker, cache } = setUp();
    const kept = vi.fn();
    const dropped = vi.fn();
    // `request` returns the function that withdraws it; calling that at once removes the formula
    // before the task that would have sent it.
    queue.request("never", "text", vi.fn())();
    const withdrawInFlight = queue.request("late", "text", dropped);
    queue.request("kept", "text", kept);
    await nextTask();
    expect(worker.sentSources).toEqual([["late", "kept"]]);

    withdrawInFlight();
    // The formula is still with the worker although nobody waits for it, so a new request attaches
    // to the answer under way and no second batch is posted.
    const rejoined = vi.fn();
    queue.request("late", "text", rejoined);
    await nextTask();
    expect(worker.posted).toHaveLength(1);

    worker.answer(worker.posted[0]!);
    expect(dropped).not.toHaveBeenCalled();
    expect(rejoined).toHaveBeenCalledExactlyOnceWith("<text>late");
    expect(kept).toHaveBeenCalledExactlyOnceWith("<text>kept");
    expect(cache.get("late", "text")).toBe("<text>late");
  });

  // The batch holds three formulas. `[1, 2, 3]` has the right length but the wrong type, `["<b>"]`
  // the right type but only one result, and 99 is a number the queue did not send. Each counts as
  // a failure of the worker as a whole, just like its error events.
  it.each<[string, (worker: FakeWorker, batch: TypesetBatch) => void]>([
    ["an error", (worker) => worker.onerror?.(new ErrorEvent("error"))],
    ["a message that cannot be read", (worker) => worker.onmessageerror?.(new MessageEvent("messageerror"))],
    ["an answer of the wrong shape", (worker, batch) => worker.reply({ batch: batch.batch, results: [1, 2, 3] })],
    ["an answer of the wrong length", (worker, batch) => worker.reply({ batch: batch.batch, results: ["<b>"] })],
    ["an answer to no batch sent", (worker) => worker.reply({ batch: 99, results: [] })],
  ])("after %s, typesets what was with the worker and all later requests here", async (_, failure) => {
    const { queue, worker, cache, typesetter } = setUp();
    const waiting = vi.fn();
    const withdrawn = vi.fn();
    queue.request("p", "text", waiting);
    const withdraw = queue.request("q", "text", withdrawn);
    const withdrawAfterFailure = queue.request("s", "text", withdrawn);
    await nextTask();
    // Of the three formulas sent, q is withdrawn before the failure and s after it, but before the
    // next task. Neither may be typeset here, which leaves p as the only call.
    withdraw();

    failure(worker, worker.posted[0]!);
    expect(worker.terminated).toBe(true);
    withdrawAfterFailure();
    await nextTask();
    expect(waiting).toHaveBeenCalledExactlyOnceWith("<text>p");
    expect(withdrawn).not.toHaveBeenCalled();
    expect(typesetter.mock.calls).toEqual([["p", "text"]]);

    const later = vi.fn();
    queue.request("r", "block", later);
    await nextTask();
    expect(later).toHaveBeenCalledExactlyOnceWith("<block>r");
    expect(cache.get("r", "block")).toBe("<block>r");
    // Still the one batch from before the failure: later requests do not go back to the worker.
    expect(worker.posted).toHaveLength(1);

    // A late answer from the abandoned worker changes nothing.
    worker.answer(worker.posted[0]!);
    expect(waiting).toHaveBeenCalledTimes(1);
  });
});

describe("TypesetQueue in this thread", () => {
  it.each<[string, () => TypesetWorker | null]>([
    ["there is no worker", () => null],
    [
      "the worker cannot start",
      () => {
        throw new DOMException("blocked", "SecurityError");
      },
    ],
  ])("when %s, typesets a few formulas per task and caches them", async (_, createWorker) => {
    // With a budget of 0 ms the time is used up after one formula, so each task sets exactly one
    // and three tasks are needed for a, b and c.
    const { queue, cache } = setUp({ createWorker, budgetMs: 0 });
    const heard: string[] = [];
    for (const source of ["a", "b", "c"]) queue.request(source, "text", (markup) => heard.push(markup ?? "null"));
    await nextTask();
    expect(heard).toEqual(["<text>a"]);
    await nextTask();
    await nextTask();
    expect(heard).toEqual(["<text>a", "<text>b", "<text>c"]);
    expect(cache.get("c", "text")).toBe("<text>c");
    // Once the queue is empty it must not leave a task scheduled.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("skips withdrawn requests and typesets each formula once", async () => {
    const { queue, typesetter } = setUp({ createWorker: () => null });
    const listeners = [vi.fn(), vi.fn()];
    queue.request("gone", "text", vi.fn())();
    for (const listener of listeners) queue.request("x", "display", listener);
    await nextTask();
    // Two listeners share one typesetting call, and the withdrawn formula causes none.
    expect(typesetter.mock.calls).toEqual([["x", "display"]]);
    for (const listener of listeners) expect(listener).toHaveBeenCalledExactlyOnceWith("<display>x");
  });

  it("loads the typesetter when it is not loaded yet", async () => {
    const typesetter = vi.fn(fakeTypeset);
    const { queue } = setUp({ createWorker: () => null, typesetter: undefined, loadTypesetter: async () => typesetter });
    const listener = vi.fn();
    queue.request("a", "block", listener);
    // Runs everything to the end, because loading takes an unknown number of steps before the
    // formula is typeset.
    await vi.runAllTimersAsync();
    expect(listener).toHaveBeenCalledExactlyOnceWith("<block>a");
  });

  it("shows sources, uncached, when the typesetter cannot load, and tries again on the next request", async () => {
    // The first load rejects and later ones succeed, as when a connection returns.
    const load = vi.fn<() => Promise<Typeset>>().mockRejectedValueOnce(new Error("offline")).mockResolvedValue(fakeTypeset);
    const { queue, cache } = setUp({ createWorker: () => null, typesetter: undefined, loadTypesetter: load });
    const failed = vi.fn();
    queue.request("a", "text", failed);
    await vi.runAllTimersAsync();
    expect(failed).toHaveBeenCalledExactlyOnceWith(null);
    // A cached null would mean that the formula itself cannot be set, and would keep its source on
    // show for good. Leaving the entry out lets the next request try again.
    expect(cache.get("a", "text")).toBeUndefined();

    const retried = vi.fn();
    queue.request("a", "text", retried);
    await vi.runAllTimersAsync();
    expect(retried).toHaveBeenCalledExactlyOnceWith("<text>a");
    // A failed load is not remembered: the second request calls the loader anew.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
