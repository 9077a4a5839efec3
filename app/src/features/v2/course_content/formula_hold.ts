import { useLayoutEffect, useSyncExternalStore, type RefObject } from "react";

/** The longest that a lesson's first screen waits for its formulas before it shows as it is. */
export const formulaHoldMs = 1_500;

/** The faces of KaTeX that nearly every formula uses. */
const mathFonts = ["1em KaTeX_Main", "italic 1em KaTeX_Math"];

/** How many lessons on screen are holding their first screen, and who wants to know when that changes. */
let holding = 0;
const holdListeners = new Set<() => void>();

function changeHolding(by: number): void {
  holding += by;
  for (const listener of holdListeners) listener();
}

function subscribeHolding(listener: () => void): () => void {
  holdListeners.add(listener);
  return () => holdListeners.delete(listener);
}

/** Whether a lesson's first screen is held for its formulas right now. */
export function useFirstScreenHeld(): boolean {
  return useSyncExternalStore(
    subscribeHolding,
    () => holding > 0,
    () => false,
  );
}

/** Whether a block of `content` that always shows (its first screen, see `showFirstBlocks`) has a formula not typeset yet. */
function firstScreenPending(content: Element): boolean {
  for (const block of content.children) {
    if ((block as HTMLElement).style.contentVisibility !== "visible") return false;
    if (block.querySelector(".vamu-latex-pending") !== null) return true;
  }
  return false;
}

/**
 * Keeps the lesson's text in `wrapper` hidden (its place kept) while a formula of its first screen still shows its
 * source or KaTeX's fonts are still loading, at most `formulaHoldMs`: a typeset formula is seldom as wide as its
 * source, and the lines around it would wrap anew and push everything below down under the student's eyes. The
 * text shows in the frame that draws its last formula. `lessonText` is the text as drawn so far; the hold starts
 * once there is one.
 */
export function useFormulaHold(wrapper: RefObject<HTMLElement | null>, lessonText: string): void {
  const held = lessonText !== "";
  useLayoutEffect(() => {
    const element = wrapper.current;
    if (element === null || !held) return;
    const content = () => element.querySelector(":scope > .vamu-content");
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      element.style.visibility = "";
      changes.disconnect();
      clearTimeout(timer);
      changeHolding(-1);
    };
    // KaTeX's fonts show nothing until they have loaded, and a formula laid out before then changes its width.
    let fontsLoaded = typeof document.fonts === "undefined";
    const check = () => {
      const shown = content();
      // Until the renderer has loaded, its plain stand-in shows.
      if (fontsLoaded && shown !== null && !firstScreenPending(shown)) release();
    };
    if (!fontsLoaded) {
      void Promise.allSettled(mathFonts.map((font) => document.fonts.load(font))).then(() => {
        fontsLoaded = true;
        check();
      });
    }
    const changes = new MutationObserver(check);
    const timer = setTimeout(release, formulaHoldMs);
    element.style.visibility = "hidden";
    changeHolding(1);
    changes.observe(element, { childList: true, subtree: true });
    check();
    return release;
  }, [wrapper, held]);
}
