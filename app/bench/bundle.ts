import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { build, type Plugin } from "vite";
import { gzippedSize, modulesMatching } from "../../scripts/lib/bundle_budget";
import { launchBrowser } from "../../scripts/lib/chromium";
import { serveStatic } from "../../scripts/lib/static_server";
import { prerenderedAttribute } from "../src/prerender_marks";

/**
 * Builds the app for production, serves it as a static host does and loads the signed-out pages in Chromium,
 * with the CPU slowed 4× and a slow 4G network as in `bench:load`. Prints per page the script, style sheet and
 * font files that the browser asked for before its first contentful paint, and apart from those, what it
 * fetched afterwards until the app had taken the page over and the network was quiet. Sizes are of the files
 * gzipped at level 9 (fonts as they are), in kB of 1,000 bytes. Exits with status 1 when a page is over a
 * budget, or when a signed-out page loads the content renderer, KaTeX (or its fonts) or the tutor.
 */

const appDir = join(dirname(fileURLToPath(import.meta.url)), "..");
const pagePaths = ["/signin", "/signup"] as const;
/**
 * What a page may fetch before its first paint: scripts and style sheets (its inline ones are in the page),
 * and apart, the font faces of the first screen's text (Ubuntu at 400, 500 and 700, Roboto at 500, Montserrat
 * at 500 and 700; Ubuntu at 400, which most of the text uses, is preloaded); and what the app may fetch to take
 * it over.
 */
const budgetsKb = { beforePaint: 40, fontsBeforePaint: 160, takeover: 245 };

/** Code that the sign-in screens must leave for later: the Markdown renderer and KaTeX. */
const loadedLater = /\/node_modules\/(katex|markdown-it)\/|\/src\/features\/shared\/markdown\/|\/src\/latex\//;
const tutorPage = /\/src\/features\/v2\/discussions\/discussions_root\.tsx$/;
const counted = /\.(js|css|woff2?)$/;

const network = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) * 0.9, uploadThroughput: (750e3 / 8) * 0.9 };
const viewport = { width: 390, height: 844 };

interface PageLoad {
  readonly path: string;
  /** Files asked for before the first contentful paint, by their path in the build. */
  readonly beforePaint: readonly string[];
  /** Files asked for after it, until the page was taken over and the network quiet. */
  readonly afterPaint: readonly string[];
}

const kb = (bytes: number): number => bytes / 1000;
const isFont = (file: string): boolean => /\.woff2?$/.test(file);

async function buildApp(outDir: string): Promise<ReadonlyMap<string, readonly string[]>> {
  const modulesByFile = new Map<string, readonly string[]>();
  const recordModules: Plugin = {
    name: "record-chunk-modules",
    generateBundle(_options, bundle) {
      for (const output of Object.values(bundle)) {
        if (output.type === "chunk") modulesByFile.set(output.fileName, output.moduleIds);
      }
    },
  };
  await build({
    root: appDir,
    configFile: join(appDir, "vite.config.ts"),
    logLevel: "warn",
    plugins: [recordModules],
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: Infinity },
  });
  return modulesByFile;
}

async function loadPage(browser: Browser, origin: string, path: string): Promise<PageLoad> {
  const context = await browser.newContext({ viewport, serviceWorkers: "block" });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  try {
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await cdp.send("Network.emulateNetworkConditions", network);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const requests: { file: string; at: number }[] = [];
    let navigationAt = 0;
    cdp.on("Network.requestWillBeSent", (event) => {
      if (event.type === "Document") navigationAt = event.timestamp;
      const url = new URL(event.request.url);
      if (url.origin === origin && counted.test(url.pathname)) requests.push({ file: url.pathname.slice(1), at: event.timestamp });
    });
    await page.goto(`${origin}${path}`, { waitUntil: "load", timeout: 120_000 });
    // A cheap check in the page's own script, so that the wait adds no long task of its own.
    await page.waitForFunction((attribute) => !document.getElementById("root")?.hasAttribute(attribute), prerenderedAttribute, {
      polling: 250,
      timeout: 120_000,
    });
    await page.waitForLoadState("networkidle", { timeout: 60_000 });
    const fcp = await page.evaluate(() => performance.getEntriesByName("first-contentful-paint")[0]?.startTime);
    if (fcp === undefined) throw new Error(`${path} reported no first contentful paint`);
    const paintAt = navigationAt + fcp / 1000;
    const unique = (files: string[]) => [...new Set(files)];
    return {
      path,
      beforePaint: unique(requests.filter((r) => r.at <= paintAt).map((r) => r.file)),
      afterPaint: unique(requests.filter((r) => r.at > paintAt).map((r) => r.file)),
    };
  } finally {
    await cdp.detach().catch(() => {});
    await context.close();
  }
}

/** Fonts are compressed already, and a static host sends them as they are. */
function size(outDir: string, files: readonly string[]): number {
  const [fonts, others] = [files.filter(isFont), files.filter((f) => !isFont(f))];
  return kb(gzippedSize(outDir, others) + fonts.reduce((sum, f) => sum + readFileSync(join(outDir, f)).length, 0));
}

/** Why a signed-out page's loads are not lean enough: content code, KaTeX's fonts or the tutor's page. */
function earlyLoads(outDir: string, modulesByFile: ReadonlyMap<string, readonly string[]>, load: PageLoad): string[] {
  const files = [...load.beforePaint, ...load.afterPaint];
  const scripts = files.filter((f) => f.endsWith(".js"));
  const problems = modulesMatching(scripts, modulesByFile, loadedLater).map((id) => `${load.path} loads ${id}`);
  for (const file of scripts) {
    if ((modulesByFile.get(file) ?? []).some((id) => tutorPage.test(id))) problems.push(`${load.path} loads the tutor (${file})`);
  }
  for (const sheet of files.filter((f) => f.endsWith(".css"))) {
    if (readFileSync(join(outDir, sheet), "utf8").includes("KaTeX_")) problems.push(`${load.path} loads KaTeX's fonts (${sheet})`);
  }
  return problems;
}

function printFiles(outDir: string, title: string, files: readonly string[]): void {
  console.log(`  ${title}:`);
  const sizes = files.map((file) => ({ file, kb: size(outDir, [file]) }));
  for (const { file, kb: fileKb } of sizes.sort((a, b) => b.kb - a.kb)) console.log(`  ${fileKb.toFixed(1).padStart(8)}  ${file}`);
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), "vamu-bundle-"));
  const listFiles = process.argv.includes("--files");
  const problems: string[] = [];
  try {
    const modulesByFile = await buildApp(outDir);
    const host = await serveStatic(outDir, 0);
    const browser = await launchBrowser();
    try {
      const column = (value: number, files: number, budget: number) =>
        `${value.toFixed(1).padStart(8)} kB${String(files).padStart(4)}${`${budget}${value > budget ? " OVER" : ""}`.padStart(9)}`;
      console.log(
        `${"page".padEnd(10)}${"code before paint, files, budget".padStart(35)}${"fonts before paint".padStart(26)}${"takeover".padStart(26)}`,
      );
      for (const path of pagePaths) {
        const load = await loadPage(browser, host.url, path);
        const code = load.beforePaint.filter((f) => !isFont(f));
        const fonts = load.beforePaint.filter(isFont);
        const figures = [
          { what: "scripts and style sheets before its first paint", value: size(outDir, code), files: code.length, budget: budgetsKb.beforePaint },
          { what: "fonts before its first paint", value: size(outDir, fonts), files: fonts.length, budget: budgetsKb.fontsBeforePaint },
          { what: "to be taken over", value: size(outDir, load.afterPaint), files: load.afterPaint.length, budget: budgetsKb.takeover },
        ];
        for (const { what, value, budget } of figures) {
          if (value > budget) problems.push(`${path} loads ${value.toFixed(1)} kB of ${what}, over its budget of ${budget} kB`);
        }
        console.log(`${path.padEnd(10)}${figures.map(({ value, files, budget }) => `    ${column(value, files, budget)}`.padStart(26)).join("")}`);
        if (listFiles) {
          printFiles(outDir, "before the first paint", load.beforePaint);
          printFiles(outDir, "after it", load.afterPaint);
        }
        problems.push(...earlyLoads(outDir, modulesByFile, load));
      }
      console.log("\nScripts, style sheets and fonts, gzipped at level 9 (fonts as they are); --files lists them.");
    } finally {
      await browser.close();
      await host.close();
    }
    for (const problem of problems) console.error(problem);
    if (problems.length > 0) process.exitCode = 1;
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
