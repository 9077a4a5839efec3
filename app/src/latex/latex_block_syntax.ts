import type { StateBlock } from "markdown-it";
import { lineText, startsBlockHere } from "../markdown_extension/block_lines";

/** A display formula's opening or closing line: one or two dollar signs only. */
export const latexBlockPattern = /^(\${1,2})$/;

function isDelimiterLine(state: StateBlock, line: number): boolean {
  return startsBlockHere(state, line) && latexBlockPattern.test(lineText(state, line));
}

/**
 * A display formula: a `$` or `$$` line, the formula's lines, and a closing `$`
 * or `$$` line (either closes either). Without a closing line the formula runs to
 * the end of its container. Emits a "latex_block" token with the formula source.
 */
export function latexBlockSyntax(state: StateBlock, startLine: number, endLine: number, silent: boolean): boolean {
  if (!isDelimiterLine(state, startLine)) return false;
  if (silent) return true;

  let nextLine = startLine + 1;
  let closed = false;
  for (; nextLine < endLine; nextLine++) {
    const isEmpty = state.bMarks[nextLine] + state.tShift[nextLine] >= state.eMarks[nextLine];
    if (!isEmpty && state.sCount[nextLine] < state.blkIndent) break;
    if (isDelimiterLine(state, nextLine)) {
      closed = true;
      break;
    }
  }

  const token = state.push("latex_block", "latex", 0);
  token.block = true;
  token.content = state.getLines(startLine + 1, nextLine, state.blkIndent, false);
  token.markup = lineText(state, startLine);
  token.map = [startLine, closed ? nextLine + 1 : nextLine];
  state.line = closed ? nextLine + 1 : nextLine;
  return true;
}
