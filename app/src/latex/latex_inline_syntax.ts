import type { StateInline } from "markdown-it";

/** An inline formula: `$…$` in text style or `$$…$$` in display style, never empty, never across lines. */
export const latexInlinePattern = /(\${1,2})(?!\$)((?:\\.|[^\\\n])*?(?:\\.|[^\\\n$]))\1/;

const dollar = 0x24;

/** Creates the inline rule for `pattern` (group 1 the delimiter, group 2 the formula); emits "latex_inline" tokens. */
export function latexInlineSyntax(pattern: RegExp = latexInlinePattern) {
  const sticky = new RegExp(pattern.source, "y");
  return function latexInline(state: StateInline, silent: boolean): boolean {
    if (state.src.charCodeAt(state.pos) !== dollar) return false;
    sticky.lastIndex = state.pos;
    const match = sticky.exec(state.src);
    if (match === null || state.pos + match[0].length > state.posMax) return false;
    if (!silent) {
      const token = state.push("latex_inline", "latex", 0);
      token.content = match[2] ?? "";
      token.markup = match[1];
      token.meta = { displayMode: match[1].length === 2 };
    }
    state.pos += match[0].length;
    return true;
  };
}
