import { accessSync, constants, mkdirSync } from "node:fs";
import { delimiter, join } from "node:path";
import { chromium, type Browser, type LaunchOptions, type Page } from "playwright-core";
import { repoRoot } from "./paths";

const candidates = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first of `names` found executable in the directories of PATH, in the order of `names`. */
export function findOnPath(names: readonly string[], env: NodeJS.ProcessEnv = process.env): string | undefined {
  const dirs = (env.PATH ?? "").split(delimiter).filter((dir) => dir !== "");
  for (const name of names) {
    for (const dir of dirs) {
      const path = join(dir, name);
      if (isExecutable(path)) return path;
    }
  }
  return undefined;
}

/**
 * The Chromium to drive: the `CHROMIUM_PATH` setting when given, else the first
 * of chromium, chromium-browser and google-chrome on PATH. Undefined when none is found.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const configured = env.CHROMIUM_PATH;
  if (configured !== undefined && configured !== "") {
    if (!isExecutable(configured)) throw new Error(`CHROMIUM_PATH is set to "${configured}", which is not an executable`);
    return configured;
  }
  return findOnPath(candidates, env);
}

/** The found Chromium, or an error that says how to provide one. */
export function requireChromium(): string {
  const path = findChromium();
  if (path === undefined) {
    throw new Error(
      "No Chromium found: install one (e.g. `apt-get install chromium`) or set CHROMIUM_PATH to its executable",
    );
  }
  return path;
}

/**
 * Launches the found Chromium headless through playwright-core. The flags keep
 * it from reaching out to Google's services, which a closed network refuses
 * and which tests have no business calling. Playwright adds --no-sandbox itself.
 */
export function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: requireChromium(),
    headless: true,
    ...options,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      ...(options.args ?? []),
    ],
  });
}

export const screenshotDir = join(repoRoot, "artifacts", "screenshots");

/** Saves a full-page screenshot as artifacts/screenshots/<name>.png and returns its path. */
export async function saveScreenshot(page: Page, name: string): Promise<string> {
  mkdirSync(screenshotDir, { recursive: true });
  const path = join(screenshotDir, `${name.replace(/[^A-Za-z0-9._-]+/g, "-")}.png`);
  await page.screenshot({ path, fullPage: true });
  return path;
}
