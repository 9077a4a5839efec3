import { useLayoutEffect, useRef, type RefObject } from "react";

/** After a jump to the end, every growth of the content within this time is followed too (late layout). */
const jumpWindowMs = 50;

function isAtEnd(scroller: HTMLElement): boolean {
  return scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop <= 1;
}

const animationMs = 200;

/** The standard ease curve, cubic-bezier(0.25, 0.1, 0.25, 1): progress at time fraction `t`. */
function ease(t: number): number {
  const [x1, y1, x2, y2] = [0.25, 0.1, 0.25, 1];
  const bezier = (a: number, b: number, u: number) => 3 * a * u * (1 - u) ** 2 + 3 * b * u ** 2 * (1 - u) + u ** 3;
  // Solve x(u) = t by bisection; x is increasing on [0, 1].
  let [low, high] = [0, 1];
  for (let i = 0; i < 20; i++) {
    const mid = (low + high) / 2;
    if (bezier(x1, x2, mid) < t) low = mid;
    else high = mid;
  }
  return bezier(y1, y2, (low + high) / 2);
}

/** Scroll animations by scroller. */
const animations = new WeakMap<HTMLElement, number>();

/**
 * Scrolls to the end, with a short animation if `animate`. An animation heads for the end as it is in each of its
 * frames, so that content growing meanwhile joins it rather than starting it over; a jump without animation ends
 * the running one.
 */
function scrollToEnd(scroller: HTMLElement, animate: boolean, follow?: Follow): void {
  const running = animations.get(scroller);
  if (animate && running !== undefined) return;
  if (running !== undefined) cancelAnimationFrame(running);
  animations.delete(scroller);
  const end = () => Math.max(0, scroller.scrollHeight - scroller.clientHeight);
  if (!animate) {
    scroller.scrollTop = end();
    return;
  }
  // Where the list is and where it goes are read in the frames, whose layout is due anyway: read here, in a
  // render's commit, they would lay out at once all that the render has just changed. A student who moves up
  // away from the end before the first frame stays where they went.
  let from = 0;
  let start = -1;
  let last = 0;
  const step = () => {
    if (start < 0) {
      if (follow !== undefined && !follow.followEnd) {
        animations.delete(scroller);
        return;
      }
      from = last = scroller.scrollTop;
      start = performance.now();
    }
    // Someone else (the student) moved the list: leave it where they put it.
    if (Math.abs(scroller.scrollTop - last) > 1) {
      animations.delete(scroller);
      return;
    }
    const to = end();
    const t = Math.min(1, (performance.now() - start) / animationMs);
    scroller.scrollTop = t === 1 || to === from ? to : from + (to - from) * ease(t);
    last = scroller.scrollTop;
    if (t < 1 && to !== from) animations.set(scroller, requestAnimationFrame(step));
    else animations.delete(scroller);
  };
  animations.set(scroller, requestAnimationFrame(step));
}

interface Follow {
  /** Whether new content is followed to the end. */
  followEnd: boolean;
  /** Until this time (ms, `performance.now`) each growth is followed the way the last jump went. */
  jumpUntil: number;
  jumpAnimated: boolean;
  rows: readonly string[];
}

const sameKeys = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((key, i) => key === b[i]);

function jumpToEnd(follow: Follow, scroller: HTMLElement, animate: boolean): void {
  follow.jumpUntil = performance.now() + jumpWindowMs;
  follow.jumpAnimated = animate;
  scrollToEnd(scroller, animate, follow);
}

/**
 * Keeps the list in `scroller` at its end while the student stays there. The
 * first layout lands on the end without animation. While following, a new row
 * (`rows` are the rows' keys) scrolls to the new end with a short animation,
 * and content that grows (a streamed answer) keeps the end in view at once, so
 * that the text being written and the indicator below it never slip out of
 * sight. Growth is seen by a ResizeObserver on `content`, after the browser's
 * own layout, and a new row's jump reads the list in its first animation frame, so that
 * no render waits for a layout of the page; where there is no ResizeObserver,
 * changes to the content stand in for it. Moving up away from the end stops the following; coming back to the end
 * resumes it. Content that fits without scrolling counts as resting at the end.
 */
export function useFollowEnd(
  scroller: RefObject<HTMLElement | null>,
  content: RefObject<HTMLElement | null>,
  rows: readonly string[],
): void {
  const follow = useRef<Follow>({ followEnd: false, jumpUntil: 0, jumpAnimated: false, rows });

  useLayoutEffect(() => {
    const element = scroller.current;
    const inner = content.current;
    if (element === null || inner === null) return;
    const state = follow.current;
    let lastTop = 0;
    const land = () => {
      jumpToEnd(state, element, false);
      state.followEnd = isAtEnd(element);
      lastTop = element.scrollTop;
    };
    // With an observer, the first landing waits for its first call, which comes after the browser's own layout and
    // before the frame is drawn: landing here would lay out at once all that the render has just changed, and the
    // page around the list too.
    let landed = typeof ResizeObserver === "undefined";
    if (landed) land();

    const onScroll = () => {
      const top = element.scrollTop;
      if (isAtEnd(element)) state.followEnd = true;
      else if (top < lastTop) {
        // The student moved up: neither following nor a jump takes them back down.
        state.followEnd = false;
        state.jumpUntil = 0;
      }
      lastTop = top;
    };
    element.addEventListener("scroll", onScroll, { passive: true });

    const onGrowth = () => {
      if (!landed) {
        landed = true;
        land();
      } else if (performance.now() < state.jumpUntil) scrollToEnd(element, state.jumpAnimated, state);
      else if (state.followEnd) scrollToEnd(element, false);
    };
    let observer: { disconnect(): void } | null = null;
    if (typeof ResizeObserver !== "undefined") {
      const sizes = new ResizeObserver(onGrowth);
      sizes.observe(inner);
      sizes.observe(element);
      observer = sizes;
    } else if (typeof MutationObserver !== "undefined") {
      const changes = new MutationObserver(onGrowth);
      changes.observe(inner, { subtree: true, childList: true, characterData: true });
      observer = changes;
    }
    return () => {
      element.removeEventListener("scroll", onScroll);
      observer?.disconnect();
    };
  }, [scroller, content]);

  // Only a new row jumps; the animated scroll reads the new end in its first frame, which lays the page out
  // anyway, never here in the commit. The growth of a row is followed by the observer above.
  useLayoutEffect(() => {
    const state = follow.current;
    const element = scroller.current;
    if (state.rows === rows || element === null) return;
    const changed = !sameKeys(state.rows, rows);
    state.rows = rows;
    if (changed && state.followEnd) jumpToEnd(state, element, true);
  }, [rows, scroller]);
}
