import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { build, preview } from "vite";
import { launchBrowser } from "../../../scripts/lib/chromium";
import { freePort } from "../../../scripts/lib/ports";
import type { BenchMode, BenchRun } from "./protocol";
import { median, p95 } from "./stats";

/**
 * Streams a 20,000-character answer with 50 formulas through the content
 * renderer in Chromium, with the CPU slowed four times, and prints the time per
 * piece (handing it over to the end of React's commit) at 1,000 and 20,000
 * characters, for the incremental renderer, for a naive whole-text render and,
 * as a floor, for the plain text in paragraphs of which only the last changes.
 * Exits with status 1 when the incremental renderer misses a target.
 */

const benchDir = dirname(fileURLToPath(import.meta.url));
const windows = {
  "1,000": [1_000, 2_000],
  "20,000": [19_000, 20_000],
} as const satisfies Record<string, readonly [number, number]>;
const targets = { p95At20k: 2, p95Ratio: 1.5, longTaskMs: 50 };

interface Figures {
  readonly median1k: number;
  readonly p951k: number;
  readonly median20k: number;
  readonly p9520k: number;
  readonly ratio: number;
  readonly samples: number;
}

function figures(result: BenchRun): Figures {
  const within = ([from, to]: readonly [number, number]) =>
    result.samples.filter((sample) => sample.length > from && sample.length <= to).map((sample) => sample.ms);
  const at1k = within(windows["1,000"]);
  const at20k = within(windows["20,000"]);
  return {
    median1k: median(at1k),
    p951k: p95(at1k),
    median20k: median(at20k),
    p9520k: p95(at20k),
    ratio: p95(at20k) / p95(at1k),
    samples: at1k.length + at20k.length,
  };
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

function report(name: string, result: BenchRun): Figures {
  const f = figures(result);
  const longest = Math.max(0, ...result.longTasks.map((task) => task.ms));
  console.log(`\n${name} (${result.samples.length} pieces measured)`);
  console.log(`  at 1,000 characters:  median ${ms(f.median1k)}, p95 ${ms(f.p951k)}`);
  console.log(`  at 20,000 characters: median ${ms(f.median20k)}, p95 ${ms(f.p9520k)}`);
  console.log(`  p95 ratio 20,000 / 1,000: ${f.ratio.toFixed(2)}`);
  console.log(`  finished blocks rendered again: ${result.finishedRerenders}`);
  console.log(`  long tasks: ${result.longTasks.length}${result.longTasks.length ? `, longest ${ms(longest)}` : ""}`);
  if (result.longTasks.length > 0 && result.longTasks.length <= 10) {
    console.log(`    ${result.longTasks.map((task) => `${ms(task.ms)} at ${task.atLength}`).join(", ")}`);
  }
  return f;
}

async function main(): Promise<number> {
  const outDir = mkdtempSync(join(tmpdir(), "vamu-bench-chat-"));
  await build({
    root: benchDir,
    configFile: false,
    logLevel: "warn",
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: "es2022" },
  });
  const port = await freePort();
  const server = await preview({
    root: benchDir,
    configFile: false,
    logLevel: "warn",
    build: { outDir },
    preview: { host: "127.0.0.1", port, strictPort: true },
  });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(() => window.vamuBench !== undefined);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });

    const measure = (mode: BenchMode) =>
      page.evaluate(([mode, windows]) => window.vamuBench!.run(mode, windows), [mode, Object.values(windows)] as const);
    console.log("Chat rendering bench: 20,000 characters, 50 formulas, CPU slowed 4x");
    const incrementalRun = await measure("incremental");
    const incremental = report("ContentMarkdown (incremental)", incrementalRun);
    const naive = report("Naive (whole text parsed and typeset at every piece)", await measure("naive"));
    const plain = report("Floor (plain text in paragraphs, only the last one changing)", await measure("plain"));
    console.log(`\nnaive / incremental p95 at 20,000 characters: ${(naive.p9520k / incremental.p9520k).toFixed(1)}x`);
    console.log(`incremental / floor p95 at 20,000 characters: ${(incremental.p9520k / plain.p9520k).toFixed(1)}x`);

    const checks: readonly [string, boolean][] = [
      [`p95 at 20,000 characters <= ${targets.p95At20k} ms`, incremental.p9520k <= targets.p95At20k],
      [`p95 ratio 20,000 / 1,000 <= ${targets.p95Ratio}`, incremental.ratio <= targets.p95Ratio],
      ["no finished block renders again", incrementalRun.finishedRerenders === 0],
      [`no task longer than ${targets.longTaskMs} ms`, incrementalRun.longTasks.every((task) => task.ms <= targets.longTaskMs)],
    ];
    console.log("\nTargets");
    for (const [name, met] of checks) console.log(`  ${met ? "met   " : "MISSED"} ${name}`);
    return checks.every(([, met]) => met) ? 0 : 1;
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

process.exitCode = await main();
