import type MarkdownIt from "markdown-it";
import type { Token } from "markdown-it";
import { options } from "../../../platform/options";

/** The inline tokens of one run of inline content. */
export type InlineSegment = readonly Token[];

/**
 * Characters that, left over as text, may still pair with later text: emphasis
 * and strikethrough delimiters, an opening link bracket, code span backticks
 * and formula dollars.
 */
const openers = /[*_~[`$]/;

const isBlank = (char: string | undefined) => char === " " || char === "\t" || char === "\n";

/** Whether no construct of these tokens can still be completed by later text. */
function isClosed(tokens: readonly Token[]): boolean {
  return tokens.every(
    (token) =>
      !((token.type === "text" || token.type === "text_special") && openers.test(token.content)) &&
      (token.children === null || isClosed(token.children)),
  );
}

/**
 * The start of the last run that may become a segment of its own: right after
 * a space and at a character that is not blank. Before such a point, emphasis
 * sees a space just as it would at the start of a text, and no address or code
 * span spans it.
 */
function lastCut(text: string): number {
  for (let at = text.lastIndexOf(" ", text.length - 2); at > 0; at = text.lastIndexOf(" ", at - 1)) {
    if (!isBlank(text[at + 1])) return at + 1;
  }
  return -1;
}

interface Segmented {
  /** The content the segments stand for. */
  readonly content: string;
  /** The content of the closed segments: later content that starts with it keeps them. */
  readonly closedText: string;
  readonly closed: readonly InlineSegment[];
  readonly open: InlineSegment;
  /** The content length from which a new cut is tried. */
  readonly nextCut: number;
}

/**
 * Parses inline content that grows at its end (a streamed paragraph) in
 * segments: a run is closed once nothing in it can pair with later text (no
 * open emphasis, link, code span or formula) and it ends at a space. Closed
 * segments keep their tokens (the very same arrays, so their rendering can be
 * kept too); only the open run after them is parsed again. The segments'
 * tokens read in order are the content's inline tokens, text runs possibly
 * split at the cuts.
 *
 * One parser holds the contents of one update of a text; the next update finds
 * each content's earlier form among them.
 */
export class InlineSegments {
  private previous = new Map<string, Segmented>();
  private current = new Map<string, Segmented>();

  /**
   * @param segmentLength the length an open run reaches before it is cut
   */
  constructor(
    private readonly md: MarkdownIt,
    private readonly segmentLength: number = options.inlineSegmentLength,
  ) {}

  /** The segments of `content`, reusing those of an earlier content it extends. */
  parse(content: string, env: object): readonly InlineSegment[] {
    const known = this.current.get(content) ?? this.previous.get(content);
    const segmented = known ?? this.extend(content, env, this.earlierForm(content));
    this.current.set(content, segmented);
    return [...segmented.closed, segmented.open];
  }

  /** Ends an update: contents not seen in it are forgotten at the end of the next one. */
  commit(): void {
    this.previous = this.current;
    this.current = new Map();
  }

  /** Forgets `content`, which a longer content has taken the place of. */
  forget(content: string): void {
    this.previous.delete(content);
    this.current.delete(content);
  }

  /** Forgets every content. */
  reset(): void {
    this.previous = new Map();
    this.current = new Map();
  }

  /** The earlier content whose closed segments `content` keeps, the longest such first. */
  private earlierForm(content: string): Segmented | undefined {
    let best: Segmented | undefined;
    const consider = (candidate: Segmented) => {
      const { closedText } = candidate;
      if (
        closedText.length > (best?.closedText.length ?? 0) &&
        content.length > closedText.length &&
        !isBlank(content[closedText.length]) &&
        content.slice(0, closedText.length) === closedText
      ) {
        best = candidate;
      }
    };
    this.previous.forEach(consider);
    this.current.forEach(consider);
    return best;
  }

  private extend(content: string, env: object, earlier: Segmented | undefined): Segmented {
    let closed = earlier?.closed ?? [];
    let closedText = earlier?.closedText ?? "";
    let nextCut = Math.max(earlier?.nextCut ?? 0, closedText.length + this.segmentLength);
    let open = content.slice(closedText.length);
    if (content.length >= nextCut) {
      const cut = lastCut(open);
      const head = cut > 0 ? this.inline(open.slice(0, cut), env) : null;
      if (head !== null && isClosed(head)) {
        closed = [...closed, head];
        closedText += open.slice(0, cut);
        open = open.slice(cut);
        nextCut = closedText.length + this.segmentLength;
      } else {
        // Something in the run is still open: try again a little later.
        nextCut = content.length + Math.ceil(this.segmentLength / 4);
      }
    }
    return { content, closedText, closed, open: this.inline(open, env), nextCut };
  }

  private inline(text: string, env: object): Token[] {
    return this.md.parseInline(text, env)[0]?.children ?? [];
  }
}
