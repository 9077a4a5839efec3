/**
 * Moves focus to the first `h1` inside `root`, so that a screen reader starts
 * reading at the new page or step. When the heading is not drawn yet (the page
 * still loads), it is focused as soon as it appears, unless focus has moved
 * elsewhere in the meantime. With `preventScroll`, for a page that starts at its top anyway, the focus scrolls
 * nothing and so needs no layout of the page at once. Returns a function that stops waiting.
 */
export function focusHeading(root: ParentNode = document, { preventScroll = false } = {}): () => void {
  const focus = () => {
    const heading = root.querySelector<HTMLElement>("h1");
    if (heading) {
      // Focusable for this purpose only: it is not a control, so it draws no focus ring.
      heading.tabIndex = -1;
      heading.style.outline = "none";
      heading.focus({ preventScroll });
    }
    return heading;
  };
  if (focus()) return () => {};
  const stop = () => {
    observer.disconnect();
    document.removeEventListener("focusin", stop);
  };
  const observer = new MutationObserver(() => focus() && stop());
  observer.observe(root, { childList: true, subtree: true });
  document.addEventListener("focusin", stop);
  return stop;
}
