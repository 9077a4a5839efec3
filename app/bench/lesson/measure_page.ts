/*
 * Measures one opening of a lesson from inside the browser page. One function starts before the
 * page's own scripts and collects long tasks and layout shifts in a store on window; the other,
 * run later in the same document, fixes a start time, checks the DOM once a frame until two
 * conditions have held, and cuts the stored entries to that span. Both are sent to the page as
 * source, so they can use no values from module scope.
 */
import type { OpenFigures } from "./protocol";

/** Runs in the page from its first script: keeps every long task and layout shift. */
export function observePerformance(): void {
  const store = { longTasks: [] as { start: number; ms: number }[], shifts: [] as { start: number; value: number }[] };
  (window as unknown as { vamuPerf: typeof store }).vamuPerf = store;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) store.longTasks.push({ start: entry.startTime, ms: entry.duration });
  }).observe({ type: "longtask", buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
      if (!entry.hadRecentInput) store.shifts.push({ start: entry.startTime, value: entry.value });
    }
  }).observe({ type: "layout-shift", buffered: true });
}

export interface OpenTarget {
  readonly lessonName: string;
  readonly endMarker: string;
  readonly formulaCount: number;
  /**
   * Counts from the press of the button with this text, which the caller makes as the student would (an input
   * event of its own, so that this script's work is not counted in its task); without it, from the navigation.
   */
  readonly press?: string;
}

/**
 * Runs in the page: (presses "Next", then) watches every frame until the lesson's first screen shows with typeset
 * formulas and nothing pending, and then until the whole lesson is there.
 */
export async function measureOpen(target: OpenTarget): Promise<OpenFigures> {
  const perf = (window as unknown as { vamuPerf: { longTasks: { start: number; ms: number }[]; shifts: { start: number; value: number }[] } }).vamuPerf;
  // Event, frame and performance entry times share one clock that begins at the navigation, so 0
  // is the start of a cold open.
  let start = 0;
  if (target.press !== undefined) {
    const label = target.press;
    start = await new Promise<number>((resolve, reject) => {
      const give = setTimeout(() => reject(new Error(`no press of "${label}"`)), 30_000);
      const onClick = (event: MouseEvent) => {
        const button = (event.target as Element | null)?.closest("button");
        if (button?.textContent?.trim() !== label) return;
        clearTimeout(give);
        document.removeEventListener("click", onClick, true);
        // The event's own time is used, so a wait before this listener ran is part of the figures.
        resolve(event.timeStamp);
      };
      // Listens in the capture phase, so handlers further down cannot stop the press before it is
      // seen.
      document.addEventListener("click", onClick, true);
    });
  }
  const inView = (element: Element) => {
    const box = element.getBoundingClientRect();
    return box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth && box.height > 0;
  };
  const lessonShown = () =>
    [...document.querySelectorAll("h1, h2, h3")].some((heading) => heading.textContent?.trim() === target.lessonName);
  const firstScreenDone = () => {
    if (!lessonShown()) return false;
    const formulas = [...document.querySelectorAll(".vamu-latex, .vamu-latex-pending, .vamu-latex-source")].filter(inView);
    // The length check is needed because every() is true for an empty list: a screen with no
    // formulas yet must not count as done.
    return formulas.length > 0 && formulas.every((f) => f.classList.contains("vamu-latex"));
  };
  const wholeDone = () => {
    if (!lessonShown()) return false;
    const body = [...document.querySelectorAll(".vamu-content")].find((c) => c.textContent?.includes(target.endMarker));
    if (body === undefined) return false;
    if (body.querySelectorAll(".vamu-latex-pending").length > 0) return false;
    if (body.querySelectorAll(".vamu-latex").length < target.formulaCount) return false;
    const pictures = [...body.querySelectorAll("img")];
    // A picture that failed to load is also complete, but its natural width is 0, so it holds the
    // lesson back until the timeout.
    return pictures.length >= 2 && pictures.every((p) => p.complete && p.naturalWidth > 0);
  };
  const { firstScreenMs, wholeMs } = await new Promise<{ firstScreenMs: number; wholeMs: number }>((resolve, reject) => {
    let first: number | null = null;
    const give = setTimeout(() => reject(new Error(`the lesson did not finish: first screen ${first ?? "not"} shown`)), 30_000);
    const frame = (now: number) => {
      if (first === null && firstScreenDone()) first = now - start;
      // Both conditions can be met in the same frame, which gives equal figures.
      if (first !== null && wholeDone()) {
        clearTimeout(give);
        resolve({ firstScreenMs: first, wholeMs: now - start });
        return;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  // Observers report late; the pause lets the last entries arrive before the store is read.
  await new Promise((resolve) => setTimeout(resolve, 300));
  const end = start + wholeMs;
  // Keeps tasks that overlap the span, not just those inside it: with start at 1000, a 60 ms task
  // from 980 ends at 1040 and counts in full, listed at -20.
  const tasks = perf.longTasks.filter((task) => task.start + task.ms >= start && task.start <= end);
  return {
    firstScreenMs,
    wholeMs,
    longTasks: tasks.filter((task) => task.ms > 50).length,
    longestTaskMs: Math.max(0, ...tasks.map((task) => task.ms)),
    tasksOver50: tasks.filter((task) => task.ms > 50).map((task) => ({ at: Math.round(task.start - start), ms: task.ms })),
    layoutShift: perf.shifts.filter((shift) => shift.start >= start && shift.start <= end + 300).reduce((sum, s) => sum + s.value, 0),
  };
}
