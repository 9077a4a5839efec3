import { useLayoutEffect, type RefObject } from "react";

/** The longest that a lesson's first screen waits for its formulas before it shows as it is. */
export const formulaHoldMs = 600;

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
 * source, at most `formulaHoldMs`: a typeset formula is seldom as wide as its source, and the lines around it would
 * wrap anew and push everything below down under the student's eyes. The text shows in the frame that draws its
 * last formula. `lessonText` is the text as drawn so far; the hold starts once there is one.
 */
export function useFormulaHold(wrapper: RefObject<HTMLElement | null>, lessonText: string): void {
  const held = lessonText !== "";
  useLayoutEffect(() => {
    const element = wrapper.current;
    if (element === null || !held) return;
    const content = () => element.querySelector(":scope > .vamu-content");
    const release = () => {
      element.style.visibility = "";
      changes.disconnect();
      clearTimeout(timer);
    };
    const check = () => {
      const shown = content();
      // Until the renderer has loaded, its plain stand-in shows.
      if (shown !== null && !firstScreenPending(shown)) release();
    };
    const changes = new MutationObserver(check);
    const timer = setTimeout(release, formulaHoldMs);
    element.style.visibility = "hidden";
    changes.observe(element, { childList: true, subtree: true });
    check();
    return release;
  }, [wrapper, held]);
}
