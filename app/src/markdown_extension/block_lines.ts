import type { StateBlock } from "markdown-it";

/** The text of `line` after its container's prefix and indentation, without the line break. */
export function lineText(state: StateBlock, line: number): string {
  return state.src.slice(state.bMarks[line] + state.tShift[line], state.eMarks[line]);
}

/** Whether `line` is indented as a block of the current container (not as indented code, not outdented). */
export function startsBlockHere(state: StateBlock, line: number): boolean {
  const indent = state.sCount[line] - state.blkIndent;
  return indent >= 0 && indent < 4;
}

/** The rules a whole-line syntax of the app may interrupt, like a fenced code block. */
export const interruptible = { alt: ["paragraph", "reference", "blockquote", "list"] };
