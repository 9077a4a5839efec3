import { formulaCache, type FormulaCache, type MathMode } from "./typeset";

type Listener = (markup: string | null) => void;

/**
 * Formulas waiting to be typeset, set in later tasks a few milliseconds at a
 * time, so that typesetting never holds up rendering or input. Each formula is
 * typeset once however many places wait for it.
 */
export class TypesetQueue {
  private readonly waiting = new Map<string, { source: string; mode: MathMode; listeners: Set<Listener> }>();
  private scheduled = false;

  constructor(
    private readonly cache: FormulaCache,
    private readonly budgetMs: number,
  ) {}

  /** Typesets the formula in a later task and tells `listener`; the returned function withdraws the request. */
  request(source: string, mode: MathMode, listener: Listener): () => void {
    const key = `${mode}\u0000${source}`;
    let entry = this.waiting.get(key);
    if (entry === undefined) {
      entry = { source, mode, listeners: new Set() };
      this.waiting.set(key, entry);
    }
    entry.listeners.add(listener);
    this.schedule();
    const listeners = entry.listeners;
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0 && this.waiting.get(key)?.listeners === listeners) this.waiting.delete(key);
    };
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setTimeout(() => this.drain(), 0);
  }

  private drain(): void {
    this.scheduled = false;
    const started = performance.now();
    // Requests made while listeners run wait for the next task.
    for (const [key, entry] of [...this.waiting]) {
      if (this.waiting.get(key) !== entry) continue;
      this.waiting.delete(key);
      const markup = this.cache.typeset(entry.source, entry.mode);
      for (const listener of entry.listeners) listener(markup);
      if (performance.now() - started >= this.budgetMs) break;
    }
    if (this.waiting.size > 0) this.schedule();
  }
}

/** The app's queue: at most about 8 ms of typesetting per task. */
export const typesetQueue = new TypesetQueue(formulaCache, 8);
