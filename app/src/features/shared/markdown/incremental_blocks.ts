import type MarkdownIt from "markdown-it";
import type { Token } from "markdown-it";
import { InlineSegments, type InlineSegment } from "./inline_segments";

/** One top-level block of a text: its tokens, where it starts, and whether later text can still change it. */
export interface ContentBlock {
  readonly start: number;
  readonly tokens: readonly Token[];
  readonly finished: boolean;
}

/** A parsed text: the blocks that later text cannot change, then those it still can. */
export interface ContentBlocks {
  readonly finished: readonly ContentBlock[];
  readonly unfinished: readonly ContentBlock[];
}

/** Link reference definitions by normalized label, as markdown-it keeps them. */
type References = Record<string, { readonly href: string; readonly title: string }>;

/** What markdown-it's parse reads and fills in: the text's link reference definitions. */
interface ParseEnv {
  references?: References;
}

/** Whether inline content among `tokens` may name a link reference (every such link has a closing bracket). */
function mayNameReference(tokens: readonly Token[]): boolean {
  return tokens.some((token) => token.type === "inline" && token.content.includes("]"));
}

const segmentsOfInline = new WeakMap<Token, readonly InlineSegment[]>();

/**
 * The segments an inline token was parsed in (see `InlineSegments`), each kept
 * as long as later text leaves it alone; undefined for a token parsed whole.
 */
export function inlineSegments(token: Token): readonly InlineSegment[] | undefined {
  return segmentsOfInline.get(token);
}

/** A copy of the inline token `token` whose children are `segments`, read in order. */
export function withInlineSegments(token: Token, segments: readonly InlineSegment[]): Token {
  const copy = Object.assign(Object.create(Object.getPrototypeOf(token) as object) as Token, token);
  copy.children = segments.flat();
  segmentsOfInline.set(copy, segments);
  return copy;
}

/** Splits a token stream into its top-level blocks. */
function topLevelGroups(tokens: readonly Token[]): Token[][] {
  const groups: Token[][] = [];
  let depth = 0;
  for (const token of tokens) {
    if (depth === 0) groups.push([]);
    groups[groups.length - 1].push(token);
    depth += token.nesting;
  }
  return groups;
}

/** Offsets of the first `count` line starts of `text`. */
function lineStarts(text: string, count: number): number[] {
  const starts = [0];
  for (let at = text.indexOf("\n"); at !== -1 && starts.length < count; at = text.indexOf("\n", at + 1)) {
    starts.push(at + 1);
  }
  return starts;
}

function countLineBreaks(text: string): number {
  let count = 0;
  for (let at = text.indexOf("\n"); at !== -1; at = text.indexOf("\n", at + 1)) count++;
  return count;
}

/** The text as the parser sees it: line breaks as "\n", no NUL characters. */
export function normalizeContent(text: string): string {
  return text.replace(/\r\n?/g, "\n").replace(/\0/g, "\uFFFD");
}

/**
 * Parses a text that grows at its end (a streamed answer) so that only its tail
 * is parsed again. A top-level block is finished once the block after it has
 * started with two complete lines: no later text can then change it (a table,
 * for one, is only known by its second line). Finished blocks keep their tokens;
 * each update parses the text from the first unfinished block on. Inline
 * content that grows, the paragraph being written, is parsed in segments, so
 * that only its last run is parsed again. A text that does not extend the
 * previous one is parsed afresh.
 *
 * Link reference definitions are read from the text as it stands at each
 * update: one that is still being written (or that later text turns into a
 * paragraph) is not kept. When the definitions change under inline content of
 * a finished block that may name one, the whole text is parsed afresh.
 */
export class IncrementalBlocks {
  private raw = "";
  /** The normalized text after the finished blocks, and where it starts. */
  private tail = "";
  private offset = 0;
  private finished: readonly ContentBlock[] = [];
  /** The link reference definitions of the finished blocks' text: no later text changes them. */
  private finishedReferences: References | undefined;
  /** Whether a finished block has inline content that may name a link reference. */
  private finishedMayReference = false;
  /** The environment of the last parse: the definitions of the whole text as it stood then. */
  private env: ParseEnv = {};
  /** The definitions that every block's inline content was parsed with, as a key. */
  private referencesKey = "";
  private blocks: ContentBlocks = { finished: [], unfinished: [] };

  private readonly inline: InlineSegments;

  /**
   * @param md the content parser
   * @param blockMd the same parser with its inline core rules ("inline", "linkify", "text_join") off
   * @param segmentLength how long a paragraph's open run grows before it is cut
   */
  constructor(
    md: MarkdownIt,
    private readonly blockMd: MarkdownIt,
    segmentLength?: number,
  ) {
    this.inline = new InlineSegments(md, segmentLength);
  }

  update(content: string): ContentBlocks {
    if (content === this.raw) return this.blocks;
    // (Comparing a slice is much faster than `startsWith` for a long text built piece by piece.)
    if (content.length > this.raw.length && content.startsWith(this.raw)) {
      // A "\r" that ended the previous text already stands for this "\n".
      const from = this.raw.endsWith("\r") && content[this.raw.length] === "\n" ? this.raw.length + 1 : this.raw.length;
      const appended = normalizeContent(content.slice(from));
      const previousTail = this.tail;
      this.tail += appended;
      this.raw = content;
      const paragraph = this.extendParagraph(previousTail, appended);
      if (paragraph !== null) {
        this.blocks = { finished: this.finished, unfinished: [...this.blocks.unfinished.slice(0, -1), paragraph] };
        return this.blocks;
      }
    } else {
      this.restart(content);
    }
    if (!this.parseTail()) {
      // The definitions changed under inline content of finished blocks: only a parse of the whole text reads it right.
      this.restart(content);
      this.parseTail();
    }
    return this.blocks;
  }

  /** Forgets everything parsed so far: the next parse reads `content` whole. */
  private restart(content: string): void {
    this.tail = normalizeContent(content);
    this.raw = content;
    this.offset = 0;
    this.finished = [];
    this.finishedReferences = undefined;
    this.finishedMayReference = false;
    this.env = {};
    this.referencesKey = "";
    this.inline.reset();
  }

  /**
   * Parses the text after the finished blocks and finishes the blocks that no
   * later text can change. False, with nothing changed, when the text's link
   * reference definitions are no longer those that finished blocks were read with.
   */
  private parseTail(): boolean {
    const { offset, tail } = this;
    const env: ParseEnv = this.finishedReferences === undefined ? {} : { references: { ...this.finishedReferences } };
    const tokens = this.blockMd.parse(tail, env);
    const key = env.references === undefined ? "" : JSON.stringify(env.references);
    if (key !== this.referencesKey && this.finished.length > 0 && this.finishedMayReference) return false;
    this.env = env;
    this.parseInline(tokens, key !== "" || key !== this.referencesKey);
    this.referencesKey = key;

    const groups = topLevelGroups(tokens);
    const firstLines = groups.map((group) => group[0].map?.[0] ?? 0);
    const starts = lineStarts(tail, (firstLines[firstLines.length - 1] ?? 0) + 1);
    const completeLines = countLineBreaks(tail);

    let finishedCount = 0;
    while (finishedCount + 1 < groups.length && firstLines[finishedCount + 1] + 2 <= completeLines) finishedCount++;

    const blockAt = (index: number, finished: boolean): ContentBlock => ({
      start: offset + starts[firstLines[index]],
      tokens: groups[index],
      finished,
    });
    if (finishedCount > 0) {
      const newlyFinished = groups.slice(0, finishedCount).map((_, index) => blockAt(index, true));
      this.finished = [...this.finished, ...newlyFinished];
      this.finishedMayReference ||= newlyFinished.some((block) => mayNameReference(block.tokens));
      const finishedLength = starts[firstLines[finishedCount]];
      if (env.references !== undefined) this.finishedReferences = this.referencesOf(tail.slice(0, finishedLength));
      this.offset += finishedLength;
      this.tail = tail.slice(finishedLength);
    }
    const unfinished = groups.slice(finishedCount).map((_, index) => blockAt(finishedCount + index, false));
    this.blocks = { finished: this.finished, unfinished };
    return true;
  }

  /** The definitions of the finished text and of `text`, which follows it and ends where a block starts. */
  private referencesOf(text: string): References | undefined {
    const env: ParseEnv = this.finishedReferences === undefined ? {} : { references: { ...this.finishedReferences } };
    this.blockMd.parse(text, env);
    return env.references;
  }

  /**
   * The last block again when `appended` only lengthens the last line of a
   * paragraph that ends the text, a line that starts with a letter: such a line
   * stays a line of that paragraph whatever follows on it, so only the
   * paragraph's inline content is parsed again. Null when a block parse is due.
   */
  private extendParagraph(previousTail: string, appended: string): ContentBlock | null {
    const last = this.blocks.unfinished.at(-1);
    if (last === undefined || appended.includes("\n") || "references" in this.env) return null;
    const [open, inline, close] = last.tokens;
    if (last.tokens.length !== 3 || open.type !== "paragraph_open" || open.level !== 0 || inline.type !== "inline") return null;
    const lineStart = previousTail.lastIndexOf("\n") + 1;
    const lineCount = countLineBreaks(previousTail) + 1;
    if (open.map?.[1] !== lineCount || !/^[ \t]*\p{L}/u.test(previousTail.slice(lineStart, lineStart + 8))) return null;
    const content = this.tail.slice(last.start - this.offset).trim();
    // A paragraph that opens with a bracket may yet turn out to be a link reference definition.
    if (content.startsWith("[")) return null;

    const extended = Object.assign(Object.create(Object.getPrototypeOf(inline) as object) as Token, inline);
    const segments = this.inline.parse(content, this.env);
    if (content !== inline.content) this.inline.forget(inline.content);
    extended.content = content;
    extended.children = segments.flat();
    segmentsOfInline.set(extended, segments);
    return { start: last.start, tokens: [open, extended, close], finished: false };
  }

  /**
   * Parses each inline token's children through the segment parser. Segments
   * kept from earlier parses are dropped when `definitionsMatter`: a link
   * reference definition can change how any inline content reads.
   */
  private parseInline(tokens: readonly Token[], definitionsMatter: boolean): void {
    if (definitionsMatter) this.inline.reset();
    for (const token of tokens) {
      if (token.type !== "inline") continue;
      const segments = this.inline.parse(token.content, this.env);
      token.children = segments.flat();
      segmentsOfInline.set(token, segments);
    }
    this.inline.commit();
  }
}
