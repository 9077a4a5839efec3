/**
 * Runs `callback` once the browser has drawn its next frame, when the page's layout is up to date, so that work
 * which reads the layout (a focus, a measure) costs only itself and never lays out at once what the task before
 * has just changed. Returns a function that cancels it.
 */
export function afterNextPaint(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame === "undefined") {
    timer = setTimeout(callback, 0);
    return () => clearTimeout(timer);
  }
  // A frame's callbacks run before its layout: the task after them runs once the frame is drawn.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(callback, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
