import type { Locator, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { seedDemoStudent, type DemoStudent } from "../../scripts/lib/demo";
import { useJourney } from "./support/journey";
import { registerStudent } from "./support/students";
import { at, shown, signInToTutor, timeout } from "./support/waits";

const journey = useJourney("zoom");

/** A 1280 × 1024 window zoomed to 400 %, and a 390 × 844 phone zoomed to 200 %. */
const zoomed400 = { width: 320, height: 256 };
const phoneAt200 = { width: 195, height: 422 };

let demo: DemoStudent;

beforeAll(async () => {
  demo = await seedDemoStudent(journey.stack.emulator, journey.stack.backendUrl);
});

interface Seen {
  /** What a student would call it: its accessible label or text. */
  name: string;
  /** The share of its box that can be brought on screen by scrolling as a student can (0 to 1). */
  seen: number;
}

/**
 * Every control that the keyboard reaches on the page, with the share of it that can be seen: clipped by every
 * ancestor that does not let the student scroll (overflow hidden or clip); an ancestor that scrolls can bring it
 * into its own box, as much of it as fits there.
 */
function reachableControls(page: Page, only?: Locator): Promise<Seen[]> {
  const measure = (roots: Element[]): Seen[] => {
    const nameOf = (element: Element) =>
      element.getAttribute("aria-label") || element.textContent?.trim() || element.outerHTML.slice(0, 80);
    const selector = "a[href], button, input, select, textarea, summary, [tabindex], [contenteditable='true']";
    const controls = roots.flatMap((root) => [...(root.matches(selector) ? [root] : []), ...root.querySelectorAll(selector)]);
    return controls
      .filter((element): element is HTMLElement => element instanceof HTMLElement)
      .filter((element) => element.tabIndex >= 0 && !element.matches(":disabled") && element.closest("[inert]") === null)
      .filter((element) => element.checkVisibility({ visibilityProperty: true }))
      .map((element) => {
        const box = element.getBoundingClientRect();
        let [left, top, right, bottom] = [box.left, box.top, box.right, box.bottom];
        for (let e = element.parentElement; e !== null; e = e.parentElement) {
          const style = getComputedStyle(e);
          const overflows = [style.overflowX, style.overflowY];
          if (overflows.every((o) => o === "visible")) continue;
          const clip = e.getBoundingClientRect();
          if (overflows.some((o) => o === "auto" || o === "scroll")) {
            // Scrolling brings what is left of the control into the scroller's box, as much of it as fits.
            const [width, height] = [Math.min(right - left, e.clientWidth), Math.min(bottom - top, e.clientHeight)];
            if (width <= 0 || height <= 0) return { name: nameOf(element), seen: 0 };
            left = Math.min(Math.max(left, clip.left), clip.left + e.clientWidth - width);
            top = Math.min(Math.max(top, clip.top), clip.top + e.clientHeight - height);
            [right, bottom] = [left + width, top + height];
            continue;
          }
          [left, top, right, bottom] = [Math.max(left, clip.left), Math.max(top, clip.top), Math.min(right, clip.right), Math.min(bottom, clip.bottom)];
        }
        const area = box.width * box.height;
        const seen = area === 0 ? 0 : (Math.max(0, right - left) * Math.max(0, bottom - top)) / area;
        return { name: nameOf(element), seen };
      });
  };
  return only ? only.evaluateAll(measure) : page.locator("body").evaluateAll(measure);
}

/** The controls the keyboard reaches though a student cannot see them. */
async function hiddenButFocusable(page: Page, only?: Locator): Promise<string[]> {
  return (await reachableControls(page, only)).filter((control) => control.seen < 0.5).map((control) => control.name);
}

/** The share of `control` that is on screen now, within its ancestors' clips and the window. */
async function onScreen(control: Locator): Promise<number> {
  const measured = await control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    let [left, top, right, bottom] = [box.left, box.top, box.right, box.bottom];
    for (let e = element.parentElement; e !== null; e = e.parentElement) {
      const style = getComputedStyle(e);
      if (style.overflowX === "visible" && style.overflowY === "visible") continue;
      const clip = e.getBoundingClientRect();
      [left, top, right, bottom] = [Math.max(left, clip.left), Math.max(top, clip.top), Math.min(right, clip.right), Math.min(bottom, clip.bottom)];
    }
    [left, top, right, bottom] = [Math.max(left, 0), Math.max(top, 0), Math.min(right, innerWidth), Math.min(bottom, innerHeight)];
    return { visible: Math.max(0, right - left) * Math.max(0, bottom - top), area: box.width * box.height };
  });
  return measured.area === 0 ? 0 : measured.visible / measured.area;
}

/**
 * Brings `control` on screen as a student does, with the mouse wheel over `area`, and presses it where it is
 * drawn; fails when no amount of scrolling shows it.
 */
async function scrollToAndPress(page: Page, area: Locator, control: Locator): Promise<void> {
  await shown(control);
  const box = await area.boundingBox();
  if (box === null) throw new Error("the area to scroll is not on screen");
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 40));
  for (let turn = 0; (await onScreen(control)) < 1; turn++) {
    if (turn === 20) throw new Error(`"${await control.textContent()}" cannot be scrolled into view`);
    await page.mouse.wheel(0, 80);
    // Scrolling is smooth in Chromium: give the page a moment to settle.
    await page.waitForTimeout(100);
  }
  const target = await control.boundingBox();
  if (target === null) throw new Error("the control vanished");
  await page.mouse.click(target.x + target.width / 2, target.y + target.height / 2);
}

/** Waits until `locator` and everything around it has faded in completely. */
function steady(locator: Locator) {
  const opacity = () =>
    locator.evaluate((element) => {
      let product = 1;
      for (let e: Element | null = element; e !== null; e = e.parentElement) product *= Number(getComputedStyle(e).opacity);
      return product;
    });
  return expect.poll(opacity, { timeout, interval: 100 }).toBe(1);
}

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const heading = (page: Page, name: string) => page.getByRole("heading", { name, exact: true });
/** The buddy's full-body picture, once it has loaded. */
const picture = (page: Page) => page.getByTestId("avatar-full-body").locator("img").first();
const foldedHeight = (locator: Locator) => locator.evaluate((element) => element.getBoundingClientRect().height);

describe("at 400 % zoom", () => {
  it("signs in and sets up the buddy with every control in reach, and none hidden but focusable", async () => {
    const password = "zoom-pass-1";
    const student = await registerStudent(journey.stack, { email: "zoomed.in@example.com", password, fullName: "Zoe Zoom" });
    const page = await journey.newPage(zoomed400);
    const step = (name: string) => journey.screenshot(page, `400-${name}`);

    await journey.open(page, "/signin");
    const signIn = button(page, "Sign in");
    await shown(signIn);
    // The sign-in shell's header has folded away and left the form the whole window.
    expect(await page.locator("header").isHidden()).toBe(true);
    await step("1-signin");
    expect(await hiddenButFocusable(page)).toEqual([]);
    await page.getByRole("textbox", { name: "Email" }).fill(student.email);
    await page.getByLabel("Password", { exact: true }).fill(password);
    await scrollToAndPress(page, page.getByRole("main"), signIn);

    await at(page, "/study-buddy/allConfig");
    const next = button(page, "Next");
    await shown(next);
    // The tiles are named by their characters, as the backend describes them.
    const nova = page.getByRole("button", { name: /^Nova, .+/ });
    await shown(nova);
    expect(await nova.getAttribute("aria-pressed")).toBe("true");
    await steady(next);
    await expect.poll(() => next.isEnabled(), { timeout }).toBe(true);
    await shown(picture(page));
    // The home shell's header has folded away, out of the keyboard's reach (the wizard has no navigation).
    await expect.poll(() => foldedHeight(page.getByRole("banner")), { timeout }).toBe(0);
    await step("2-avatar");
    expect(await hiddenButFocusable(page)).toEqual([]);
    const card = page.locator(".MuiPaper-elevation8");
    await scrollToAndPress(page, card, next);
    await step("3-avatar-scrolled");

    const nameField = page.getByRole("textbox", { name: "Name your study buddy" });
    await shown(nameField);
    await steady(nameField);
    await shown(picture(page));
    await step("4-name");
    expect(await hiddenButFocusable(page)).toEqual([]);
    await nameField.fill("Zoomy");
    await scrollToAndPress(page, card, button(page, "Save"));
    await shown(heading(page, "Help us help you"));
    const skip = button(page, "Skip to application");
    await steady(skip);
    await step("5-introduction");
    expect(await hiddenButFocusable(page)).toEqual([]);

    await scrollToAndPress(page, card, skip);
    await at(page, "/");
    await shown(page.getByTestId("discussions"));
    await expect.poll(() => foldedHeight(page.getByTestId("navigation-bar")), { timeout }).toBe(0);
    await step("6-tutor");
    expect(await hiddenButFocusable(page)).toEqual([]);
  });

  it("keeps the rail's entries in reach on a wide window that is short", async () => {
    const page = await journey.newPage({ width: 800, height: 256 });
    await signInToTutor(page, journey.stack.appUrl, demo);
    const rail = page.getByTestId("navigation-rail");
    await shown(rail);
    await journey.screenshot(page, "short-rail");
    expect(await reachableControls(page, rail.getByRole("button"))).toHaveLength(3);
    expect(await hiddenButFocusable(page, rail.getByRole("button"))).toEqual([]);
  });
});

describe("at 200 % zoom on a phone", () => {
  it("wraps the header's greeting and avatar below the logo instead of running off the edge", async () => {
    const page = await journey.newPage(phoneAt200, { deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    await signInToTutor(page, journey.stack.appUrl, demo);
    const header = page.getByRole("banner");
    await shown(header);
    await journey.screenshot(page, "200-phone-tutor");

    const layout = await header.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const parts = [...element.querySelectorAll("img, svg, button, div")].map((part) => part.getBoundingClientRect());
      return {
        overflows: element.scrollWidth > element.clientWidth,
        outside: parts.filter((part) => part.width > 0 && (part.left < box.left - 0.5 || part.right > box.right + 0.5)).length,
        height: box.height,
        pageOverflows: document.documentElement.scrollWidth > innerWidth,
      };
    });
    expect(layout).toEqual({ overflows: false, outside: 0, height: expect.any(Number), pageOverflows: false });
    // Two rows: the logo on one, the greeting and the avatar on the next.
    expect(layout.height).toBeGreaterThan(64 * 2 - 1);
    expect(await onScreen(button(page, "User menu"))).toBe(1);
    expect(await hiddenButFocusable(page, header.getByRole("button"))).toEqual([]);
  });
});
