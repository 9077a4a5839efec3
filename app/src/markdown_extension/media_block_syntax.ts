import type { StateBlock } from "markdown-it";
import { lineText, startsBlockHere } from "./block_lines";

/**
 * A whole-line media marker such as `<<video=URL>>`: the block is the matching
 * line and every directly following matching line; only the first line's value
 * (group 1 of `pattern`) is kept, in a token of `type` with `tag`.
 */
export function mediaBlockSyntax(pattern: RegExp, type: string, tag: string) {
  const valueOf = (state: StateBlock, line: number): string | null =>
    startsBlockHere(state, line) ? (pattern.exec(lineText(state, line))?.[1] ?? null) : null;

  return function mediaBlock(state: StateBlock, startLine: number, endLine: number, silent: boolean): boolean {
    const value = valueOf(state, startLine);
    if (value === null) return false;
    if (silent) return true;

    let nextLine = startLine + 1;
    while (nextLine < endLine && valueOf(state, nextLine) !== null) nextLine++;

    const token = state.push(type, tag, 0);
    token.block = true;
    token.content = value;
    token.map = [startLine, nextLine];
    state.line = nextLine;
    return true;
  };
}
