/** Something with value equality. */
export interface Equatable {
  equals(other: unknown): boolean;
}

/** Element-by-element comparison; elements without value equality are compared by identity. */
export function listEquals<T>(a: readonly T[], b: readonly T[], eq: (x: T, y: T) => boolean = Object.is): boolean {
  return a === b || (a.length === b.length && a.every((item, i) => eq(item, b[i])));
}

/** Two optional values are equal when both are absent or both are present and equal. */
export function optionalEquals<T extends Equatable>(a: T | null, b: T | null): boolean {
  return a === null || b === null ? a === b : a.equals(b);
}

export const valueEquals = <T extends Equatable>(a: T, b: T): boolean => a.equals(b);
