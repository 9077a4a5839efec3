import type { Browser, BrowserContext, BrowserContextOptions, Page, ViewportSize } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, inject } from "vitest";
import { launchBrowser, saveScreenshot } from "../../../scripts/lib/chromium";
import { startStack, type Stack } from "../../../scripts/lib/stack";
import { expectAccessible } from "./axe";

export interface JourneyOptions {
  /**
   * "built" (the default): the production build, as students get it. "dev": Vite's dev server, as `npm start`
   * serves it, with React's StrictMode checks (effects mounted twice, updaters run twice).
   */
  readonly app?: "built" | "dev";
  /** More build-time settings of the app (`VITE_…`); the stack's addresses are set already. */
  readonly appSettings?: Readonly<Record<string, string>>;
  /** More settings of the backend, e.g. `TUTOR_MODEL_URL` for a stand-in model. */
  readonly serverSettings?: Readonly<Record<string, string>>;
}

export interface Journey {
  /** The running stack: emulator, backend with a throw-away database, and the app as the options say. */
  readonly stack: Stack;
  readonly browser: Browser;
  /**
   * A page in a fresh browser context (no session, no storage), closed after the test. `device` adds what the
   * context emulates beyond its size (pixel ratio, touch, mobile).
   */
  newPage(viewport?: ViewportSize, device?: Omit<BrowserContextOptions, "viewport">): Promise<Page>;
  /** Opens the app's `path` on `page`. */
  open(page: Page, path: string): Promise<unknown>;
  /**
   * Saves a screenshot of `page` under artifacts/screenshots/, named after the file and `name`, then checks the
   * screen with axe at the page's size and at 390×844 and 1366×900, failing on any serious or critical violation.
   */
  screenshot(page: Page, name: string): Promise<string>;
  /**
   * Saves a screenshot only, touching nothing: for a page that must stay as it is (one without JavaScript, where
   * axe cannot run, or one caught before the app takes it over, which a resize would disturb).
   */
  photo(page: Page, name: string): Promise<string>;
}

const keptLines = 400;

/**
 * Starts one stack and one Chromium for the calling test file and stops both
 * after it. The output of the stack's processes and the browser's console
 * errors are kept and printed when a test fails, together with a screenshot
 * of each page the test left open.
 */
export function useJourney(fileTag: string, options: JourneyOptions = {}): Journey {
  let stack: Stack | undefined;
  let browser: Browser | undefined;
  let contexts: BrowserContext[] = [];
  const lines: string[] = [];
  const log = (line: string) => {
    lines.push(line);
    if (lines.length > keptLines) lines.shift();
  };

  beforeAll(async () => {
    [stack, browser] = await Promise.all([
      startStack({
        app: options.app ?? "built",
        appSettings: options.appSettings,
        serverSettings: options.serverSettings,
        // The run's build of the app with these settings, made by the first file that needs it.
        buildCache: inject("appBuildCache"),
        ownDependencyCache: true,
        log,
      }),
      launchBrowser(),
    ]);
  });

  afterAll(async () => {
    await Promise.all([browser?.close(), stack?.stop()]);
  });

  beforeEach(() => {
    lines.length = 0;
  });

  afterEach(async (context) => {
    if (context.task.result?.state === "fail") {
      const pages = contexts.flatMap((c) => c.pages());
      const shots = await Promise.all(
        pages.map((page, i) => saveScreenshot(page, `${fileTag}-FAILED-${context.task.name}-${i}`).catch(() => "")),
      );
      console.error(
        [`--- output during "${context.task.name}" ---`, ...lines, ...shots.filter((s) => s).map((s) => `screenshot: ${s}`)].join(
          "\n",
        ),
      );
    }
    await Promise.all(contexts.map((c) => c.close()));
    contexts = [];
  });

  const started = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`the ${what} has not started`);
    return value;
  };

  return {
    get stack() {
      return started(stack, "stack");
    },
    get browser() {
      return started(browser, "browser");
    },
    open(page: Page, path: string) {
      return page.goto(new URL(path, started(stack, "stack").appUrl).href);
    },
    async newPage(viewport = { width: 1280, height: 800 }, device = {}) {
      // Without a service worker unless a journey asks for one: one would answer requests that page.route never sees.
      const context = await started(browser, "browser").newContext({ serviceWorkers: "block", ...device, viewport });
      contexts.push(context);
      const page = await context.newPage();
      page.on("console", (message) => {
        if (message.type() === "error") log(`[browser] ${message.text()}`);
      });
      page.on("pageerror", (error) => log(`[browser] ${error.message}`));
      page.on("response", (response) => {
        if (response.status() >= 400) log(`[browser] ${response.status()} ${response.request().method()} ${response.url()}`);
      });
      page.on("requestfailed", (request) => {
        log(`[browser] failed ${request.method()} ${request.url()}: ${request.failure()?.errorText ?? ""}`);
      });
      return page;
    },
    async screenshot(page, name) {
      const path = await saveScreenshot(page, `${fileTag}-${name}`);
      await expectAccessible(page, `${fileTag}-${name}`);
      return path;
    },
    photo(page, name) {
      return saveScreenshot(page, `${fileTag}-${name}`);
    },
  };
}
