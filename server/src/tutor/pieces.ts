/** Splits a text into pieces of a few words each; joined again they give the text back exactly. */
export function splitIntoPieces(text: string, wordsPerPiece = 3): string[] {
  const words = text.match(/\s*\S+\s*/g) ?? (text === "" ? [] : [text]);
  const pieces: string[] = [];
  for (let i = 0; i < words.length; i += wordsPerPiece) {
    pieces.push(words.slice(i, i + wordsPerPiece).join(""));
  }
  return pieces;
}

/**
 * Calls each function handed to `after` once its wait is over, with one timer for every wait of the same length,
 * however many there are: those waits end in the order they began.
 */
export class Pacer {
  private readonly lines = new Map<number, { due: number[]; calls: (() => void)[]; next: number; timer?: NodeJS.Timeout }>();

  /** Calls `call` in `ms` milliseconds. */
  after(ms: number, call: () => void): void {
    let line = this.lines.get(ms);
    if (line === undefined) this.lines.set(ms, (line = { due: [], calls: [], next: 0 }));
    line.due.push(performance.now() + ms);
    line.calls.push(call);
    line.timer ??= setTimeout(() => this.run(ms), ms);
  }

  private run(ms: number): void {
    const line = this.lines.get(ms)!;
    // Timers fire on whole milliseconds, so a wait due within the next one is over too.
    const now = performance.now() + 1;
    const from = line.next;
    while (line.next < line.due.length && line.due[line.next]! <= now) line.next++;
    const until = line.next;
    const calls = line.calls;
    if (line.next === line.due.length) {
      this.lines.delete(ms);
    } else {
      line.timer = setTimeout(() => this.run(ms), Math.max(0, line.due[line.next]! - performance.now()));
      // The waits that are over leave the line now and then, not one by one.
      if (line.next >= 1024 && line.next * 2 >= line.due.length) {
        line.due = line.due.slice(line.next);
        line.calls = line.calls.slice(line.next);
        line.next = 0;
      }
    }
    for (let i = from; i < until; i++) calls[i]!();
  }
}

/** The pacer of every answer streamed in pieces. */
const pacer = new Pacer();

/** Yields the text in pieces, `delayMs` apart, and stops as soon as the signal aborts. */
export async function* streamPieces(text: string, delayMs: number, signal: AbortSignal): AsyncGenerator<string> {
  const pieces = splitIntoPieces(text);
  // One listener for the whole answer cuts short whichever wait is running when the signal aborts.
  let wake: (() => void) | undefined;
  const abort = () => wake?.();
  signal.addEventListener("abort", abort, { once: true });
  try {
    for (let i = 0; i < pieces.length; i++) {
      if (i > 0 && delayMs > 0 && !signal.aborted) {
        await new Promise<void>((resolve) => {
          wake = resolve;
          pacer.after(delayMs, resolve);
        });
        wake = undefined;
      }
      if (signal.aborted) return;
      yield pieces[i]!;
    }
  } finally {
    signal.removeEventListener("abort", abort);
  }
}

/**
 * Joins the texts of `source` into pieces, so that a piece goes out at most every `everyMs`: the first text
 * goes out at once, and what arrives within `everyMs` of a piece waits and goes out with the next one, when the
 * time is up. Nothing is lost: the text that waits when the source ends, or fails, goes out first.
 */
export async function* joinPieces(source: AsyncIterable<string>, everyMs: number): AsyncGenerator<string> {
  const texts = source[Symbol.asyncIterator]();
  const due = Symbol("due");
  let next: Promise<IteratorResult<string>> | undefined;
  let finished = false;
  let held = "";
  let sentAt = -Infinity;
  try {
    for (;;) {
      next ??= texts.next();
      let timer: NodeJS.Timeout | undefined;
      const wait =
        held === "" ? [] : [new Promise<typeof due>((resolve) => (timer = setTimeout(resolve, sentAt + everyMs - performance.now(), due)))];
      let result: IteratorResult<string> | typeof due;
      try {
        result = await Promise.race([next, ...wait]);
      } catch (error) {
        finished = true;
        if (held !== "") yield held;
        throw error;
      } finally {
        clearTimeout(timer);
      }
      if (result !== due) {
        next = undefined;
        if (result.done) {
          finished = true;
          break;
        }
        held += result.value;
        if (held === "" || performance.now() - sentAt < everyMs) continue;
      }
      yield held;
      held = "";
      sentAt = performance.now();
    }
    if (held !== "") yield held;
  } finally {
    // A source left early is closed; it may still be reading, so this does not wait for it.
    if (!finished) void texts.return?.().catch(() => undefined);
  }
}
