// Set-up of the whole journey run. One folder in which the stacks of all test files share their builds of the app,
// so that the app is built once per set of settings however many files and workers ask for it. And the dev server's
// pre-bundled dependencies, made once before any file starts: dev servers started side by side on a cold cache would
// each make them into the same folder, and answer each other's pages "Outdated Optimize Dep".
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { bin, repoRoot } from "../../../scripts/lib/paths";
import { runToEnd } from "../../../scripts/lib/process";

declare module "vitest" {
  export interface ProvidedContext {
    /** The folder of the run's shared builds of the app (see `startStack`'s `buildCache`). */
    appBuildCache?: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  // With the environment the stacks give `vite app` (no NODE_ENV, which goes into the cache's hash); a warm cache is
  // kept as it is.
  const env = Object.fromEntries(Object.entries(process.env).filter(([key]) => key !== "NODE_ENV" && !key.startsWith("VITEST")));
  const output: string[] = [];
  try {
    await runToEnd({ name: "optimize", command: bin("vite"), args: ["optimize", "app", "--logLevel", "error"], cwd: repoRoot, env, log: (line) => output.push(line) });
  } catch (error) {
    throw new Error(`${String(error)}: pre-bundling the dev server's dependencies\n${output.join("\n")}`, { cause: error });
  }
  const dir = mkdtempSync(join(tmpdir(), "vamu-builds-"));
  project.provide("appBuildCache", dir);
  return () => rmSync(dir, { recursive: true, force: true });
}
