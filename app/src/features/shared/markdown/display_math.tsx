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
    measure();
    // The width changes with the column, and the content once the formula is typeset.
    const resized = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(measure);
    resized?.observe(element);
    const changed = new MutationObserver(measure);
    changed.observe(element, { childList: true, subtree: true });
    return () => {
      resized?.disconnect();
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
