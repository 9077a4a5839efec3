import { formulaCache, formulaKey, type FormulaCache, type MathMode, type Typeset } from "./formula_cache";
import { isTypesetAnswer, type TypesetBatch } from "./typeset_messages";

type Listener = (markup: string | null) => void;

/** The part of a `Worker` that the queue talks to. */
export interface TypesetWorker {
  onmessage: ((event: MessageEvent<unknown>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent<unknown>) => void) | null;
  postMessage(message: TypesetBatch): void;
  terminate(): void;
}

export interface TypesetQueueOptions {
  /** Starts the worker that typesets; null (or a throw) where none can run. Called once, by `start` or the first request. */
  readonly createWorker: () => TypesetWorker | null;
  /** Loads the typesetter for this thread, used when there is no worker. */
  readonly loadTypesetter: () => Promise<Typeset>;
  /** The typesetter for this thread when it is already loaded. */
  readonly typesetter?: Typeset;
  /** At most about this much typesetting per task in this thread. */
  readonly budgetMs: number;
  /** At most this many formulas per message to the worker. */
  readonly batchSize: number;
}

interface Entry {
  readonly source: string;
  readonly mode: MathMode;
  readonly listeners: Set<Listener>;
  /** Sent to the worker and not answered yet. */
  sent: boolean;
}

/**
 * Formulas waiting to be typeset, in a worker when one runs, else in this
 * thread in later tasks a few milliseconds at a time, so that typesetting never
 * holds up rendering or input. Each formula is typeset once however many places
 * wait for it, and its result goes into the cache.
 */
export class TypesetQueue {
  /** Requested formulas by key, in request order, until their result is known. */
  private readonly waiting = new Map<string, Entry>();
  private readonly inFlight = new Map<number, Entry[]>();
  private nextBatch = 0;
  /** Undefined until started, null once there is no worker (none could start, or it failed). */
  private worker: TypesetWorker | null | undefined;
  private typesetter: Typeset | undefined;
  private loading: Promise<void> | null = null;
  private scheduled = false;

  constructor(
    private readonly cache: FormulaCache,
    private readonly options: TypesetQueueOptions,
  ) {
    this.typesetter = options.typesetter;
  }

  /** Typesets the formula in a later task and tells `listener`; the returned function withdraws the request. */
  request(source: string, mode: MathMode, listener: Listener): () => void {
    const key = formulaKey(source, mode);
    let entry = this.waiting.get(key);
    if (entry === undefined) {
      entry = { source, mode, listeners: new Set(), sent: false };
      this.waiting.set(key, entry);
    }
    entry.listeners.add(listener);
    this.schedule();
    const requested = entry;
    return () => {
      requested.listeners.delete(listener);
      // A formula already with the worker stays, so that asking again joins it; its result is still cached.
      if (requested.listeners.size === 0 && !requested.sent && this.waiting.get(key) === requested) {
        this.waiting.delete(key);
      }
    };
  }

  /**
   * Runs the queue once the current task's requests are in: with a running worker at the end of this task (sending
   * costs little, and every task's delay is one before the first formula shows), else in a later task.
   */
  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    if (this.worker) queueMicrotask(() => this.run());
    else setTimeout(() => this.run(), 0);
  }

  /**
   * Starts the worker now rather than on the first request, so that it is ready
   * when formulas come; without a worker, starts loading the typesetter here.
   */
  start(): void {
    if (this.worker === undefined) this.worker = this.startWorker();
    if (this.worker === null && this.typesetter === undefined) this.loadTypesetter();
  }

  /** Settles once formulas can be typeset: the worker is started, or the typesetter here has loaded (or failed to). */
  ready(): Promise<void> {
    this.start();
    return this.loading ?? Promise.resolve();
  }

  private run(): void {
    this.scheduled = false;
    this.start();
    if (this.worker) this.send(this.worker);
    else if (this.typesetter !== undefined) this.typesetHere(this.typesetter);
    else this.loadTypesetter();
  }

  private startWorker(): TypesetWorker | null {
    let worker: TypesetWorker | null;
    try {
      worker = this.options.createWorker();
    } catch {
      return null;
    }
    if (worker === null) return null;
    worker.onmessage = ({ data }) => this.receive(data);
    worker.onerror = () => this.abandonWorker();
    worker.onmessageerror = () => this.abandonWorker();
    return worker;
  }

  /** Sends every formula not yet sent, in batches. */
  private send(worker: TypesetWorker): void {
    let batch: Entry[] = [];
    const post = () => {
      const id = this.nextBatch++;
      this.inFlight.set(id, batch);
      worker.postMessage({ batch: id, formulas: batch.map(({ source, mode }) => [source, mode] as const) });
      batch = [];
    };
    for (const entry of this.waiting.values()) {
      if (entry.sent) continue;
      entry.sent = true;
      batch.push(entry);
      if (batch.length === this.options.batchSize) post();
    }
    if (batch.length > 0) post();
  }

  /** Takes in one batch's results and tells their listeners, all in this task. */
  private receive(data: unknown): void {
    const batch = isTypesetAnswer(data) ? this.inFlight.get(data.batch) : undefined;
    if (!isTypesetAnswer(data) || batch === undefined || batch.length !== data.results.length) {
      this.abandonWorker();
      return;
    }
    this.inFlight.delete(data.batch);
    batch.forEach((entry, index) => this.settle(entry, data.results[index]));
  }

  /** Typesets what was with a failed worker, and everything after, in this thread. */
  private abandonWorker(): void {
    if (!this.worker) return;
    this.worker.terminate();
    this.worker = null;
    for (const batch of this.inFlight.values()) {
      for (const entry of batch) entry.sent = false;
    }
    this.inFlight.clear();
    for (const [key, entry] of this.waiting) {
      if (entry.listeners.size === 0) this.waiting.delete(key);
    }
    if (this.waiting.size > 0) this.schedule();
  }

  private loadTypesetter(): void {
    if (this.loading !== null) return;
    this.loading = this.options.loadTypesetter().then(
      (typesetter) => {
        this.loading = null;
        this.typesetter = typesetter;
        if (this.waiting.size > 0) this.schedule();
      },
      () => {
        // Without a typesetter the formulas show their source; a later request tries loading again.
        this.loading = null;
        const failed = [...this.waiting.values()];
        this.waiting.clear();
        for (const entry of failed) this.notify(entry, null);
      },
    );
  }

  private typesetHere(typesetter: Typeset): void {
    const started = performance.now();
    // Requests made while listeners run wait for the next task.
    for (const [key, entry] of [...this.waiting]) {
      if (this.waiting.get(key) !== entry) continue;
      this.settle(entry, this.cache.get(entry.source, entry.mode) ?? typesetter(entry.source, entry.mode));
      if (performance.now() - started >= this.options.budgetMs) break;
    }
    if (this.waiting.size > 0) this.schedule();
  }

  private settle(entry: Entry, markup: string | null): void {
    this.cache.set(entry.source, entry.mode, markup);
    const key = formulaKey(entry.source, entry.mode);
    if (this.waiting.get(key) === entry) this.waiting.delete(key);
    this.notify(entry, markup);
  }

  private notify(entry: Entry, markup: string | null): void {
    for (const listener of entry.listeners) listener(markup);
  }
}

const loadTypesetter = () => import("./typeset").then((module) => module.typesetUncached);

function startTypesetWorker(): TypesetWorker {
  return new Worker(new URL("./typeset_worker.ts", import.meta.url), { type: "module" });
}

/**
 * The app's queue: a worker answering up to 4 formulas a message (so that the first ones, those on the first screen,
 * come back soon), else about 8 ms of typesetting per task here.
 */
export const typesetQueue = new TypesetQueue(formulaCache, {
  createWorker: typeof Worker === "undefined" ? () => null : startTypesetWorker,
  loadTypesetter,
  budgetMs: 8,
  batchSize: 4,
});
typesetQueue.start();
