import { vi } from "vitest";

/** Makes `matchMedia` answer that the system asks for reduced motion (or not); undo with `vi.unstubAllGlobals()`. */
export function stubReducedMotion(reduce: boolean): void {
  vi.stubGlobal("matchMedia", (query: string) => ({
    matches: reduce && query === "(prefers-reduced-motion: reduce)",
    media: query,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  }));
}
