/** What one load of a page gives; times in milliseconds from the navigation's start. */
export interface LoadFigures {
  readonly fcpMs: number;
  readonly lcpMs: number;
  /** Total blocking time: the part over 50 ms of each long task between the first paint and the end. */
  readonly tbtMs: number;
  readonly cls: number;
  readonly longTasks: number;
  /** Script bytes, as sent (compressed), that had arrived before the first paint. */
  readonly jsKbBeforeFcp: number;
  readonly jsFilesBeforeFcp: number;
}

/** Runs in the page from its first script: keeps the paints, the largest paint, long tasks and layout shifts. */
export function observeLoad(): void {
  const store = { fcp: 0, lcp: 0, cls: 0, longTasks: [] as { start: number; ms: number }[] };
  (window as unknown as { vamuLoad: typeof store }).vamuLoad = store;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === "first-contentful-paint") store.fcp = entry.startTime;
  }).observe({ type: "paint", buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) store.lcp = Math.max(store.lcp, entry.startTime);
  }).observe({ type: "largest-contentful-paint", buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
      if (!entry.hadRecentInput) store.cls += entry.value;
    }
  }).observe({ type: "layout-shift", buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) store.longTasks.push({ start: entry.startTime, ms: entry.duration });
  }).observe({ type: "longtask", buffered: true });
}

/** Runs in the page once it is quiet: the figures so far. */
export function readLoad(): { fcp: number; lcp: number; cls: number; longTasks: { start: number; ms: number }[] } {
  return (window as unknown as { vamuLoad: ReturnType<typeof readLoad> }).vamuLoad;
}
