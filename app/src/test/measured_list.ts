/**
 * Gives a scrolling `list` a size for tests, 600 px scrolled into 1,000 of content in a 400 px view by default, and
 * counts the reads of its content's height, each of which lays the page out in a browser. Setting `scrollTop` moves
 * the list as the browser would, telling its listeners.
 */
export function measuredList(list: HTMLElement, size = { scrollHeight: 1000, clientHeight: 400, scrollTop: 600 }) {
  const metrics = { ...size, heightReads: 0 };
  Object.defineProperty(list, "clientHeight", { configurable: true, get: () => metrics.clientHeight });
  Object.defineProperty(list, "scrollHeight", {
    configurable: true,
    get: () => {
      metrics.heightReads++;
      return metrics.scrollHeight;
    },
  });
  Object.defineProperty(list, "scrollTop", {
    configurable: true,
    get: () => metrics.scrollTop,
    set: (top: number) => {
      metrics.scrollTop = top;
      list.dispatchEvent(new Event("scroll"));
    },
  });
  return metrics;
}
