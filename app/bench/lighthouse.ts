/**
 * `npm run bench:lighthouse`: Lighthouse's performance audit of the sign-in page, signed out, with its default
 * simulated mobile settings (a mid-range phone on slow 4G), on the built app served compressed as a static host
 * serves it (as `bench:load` serves it). Runs the system's Chromium through playwright-core, five times or more
 * (BENCH_ROUNDS), and prints the medians of the score, FCP, LCP, TBT, CLS and Speed Index, with the load
 * average and the audits that lost points in the run of the median score.
 */
import { loadavg } from "node:os";
import lighthouse from "lighthouse";
import { launchBrowser } from "../../scripts/lib/chromium";
import { freePort } from "../../scripts/lib/ports";
import { startStack } from "../../scripts/lib/stack";
import { median } from "./chat/stats";

const rounds = Math.max(5, Number(process.env.BENCH_ROUNDS ?? 5));
const path = process.env.BENCH_PATH ?? "/signin";

interface Run {
  readonly score: number;
  readonly fcpMs: number;
  readonly lcpMs: number;
  readonly tbtMs: number;
  readonly cls: number;
  readonly siMs: number;
  /** The audits that lost points: their title, score and what they found. */
  readonly flagged: readonly string[];
}

type Result = NonNullable<Awaited<ReturnType<typeof lighthouse>>>["lhr"];

function readRun(lhr: Result): Run {
  const value = (id: string) => {
    const audit = lhr.audits[id];
    if (audit?.numericValue === undefined) throw new Error(`Lighthouse gave no figure for ${id}`);
    return audit.numericValue;
  };
  const score = lhr.categories.performance?.score;
  if (score === null || score === undefined) throw new Error(`Lighthouse gave no performance score: ${lhr.runtimeError?.message ?? "no error given"}`);
  const flagged = Object.values(lhr.audits)
    .filter((audit) => audit.score !== null && audit.score < 0.9 && audit.scoreDisplayMode !== "informative" && audit.scoreDisplayMode !== "manual")
    .map((audit) => `${audit.title} (${audit.score}${audit.displayValue === undefined ? "" : `, ${audit.displayValue}`})`);
  return {
    score,
    fcpMs: value("first-contentful-paint"),
    lcpMs: value("largest-contentful-paint"),
    tbtMs: value("total-blocking-time"),
    cls: value("cumulative-layout-shift"),
    siMs: value("speed-index"),
    flagged,
  };
}

async function main(): Promise<void> {
  console.log("Building the app and starting the emulator, the backend and a compressing static host…");
  const stack = await startStack({ app: "static", log: () => {} });
  const port = await freePort();
  // Lighthouse drives the browser through its debugging port; it opens a tab of its own for every run.
  const browser = await launchBrowser({ args: [`--remote-debugging-port=${port}`, "--remote-debugging-address=127.0.0.1"] });
  try {
    const runs: Run[] = [];
    for (let round = 0; round < rounds; round++) {
      const result = await lighthouse(`${stack.appUrl}${path}`, { port, output: "json", logLevel: "error", onlyCategories: ["performance"] });
      if (result === undefined) throw new Error("Lighthouse returned no result");
      runs.push(readRun(result.lhr));
      console.log(`run ${round + 1} of ${rounds}: score ${runs[runs.length - 1].score}`);
    }
    const m = (key: Exclude<keyof Run, "flagged">) => median(runs.map((run) => run[key]));
    const [one, five, fifteen] = loadavg();
    console.log(`\nLighthouse ${path}, simulated mobile (${runs.length} runs, medians); load average ${one.toFixed(2)} ${five.toFixed(2)} ${fifteen.toFixed(2)}`);
    console.log(`  score ${m("score").toFixed(2)}   FCP ${m("fcpMs").toFixed(0)} ms   LCP ${m("lcpMs").toFixed(0)} ms   TBT ${m("tbtMs").toFixed(0)} ms   CLS ${m("cls").toFixed(3)}   SI ${m("siMs").toFixed(0)} ms`);
    const typical = runs.find((run) => run.score === m("score")) ?? runs[0];
    if (typical.flagged.length > 0) console.log(`  lost points in a median run:\n    ${typical.flagged.join("\n    ")}`);
  } finally {
    await browser.close();
    await stack.stop();
  }
}

await main();
