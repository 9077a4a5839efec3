import { useEffect, useLayoutEffect, type RefObject } from "react";
import { options } from "../../../platform/options";

/** The class of a lesson's scrolling page, in which its blocks are skipped while out of view. */
export const lessonScrollerClass = "vamu-lesson-scroller";

/**
 * The lesson's blocks (the children of its `.vamu-content`) outside the view are neither styled, laid out nor
 * painted until they come near it, so that drawing the rest of a long lesson, its formulas and whatever else
 * changes on the page cost only what is on screen. Until first seen, a block stands in at about a short
 * paragraph's height; once seen, at its own. A block shown as visible (by `useSkippedBlocks`) is never skipped.
 */
export const skippedBlocksStyle = {
  "& > .vamu-content > *": { contentVisibility: "auto", containIntrinsicBlockSize: "auto 150px" },
} as const;

/**
 * Shows the blocks in `content` that lie within `margin` pixels of `scroller`'s view for good, from the first
 * whose bottom reaches the view's top (found by halving) down to the first that starts below it. Each is measured
 * after the ones before it are shown, at its own height.
 */
export function showBlocksNear(scroller: Element, content: Element, margin: number): void {
  const blocks = content.children;
  const view = scroller.getBoundingClientRect();
  const top = view.top - margin;
  const bottom = view.bottom + margin;
  let low = 0;
  let high = blocks.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (blocks[middle].getBoundingClientRect().bottom < top) low = middle + 1;
    else high = middle;
  }
  for (let index = low; index < blocks.length; index++) {
    const block = blocks[index] as HTMLElement;
    if (block.getBoundingClientRect().top > bottom) break;
    block.style.contentVisibility = "visible";
  }
}

/** The fewest characters drawn at once, whatever the window. */
const fewestFirstChars = 800;

/**
 * About how many characters of a lesson's text fill the window, its first screen, which is drawn at once: the
 * window's width over a character's (about 9 px at the text's 18 px) by its height over a line's (36 px), within
 * `fewestFirstChars` and `options.revealFirstChars`. More would lengthen the task that draws it for nothing seen.
 */
export function firstScreenChars(): number {
  if (typeof window === "undefined") return options.revealFirstChars;
  const fill = Math.round((window.innerWidth / 9) * (window.innerHeight / 36));
  return Math.min(options.revealFirstChars, Math.max(fewestFirstChars, fill));
}

const contentOf = (wrapper: HTMLElement) => wrapper.querySelector(":scope > .vamu-content");

/** Shows for good the blocks that hold the text's first `chars` characters: its first screen. */
export function showFirstBlocks(content: Element, chars: number): void {
  let seen = 0;
  for (const block of content.children) {
    if (seen >= chars) return;
    (block as HTMLElement).style.contentVisibility = "visible";
    seen += block.textContent?.length ?? 0;
  }
}

/**
 * Keeps the lesson's blocks in `wrapper` (styled with `skippedBlocksStyle`) from ever showing blank:
 * - the blocks of the text's first `firstChars` characters (its first screen, drawn at once) are never skipped, so that the first
 *   screen never waits on an estimate of the blocks' heights;
 * - at each scroll of the page, the blocks that the new view reaches are shown before the frame is drawn. The
 *   browser itself shows skipped blocks only a frame after they come into view, which after a jump (to the end,
 *   say) would show that frame blank.
 */
export function useSkippedBlocks(wrapper: RefObject<HTMLElement | null>, firstChars: number): void {
  useLayoutEffect(() => {
    const element = wrapper.current;
    if (element === null) return;
    const showFirst = () => {
      const content = contentOf(element);
      if (content === null || content.children.length === 0) return false;
      showFirstBlocks(content, firstChars);
      return true;
    };
    if (showFirst()) return;
    // The renderer is still loading: its blocks come in later.
    const arrival = new MutationObserver(() => showFirst() && arrival.disconnect());
    arrival.observe(element, { childList: true, subtree: true });
    return () => arrival.disconnect();
  }, [wrapper, firstChars]);

  useEffect(() => {
    const element = wrapper.current;
    const scroller = element?.closest(`.${lessonScrollerClass}`);
    if (element == null || scroller == null) return;
    const onScroll = () => {
      const content = contentOf(element);
      if (content !== null) showBlocksNear(scroller, content, scroller.clientHeight / 2);
    };
    // Scroll events come before the frame that shows the new position is laid out.
    scroller.addEventListener("scroll", onScroll, { passive: true });
    return () => scroller.removeEventListener("scroll", onScroll);
  }, [wrapper]);
}
