/*
 * Checks the sign-in and sign-up pages that arrive as finished HTML, and the moment when the app's
 * script takes them over. Most of the tests hold the entry script back, act on the page as a fast
 * student would, then release the script and see what survived. The root's data-prerendered
 * attribute marks the state before the takeover, and its removal is the signal that the app is in
 * charge. Layout shifts and root changes are recorded inside the page and read back at the end.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { seedDemoStudent } from "../../scripts/lib/demo";
import { useJourney } from "./support/journey";

const journey = useJourney("prerender");

const phone = { width: 390, height: 844 };
const desktop = { width: 1366, height: 900 };

/** The app's entry script, which the page loads before anything of the app runs. */
const entryScript = /\/assets\/index-[\w-]+\.js$/;

/** Holds the app's entry script back until `release` is called, so that the page stays as it was rendered ahead. */
async function holdTheApp(page: Page): Promise<() => void> {
  // The promise's executor runs at once, so the resolver is assigned before the function returns;
  // the exclamation mark tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(entryScript, async (route) => {
    // Every matching request waits on the same promise. Once it is resolved it stays so, and later
    // loads pass straight through.
    await released;
    await route.continue();
  });
  return release;
}

/** Records, from the page's first script on, every layout shift, the loader appearing and the root being emptied. */
function observeTakeover(): void {
  // Playwright sends this function to the page as source text, so it must not use anything from
  // the module around it. The object is put on the window once and then changed in place, so a
  // later read sees the latest values.
  const seen = { shifts: [] as { at: number; value: number }[], loader: false, emptied: false };
  let filled = false;
  (window as unknown as { takeover: typeof seen }).takeover = seen;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { value: number })[]) {
      seen.shifts.push({ at: entry.startTime, value: entry.value });
    }
  }).observe({ type: "layout-shift", buffered: true });
  new MutationObserver(() => {
    const root = document.getElementById("root");
    if (root === null) return;
    if (root.querySelector('[role="progressbar"]') !== null) seen.loader = true;
    // An empty root counts only after it has held something, so the time before the HTML is parsed
    // is not taken for a blank. The observer is called after a script's run, so emptying and
    // refilling within one run goes unnoticed.
    if (root.childElementCount > 0) filled = true;
    else if (filled) seen.emptied = true;
  }).observe(document, { childList: true, subtree: true });
}

type Takeover = { shifts: { at: number; value: number }[]; loader: boolean; emptied: boolean };

/** Opens `path` while the app is held back: the page has arrived, but neither its load nor its DOMContentLoaded come. */
async function openHeld(page: Page, path: string): Promise<void> {
  // The default wait for the load event would run into its timeout here, because the held script
  // keeps that event from coming.
  await page.goto(new URL(path, journey.stack.appUrl).href, { waitUntil: "commit" });
  // Waits for the element to be attached and not to be visible, since the last test opens a page
  // whose content is meant to be hidden.
  await page.locator("#root[data-prerendered] main").waitFor({ state: "attached" });
}

/** Where the page's headings, labels, fields and buttons lie, once its fonts are in. */
async function boxes(page: Page): Promise<string[]> {
  // A font that arrives late changes text widths, which would make two measurements differ without
  // any takeover.
  await page.evaluate(() => document.fonts.ready);
  return page.evaluate(() =>
    [...document.querySelectorAll("#root :is(header, main, h1, label, input, button)")].map((element) => {
      const box = element.getBoundingClientRect();
      // Positions are rounded to whole pixels, so 79.6 and 80.2 both read as 80. Tag and text are
      // part of the line, so a changed label or order also fails the comparison.
      return `${element.tagName} ${element.textContent} ${[box.x, box.y, box.width, box.height].map(Math.round).join(" ")}`;
    }),
  );
}

/**
 * A missing root gives undefined, which is not false, so the wait goes on until the root exists
 * without the attribute.
 */
const takenOver = (page: Page) =>
  page.waitForFunction(() => document.getElementById("root")?.hasAttribute("data-prerendered") === false, undefined, {
    timeout: 60_000,
  });

describe("the signed-out pages rendered ahead", () => {
  it("show the sign-in and sign-up forms, styled, with JavaScript off", async () => {
    for (const viewport of [phone, desktop]) {
      const page = await journey.newPage(viewport, { javaScriptEnabled: false });
      await journey.open(page, "/signin");
      // The visibility check reads the page once without waiting, so the first one is polled and
      // the rest can follow directly.
      await expect.poll(() => page.getByRole("heading", { name: "Sign in" }).isVisible()).toBe(true);
      for (const name of ["Email", "Password"]) await expect(page.getByLabel(name, { exact: true }).isVisible()).resolves.toBe(true);
      await expect(page.getByRole("button", { name: "Sign in", exact: true }).isVisible()).resolves.toBe(true);
      // The inlined styles lay the page out: the coloured panel fills the window under the logo bar, the field spans it.
      const layout = await page.evaluate(() => {
        const main = document.querySelector("main")!.getBoundingClientRect();
        const field = document.querySelector("input")!.getBoundingClientRect();
        return { mainTop: main.top, mainBottom: main.bottom, fieldWidth: field.width, colour: getComputedStyle(document.querySelector("main")!).backgroundColor };
      });
      expect(layout.mainTop).toBe(80);
      expect(layout.mainBottom).toBe(viewport.height);
      // On the phone the field must be wider than 390 − 100 = 290, and on the desktop wider than
      // 512 − 100 = 412. An unstyled input would be narrower.
      expect(layout.fieldWidth).toBeGreaterThan(Math.min(viewport.width, 512) - 100);
      // This is the computed value of a transparent background, so any real colour passes.
      expect(layout.colour).not.toBe("rgba(0, 0, 0, 0)");
      await journey.screenshot(page, `signin-no-js-${viewport.width}`);

      await journey.open(page, "/signup");
      await expect(page.getByLabel("Confirm password", { exact: true }).isVisible()).resolves.toBe(true);
      await expect(page.getByRole("button", { name: "Create account" }).isVisible()).resolves.toBe(true);
      await journey.screenshot(page, `signup-no-js-${viewport.width}`);
    }
  });

  it("keep what a student typed before the app took over, without a shift, a loader or a blank, and the sign-in works", async () => {
    const student = await seedDemoStudent(journey.stack.emulator, journey.stack.backendUrl, {
      email: "early.typist@example.com",
      password: "typed-early-1",
    });
    // The first round ends signed in, so the second needs a page that does not carry that session
    // over.
    for (const viewport of [phone, desktop]) {
      const page = await journey.newPage(viewport);
      await page.addInitScript(observeTakeover);
      const release = await holdTheApp(page);
      await openHeld(page, "/signin");
      await page.getByLabel("Email", { exact: true }).fill(student.email);
      const password = page.getByLabel("Password", { exact: true });
      await password.fill(student.password);
      // Moves the caret from 13 to 12, before the last character. Merely refilling the field would
      // be unlikely to leave it there, so the position shows that it was really restored.
      await password.press("ArrowLeft");
      await journey.screenshot(page, `signin-before-takeover-${viewport.width}`);
      const prerendered = await boxes(page);
      // Uses the same clock as the start times of the recorded shifts, so that shifts from before
      // the release can be left out of the sum.
      const releasedAt = await page.evaluate(() => performance.now());
      release();
      await takenOver(page);
      // Leaves a second for late shifts or a late loader before anything is compared.
      await page.waitForTimeout(1_000);
      await journey.screenshot(page, `signin-after-takeover-${viewport.width}`);
      // The app's page lies exactly where the one rendered ahead did: the replaced elements moved nowhere.
      expect(await boxes(page)).toEqual(prerendered);

      const seen = await page.evaluate(() => (window as unknown as { takeover: Takeover }).takeover);
      expect(seen.loader).toBe(false);
      expect(seen.emptied).toBe(false);
      const shifted = seen.shifts.filter((shift) => shift.at >= releasedAt).reduce((sum, shift) => sum + shift.value, 0);
      expect(shifted).toBeLessThanOrEqual(0.001);
      // The texts, the focus and the caret are where the student left them.
      await expect(page.getByLabel("Email", { exact: true }).inputValue()).resolves.toBe(student.email);
      const focused = await page.evaluate(() => {
        const input = document.activeElement as HTMLInputElement;
        return { label: input.labels?.[0]?.textContent, value: input.value, caret: input.selectionStart };
      });
      expect(focused).toEqual({ label: "Password", value: student.password, caret: student.password.length - 1 });

      // Nothing is typed again, so the sign-in succeeds only if the app itself has taken over the
      // early values.
      await password.press("Enter");
      await page.waitForURL((url) => url.pathname === "/", { timeout: 60_000 });
      await page.getByTestId("discussions").waitFor({ timeout: 60_000 });
    }
  });

  it("send a sign-in pressed before the app took over, once it has", async () => {
    const student = await seedDemoStudent(journey.stack.emulator, journey.stack.backendUrl, {
      email: "early.sender@example.com",
      password: "sent-early-1",
    });
    const page = await journey.newPage(phone);
    const release = await holdTheApp(page);
    await openHeld(page, "/signin");
    await page.getByLabel("Email", { exact: true }).fill(student.email);
    await page.getByLabel("Password", { exact: true }).fill(student.password);
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    // The browser did not send the form itself: the page and its texts stay.
    await page.waitForTimeout(500);
    // The half second gives a native form submission time to happen; it would reload the page and
    // lose the typed texts.
    expect(new URL(page.url()).pathname).toBe("/signin");
    await expect(page.getByLabel("Email", { exact: true }).inputValue()).resolves.toBe(student.email);
    // The button is not pressed a second time, so reaching the home page proves that the early
    // press was kept and carried out.
    release();
    await page.waitForURL((url) => url.pathname === "/", { timeout: 60_000 });
  });

  it("stay hidden for a visitor whose last run ended signed in, who goes on to the tutor", async () => {
    const student = await seedDemoStudent(journey.stack.emulator, journey.stack.backendUrl, {
      email: "returning@example.com",
      password: "back-again-1",
    });
    const page = await journey.newPage(phone);
    await journey.open(page, "/signin");
    await page.getByLabel("Email", { exact: true }).fill(student.email);
    await page.getByLabel("Password", { exact: true }).fill(student.password);
    await page.getByLabel("Password", { exact: true }).press("Enter");
    await page.waitForURL((url) => url.pathname === "/", { timeout: 60_000 });

    // The script is held only from here on, because the first sign-in needed the running app to
    // leave its session in this browser.
    const release = await holdTheApp(page);
    await openHeld(page, "/signin");
    // A missing heading would also read as not visible, but the page's main element is known to be
    // attached by now, so this shows hiding and not absence.
    await expect(page.getByRole("heading", { name: "Sign in" }).isVisible()).resolves.toBe(false);
    release();
    await page.waitForURL((url) => url.pathname === "/", { timeout: 60_000 });
    await page.getByTestId("discussions").waitFor({ timeout: 60_000 });
  });
});
