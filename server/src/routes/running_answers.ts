import { Announcements } from "../db/announcements";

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
