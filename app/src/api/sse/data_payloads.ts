/**
 * The data payloads of a server-sent event body, read from text that arrives in pieces.
 *
 * A payload is the rest of a line that begins with "data:", after the whitespace that follows the colon,
 * together with every directly following line that begins with a space or a tab (line breaks and leading
 * whitespace kept). Other lines (event names, ids, comments, blank lines) carry nothing. A payload is handed out
 * only once the text that follows it shows that it cannot grow any more, or when the body ends, so a payload
 * arrives whole wherever the network splits the body.
 */
const dataPayload = /^data:\s*(.*(?:\n[^\S\r\n].*)*)/gm;

/** The characters after which a new line starts, for `^` and `.` above. */
const lineBreak = /[\n\r\u2028\u2029]/;

export class DataPayloadReader {
  private buffer = "";

  /** Adds the next piece of text; returns the payloads that are now complete, in order. */
  push(text: string): string[] {
    this.buffer += text;
    return this.take(false);
  }

  /** The body has ended: returns the payloads still held. */
  finish(): string[] {
    const payloads = this.take(true);
    this.buffer = "";
    return payloads;
  }

  private take(atEnd: boolean): string[] {
    const text = this.buffer;
    const payloads: string[] = [];
    // Text before the start of the last line can never begin a payload again, unless a payload is still open.
    let keepFrom = lastLineStart(text);
    dataPayload.lastIndex = 0;
    for (let match = dataPayload.exec(text); match !== null; match = dataPayload.exec(text)) {
      const end = match.index + match[0].length;
      if (!atEnd && !isSettled(text, end)) {
        keepFrom = match.index;
        break;
      }
      payloads.push(match[1]);
    }
    this.buffer = text.slice(keepFrom);
    return payloads;
  }
}

/**
 * Whether a payload that ends at `end` is final: the character after it is a line break and, when it is "\n",
 * the character after that is known too (a space or a tab there would continue the payload).
 */
function isSettled(text: string, end: number): boolean {
  return end < text.length && (text[end] !== "\n" || end + 1 < text.length);
}

function lastLineStart(text: string): number {
  for (let i = text.length - 1; i >= 0; i--) {
    if (lineBreak.test(text[i])) return i + 1;
  }
  return 0;
}
