import katex from "katex";
import { LruCache } from "./lru_cache";

/**
 * How a formula is set: "block" is a display formula on its own line, "display"
 * a display-style formula within a line of text, "text" an inline formula.
 */
export type MathMode = "block" | "display" | "text";

/** Typesets a formula to KaTeX markup, or null when it cannot be parsed or typeset. */
export type Typeset = (source: string, mode: MathMode) => string | null;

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

/** Typeset formulas remembered by source and mode, the least recently used forgotten first. */
export class FormulaCache {
  private readonly results: LruCache<string, string | null>;

  constructor(
    private readonly typesetter: Typeset,
    capacity: number,
  ) {
    this.results = new LruCache(capacity);
  }

  /** The remembered result: markup, null for a formula that cannot be set, undefined when not yet typeset. */
  get(source: string, mode: MathMode): string | null | undefined {
    return this.results.get(`${mode}\u0000${source}`);
  }

  typeset: Typeset = (source, mode) => {
    const known = this.get(source, mode);
    if (known !== undefined) return known;
    const result = this.typesetter(source, mode);
    this.results.set(`${mode}\u0000${source}`, result);
    return result;
  };
}

/** The app's typeset formulas. */
export const formulaCache = new FormulaCache(typesetUncached, 1000);
