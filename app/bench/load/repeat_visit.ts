/**
 * `npm run bench:load -- --repeat`: the first and the repeat visit of the built app, served compressed as a static
 * host serves it, in Chromium as on a slow 4G phone (CPU slowed 4×, 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s
 * up), the browser's cache on. Each round opens a fresh browser profile: a first visit, after which the service
 * worker has cached the build and controls the app, then a second visit of the same page. The sign-in page
 * signed out, and the tutor page signed in as the demo student. Prints, as medians of five or more alternating
 * runs (BENCH_ROUNDS), FCP, LCP, TBT, CLS and what came from the network and what from the worker's cache, with
 * the load average.
 */
import { loadavg } from "node:os";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { launchBrowser } from "../../../scripts/lib/chromium";
import { seedDemoStudent } from "../../../scripts/lib/demo";
import { startStack } from "../../../scripts/lib/stack";
import { median } from "../chat/stats";
import { observeLoad, readLoad } from "./page_metrics";

const rounds = Math.max(5, Number(process.env.BENCH_ROUNDS ?? 5));
const viewport = { width: 390, height: 844 };
const network = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) * 0.9, uploadThroughput: (750e3 / 8) * 0.9 };

/** Where the page got one response from. */
type Source = "network" | "http-cache" | "worker-cache" | "worker-network";

interface Exchange {
  readonly url: string;
  readonly document: boolean;
  source: Source;
  /** Bytes as they came: compressed from the network, whole from a cache. */
  bytes: number;
  finishedAt?: number;
}

interface VisitFigures {
  readonly fcpMs: number;
  readonly lcpMs: number;
  readonly tbtMs: number;
  readonly cls: number;
  /** kB that came over the network, from the page or through its worker. */
  readonly networkKb: number;
  /** kB of that before the first paint. */
  readonly networkKbBeforeFcp: number;
  readonly workerCacheKb: number;
  readonly workerCacheFiles: number;
  /** 1 when the page itself came from the worker's cache. */
  readonly documentFromCache: number;
}

/** Throttles the page like a slow phone and records where each response came from and its size. */
async function throttle(page: Page): Promise<{ cdp: CDPSession; exchanges: Map<string, Exchange>; navigationAt: () => number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", network);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const exchanges = new Map<string, Exchange>();
  let navigationAt = 0;
  cdp.on("Network.requestWillBeSent", (event) => {
    if (event.type === "Document") navigationAt = event.timestamp;
    exchanges.set(event.requestId, { url: event.request.url, document: event.type === "Document", source: "network", bytes: 0 });
  });
  cdp.on("Network.responseReceived", (event) => {
    const exchange = exchanges.get(event.requestId);
    if (exchange === undefined) return;
    const { response } = event;
    if (response.fromServiceWorker) exchange.source = response.serviceWorkerResponseSource === "cache-storage" ? "worker-cache" : "worker-network";
    else if (response.fromDiskCache || response.fromPrefetchCache) exchange.source = "http-cache";
  });
  cdp.on("Network.dataReceived", (event) => {
    const exchange = exchanges.get(event.requestId);
    // What a cache gave, whole; over the network the compressed size at the end counts instead.
    if (exchange !== undefined && exchange.source !== "network") exchange.bytes += event.dataLength;
  });
  cdp.on("Network.loadingFinished", (event) => {
    const exchange = exchanges.get(event.requestId);
    if (exchange === undefined) return;
    if (exchange.source === "network") exchange.bytes = event.encodedDataLength;
    exchange.finishedAt = event.timestamp;
  });
  return { cdp, exchanges, navigationAt: () => navigationAt };
}

async function visit(context: BrowserContext, url: string, ready: (page: Page) => Promise<void>): Promise<VisitFigures> {
  const page = await context.newPage();
  const { cdp, exchanges, navigationAt } = await throttle(page);
  try {
    await page.goto(url, { waitUntil: "load", timeout: 120_000 });
    await ready(page);
    // Quiet time, so that late long tasks and the last largest paint are counted.
    await page.waitForTimeout(3_000);
    const figures = await page.evaluate(readLoad);
    const fcpAt = navigationAt() + figures.fcp / 1000;
    const all = [...exchanges.values()];
    const overNetwork = all.filter((e) => e.source === "network" || e.source === "worker-network");
    const fromCache = all.filter((e) => e.source === "worker-cache");
    const kb = (list: readonly Exchange[]) => list.reduce((sum, e) => sum + e.bytes, 0) / 1000;
    return {
      fcpMs: figures.fcp,
      lcpMs: figures.lcp,
      tbtMs: figures.longTasks.filter((t) => t.start >= figures.fcp).reduce((sum, t) => sum + Math.max(0, t.ms - 50), 0),
      cls: figures.cls,
      networkKb: kb(overNetwork),
      networkKbBeforeFcp: kb(overNetwork.filter((e) => e.finishedAt !== undefined && e.finishedAt <= fcpAt)),
      workerCacheKb: kb(fromCache),
      workerCacheFiles: fromCache.length,
      documentFromCache: all.some((e) => e.document && e.source === "worker-cache") ? 1 : 0,
    };
  } finally {
    await cdp.detach().catch(() => {});
    await page.close();
  }
}

/** Waits until the app's service worker has cached the build and controls the app's pages. */
async function workerInstalled(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  try {
    await page.goto(url, { waitUntil: "load", timeout: 120_000 });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 120_000 });
  } finally {
    await page.close();
  }
}

/** A first visit and a repeat visit of `url` in a fresh profile (`fresh`), which the caller closes. */
async function firstAndRepeat(
  fresh: BrowserContext,
  url: string,
  ready: (page: Page) => Promise<void>,
): Promise<{ first: VisitFigures; repeat: VisitFigures }> {
  await fresh.addInitScript(observeLoad);
  const first = await visit(fresh, url, ready);
  await workerInstalled(fresh, url);
  const repeat = await visit(fresh, url, ready);
  return { first, repeat };
}

/** The signed-in state of the demo student (its Firebase session lives in IndexedDB), taken without a worker. */
async function signedInState(browser: Browser, appUrl: string, student: { email: string; password: string }) {
  const context = await browser.newContext({ viewport, serviceWorkers: "block" });
  try {
    const page = await context.newPage();
    await page.goto(`${appUrl}/signin`);
    await page.getByRole("textbox", { name: "Email" }).fill(student.email);
    await page.getByLabel("Password", { exact: true }).fill(student.password);
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    await page.waitForURL((url) => url.pathname === "/", { timeout: 60_000 });
    await page.getByTestId("discussions").waitFor({ timeout: 60_000 });
    return await context.storageState({ indexedDB: true });
  } finally {
    await context.close();
  }
}

function report(name: string, first: readonly VisitFigures[], repeat: readonly VisitFigures[]): void {
  const m = (runs: readonly VisitFigures[], key: keyof VisitFigures) => median(runs.map((run) => run[key]));
  const row = (label: string, key: keyof VisitFigures, digits: number, unit = "") =>
    console.log(`  ${label.padEnd(30)}${(m(first, key).toFixed(digits) + unit).padStart(12)}${(m(repeat, key).toFixed(digits) + unit).padStart(12)}`);
  console.log(`\n${name} (${first.length} runs, medians)`);
  console.log(`  ${"".padEnd(30)}${"first".padStart(12)}${"repeat".padStart(12)}`);
  row("FCP", "fcpMs", 0, " ms");
  row("LCP", "lcpMs", 0, " ms");
  row("TBT", "tbtMs", 0, " ms");
  row("CLS", "cls", 3);
  row("from the network", "networkKb", 1, " kB");
  row("  of it before the first paint", "networkKbBeforeFcp", 1, " kB");
  row("from the worker's cache", "workerCacheKb", 1, " kB");
  row("  files", "workerCacheFiles", 0);
  const cached = (runs: readonly VisitFigures[]) => `${runs.filter((run) => run.documentFromCache === 1).length}/${runs.length}`;
  console.log(`  ${"page from the worker's cache".padEnd(30)}${cached(first).padStart(12)}${cached(repeat).padStart(12)}`);
}

async function main(): Promise<void> {
  console.log("Building the app and starting the emulator, the backend and a compressing static host…");
  const stack = await startStack({ app: "static", log: () => {} });
  const browser = await launchBrowser();
  try {
    const student = await seedDemoStudent(stack.emulator, stack.backendUrl);
    const state = await signedInState(browser, stack.appUrl, student);

    const signin = { first: [] as VisitFigures[], repeat: [] as VisitFigures[] };
    const tutor = { first: [] as VisitFigures[], repeat: [] as VisitFigures[] };
    for (let round = 0; round < rounds; round++) {
      const signedOut = await browser.newContext({ viewport });
      const s = await firstAndRepeat(signedOut, `${stack.appUrl}/signin`, (page) =>
        page.getByRole("button", { name: "Sign in", exact: true }).waitFor({ timeout: 120_000 }),
      );
      await signedOut.close();
      signin.first.push(s.first);
      signin.repeat.push(s.repeat);

      const signedIn = await browser.newContext({ viewport, storageState: state });
      const t = await firstAndRepeat(signedIn, `${stack.appUrl}/`, (page) => page.getByTestId("discussions").waitFor({ timeout: 120_000 }));
      await signedIn.close();
      tutor.first.push(t.first);
      tutor.repeat.push(t.repeat);
      console.log(`round ${round + 1} of ${rounds} done`);
    }
    const [one, five, fifteen] = loadavg();
    console.log(`\nFirst and repeat visit, built app served compressed; CPU 4x, ${network.latency} ms RTT, 1.6 Mbit/s down; ${viewport.width}x${viewport.height}`);
    console.log(`load average ${one.toFixed(2)} ${five.toFixed(2)} ${fifteen.toFixed(2)}`);
    report("Sign-in page, signed out", signin.first, signin.repeat);
    report("Tutor page, signed in as the demo student", tutor.first, tutor.repeat);
  } finally {
    await browser.close();
    await stack.stop();
  }
}

await main();
