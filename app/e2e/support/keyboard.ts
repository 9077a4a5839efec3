import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { timeout } from "./waits";

/** What has focus, told as a developer reads it: tag, role, name or text, e.g. `input[type=text] "Email"`. */
export function describeFocus(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (element === null || element === document.body) return "body";
    const type = element.getAttribute("type");
    const role = element.getAttribute("role");
    const labelledBy = element.getAttribute("aria-labelledby");
    const name =
      element.getAttribute("aria-label") ??
      (labelledBy === null ? null : labelledBy.split(" ").map((id) => document.getElementById(id)?.textContent ?? "").join(" ")) ??
      (element instanceof HTMLInputElement ? (element.labels?.[0]?.textContent ?? element.placeholder) : element.textContent);
    return `${element.tagName.toLowerCase()}${type === null ? "" : `[type=${type}]`}${role === null ? "" : `[role=${role}]`} "${(name ?? "").trim().slice(0, 60)}"`;
  });
}

const hasFocus = (target: Locator) => target.evaluate((element) => element === document.activeElement);

/** Waits until `target` has the focus; failing, says what has it instead. */
export async function expectFocused(page: Page, target: Locator): Promise<void> {
  await expect
    .poll(async () => ((await target.count()) === 1 && (await hasFocus(target)) ? "the expected element" : await describeFocus(page)), {
      timeout,
      interval: 100,
    })
    .toBe("the expected element");
}

/**
 * Presses Tab (Shift+Tab with `backwards`) until `target` has the focus, as a keyboard user reaches a control,
 * and fails after `presses` presses.
 */
export async function tabTo(page: Page, target: Locator, { backwards = false, presses = 40 } = {}): Promise<void> {
  const seen: string[] = [];
  for (let pressed = 0; pressed <= presses; pressed++) {
    if ((await target.count()) === 1 && (await hasFocus(target))) return;
    seen.push(await describeFocus(page));
    const focusedBefore = await page.evaluateHandle(() => document.activeElement);
    await page.keyboard.press(backwards ? "Shift+Tab" : "Tab");
    // A busy page (the app taking over the page rendered ahead) may move the focus a moment after the press.
    await page
      .waitForFunction((before) => document.activeElement !== before, focusedBefore, { timeout: 1_000, polling: "raf" })
      .catch(() => undefined);
    await focusedBefore.dispose();
  }
  throw new Error(`The control could not be reached with ${backwards ? "Shift+Tab" : "Tab"}; focus went through:\n${seen.join("\n")}`);
}

/** Waits until the page's `h1` reading `heading` has the focus and the tab's title is `title`. */
export async function landedOn(page: Page, heading: string, title: string): Promise<void> {
  await expectFocused(page, page.getByRole("heading", { level: 1, name: heading, exact: true }));
  expect(await page.evaluate(() => document.activeElement?.getAttribute("tabindex"))).toBe("-1");
  await expect.poll(() => page.title(), { timeout }).toBe(title);
}
