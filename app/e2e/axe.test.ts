/*
 * Tests the accessibility check that the browser journeys rely on, by giving it small pages with
 * known faults and reading the message it fails with. All tests share one browser, but each page
 * gets a context of its own, which the test closes when it is done. A passing check is represented
 * by an empty string, so success and failure are compared in the same way.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "../../scripts/lib/chromium";
import { expectAccessible } from "./support/axe";

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional call keeps a failed launch from being followed by a second error here.
  await browser?.close();
});

/** A page of `body` on a teal ground, at `width`. */
async function pageOf(body: string, width = 1366): Promise<Page> {
  // axe reads frames through the page's own context, which browser.newPage() does not give.
  const context = await browser.newContext({ viewport: { width, height: width < 640 ? 844 : 900 } });
  const page = await context.newPage();
  await page.setContent(
    `<!doctype html><html lang="en"><head><title>Check</title></head><body style="background:#008080;color:#fff"><main><h1>Check</h1>${body}</main></body></html>`,
  );
  return page;
}

/**
 * Resolves to the check's error message, or to an empty string when it passes.
 */
const failure = (page: Page) => expectAccessible(page, "check").then(() => "", (error: Error) => error.message);

describe("the journeys' accessibility check", () => {
  it.each([
    {
      what: "text below 4.5:1",
      body: '<p id="faint" style="color:#2a9d9d">Faint words</p>',
      told: ["color-contrast (serious)", "#faint", "insufficient color contrast"],
    },
    { what: "a picture without a text", body: '<img id="pic" src="data:image/gif;base64,R0lGODlhAQABAAAAACw=">', told: ["image-alt (critical)", "#pic"] },
    { what: "a button without a name", body: '<button id="empty"></button>', told: ["button-name (critical)", "#empty"] },
  ])("fails on $what, telling the rule, its impact, the element and what to mend", async ({ body, told }) => {
    const page = await pageOf(body);
    const message = await failure(page);
    // The faint text is the worked case: #2a9d9d on #008080 has a contrast of roughly 1.5:1, far
    // below 4.5:1.
    for (const part of told) expect(message).toContain(part);
    await page.context().close();
  });

  it("lets a known violation through, and the same fault anywhere else not", async () => {
    const gold = "color:#FFD700;background:#008080;border:0";
    const known = await pageOf(`<button style="${gold}">Skip All</button>`);
    // Gold on this teal reaches only about 3.4:1, so the button does break the contrast rule and
    // passes solely because it is a known exception.
    expect(await failure(known)).toBe("");
    const other = await pageOf(`<button style="${gold}">Skip All</button><button id="other" style="${gold}">Skip a few</button>`);
    const message = await failure(other);
    expect(message).toContain("#other");
    expect(message).not.toContain("Skip All");
    await Promise.all([known.context().close(), other.context().close()]);
  });

  it("checks the phone's width too, and gives the page back at its own size, focus and scroll", async () => {
    const page = await pageOf(
      '<style>@media (max-width: 640px) { #narrow { color: #2a9d9d } }</style><p id="narrow">Only faint on a phone</p>' +
        '<div style="height:3000px"></div><input aria-label="Field" id="field">',
    );
    await page.focus("#field");
    const scrolled = await page.evaluate(() => window.scrollY);
    // The 3000-pixel block pushes the field below the 900-pixel viewport, so focusing it scrolls
    // the page. At 0, the later comparison could not tell a restored position from a lost one.
    expect(scrolled).toBeGreaterThan(0);
    const message = await failure(page);
    expect(message).toContain("check at 390×844");
    expect(message).toContain("#narrow");
    // The faint colour applies only up to 640 pixels, so the desktop width must stay out of the
    // report.
    expect(message).not.toContain("check at 1366×900");
    expect(page.viewportSize()).toEqual({ width: 1366, height: 900 });
    expect(await page.evaluate(() => [document.activeElement?.id, window.scrollY])).toEqual(["field", scrolled]);
    await page.context().close();
  });
});
