import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import react from "@vitejs/plugin-react";
import type { CDPSession } from "playwright-core";
import { build, preview, type Plugin } from "vite";
import { launchBrowser } from "../../../scripts/lib/chromium";
import { freePort } from "../../../scripts/lib/ports";
import type { BenchMode, BenchRun, BenchSample } from "./protocol";
import { median, p95 } from "./stats";

/**
 * Streams a 20,000-character answer with 50 formulas into the chat in Chromium: the real message list with its
 * scroll-following, around the incremental content renderer, a naive whole-text render, or as a floor the plain
 * text in paragraphs of which only the last changes. Each piece is timed to the end of React's commit and to the
 * end of the layout that follows, one piece a frame inside the measured windows; between them the incremental
 * renderer gets the text as a fast model's stream reaches the chat, ten pieces joined a frame. Long tasks count
 * from the first piece on, those between the windows too. The modes run alternately, each run in a fresh page, at
 * the CPU's own speed and slowed four times; the figures are the medians over the runs of each run's p95. Exits
 * with status 1 when the incremental renderer misses a target.
 *
 *   npm run bench:chat -- [--runs 5] [--json figures.json] [--modes plain,incremental] [--rates 1] [--trace dir]
 *
 * `--modes` and `--rates` run a part of the bench while exploring (the targets are checked on a whole run only);
 * `--trace` saves a Chromium trace of each run's page into `dir`, with the layouts' roots and object counts.
 */

const { values: args } = parseArgs({
  options: {
    runs: { type: "string", default: "5" },
    json: { type: "string" },
    modes: { type: "string", default: "incremental,naive,plain" },
    rates: { type: "string", default: "1,4" },
    trace: { type: "string" },
  },
});
const runs = Number(args.runs);
if (!Number.isInteger(runs) || runs < 1) throw new Error(`--runs takes a whole number above zero, not "${args.runs}"`);

const benchDir = dirname(fileURLToPath(import.meta.url));
const windows = {
  "1,000": [1_000, 2_000],
  "20,000": [16_000, 20_000],
} as const satisfies Record<string, readonly [number, number]>;
const allModes: readonly BenchMode[] = ["incremental", "naive", "plain"];
const modes = args.modes.split(",") as BenchMode[];
if (modes.some((mode) => !allModes.includes(mode))) throw new Error(`--modes takes some of ${allModes.join(",")}, not "${args.modes}"`);
type Rate = 1 | 4;
const rates = args.rates.split(",").map(Number) as Rate[];
if (rates.some((rate) => rate !== 1 && rate !== 4)) throw new Error(`--rates takes 1, 4 or both, not "${args.rates}"`);
const whole = modes.length === allModes.length && rates.length === 2;
const minimumSamplesAt20k = 300;
const targets = { layoutAt1x: 1, commitAt4x: 2, layoutAt4x: 4, ratio: 1.5, longTaskMs: 50 };

/** The chat's content renderer is the bench's, which renders as the running mode says. */
function benchRenderer(): Plugin {
  return {
    name: "bench-renderer",
    enforce: "pre",
    resolveId(source, importer) {
      if (source.endsWith("/shared/content_markdown") && importer?.includes("/features/v2/chat/")) {
        return join(benchDir, "answer_renderer.tsx");
      }
      return null;
    },
  };
}

/** One run's p95s at 20,000 characters (and at 1,000, for the growth from one to the other). */
interface RunFigures {
  readonly commit: number;
  readonly layout: number;
  readonly layout1k: number;
  /** Medians per piece, for the typical piece beside the slow ones. */
  readonly commitMedian: number;
  readonly layoutMedian: number;
  /** The share of the pieces that rendered a block. */
  readonly renderedShare: number;
  readonly samples: number;
  readonly longTasks: readonly number[];
  /** Of the long tasks, those that started inside a measured window. */
  readonly longTasksInWindows: number;
  readonly finishedRerenders: number;
  readonly followedToEnd: boolean;
}

function runFigures(result: BenchRun): RunFigures {
  const within = ([from, to]: readonly [number, number]) => result.samples.filter((s) => s.length > from && s.length <= to);
  const at20k = within(windows["20,000"]);
  const of = (samples: readonly BenchSample[], key: "commitMs" | "layoutMs") => p95(samples.map((s) => s[key]));
  return {
    commit: of(at20k, "commitMs"),
    layout: of(at20k, "layoutMs"),
    layout1k: of(within(windows["1,000"]), "layoutMs"),
    commitMedian: median(at20k.map((s) => s.commitMs)),
    layoutMedian: median(at20k.map((s) => s.layoutMs)),
    renderedShare: at20k.filter((s) => s.rendered).length / at20k.length,
    samples: at20k.length,
    longTasks: result.longTasks.map((task) => task.ms),
    longTasksInWindows: result.longTasks.filter((task) => task.inWindow).length,
    finishedRerenders: result.finishedRerenders,
    followedToEnd: result.followedToEnd,
  };
}

const traceCategories = ["devtools.timeline", "disabled-by-default-devtools.timeline", "blink", "blink.user_timing"];

async function startTrace(cdp: CDPSession): Promise<void> {
  await cdp.send("Tracing.start", { traceConfig: { includedCategories: traceCategories }, transferMode: "ReturnAsStream" });
}

async function saveTrace(cdp: CDPSession, path: string): Promise<void> {
  const complete = new Promise<string>((resolve) =>
    cdp.once("Tracing.tracingComplete", (event: { stream?: string }) => resolve(event.stream!)),
  );
  await cdp.send("Tracing.end");
  const handle = await complete;
  const parts: string[] = [];
  for (;;) {
    const chunk = await cdp.send("IO.read", { handle });
    parts.push(chunk.base64Encoded ? Buffer.from(chunk.data, "base64").toString() : chunk.data);
    if (chunk.eof) break;
  }
  await cdp.send("IO.close", { handle });
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, parts.join(""));
}

const ms = (value: number) => `${value.toFixed(3)} ms`;
const load = () => loadavg().map((value) => value.toFixed(2)).join(", ");

async function main(): Promise<number> {
  const outDir = mkdtempSync(join(tmpdir(), "vamu-bench-chat-"));
  await build({
    root: benchDir,
    configFile: false,
    logLevel: "error",
    plugins: [benchRenderer(), react()],
    build: { outDir, emptyOutDir: true, target: "es2022", chunkSizeWarningLimit: 10_000 },
  });
  const port = await freePort();
  // Cross-origin isolated, so that the page's timers resolve to microseconds.
  const server = await preview({
    root: benchDir,
    configFile: false,
    logLevel: "warn",
    build: { outDir },
    preview: {
      host: "127.0.0.1",
      port,
      strictPort: true,
      headers: { "Cross-Origin-Opener-Policy": "same-origin", "Cross-Origin-Embedder-Policy": "require-corp" },
    },
  });
  const browser = await launchBrowser();
  const loadBefore = load();
  const figures = new Map<string, RunFigures[]>();
  const key = (rate: Rate, mode: BenchMode) => `${rate}x ${mode}`;
  try {
    console.log(`Chat bench: 20,000 characters, 50 formulas, in the message list; ${runs} runs; load average ${loadBefore}`);
    for (let run = 1; run <= runs; run++) {
      for (const rate of rates) {
        for (const mode of modes) {
          const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
          try {
            await page.goto(`http://127.0.0.1:${port}/`);
            await page.waitForFunction(() => window.vamuBench !== undefined);
            const cdp = await page.context().newCDPSession(page);
            await cdp.send("Emulation.setCPUThrottlingRate", { rate });
            if (args.trace !== undefined) await startTrace(cdp);
            const result = await page.evaluate(([mode, windows]) => window.vamuBench!.run(mode, windows), [
              mode,
              Object.values(windows),
            ] as const);
            if (args.trace !== undefined) await saveTrace(cdp, join(args.trace, `run${run}-${rate}x-${mode}.json`));
            if (!result.crossOriginIsolated) throw new Error("the bench page is not cross-origin isolated");
            if (result.notDrawn > 0) throw new Error(`${result.notDrawn} measured pieces were not drawn in their commit`);
            const figure = runFigures(result);
            if (figure.samples < minimumSamplesAt20k) {
              throw new Error(`only ${figure.samples} pieces in the 20,000-character window, not ${minimumSamplesAt20k}`);
            }
            figures.set(key(rate, mode), [...(figures.get(key(rate, mode)) ?? []), figure]);
            console.log(
              `  run ${run}, ${rate}x, ${mode.padEnd(11)}: p95 commit ${ms(figure.commit)}, commit + layout ${ms(figure.layout)}` +
                ` (medians ${ms(figure.commitMedian)}, ${ms(figure.layoutMedian)})` +
                (mode === "incremental" ? `, ${(figure.renderedShare * 100).toFixed(0)}% rendered` : "") +
                `, long tasks ${figure.longTasks.length} (${figure.longTasksInWindows} in a window)` +
                (figure.longTasks.length ? `: ${figure.longTasks.map((task) => task.toFixed(0)).join(", ")} ms` : ""),
            );
          } finally {
            await page.close();
          }
        }
      }
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }

  const medianOf = (rate: Rate, mode: BenchMode, pick: (f: RunFigures) => number) =>
    median(figures.get(key(rate, mode))!.map(pick));
  if (!whole) {
    console.log(`\nA part of the bench: medians over ${runs} runs of the p95s at 16,000 to 20,000 characters; load average ${load()}`);
    for (const rate of rates) {
      for (const mode of modes) {
        console.log(
          `  ${rate}x ${mode.padEnd(11)}  commit ${ms(medianOf(rate, mode, (f) => f.commit))}` +
            `   commit + layout ${ms(medianOf(rate, mode, (f) => f.layout))}` +
            `   (medians per piece ${ms(medianOf(rate, mode, (f) => f.commitMedian))}, ${ms(medianOf(rate, mode, (f) => f.layoutMedian))})`,
        );
      }
    }
    return 0;
  }
  const summary = rates.map((rate) => {
    const incremental = figures.get(key(rate, "incremental"))!;
    return {
      rate,
      ...Object.fromEntries(
        modes.map((mode) => [
          mode,
          {
            commit: medianOf(rate, mode, (f) => f.commit),
            layout: medianOf(rate, mode, (f) => f.layout),
            layout1k: medianOf(rate, mode, (f) => f.layout1k),
          },
        ]),
      ),
      ratio: medianOf(rate, "incremental", (f) => f.layout) / medianOf(rate, "plain", (f) => f.layout),
      commitRatio: medianOf(rate, "incremental", (f) => f.commit) / medianOf(rate, "plain", (f) => f.commit),
      longTasks: incremental.flatMap((f) => f.longTasks),
      finishedRerenders: incremental.reduce((sum, f) => sum + f.finishedRerenders, 0),
      followedToEnd: incremental.every((f) => f.followedToEnd),
      samples: Math.min(...incremental.map((f) => f.samples)),
    };
  }) as unknown as readonly ({
    rate: Rate;
    ratio: number;
    commitRatio: number;
    longTasks: number[];
    finishedRerenders: number;
    followedToEnd: boolean;
    samples: number;
  } & Record<BenchMode, { commit: number; layout: number; layout1k: number }>)[];

  const loadAfter = load();
  console.log(`\nMedians over ${runs} runs of the p95 per piece at 16,000 to 20,000 characters; load average ${loadAfter}`);
  for (const s of summary) {
    console.log(`\n${s.rate}x CPU (at least ${s.samples} pieces a run in the window)`);
    for (const mode of modes) {
      console.log(
        `  ${mode.padEnd(11)}  commit ${ms(s[mode].commit)}   commit + layout ${ms(s[mode].layout)}` +
          `   (commit + layout at 1,000 to 2,000: ${ms(s[mode].layout1k)})`,
      );
    }
    console.log(`  incremental / floor: commit + layout ${s.ratio.toFixed(2)}, commit ${s.commitRatio.toFixed(2)}`);
    const longest = Math.max(0, ...s.longTasks);
    console.log(`  incremental long tasks: ${s.longTasks.length}${s.longTasks.length ? `, longest ${ms(longest)}` : ""}`);
    console.log(`  finished blocks rendered again: ${s.finishedRerenders}; list kept at its end: ${s.followedToEnd}`);
  }
  if (args.json !== undefined) {
    writeFileSync(args.json, JSON.stringify({ loadBefore, loadAfter, summary, runs: Object.fromEntries(figures) }, null, 2));
  }

  const [at1x, at4x] = summary;
  const checks: readonly [string, boolean][] = [
    [`1x: commit + layout p95 <= ${targets.layoutAt1x} ms`, at1x.incremental.layout <= targets.layoutAt1x],
    [`4x: commit p95 <= ${targets.commitAt4x} ms`, at4x.incremental.commit <= targets.commitAt4x],
    [`4x: commit + layout p95 <= ${targets.layoutAt4x} ms`, at4x.incremental.layout <= targets.layoutAt4x],
    ...summary.map((s): [string, boolean] => [`${s.rate}x: incremental / floor <= ${targets.ratio}`, s.ratio <= targets.ratio]),
    ["no finished block renders again", summary.every((s) => s.finishedRerenders === 0)],
    [`no task longer than ${targets.longTaskMs} ms`, summary.every((s) => s.longTasks.every((task) => task <= targets.longTaskMs))],
    ["the list follows the answer to its end", summary.every((s) => s.followedToEnd)],
  ];
  console.log("\nTargets");
  for (const [name, met] of checks) console.log(`  ${met ? "met   " : "MISSED"} ${name}`);
  return checks.every(([, met]) => met) ? 0 : 1;
}

process.exitCode = await main();
