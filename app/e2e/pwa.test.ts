import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { bin, repoRoot } from "../../scripts/lib/paths";
import { freePort } from "../../scripts/lib/ports";
import { runToEnd } from "../../scripts/lib/process";
import { serveStatic, type StaticHost } from "../../scripts/lib/static_server";
import { useJourney } from "./support/journey";
import { shown, timeout } from "./support/waits";

const journey = useJourney("pwa");

const phone = { width: 390, height: 844 };

/** Waits until a service worker controls the page: the app shell is cached and what the page asks is seen by it. */
async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null && navigator.serviceWorker?.controller !== undefined, undefined, {
    timeout,
  });
}

describe("the installable app", () => {
  it("passes Chromium's manifest check with no error, and is installable", async () => {
    const page = await journey.newPage(phone);
    await journey.open(page, "/signin");
    await controlled(page);
    const cdp = await page.context().newCDPSession(page);
    const manifest = await cdp.send("Page.getAppManifest");
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data ?? "{}")).toMatchObject({ name: "Vamu AI", display: "standalone", start_url: "/" });
    const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
    // A browser context of the journeys is an incognito one, which Chromium never lets install; nothing else may fail.
    expect(installabilityErrors.filter((e) => e.errorId !== "in-incognito")).toEqual([]);
    await journey.screenshot(page, "390-signin-installable");
  });
});

describe("a new version", () => {
  const scratch = mkdtempSync(join(tmpdir(), "vamu-pwa-"));
  let host: StaticHost | undefined;
  afterAll(async () => {
    await host?.close();
    rmSync(scratch, { recursive: true, force: true });
  });

  /** Builds the app against the journey's stack into `outDir`; `feedbackUrl` makes one build differ from another. */
  async function build(outDir: string, feedbackUrl: string): Promise<string> {
    const { backendUrl, emulator } = journey.stack;
    await runToEnd({
      name: "build",
      command: bin("vite"),
      args: ["build", "app", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn", "--bypass-lock"],
      cwd: repoRoot,
      env: {
        ...Object.fromEntries(Object.entries(process.env).filter(([key]) => !/^(VITE|VITEST|NODE_ENV)/.test(key))),
        VITE_BACKEND_URL: backendUrl,
        VITE_AUTH_EMULATOR_URL: emulator.url,
        VITE_FIREBASE_PROJECT_ID: "demo-vamu-ai",
        VITE_FEEDBACK_URL: feedbackUrl,
      },
      log: () => {},
    });
    // The entry script that the build's page loads.
    return /<script type="module"[^>]* src="([^"]+)"/.exec(readFileSync(join(outDir, "index.html"), "utf8"))?.[1] ?? "";
  }

  const entryScript = (page: Page) => page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')?.getAttribute("src"));

  it('tells a page running the old build that "A new version is ready", and "Reload" brings the new one', async () => {
    const [oldEntry, newEntry] = await Promise.all([
      build(join(scratch, "old"), "https://vamu.ai/feedback-old"),
      build(join(scratch, "new"), "https://vamu.ai/feedback-new"),
    ]);
    expect(newEntry).not.toBe(oldEntry);
    const port = await freePort();
    host = await serveStatic(join(scratch, "old"), port);

    const page = await journey.newPage(phone);
    await page.goto(`${host.url}/signin`);
    await shown(page.getByRole("button", { name: "Sign in", exact: true }));
    await controlled(page);
    expect(await entryScript(page)).toBe(oldEntry);

    // The host now serves the new build; the page, still running the old one, looks for it when it comes back into view.
    await host.close();
    host = await serveStatic(join(scratch, "new"), port);
    await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
    await shown(page.getByText("A new version is ready"));
    // Until the student says so, the old build goes on running.
    expect(await entryScript(page)).toBe(oldEntry);
    await journey.screenshot(page, "390-update-ready");

    await Promise.all([page.waitForEvent("load", { timeout }), page.getByRole("button", { name: "Reload", exact: true }).click()]);
    await shown(page.getByRole("button", { name: "Sign in", exact: true }));
    expect(await entryScript(page)).toBe(newEntry);
    await expect.poll(() => page.getByText("A new version is ready").count()).toBe(0);
  });
});
