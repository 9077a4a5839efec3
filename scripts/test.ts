/**
 * `npm test` once its requirements are there: lint and the type checks run beside Vitest's run of every project
 * (the unit tests, then the journeys). Vitest prints as it goes; what lint and the type checks print is kept and
 * shown whole after the tests, so that it reads as it would alone. Fails when any of the three fails. Arguments go
 * to Vitest.
 */
import { spawn } from "node:child_process";
import { setPriority } from "node:os";
import { bin, repoRoot } from "./lib/paths";

interface Check {
  readonly name: string;
  readonly script: string;
}

const checks: readonly Check[] = [
  { name: "lint", script: "lint" },
  { name: "type checks", script: "typecheck" },
];

interface Outcome {
  readonly code: number;
  readonly output: string;
  readonly seconds: number;
}

/** Runs `command` to its end; with `keep`, its output is kept rather than shown, and it yields the CPU to the tests. */
function run(command: string, args: readonly string[], keep: boolean): Promise<Outcome> {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: repoRoot, stdio: ["ignore", keep ? "pipe" : "inherit", keep ? "pipe" : "inherit"] });
    // What it starts inherits the priority: the tests, some of which keep time, come first on a busy machine.
    if (keep && child.pid !== undefined) {
      try {
        setPriority(child.pid, 10);
      } catch {
        // Left at the normal priority.
      }
    }
    const chunks: Buffer[] = [];
    child.stdout?.on("data", (chunk: Buffer) => chunks.push(chunk));
    child.stderr?.on("data", (chunk: Buffer) => chunks.push(chunk));
    const end = (code: number) =>
      resolve({ code, output: Buffer.concat(chunks).toString("utf8"), seconds: Math.round((Date.now() - started) / 1000) });
    child.on("error", (error) => {
      chunks.push(Buffer.from(`${command} could not start: ${error.message}\n`));
      end(127);
    });
    child.on("close", (code, signal) => end(code ?? (signal === null ? 1 : 128)));
  });
}

const npm = process.platform === "win32" ? "npm.cmd" : "npm";
const running = checks.map((check) =>
  run(npm, ["run", "--silent", check.script], true).then((outcome) => {
    if (outcome.code !== 0) console.error(`\n${check.name} failed (\`npm run ${check.script}\`); what it printed follows the tests.\n`);
    return outcome;
  }),
);
const tests = await run(bin("vitest"), ["run", ...process.argv.slice(2)], false);
const outcomes = await Promise.all(running);

const failed: string[] = [];
checks.forEach((check, i) => {
  if (outcomes[i].code === 0) console.log(`${check.name}: passed (${outcomes[i].seconds} s)`);
});
checks.forEach((check, i) => {
  const { code, output, seconds } = outcomes[i];
  if (code === 0) return;
  failed.push(check.name);
  console.error(`\n--- ${check.name} failed (\`npm run ${check.script}\`, ${seconds} s) ---\n${output.trimEnd()}\n--- end of ${check.name} ---`);
});
if (tests.code !== 0) failed.push("tests");
if (failed.length > 0) console.error(`\nnpm test failed: ${failed.join(", ")}.`);
process.exit(failed.length > 0 ? 1 : 0);
