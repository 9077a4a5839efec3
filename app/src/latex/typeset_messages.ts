import type { MathMode } from "./formula_cache";

/** Formulas sent to the typesetting worker in one message, as (source, mode) pairs. */
export interface TypesetBatch {
  readonly batch: number;
  readonly formulas: readonly (readonly [source: string, mode: MathMode])[];
}

/** The worker's answer to one batch: each formula's markup, or null, in the batch's order. */
export interface TypesetAnswer {
  readonly batch: number;
  readonly results: readonly (string | null)[];
}

const modes: ReadonlySet<unknown> = new Set<MathMode>(["block", "display", "text"]);

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null;

export function isTypesetBatch(value: unknown): value is TypesetBatch {
  return (
    isRecord(value) &&
    Number.isSafeInteger(value.batch) &&
    Array.isArray(value.formulas) &&
    value.formulas.every(
      (formula: unknown) =>
        Array.isArray(formula) && formula.length === 2 && typeof formula[0] === "string" && modes.has(formula[1]),
    )
  );
}

export function isTypesetAnswer(value: unknown): value is TypesetAnswer {
  return (
    isRecord(value) &&
    Number.isSafeInteger(value.batch) &&
    Array.isArray(value.results) &&
    value.results.every((result: unknown) => result === null || typeof result === "string")
  );
}
