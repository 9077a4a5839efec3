import type { Token } from "markdown-it";
import { inlineSegments, withInlineSegments } from "./incremental_blocks";

/**
 * Markers that open a construct whose other half has not been written yet, as they are left in the text of a
 * cut-off paragraph: emphasis and strikethrough runs, a code span's backticks and a formula's dollar that a
 * non-blank follows, and an opening bracket with no closing one after it. A "_" inside a word and a "*" before a
 * space (a product) are text, not markers. A "$" before a digit is taken for a formula (as in "$6 \cdot 2"), not
 * an amount: in a tutor's answer formulas are the more common, and a whole text keeps its amounts anyway.
 */
const danglingMarkers = /(?<![\p{L}\p{N}_])_+(?=[^\s_])|\*+(?=[^\s*])|~~(?=[^\s~])|`+(?=[^\s`])|\$(?=[^\s$])|\[(?=[^\s\]][^\]]*$)/gu;

const trailingMarkers = /[*_~`$[]+$/;

/** A link whose text is written and whose address is being written: "[text](addr". */
const partialLink = /\[([^\]]*)\]\([^)]*$/;

const textToken = (token: Token, content: string): Token =>
  Object.assign(Object.create(Object.getPrototypeOf(token) as object) as Token, token, { content });

/**
 * The inline tokens of the open end of a text, as what they are so far: a link being written reads as its
 * text, and dangling markers are left out (see `danglingMarkers`). Constructs that are complete stay as they are.
 */
function settledInline(tokens: readonly Token[]): Token[] {
  const settled: Token[] = [];
  for (const token of tokens) {
    if (token.type !== "text") {
      settled.push(token);
      continue;
    }
    const link = partialLink.exec(token.content);
    if (link !== null) {
      // What follows is the address being written (a linkified part of it too): it is left out.
      settled.push(textToken(token, (token.content.slice(0, link.index) + link[1]).replace(danglingMarkers, "")));
      break;
    }
    settled.push(textToken(token, token.content.replace(danglingMarkers, "")));
  }
  // Markers at the very end have nothing after them yet: they may open anything.
  const last = settled.at(-1);
  if (last?.type === "text") settled[settled.length - 1] = textToken(last, last.content.replace(trailingMarkers, ""));
  return settled;
}

/**
 * The tokens of a text's last block when the text stops short (it is still being written, or was cut off):
 * its last inline content, the paragraph or item being written, reads as what it is so far, with no raw
 * Markdown markers dangling. Only the open run of that content changes; its closed segments stay as parsed.
 */
export function withoutDanglingMarkers(tokens: readonly Token[]): readonly Token[] {
  const at = tokens.findLastIndex((token) => token.type === "inline");
  if (at < 0) return tokens;
  const inline = tokens[at];
  const segments = inlineSegments(inline) ?? [inline.children ?? []];
  const settled = [...segments.slice(0, -1), settledInline(segments.at(-1) ?? [])];
  return tokens.with(at, withInlineSegments(inline, settled));
}
