import { useMemo, useSyncExternalStore } from "react";
import { options } from "./options";

/** The window-width tests on which the layouts switch. */
export class Breakpoints {
  constructor(readonly width: number) {}

  /** Narrower than 640 (640 itself is wide). */
  get isBp640OrLess(): boolean {
    return this.width < options.compactWidth;
  }

  /** Narrower than 1024 (1024 itself is wide). */
  get isBp1024OrLess(): boolean {
    return this.width < options.mediumWidth;
  }
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
}

function windowWidth(): number {
  return window.innerWidth;
}

/** Where there is no window (a page rendered ahead, at build time), the phone's layouts. */
function noWindowWidth(): number {
  return 0;
}

/** The window's breakpoints, redrawn when the window is resized. */
export function useBreakpoints(): Breakpoints {
  const width = useSyncExternalStore(subscribe, windowWidth, noWindowWidth);
  return useMemo(() => new Breakpoints(width), [width]);
}
