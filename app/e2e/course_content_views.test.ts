/*
 * Opens prepared scenes in Chromium through a Vite dev server and checks what a user would see:
 * positions, sizes, roles, and how fast a long list reacts. The server and the browser are started
 * once and shared, while each scene gets a page of its own that its test closes. A test names a
 * scene, waits for the element it depends on, then measures and saves a picture.
 */
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, saveScreenshot } from "../../scripts/lib/chromium";
import { freePort } from "../../scripts/lib/ports";
import { shown, timeout } from "./support/waits";

/**
 * The course content screen's views in Chromium, drawn from hand-made states by the page in
 * course_content_views/: their layout at a phone's and a laptop's width, measured and saved as screenshots.
 */

const here = dirname(fileURLToPath(import.meta.url));
const picture = readFileSync(join(here, "../../server/content/assets/buddies/orbit/full.png"));

let server: ViteDevServer;
let browser: Browser;
let baseUrl: string;

beforeAll(async () => {
  const port = await freePort();
  // With strictPort Vite fails if the port has been taken in the meantime. Otherwise it would move
  // on to another one, and the address built below would point to the wrong place.
  server = await createServer({
    configFile: join(here, "../vite.config.ts"),
    root: join(here, "course_content_views"),
    logLevel: "warn",
    server: { host: "127.0.0.1", port, strictPort: true },
  });
  await server.listen();
  baseUrl = `http://127.0.0.1:${port}/`;
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls matter when the set-up failed halfway: either variable may still be
  // undefined, and what did start must be closed.
  await browser?.close();
  await server?.close();
});

/**
 * Tests tell the two sizes apart by identity, so pass these very objects and not copies with the
 * same numbers.
 */
const phone = { width: 390, height: 844 };
const laptop = { width: 1366, height: 900 };

async function openScene(scene: string, viewport: { width: number; height: number }): Promise<Page> {
  const page = await browser.newPage({ viewport });
  // Every picture the backend would serve (the lesson's image, the buddy's headshot) is one sample picture.
  await page.route(
    (url) => url.origin !== new URL(baseUrl).origin && url.pathname.startsWith("/edtech/"),
    (route) => route.fulfill({ status: 200, contentType: "image/png", body: picture }),
  );
  // Navigation comes after the route is registered, so that the first image requests are already
  // answered with the sample. Requests to the page's own origin are left to Vite.
  await page.goto(`${baseUrl}?scene=${scene}`);
  return page;
}

/**
 * An element that is not visible has no box, so callers wait for the scene to appear before they
 * measure.
 */
const box = async (page: Page, testId: string) => (await page.getByTestId(testId).boundingBox())!;
/**
 * The width is part of the name, as in course-content-lesson-390, so the two sizes do not
 * overwrite each other's picture.
 */
const shot = (page: Page, name: string, viewport: { width: number }) => saveScreenshot(page, `course-content-${name}-${viewport.width}`);

describe("the course content views in Chromium", () => {
  it.each([phone, laptop])("a long lesson with formulas and an image at %o", async (viewport) => {
    const page = await openScene("lesson", viewport);
    await shown(page.getByRole("heading", { level: 1, name: "Forming ions" }));
    // Formulas appear over time, so the count is polled until it passes 30.
    await expect.poll(() => page.locator("[data-testid=lesson-view] .katex").count(), { timeout }).toBeGreaterThan(30);
    await shown(page.locator("[data-testid=lesson-view] .vamu-image img"));
    // On the phone the chat starts closed, so its log is expected at laptop width only.
    if (viewport === laptop) await shown(page.getByRole("log"));
    await shot(page, "lesson", viewport);

    const chat = await box(page, "course-chat");
    const lesson = await box(page, "lesson-view");
    if (viewport === phone) {
      // The chat floats closed at the bottom, across the whole width.
      expect(chat).toMatchObject({ x: 0, width: viewport.width, height: 64 });
      expect(chat.y + chat.height).toBe(viewport.height);
    } else {
      // On the laptop the chat stands to the right of the lesson. One pixel of overlap is allowed
      // for rounding.
      expect(chat.x).toBeGreaterThanOrEqual(lesson.x + lesson.width - 1);
      expect(chat.width).toBeLessThanOrEqual(480);
      expect(chat.height).toBe(viewport.height);
    }
    const handle = (await page.getByRole("button", { name: "Table of contents" }).boundingBox())!;
    expect(handle.width).toBeGreaterThanOrEqual(44);

    await page.getByRole("button", { name: "Next" }).scrollIntoViewIfNeeded();
    await shot(page, "lesson-end", viewport);
    await page.close();
  });

  it("at 390 px the chat opens over the lesson from its header", async () => {
    const page = await openScene("lesson", phone);
    await page.getByRole("button", { name: "Chat with Professor Owl" }).click();
    // The height is polled because the panel has to grow from its closed 64 px to the full 844.
    await expect.poll(async () => (await box(page, "course-chat")).height, { timeout }).toBe(phone.height);
    await shown(page.getByRole("log"));
    await shot(page, "chat-open", phone);
    await page.close();
  });

  it.each([phone, laptop])("questions, answered wrong and right, at %o", async (viewport) => {
    const page = await openScene("question-wrong", viewport);
    await shown(page.getByRole("heading", { name: "Question 2 of 3" }));
    await shown(page.getByRole("status").getByText("✗ Incorrect"));
    await expect.poll(() => page.locator("[data-testid=result] .katex").count(), { timeout }).toBeGreaterThan(0);
    const cards = await page.getByTestId("option").evaluateAll((elements) => elements.map((e) => e.getBoundingClientRect().width));
    expect(Math.max(...cards)).toBeLessThanOrEqual(600);
    if (viewport === phone) expect(Math.max(...cards)).toBeLessThan(phone.width - 44);
    await shot(page, "question-wrong", viewport);
    await page.close();

    const right = await openScene("question-right", viewport);
    await shown(right.getByRole("status").getByText("✓ Correct"));
    await shot(right, "question-right", viewport);
    await right.close();
  });

  it.each([phone, laptop])("the table of contents of 1,000 lessons at %o", async (viewport) => {
    const page = await openScene("table-1000", viewport);
    await page.getByRole("button", { name: "Table of contents" }).click();
    const ongoing = page.getByRole("button", { name: "1.1.701. Lesson 701" });
    await shown(ongoing);
    await expect(ongoing.getAttribute("aria-current")).resolves.toBe("page");
    // Only a part of the 1,000 rows may be in the document at a time. Lesson 701 being among them
    // shows that the table opens around the ongoing lesson.
    expect(await page.getByRole("listitem").count()).toBeLessThan(60);
    await page.waitForTimeout(400);
    await shot(page, "table-1000", viewport);

    // A chapter press repaints quickly even on a slow phone: the CPU slowed four times.
    const cdp = await page.context().newCDPSession(page);
    // The slowdown is set through Chromium's own protocol, after the table has opened, so opening
    // it is not slowed.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    // The list stands near lesson 701, and the chapter's row is not drawn until it is scrolled
    // back to the top.
    await page.getByTestId("table-rows").evaluate((rows) => rows.scrollTo({ top: 0 }));
    const chapter = page.getByRole("button", { name: "1. All" });
    await shown(chapter);
    // The time is taken inside the page, which leaves out the round trips between test and
    // browser. A frame callback runs before painting, so the timer set within it ends the
    // measurement after that frame's work.
    const pressMs = await chapter.evaluate(async (button) => {
      const start = performance.now();
      (button as HTMLElement).click();
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      return performance.now() - start;
    });
    // Pressing the chapter folds its lessons away and leaves one row, so the measured time covers
    // removing the drawn rows.
    expect(await page.getByRole("listitem").count()).toBe(1);
    console.log(`chapter press with 1,000 lessons, CPU slowed 4x, at ${viewport.width} px: ${pressMs.toFixed(1)} ms to the next frame`);
    expect(pressMs).toBeLessThan(100);
    await page.close();
  });

  it.each([phone, laptop])("the open table of the sample course and the dialogs at %o", async (viewport) => {
    const page = await openScene("lesson", viewport);
    await page.getByRole("button", { name: "Table of contents" }).click();
    await shown(page.getByRole("progressbar", { name: "Course progress" }));
    await page.waitForTimeout(400);
    await shot(page, "table", viewport);
    await page.close();

    for (const scene of ["test-dialog", "completion-dialog"]) {
      const dialogPage = await openScene(scene, viewport);
      await shown(dialogPage.getByRole("dialog", { name: "Congratulations!" }));
      await dialogPage.waitForTimeout(300);
      await shot(dialogPage, scene, viewport);
      // Escape must close the dialog, and the count is polled because it may take a moment to
      // leave the document.
      await dialogPage.keyboard.press("Escape");
      await expect.poll(() => dialogPage.getByRole("dialog").count(), { timeout }).toBe(0);
      await dialogPage.close();
    }
  });

  // These scenes are captured without checking any element, so the fixed half second decides what
  // the picture shows.
  it.each(["loading", "lesson-failed", "missing"])("the %s look", async (scene) => {
    for (const viewport of [phone, laptop]) {
      const page = await openScene(scene, viewport);
      await page.waitForTimeout(500);
      await shot(page, scene, viewport);
      await page.close();
    }
  });
});
