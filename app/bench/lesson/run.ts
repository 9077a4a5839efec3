/**
 * `npm run bench:lesson`: how fast the course reader shows a long lesson, in Chromium against the real server
 * with generated content, the CPU slowed 4× and the page cross-origin isolated (timers to the microsecond).
 *
 * - A lesson of 20,000 characters with 60 formulas and two pictures, opened by "Next" from a short lesson: its
 *   first screen with typeset formulas, the whole lesson, long tasks and layout shift; a cold open (a fresh load
 *   of the lesson's address, cache off) separately; and, beside them, the same lesson rendered in one task.
 * - A table of contents of 1,000 lessons: a chapter press until it shows, the rows in the page, and whether the
 *   ongoing row is in view.
 * Modes alternate, each at least five times; medians and p95s are printed with the load average.
 * Exits with status 1 when a target is missed. With BENCH_TRACE=file.json, one more open after "Next" is traced
 * into that file, for Chromium's performance panel; with BENCH_VERBOSE=1, each run's tasks over 50 ms are listed;
 * with BENCH_SHOTS=dir, screenshots of the lesson after "Next", at its first screen and after jumps to its end go
 * into that folder;
 * with BENCH_TABLE_TRACE=file.json, one more chapter press is traced; BENCH_ONLY=next,cold,naive,table runs only
 * the modes named (the targets of the others are then not checked).
 */
import { mkdtempSync, rmSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import type { Page } from "playwright-core";
import { build, preview } from "vite";
import { launchBrowser } from "../../../scripts/lib/chromium";
import { seedDemoStudent } from "../../../scripts/lib/demo";
import { repoRoot } from "../../../scripts/lib/paths";
import { freePort } from "../../../scripts/lib/ports";
import { startStack } from "../../../scripts/lib/stack";
import { median, p95 } from "../chat/stats";
import { endMarker, formulaCount, longLessonName, readerCourseId, tableCourseId, writeBenchContent } from "./content";
import { measureOpen, observePerformance } from "./measure_page";
import type { OpenFigures, TableFigures } from "./protocol";

const benchDir = dirname(fileURLToPath(import.meta.url));
const rounds = Math.max(5, Number(process.env.BENCH_ROUNDS ?? 5));
const lessonLength = 20_000;
const viewport = { width: 390, height: 844 };
const targets = { firstScreenMs: 300, wholeMs: 1_500, longTaskMs: 50, layoutShift: 0.1, chapterPressMs: 100 };
const isolation = { "Cross-Origin-Opener-Policy": "same-origin", "Cross-Origin-Embedder-Policy": "credentialless" };

const lessonUrl = (appUrl: string, courseId: string, lessonIndex: number) =>
  `${appUrl}/courses/${courseId}/content?chapterIndex=0&sectionIndex=0&lessonIndex=${lessonIndex}`;

async function throttled(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
}

async function waitForLesson(page: Page, name: string): Promise<void> {
  await page.getByRole("heading", { name, exact: true }).first().waitFor({ timeout: 60_000 });
  // Let the first load's own work settle, so that it is not counted against the next open.
  await page.waitForTimeout(1_500);
}

const openTarget = { lessonName: longLessonName, endMarker, formulaCount };

async function warmOpen(page: Page, appUrl: string): Promise<OpenFigures> {
  await page.goto(lessonUrl(appUrl, readerCourseId, 0));
  await waitForLesson(page, "Warm-up");
  return pressNext(page);
}

/** Presses "Next" as the student would and measures from the press. */
async function pressNext(page: Page): Promise<OpenFigures> {
  // The measurement starts listening first: the page runs its script before it takes the click's input events.
  const figures = page.evaluate(measureOpen, { ...openTarget, press: "Next" });
  // Held for a short tap's time, as a finger or a mouse does: the press and the release are tasks of their own.
  await page.getByRole("button", { name: "Next", exact: true }).click({ delay: 80 });
  return figures;
}

async function coldOpen(page: Page, appUrl: string): Promise<OpenFigures> {
  await page.goto(lessonUrl(appUrl, readerCourseId, 1));
  return page.evaluate(measureOpen, openTarget);
}

async function naiveOpen(page: Page, naiveUrl: string, text: string): Promise<OpenFigures> {
  await page.goto(naiveUrl);
  await page.waitForFunction(() => window.vamuLessonBench !== undefined);
  return page.evaluate(([text, name]) => window.vamuLessonBench!.renderWhole(text, name), [text, longLessonName] as const);
}

async function tableRun(page: Page, appUrl: string, trace?: () => Promise<() => Promise<void>>): Promise<TableFigures> {
  await page.goto(`${appUrl}/courses/${tableCourseId}/content?chapterIndex=4&sectionIndex=5&lessonIndex=6`);
  await waitForLesson(page, "Lesson 5.6.7");
  await page.getByRole("button", { name: "Table of contents", exact: true }).click();
  const table = page.getByRole("region", { name: "Table of contents", exact: true });
  await table.getByRole("button", { name: /^7\. Chapter 7$/ }).waitFor({ timeout: 10_000 });
  await page.waitForTimeout(500);
  const ongoingInView = await table.locator("[aria-current]").first().evaluate((row) => {
    const box = row.getBoundingClientRect();
    const panel = row.closest('[data-testid="table-rows"]')!.getBoundingClientRect();
    return box.height > 0 && box.top >= panel.top && box.bottom <= panel.bottom;
  });
  const rowsRendered = await table.getByRole("button").count();
  const chapter = table.getByRole("button", { name: /^7\. Chapter 7$/ });
  const stopTrace = await trace?.();
  const chapterPressMs = await chapter.evaluate(
    (row) =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        (row as HTMLElement).click();
        const frame = (now: number) =>
          row.getAttribute("aria-expanded") === "true" ? resolve(now - start) : requestAnimationFrame(frame);
        requestAnimationFrame(frame);
      }),
  );
  await stopTrace?.();
  return { chapterPressMs, rowsRendered, ongoingInView };
}

/** Scrolls the lesson's page to its end in one jump, as the End key or a drag of the scroll bar does. */
const jumpToEnd = (page: Page) =>
  page.getByTestId("lesson-view").evaluate((scroller) => {
    scroller.scrollTop = scroller.scrollHeight;
  });

/**
 * At a phone's and a laptop's width: the lesson after "Next" at its first screen, right after a jump to its end
 * while it is still being drawn, and after a jump to its end once drawn. Each jump is shot in the next frame.
 */
async function screenshots(page: Page, appUrl: string, dir: string): Promise<void> {
  for (const size of [viewport, { width: 1366, height: 900 }]) {
    await page.setViewportSize(size);
    await page.goto(lessonUrl(appUrl, readerCourseId, 0));
    await waitForLesson(page, "Warm-up");
    await page.getByRole("button", { name: "Next", exact: true }).click();
    await page.getByRole("heading", { name: longLessonName, exact: true }).waitFor();
    await page.screenshot({ path: join(dir, `lesson-${size.width}-next.png`) });
    // Its first screen once shown: the text is held until the formulas there are typeset.
    await page.locator(".vamu-latex").first().waitFor();
    await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="lesson-view"] .vamu-content')].some((c) => getComputedStyle(c).visibility === "visible"));
    await page.screenshot({ path: join(dir, `lesson-${size.width}-first-screen.png`) });
    await jumpToEnd(page);
    await page.screenshot({ path: join(dir, `lesson-${size.width}-end-while-drawn.png`) });
    await page.getByText(endMarker).waitFor();
    await page.waitForTimeout(1_500);
    await page.getByTestId("lesson-view").evaluate((scroller) => (scroller.scrollTop = 0));
    await page.waitForTimeout(300);
    await jumpToEnd(page);
    await page.screenshot({ path: join(dir, `lesson-${size.width}-end.png`) });
  }
  await page.setViewportSize(viewport);
  console.log(`\nScreenshots of the lesson after "Next" and after jumps to its end are in ${dir}`);
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

function summary(name: string, runs: readonly OpenFigures[]): OpenFigures {
  const pick = (key: Exclude<keyof OpenFigures, "tasksOver50">) => runs.map((run) => run[key]);
  const figures: OpenFigures = {
    firstScreenMs: median(pick("firstScreenMs")),
    wholeMs: median(pick("wholeMs")),
    longTasks: Math.max(...pick("longTasks")),
    longestTaskMs: Math.max(...pick("longestTaskMs")),
    layoutShift: Math.max(...pick("layoutShift")),
  };
  console.log(`\n${name} (${runs.length} runs)`);
  console.log(`  first screen, formulas typeset: median ${ms(figures.firstScreenMs)}, p95 ${ms(p95(pick("firstScreenMs")))}`);
  console.log(`  whole lesson:                   median ${ms(figures.wholeMs)}, p95 ${ms(p95(pick("wholeMs")))}`);
  console.log(`  tasks over 50 ms: at most ${figures.longTasks} a run; longest task ${ms(figures.longestTaskMs)}`);
  console.log(`  layout shift: at most ${figures.layoutShift.toFixed(3)}`);
  if (process.env.BENCH_VERBOSE) {
    for (const run of runs) console.log(`    tasks over 50 ms (start+duration): ${run.tasksOver50?.map((t) => `${t.at}+${t.ms}`).join(" ") ?? "-"}`);
  }
  return figures;
}

async function main(): Promise<number> {
  const contentDir = mkdtempSync(join(tmpdir(), "vamu-bench-lesson-content-"));
  const naiveOut = mkdtempSync(join(tmpdir(), "vamu-bench-lesson-naive-"));
  writeBenchContent(join(repoRoot, "server", "content"), contentDir, lessonLength);
  console.log("Starting the emulator, the backend with generated content and the built app…");
  const stack = await startStack({
    app: "built",
    contentDir,
    appSettings: { VITE_CROSS_ORIGIN_ISOLATED: "true" },
    log: () => {},
  });
  const naiveRoot = join(benchDir, "naive");
  await build({ root: naiveRoot, configFile: false, logLevel: "warn", plugins: [react()], build: { outDir: naiveOut, emptyOutDir: true } });
  const naivePort = await freePort();
  const naiveServer = await preview({
    root: naiveRoot,
    configFile: false,
    logLevel: "warn",
    build: { outDir: naiveOut },
    preview: { host: "127.0.0.1", port: naivePort, strictPort: true, headers: isolation },
  });
  const browser = await launchBrowser();
  try {
    const student = await seedDemoStudent(stack.emulator, stack.backendUrl);
    const context = await browser.newContext({ viewport });
    // tsx keeps function names through a helper that the page does not have: the functions sent there need it.
    await context.addInitScript({ content: "globalThis.__name = (target) => target;" });
    await context.addInitScript(observePerformance);
    const page = await context.newPage();
    await page.goto(`${stack.appUrl}/signin`);
    await page.getByRole("textbox", { name: "Email" }).fill(student.email);
    await page.getByLabel("Password", { exact: true }).fill(student.password);
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    await page.waitForURL((url) => url.pathname === "/", { timeout: 60_000 });
    await throttled(page);
    if (!(await page.evaluate(() => crossOriginIsolated))) throw new Error("the app's page is not cross-origin isolated");

    const text = (await import("node:fs")).readFileSync(join(contentDir, "courses", readerCourseId, "lessons", "long.md"), "utf8");
    const warm: OpenFigures[] = [];
    const cold: OpenFigures[] = [];
    const naive: OpenFigures[] = [];
    const tables: TableFigures[] = [];
    const only = new Set((process.env.BENCH_ONLY ?? "next,naive,cold,table").split(","));
    for (let round = 0; round < rounds; round++) {
      if (only.has("next")) warm.push(await warmOpen(page, stack.appUrl));
      if (only.has("naive")) naive.push(await naiveOpen(page, `http://127.0.0.1:${naivePort}/`, text));
      if (only.has("cold")) cold.push(await coldOpen(page, stack.appUrl));
      if (only.has("table")) tables.push(await tableRun(page, stack.appUrl));
      process.stdout.write(`round ${round + 1} of ${rounds} done\n`);
    }
    const trace = process.env.BENCH_TRACE;
    if (trace !== undefined && trace !== "") {
      // One more open after "Next" under Chromium's tracing: the file opens in the browser's performance panel.
      await page.goto(lessonUrl(stack.appUrl, readerCourseId, 0));
      await waitForLesson(page, "Warm-up");
      await browser.startTracing(page, { path: trace, screenshots: true });
      await pressNext(page);
      await browser.stopTracing();
      console.log(`\nA trace of one open after "Next" is in ${trace}`);
    }
    const tableTrace = process.env.BENCH_TABLE_TRACE;
    if (tableTrace !== undefined && tableTrace !== "") {
      await tableRun(page, stack.appUrl, async () => {
        await browser.startTracing(page, { path: tableTrace, screenshots: true });
        return async () => {
          await browser.stopTracing();
        };
      });
      console.log(`\nA trace of one chapter press is in ${tableTrace}`);
    }
    const shots = process.env.BENCH_SHOTS;
    if (shots !== undefined && shots !== "") await screenshots(page, stack.appUrl, shots);
    const [one, five, fifteen] = loadavg();
    console.log(`\nLesson reader bench: ${lessonLength.toLocaleString("en")} characters, ${formulaCount} formulas, 2 pictures;`);
    console.log(`CPU slowed 4x, ${viewport.width}x${viewport.height}, load average ${one.toFixed(2)} ${five.toFixed(2)} ${fifteen.toFixed(2)}`);
    const checks: [string, boolean][] = [];
    if (warm.length > 0) {
      const afterNext = summary('After "Next" (the app)', warm);
      checks.push(
        [`first screen after "Next" <= ${targets.firstScreenMs} ms (median)`, afterNext.firstScreenMs <= targets.firstScreenMs],
        [`whole lesson <= ${targets.wholeMs} ms (median)`, afterNext.wholeMs <= targets.wholeMs],
        [`no task over ${targets.longTaskMs} ms after "Next"`, afterNext.longTasks === 0],
        [`layout shift <= ${targets.layoutShift}`, afterNext.layoutShift <= targets.layoutShift],
      );
    }
    if (cold.length > 0) summary("Cold open of the lesson's address (the app, cache off)", cold);
    if (naive.length > 0) summary("Naive: the same lesson parsed, typeset and rendered in one task", naive);
    if (tables.length > 0) {
      const press = tables.map((t) => t.chapterPressMs);
      console.log(`\nTable of contents, 1,000 lessons (${tables.length} runs)`);
      console.log(`  chapter press to its frame: median ${ms(median(press))}, p95 ${ms(p95(press))}`);
      console.log(`  rows in the page: at most ${Math.max(...tables.map((t) => t.rowsRendered))}`);
      console.log(`  ongoing row in view when the table opens: ${tables.every((t) => t.ongoingInView) ? "always" : "NOT always"}`);
      checks.push(
        [`chapter press <= ${targets.chapterPressMs} ms (median)`, median(press) <= targets.chapterPressMs],
        ["only rows near the view rendered", tables.every((t) => t.rowsRendered < 200)],
        ["ongoing row in view", tables.every((t) => t.ongoingInView)],
      );
    }
    console.log("\nTargets");
    for (const [name, met] of checks) console.log(`  ${met ? "met   " : "MISSED"} ${name}`);
    return checks.every(([, met]) => met) ? 0 : 1;
  } finally {
    await browser.close();
    await naiveServer.close();
    await stack.stop();
    rmSync(contentDir, { recursive: true, force: true });
    rmSync(naiveOut, { recursive: true, force: true });
  }
}

process.exitCode = await main();
