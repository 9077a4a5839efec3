/**
 * `npm run bench:load`: the first load of the built app, served compressed as a static host serves it, in
 * Chromium as on a slow 4G phone (CPU slowed 4×, 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, cache off):
 * the sign-in page signed out, and the tutor page signed in as the demo student. Prints FCP, LCP, TBT, CLS,
 * the long tasks and the script bytes loaded before the first paint, as medians of five or more alternating
 * runs (BENCH_ROUNDS) with the fastest and the slowest run beside them, and the load average. The service
 * worker is blocked: it would answer from its own cache what a first load fetches. With `--repeat`, the first
 * and the repeat visit instead, the second one served by the service worker (see `repeat_visit.ts`).
 */
import { loadavg } from "node:os";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { launchBrowser } from "../../../scripts/lib/chromium";
import { seedDemoStudent } from "../../../scripts/lib/demo";
import { startStack } from "../../../scripts/lib/stack";
import { prerenderedAttribute } from "../../src/prerender_marks";
import { median } from "../chat/stats";
import { observeLoad, readLoad, type LoadFigures } from "./page_metrics";

const rounds = Math.max(5, Number(process.env.BENCH_ROUNDS ?? 5));
const viewport = { width: 390, height: 844 };
const network = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) * 0.9, uploadThroughput: (750e3 / 8) * 0.9 };

interface ScriptLoad {
  readonly url: string;
  bytes: number;
  finishedAt?: number;
}

/** Throttles the page like a slow phone and records every script's compressed size and arrival time. */
async function throttle(page: Page): Promise<{ cdp: CDPSession; scripts: Map<string, ScriptLoad>; navigationAt: () => number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await cdp.send("Network.emulateNetworkConditions", network);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const scripts = new Map<string, ScriptLoad>();
  let navigationAt = 0;
  cdp.on("Network.requestWillBeSent", (event) => {
    if (event.type === "Document") navigationAt = event.timestamp;
    if (event.type === "Script") scripts.set(event.requestId, { url: event.request.url, bytes: 0 });
  });
  cdp.on("Network.loadingFinished", (event) => {
    const script = scripts.get(event.requestId);
    if (script === undefined) return;
    script.bytes = event.encodedDataLength;
    script.finishedAt = event.timestamp;
  });
  return { cdp, scripts, navigationAt: () => navigationAt };
}

/**
 * Waits until the page holds an element that matches `selector`, checked by a timer in the page itself:
 * Playwright's locators would run its injected script there, whose long tasks would count as the page's own.
 */
async function waitInPage(cdp: CDPSession, selector: string): Promise<void> {
  const check = `new Promise((resolve, reject) => { const start = performance.now(); (function poll() {
    if (document.querySelector(${JSON.stringify(selector)})) resolve(true);
    else if (performance.now() - start > 120000) reject(new Error("timed out waiting for " + ${JSON.stringify(selector)}));
    else setTimeout(poll, 250); })(); })`;
  const { exceptionDetails } = await cdp.send("Runtime.evaluate", { expression: check, awaitPromise: true });
  if (exceptionDetails !== undefined) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
}

async function measure(context: BrowserContext, url: string, ready: string): Promise<LoadFigures> {
  const page = await context.newPage();
  const { cdp, scripts, navigationAt } = await throttle(page);
  try {
    await page.goto(url, { waitUntil: "load", timeout: 120_000 });
    await waitInPage(cdp, ready);
    // Quiet time, so that late long tasks and the last largest paint are counted.
    await page.waitForTimeout(3_000);
    const figures = await page.evaluate(readLoad);
    const fcpAt = navigationAt() + figures.fcp / 1000;
    const before = [...scripts.values()].filter((s) => s.finishedAt !== undefined && s.finishedAt <= fcpAt);
    return {
      fcpMs: figures.fcp,
      lcpMs: figures.lcp,
      tbtMs: figures.longTasks.filter((t) => t.start >= figures.fcp).reduce((sum, t) => sum + Math.max(0, t.ms - 50), 0),
      cls: figures.cls,
      longTasks: figures.longTasks.length,
      jsKbBeforeFcp: before.reduce((sum, s) => sum + s.bytes, 0) / 1000,
      jsFilesBeforeFcp: before.length,
    };
  } finally {
    await cdp.detach().catch(() => {});
    await page.close();
  }
}

function report(name: string, runs: readonly LoadFigures[]): void {
  const m = (key: keyof LoadFigures) => median(runs.map((run) => run[key]));
  console.log(`\n${name} (${runs.length} runs, medians)`);
  console.log(`  FCP ${m("fcpMs").toFixed(0)} ms   LCP ${m("lcpMs").toFixed(0)} ms   TBT ${m("tbtMs").toFixed(0)} ms   CLS ${m("cls").toFixed(3)}`);
  console.log(`  long tasks ${m("longTasks")}   script before the first paint: ${m("jsKbBeforeFcp").toFixed(1)} kB in ${m("jsFilesBeforeFcp")} files`);
  // TBT adds up what each long task takes over 50 ms, so a busy moment in one run moves it far: the spread shows how far.
  const spread = (key: keyof LoadFigures) => {
    const values = runs.map((run) => run[key]);
    return `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;
  };
  console.log(`  runs from fastest to slowest: FCP ${spread("fcpMs")} ms   LCP ${spread("lcpMs")} ms   TBT ${spread("tbtMs")} ms`);
}

async function main(): Promise<void> {
  console.log("Building the app and starting the emulator, the backend and a compressing static host…");
  const stack = await startStack({ app: "static", log: () => {} });
  const browser = await launchBrowser();
  try {
    const student = await seedDemoStudent(stack.emulator, stack.backendUrl);
    const signedIn = await browser.newContext({ viewport, serviceWorkers: "block" });
    const setup = await signedIn.newPage();
    await setup.goto(`${stack.appUrl}/signin`);
    await setup.getByRole("textbox", { name: "Email" }).fill(student.email);
    await setup.getByLabel("Password", { exact: true }).fill(student.password);
    await setup.getByRole("button", { name: "Sign in", exact: true }).click();
    await setup.waitForURL((url) => url.pathname === "/", { timeout: 60_000 });
    await setup.close();
    await signedIn.addInitScript(observeLoad);

    const signin: LoadFigures[] = [];
    const tutor: LoadFigures[] = [];
    for (let round = 0; round < rounds; round++) {
      const fresh = await browser.newContext({ viewport, serviceWorkers: "block" });
      await fresh.addInitScript(observeLoad);
      // The sign-in page is ready once the app has taken over the page rendered ahead.
      signin.push(await measure(fresh, `${stack.appUrl}/signin`, `#root:not([${prerenderedAttribute}]) button[type="submit"]`));
      await fresh.close();
      tutor.push(await measure(signedIn, `${stack.appUrl}/`, '[data-testid="discussions"]'));
      console.log(`round ${round + 1} of ${rounds} done`);
    }
    const [one, five, fifteen] = loadavg();
    console.log(`\nFirst load, built app served compressed; CPU 4x, ${network.latency} ms RTT, 1.6 Mbit/s down; ${viewport.width}x${viewport.height}`);
    console.log(`load average ${one.toFixed(2)} ${five.toFixed(2)} ${fifteen.toFixed(2)}`);
    report("Sign-in page, signed out", signin);
    report("Tutor page, signed in as the demo student", tutor);
  } finally {
    await browser.close();
    await stack.stop();
  }
}

if (process.argv.includes("--repeat")) await import("./repeat_visit");
else await main();
