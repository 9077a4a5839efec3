import type MarkdownIt from "markdown-it";
import type { Token } from "markdown-it";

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
 * each update parses the text from the first unfinished block on. A text that
 * does not extend the previous one is parsed afresh.
 */
export class IncrementalBlocks {
  private raw = "";
  private text = "";
  private finished: readonly ContentBlock[] = [];
  private finishedText = "";
  private env: object = {};
  private blocks: ContentBlocks = { finished: [], unfinished: [] };

  constructor(private readonly md: MarkdownIt) {}

  update(content: string): ContentBlocks {
    if (content === this.raw) return this.blocks;
    let text: string;
    if (content.length > this.raw.length && content.slice(0, this.raw.length) === this.raw) {
      // A "\r" that ended the previous text already stands for this "\n".
      const appended = this.raw.endsWith("\r") && content[this.raw.length] === "\n" ? this.raw.length + 1 : this.raw.length;
      text = this.text + normalizeContent(content.slice(appended));
    } else {
      text = normalizeContent(content);
      this.finished = [];
      this.finishedText = "";
      this.env = {};
    }
    this.raw = content;
    this.text = text;

    const offset = this.finishedText.length;
    const tail = text.slice(offset);
    const groups = topLevelGroups(this.md.parse(tail, this.env));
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
      this.finishedText = text.slice(0, offset + starts[firstLines[finishedCount]]);
    }
    const unfinished = groups.slice(finishedCount).map((_, index) => blockAt(finishedCount + index, false));
    this.blocks = { finished: this.finished, unfinished };
    return this.blocks;
  }
}
