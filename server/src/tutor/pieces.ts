/** Splits a text into pieces of a few words each; joined again they give the text back exactly. */
export function splitIntoPieces(text: string, wordsPerPiece = 3): string[] {
  const words = text.match(/\s*\S+\s*/g) ?? (text === "" ? [] : [text]);
  const pieces: string[] = [];
  for (let i = 0; i < words.length; i += wordsPerPiece) {
    pieces.push(words.slice(i, i + wordsPerPiece).join(""));
  }
  return pieces;
}

/** Waits `ms`, or less when the signal aborts first. */
function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener("abort", done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener("abort", done, { once: true });
  });
}

/** Yields the text in pieces, `delayMs` apart, and stops as soon as the signal aborts. */
export async function* streamPieces(text: string, delayMs: number, signal: AbortSignal): AsyncGenerator<string> {
  const pieces = splitIntoPieces(text);
  for (let i = 0; i < pieces.length; i++) {
    if (i > 0 && delayMs > 0) await pause(delayMs, signal);
    if (signal.aborted) return;
    yield pieces[i]!;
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
