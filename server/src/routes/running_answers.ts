import { Announcements } from "../db/announcements";
import type { AnswerId, AnswerStep, Conversation, MessageStatus, StartedAnswer, StoredMessage, StoredSteps } from "../db/chat";

/** How long and for how much an answer may run; the server stops it at either bound. */
export interface AnswerLimits {
  /** The most characters an answer may have. */
  readonly maxChars: number;
  /** The longest an answer may take, in milliseconds. */
  readonly maxMs: number;
}

export const defaultAnswerLimits: AnswerLimits = { maxChars: 40_000, maxMs: 5 * 60_000 };

/**
 * A process stores each answer it writes at least this often, in milliseconds, even while the tutor is silent: it
 * then sees a stop asked of another process, and an answer left marked as being written is known for one abandoned
 * once nobody has stored it for `abandonedAfterMs` (which leaves room for a slow database and for clocks that
 * differ a little between machines).
 */
export const aliveEveryMs = 1_000;
export const abandonedAfterMs = 15_000;

/** How long a stopping server lets running answers go on before it ends them, in milliseconds. */
export const defaultStopGraceMs = 10_000;

/** Why an answer was ended before the tutor finished it. */
export type EndReason = "stopped" | "limit" | "shutdown";

/** One answer being written: its timestamp, and the signal that ends it. */
export class RunningAnswer {
  private readonly controller = new AbortController();
  private ended: EndReason | undefined;
  private checkStop: (() => void) | undefined;
  private settle!: () => void;
  /** Resolves once the answer is stored in its final form. */
  readonly settled = new Promise<void>((resolve) => (this.settle = resolve));

  constructor(
    readonly key: string,
    readonly timestamp: number,
  ) {}

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Why it was ended, when something other than the tutor ended it. */
  get endedBy(): EndReason | undefined {
    return this.ended;
  }

  /** Ends the answer; the first reason given is kept. */
  end(reason: EndReason): void {
    this.ended ??= reason;
    this.controller.abort();
  }

  /**
   * How the answer checks a stop announced for its conversation against the database (which tells whether the
   * stop was asked of this answer, not of one before it); without one, an announced stop ends it at once.
   */
  checkStopsWith(check: () => void): void {
    this.checkStop = check;
  }

  /** A stop was announced for the answer's conversation. */
  stopAnnounced(): void {
    if (this.checkStop === undefined) this.end("stopped");
    else this.checkStop();
  }

  /** The answer is stored in its final form. */
  done(): void {
    this.settle();
  }
}

/**
 * The answers this process is writing, by conversation (of one user). An answer runs to its end whether or not
 * the client that asked for it is still listening; only a stop, a bound or the server's shutdown ends it early.
 * Their timestamps come from the database's answer clock, which every process advances, not from here.
 */
export class RunningAnswers {
  private readonly byKey = new Map<string, Set<RunningAnswer>>();

  /** A stop announced for a conversation, by any process, is checked by its answers here at once. */
  constructor(readonly announcements: Announcements = new Announcements()) {}

  start(key: string, timestamp: number): RunningAnswer {
    const answer = new RunningAnswer(key, timestamp);
    const unlisten = this.announcements.listen(key, (kind) => void (kind === "stop" && answer.stopAnnounced()));
    void answer.settled.then(unlisten);
    const running = this.byKey.get(key) ?? new Set();
    running.add(answer);
    this.byKey.set(key, running);
    void answer.settled.then(() => {
      running.delete(answer);
      if (running.size === 0 && this.byKey.get(key) === running) this.byKey.delete(key);
    });
    return answer;
  }

  /** Ends every answer running in the conversation and resolves once they are stored. */
  async end(key: string, reason: EndReason): Promise<void> {
    const running = [...(this.byKey.get(key) ?? [])];
    for (const answer of running) answer.end(reason);
    await Promise.all(running.map((a) => a.settled));
  }

  /** Lets the running answers end by themselves for up to `graceMs`, then ends the rest; resolves once all are stored. */
  async settleAll(graceMs: number, reason: EndReason): Promise<void> {
    const all = () => [...this.byKey.values()].flatMap((running) => [...running]);
    let timer: NodeJS.Timeout | undefined;
    const grace = new Promise<void>((resolve) => (timer = setTimeout(resolve, graceMs)));
    await Promise.race([Promise.all(all().map((a) => a.settled)), grace]);
    clearTimeout(timer);
    const left = all();
    for (const answer of left) answer.end(reason);
    await Promise.all(left.map((a) => a.settled));
  }
}

/** How often the answers being written are stored again as they grow, in milliseconds. */
export const storeEveryMs = 250;

/**
 * How long the start or the end of an answer waits to be stored with those of others, in milliseconds, at least
 * and at most. Each store stops the event loop while it runs (and, on SQLite with synchronous=FULL, while the
 * commit waits for the disk), so the wait is `storeTimesWait` times as long as the last store took: stores then
 * take about a tenth of the process's time, in fewer and larger commits when the disk is slow. With 5 ms always,
 * waiting for commits took a fifth of the server's busy time at 200 streams.
 */
export const startEveryMs = 5;
export const longestStartWaitMs = 50;
export const storeTimesWait = 10;

/** One answer that `AnswerStorage` keeps stored as it grows. */
export interface StoredAnswer {
  /** The answer's whole text so far; it is stored on the next tick. */
  grow(text: string): void;
  /** Stores the text so far soon, changed or not, which shows at once a stop asked of another process. */
  storeNow(): void;
  /** Stores the final text and how the answer ended (no status: by itself), or removes it when it has no text. */
  finish(text: string, status?: MessageStatus): Promise<void>;
}

interface Tracked {
  readonly id: AnswerId;
  readonly onStopAsked: () => void;
  text: string;
  storedText: string;
  storedAt: number;
}

interface Pending {
  readonly step: AnswerStep;
  readonly tracked?: Tracked;
  /** When the step was asked for. */
  readonly at: number;
  readonly settle?: { resolve: (started?: StartedAnswer) => void; reject: (error: unknown) => void };
}

/**
 * Steps stored one batch at a time, in order: a batch waits `waitMs` for the steps asked meanwhile to join it,
 * then runs once the one before it has ended.
 */
class Batches {
  pending = new Map<Tracked | object, Pending>();
  private running: Promise<void> = Promise.resolve();
  private soon = false;
  private waitMs: number;

  constructor(
    private readonly store: (steps: readonly AnswerStep[]) => Promise<StoredSteps>,
    private readonly onError: (error: unknown) => void,
    private readonly soonMs: number,
    private readonly longestSoonMs: number,
  ) {
    this.waitMs = soonMs;
  }

  add(key: Tracked | object, pending: Pending): void {
    this.pending.set(key, pending);
    this.flushSoon();
  }

  flushSoon(): void {
    if (this.soon || this.pending.size === 0) return;
    this.soon = true;
    // What else starts or ends meanwhile goes with it: one commit (a write to disk, on SQLite) for them all.
    setTimeout(() => (this.running = this.running.then(() => this.flush())), this.waitMs);
  }

  private async flush(): Promise<void> {
    this.soon = false;
    const batch = [...this.pending.values()];
    this.pending = new Map();
    const began = performance.now();
    try {
      const stored = await this.store(batch.map((p) => p.step));
      this.waitMs = Math.min(this.longestSoonMs, Math.max(this.soonMs, storeTimesWait * (performance.now() - began)));
      const stopped = new Set(stored.stopped.map((id) => id.seq));
      let started = 0;
      for (const { step, tracked, at, settle } of batch) {
        if (step.kind === "grow") {
          tracked!.storedText = step.message;
          tracked!.storedAt = at;
          if (stopped.has(step.id.seq)) tracked!.onStopAsked();
        }
        settle?.resolve(step.kind === "start" ? stored.started[started++] : undefined);
      }
    } catch (error) {
      this.onError(error);
      for (const { settle } of batch) settle?.reject(error);
    }
  }
}

/**
 * Stores every answer this process writes as it grows, all of them together: one timer for them all, and on each
 * tick one transaction with the text of each answer that grew since it was stored last, and of each not stored for
 * `aliveEveryMs` (which tells other processes that this one still writes it, and shows it a stop asked of another
 * process). Answers that finish join the next transaction, which starts within `startEveryMs` (longer after slow
 * stores, see there); those that finish meanwhile go with it, or in the one after. One transaction at a time, so
 * an answer's steps are stored in order. Starts are stored the same way in transactions of their own, beside
 * those: a start touches no stored answer, and need not wait behind the growth of all the others. A transaction
 * that fails leaves the next tick to catch up; an answer's start or finish reports the failure.
 */
export class AnswerStorage {
  private readonly writing = new Set<Tracked>();
  private readonly starts: Batches;
  private readonly steps: Batches;
  private ticker: NodeJS.Timeout | undefined;

  constructor(
    store: (steps: readonly AnswerStep[]) => Promise<StoredSteps>,
    onError: (error: unknown) => void,
    private readonly everyMs = storeEveryMs,
    private readonly aliveMs = aliveEveryMs,
    soonMs = startEveryMs,
    longestSoonMs = longestStartWaitMs,
  ) {
    this.starts = new Batches(store, onError, soonMs, longestSoonMs);
    this.steps = new Batches(store, onError, soonMs, longestSoonMs);
  }

  /**
   * Stores the start of an answer, with no text yet, and its timestamp from the conversation's answer clock; with
   * it, in the same commit, the `messages` the conversation does not hold yet (the question it answers).
   */
  start(userId: string, conversation: Conversation, atLeast: number, messages: readonly StoredMessage[] = []): Promise<StartedAnswer> {
    return new Promise((resolve, reject) => {
      const settle = { resolve: (started?: StartedAnswer) => resolve(started!), reject };
      this.starts.add(settle, { step: { kind: "start", userId, conversation, atLeast, messages }, at: performance.now(), settle });
    });
  }

  /** Starts storing an answer as it grows, once started; `onStopAsked` hears of a stop asked of another process. */
  track(id: AnswerId, onStopAsked: () => void): StoredAnswer {
    const tracked: Tracked = { id, onStopAsked, text: "", storedText: "", storedAt: performance.now() };
    this.writing.add(tracked);
    this.ticker ??= setInterval(() => this.tick(), this.everyMs);
    return {
      grow: (text) => void (tracked.text = text),
      storeNow: () => {
        if (!this.writing.has(tracked) || this.steps.pending.has(tracked)) return;
        this.steps.add(tracked, { step: { kind: "grow", id: tracked.id, message: tracked.text }, tracked, at: performance.now() });
      },
      finish: (text, status) => {
        this.writing.delete(tracked);
        if (this.writing.size === 0) {
          clearInterval(this.ticker);
          this.ticker = undefined;
        }
        return new Promise<void>((resolve, reject) => {
          const step: AnswerStep = text === "" ? { kind: "drop", id } : { kind: "finish", id, message: text, status };
          this.steps.add(tracked, { step, tracked, at: performance.now(), settle: { resolve: () => resolve(), reject } });
        });
      },
    };
  }

  private tick(): void {
    const now = performance.now();
    for (const tracked of this.writing) {
      if (this.steps.pending.has(tracked)) continue;
      if (tracked.text !== tracked.storedText || now - tracked.storedAt >= this.aliveMs) {
        this.steps.pending.set(tracked, { step: { kind: "grow", id: tracked.id, message: tracked.text }, tracked, at: now });
      }
    }
    this.steps.flushSoon();
  }
}
