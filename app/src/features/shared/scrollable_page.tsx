import type { ReactNode, Ref } from "react";

/**
 * A vertically scrolling page whose content is at least as tall as the visible
 * area and as wide as the page, with `children` at full width at the top.
 * `scrollRef` gives the caller the scrolling element; `scrollbars` false hides
 * the scroll bars (the page still scrolls).
 */
export function ScrollablePage({
  children,
  backgroundColor,
  scrollRef,
  scrollbars,
}: {
  children?: ReactNode;
  backgroundColor: string;
  scrollRef?: Ref<HTMLDivElement>;
  scrollbars: boolean;
}) {
  return (
    <div
      ref={scrollRef}
      style={{
        height: "100%",
        width: "100%",
        overflowX: "hidden",
        overflowY: "auto",
        backgroundColor,
        scrollbarWidth: scrollbars ? undefined : "none",
      }}
    >
      <div style={{ minHeight: "100%", width: "100%", display: "flex", flexDirection: "column" }}>{children}</div>
    </div>
  );
}
