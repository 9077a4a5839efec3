import katex from "katex";
import type { Typeset } from "./formula_cache";

/**
 * KaTeX with untrusted input: no commands that make links, classes, ids, styles,
 * data attributes or images (`trust: false`), and errors thrown rather than drawn.
 */
export const typesetUncached: Typeset = (source, mode) => {
  try {
    return katex.renderToString(mode === "display" ? `\\displaystyle ${source}` : source, {
      displayMode: mode === "block",
      trust: false,
      throwOnError: true,
    });
  } catch {
    return null;
  }
};
