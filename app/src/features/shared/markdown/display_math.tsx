import { useLayoutEffect, useRef, useState, type ReactNode } from "react";

/**
 * A display formula on a line of its own. A formula wider than the column scrolls sideways in this box, which
 * then takes the keyboard's focus (and a name) so that it can be scrolled without a pointer; a formula that fits
 * adds no tab stop.
 */
export function DisplayMath({ children }: { children: ReactNode }) {
  const box = useRef<HTMLParagraphElement>(null);
  const [scrolls, setScrolls] = useState(false);

  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return;
    const measure = () => setScrolls(element.scrollWidth > element.clientWidth);
    if (typeof ResizeObserver === "undefined") {
      measure();
      const changed = new MutationObserver(measure);
      changed.observe(element, { childList: true, subtree: true });
      return () => changed.disconnect();
    }
    // Measured after the browser's own layout, never during a render's commit: reading the box's width there would
    // lay out the whole page at once, a long lesson's new blocks too, each time a formula comes or is typeset.
    // The width changes with the column, and the content once the formula is typeset: observing the box afresh
    // measures it once more after the next layout.
    const resized = new ResizeObserver(measure);
    resized.observe(element);
    const changed = new MutationObserver(() => {
      resized.unobserve(element);
      resized.observe(element);
    });
    changed.observe(element, { childList: true, subtree: true });
    return () => {
      resized.disconnect();
      changed.disconnect();
    };
  }, []);

  return (
    <p
      ref={box}
      className="vamu-display-math"
      {...(scrolls ? { tabIndex: 0, role: "region", "aria-label": "Formula" } : {})}
    >
      {children}
    </p>
  );
}
