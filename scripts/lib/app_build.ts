import { createHash } from "node:crypto";
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { bin, repoRoot } from "./paths";
import { runToEnd, type LogSink } from "./process";

/** The addresses a build of the app has written into it. */
export interface AppAddresses {
  readonly backendUrl: string;
  readonly authEmulatorUrl: string;
  readonly appUrl: string;
}

/**
 * The addresses a shared build is made with. Hosts under ".invalid" resolve nowhere, so a stand-in left in a
 * copy fails loudly; none of the three is a part of another.
 */
export const standInAddresses: AppAddresses = {
  backendUrl: "http://backend.stand-in.invalid",
  authEmulatorUrl: "http://auth-emulator.stand-in.invalid",
  appUrl: "http://app.stand-in.invalid",
};

/** The build-time settings that carry the addresses. */
export function addressSettings(addresses: AppAddresses): Record<string, string> {
  return {
    VITE_BACKEND_URL: addresses.backendUrl,
    VITE_AUTH_EMULATOR_URL: addresses.authEmulatorUrl,
    VITE_WEB_APP_URL: addresses.appUrl,
  };
}

/** `vite build` of the app into `outDir` with the settings in `env`. */
export function buildApp(outDir: string, env: NodeJS.ProcessEnv, log: LogSink): Promise<void> {
  return runToEnd({
    name: "build",
    command: bin("vite"),
    args: ["build", "app", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn", "--bypass-lock"],
    cwd: repoRoot,
    env,
    log,
  });
}

const pollMs = 250;

/**
 * The app built with the stand-in addresses and the rest of `env`'s `VITE_` settings, made once per set of settings
 * in `cacheDir` and shared by every caller, in this process or another: a caller that finds the build under way
 * waits for it, and one that finds it failed fails too. Resolves with the folder of the build.
 */
export async function sharedBuild(
  cacheDir: string,
  env: NodeJS.ProcessEnv,
  log: LogSink,
  { build = buildApp, waitMs = 600_000 }: { build?: typeof buildApp; waitMs?: number } = {},
): Promise<string> {
  const buildEnv = { ...env, ...addressSettings(standInAddresses) };
  const settings = Object.entries(buildEnv)
    .filter(([key]) => key.startsWith("VITE_"))
    .sort(([a], [b]) => (a < b ? -1 : 1));
  const dir = join(cacheDir, createHash("sha256").update(JSON.stringify(settings)).digest("hex").slice(0, 16));
  const outDir = join(dir, "dist");
  const ready = join(dir, "ready");
  const failed = join(dir, "failed");
  mkdirSync(cacheDir, { recursive: true });
  let mine = true;
  try {
    // Making the folder is the claim to build: only one caller succeeds.
    mkdirSync(dir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    mine = false;
  }
  if (mine) {
    try {
      await build(outDir, buildEnv, log);
    } catch (error) {
      writeFileSync(failed, String(error));
      throw error;
    }
    writeFileSync(ready, "");
    return outDir;
  }
  const deadline = Date.now() + waitMs;
  for (;;) {
    if (existsSync(ready)) return outDir;
    if (existsSync(failed)) throw new Error(`the shared build of the app in ${dir} failed: ${readFileSync(failed, "utf8")}`);
    if (Date.now() > deadline) throw new Error(`the shared build of the app in ${dir} did not finish within ${waitMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, pollMs));
  }
}

/**
 * Copies the build in `from` to `to`, with the stand-in addresses in its files replaced by `addresses`: the copy is
 * then what a build made with those addresses would be, but for the names of its hashed files.
 */
export function copyWithAddresses(from: string, to: string, addresses: AppAddresses): void {
  const pairs = (Object.keys(standInAddresses) as (keyof AppAddresses)[]).map((key) => [standInAddresses[key], addresses[key]] as const);
  const marker = ".stand-in.invalid";
  mkdirSync(to, { recursive: true });
  for (const entry of readdirSync(from, { withFileTypes: true })) {
    const source = join(from, entry.name);
    const target = join(to, entry.name);
    if (entry.isDirectory()) {
      copyWithAddresses(source, target, addresses);
      continue;
    }
    const content = readFileSync(source);
    if (!content.includes(marker)) {
      copyFileSync(source, target);
      continue;
    }
    let text = content.toString("utf8");
    for (const [standIn, address] of pairs) text = text.split(standIn).join(address);
    if (text.includes(marker)) throw new Error(`${source} holds a stand-in address that is none of the app's three`);
    writeFileSync(target, text);
  }
}
