import { LruCache } from "./lru_cache";

/**
 * How a formula is set: "block" is a display formula on its own line, "display"
 * a display-style formula within a line of text, "text" an inline formula.
 */
export type MathMode = "block" | "display" | "text";

/** Typesets a formula to KaTeX markup, or null when it cannot be parsed or typeset. */
export type Typeset = (source: string, mode: MathMode) => string | null;

/** Typeset formulas remembered by source and mode, the least recently used forgotten first. */
export class FormulaCache {
  private readonly results: LruCache<string, string | null>;

  constructor(capacity: number) {
    this.results = new LruCache(capacity);
  }

  /** The remembered result: markup, null for a formula that cannot be set, undefined when not yet typeset. */
  get(source: string, mode: MathMode): string | null | undefined {
    return this.results.get(formulaKey(source, mode));
  }

  set(source: string, mode: MathMode, result: string | null): void {
    this.results.set(formulaKey(source, mode), result);
  }
}

/** One formula's identity: its mode and source. */
export const formulaKey = (source: string, mode: MathMode) => `${mode}\u0000${source}`;

/** The app's typeset formulas. */
export const formulaCache = new FormulaCache(1000);
