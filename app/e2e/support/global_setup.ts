// Set-up of the whole journey run: one folder in which the stacks of all test files share their builds of the app,
// so that the app is built once per set of settings however many files and workers ask for it.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";

declare module "vitest" {
  export interface ProvidedContext {
    /** The folder of the run's shared builds of the app (see `startStack`'s `buildCache`). */
    appBuildCache?: string;
  }
}

export default function setup(project: TestProject): () => void {
  const dir = mkdtempSync(join(tmpdir(), "vamu-builds-"));
  project.provide("appBuildCache", dir);
  return () => rmSync(dir, { recursive: true, force: true });
}
