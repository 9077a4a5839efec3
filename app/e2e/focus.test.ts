import { readFile } from "node:fs/promises";
import type { Locator, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { seedDemoStudent, type DemoStudent } from "../../scripts/lib/demo";
import { useJourney } from "./support/journey";
import { tabTo } from "./support/keyboard";
import { registerStudent } from "./support/students";
import { at, shown, signInToTutor, timeout } from "./support/waits";

const journey = useJourney("focus");

let demo: DemoStudent;

beforeAll(async () => {
  demo = await seedDemoStudent(journey.stack.emulator, journey.stack.backendUrl);
});

declare global {
  interface Window {
    /** The most endless animations seen running at once, sampled at every change of the page. */
    endlessAnimations: number;
  }
}

/** Counts, in the page itself, the endless animations (shimmer, loader) running after every DOM change. */
function recordAnimations() {
  window.endlessAnimations = 0;
  const sample = () => {
    const endless = document.getAnimations().filter((a) => a.effect?.getTiming().iterations === Infinity).length;
    window.endlessAnimations = Math.max(window.endlessAnimations, endless);
  };
  new MutationObserver(sample).observe(document, { subtree: true, childList: true, attributes: true });
}

async function signIn(page: Page) {
  await page.addInitScript(recordAnimations);
  await signInToTutor(page, journey.stack.appUrl, demo);
}

/** The ring that the focused element, or the field around it, draws. */
function ringOf(locator: Locator) {
  return locator.evaluate((element) => {
    const drawn = element.closest(".MuiInputBase-root") ?? element;
    const style = getComputedStyle(drawn);
    return { outlineWidth: style.outlineWidth, outlineOffset: style.outlineOffset, outlineStyle: style.outlineStyle, boxShadow: style.boxShadow };
  });
}

/** The control and 8 px around it, where its ring is drawn, as PNG. */
async function around(page: Page, control: Locator): Promise<Buffer> {
  const box = await control.boundingBox();
  if (box === null) throw new Error("the control is not shown");
  return page.screenshot({ clip: { x: box.x - 8, y: box.y - 8, width: box.width + 16, height: box.height + 16 } });
}

/**
 * Screenshots `control` unfocused and focused from the keyboard, checks the ring and that the two pictures differ
 * where the ring is drawn, so that a ring cut off by a box around the control is caught too.
 */
async function focusPair(page: Page, control: Locator, name: string, { inset = false } = {}) {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const unfocused = await journey.screenshot(page, `${name}-unfocused`);
  const plain = await around(page, control);
  await tabTo(page, control, { presses: 30 });
  // The button's shadow eases into the ring (the white band outside the outline), so the ring is read once it has settled.
  const band = inset ? "none" : "rgb(255, 255, 255) 0px 0px 0px 2px";
  await expect.poll(async () => (await ringOf(control)).boxShadow, { timeout }).toContain(band);
  const ringed = await around(page, control);
  const focused = await journey.screenshot(page, `${name}-focused`);
  const ring = await ringOf(control);
  expect(ring.outlineStyle).toBe("solid");
  expect(parseFloat(ring.outlineWidth)).toBeGreaterThanOrEqual(2);
  // Out from the control, or in from the edge of a control whose card clips it.
  expect(Math.abs(parseFloat(ring.outlineOffset))).toBeGreaterThanOrEqual(2);
  expect(ringed.equals(plain)).toBe(false);
  expect((await readFile(focused)).equals(await readFile(unfocused))).toBe(false);
}

describe("keyboard focus", () => {
  it.each([
    { width: 390, height: 844 },
    { width: 1366, height: 900 },
  ])("is drawn as a ring on the sign-in page's buttons and on the tutor's controls at $width", async (size) => {
    const page = await journey.newPage(size);
    await page.goto(new URL("/signin", journey.stack.appUrl).href);
    await shown(page.getByRole("button", { name: "Sign in", exact: true }));
    await page.getByRole("textbox", { name: "Email" }).fill(demo.email);
    await page.getByLabel("Password", { exact: true }).fill(demo.password);
    await focusPair(page, page.getByRole("button", { name: "Sign in", exact: true }), `signin-button-${size.width}`);
    await focusPair(page, page.getByRole("button", { name: /Google/ }), `signin-google-${size.width}`);

    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    await page.waitForURL((url) => url.pathname === "/", { timeout });
    await shown(page.getByTestId("assistant-message").first());
    await focusPair(page, page.getByRole("textbox", { name: "Message" }), `tutor-message-${size.width}`);
  });
});

describe("keyboard focus in the buddy set-up", () => {
  it.each([
    { width: 390, height: 844 },
    { width: 1366, height: 900 },
  ])("is drawn as a ring on the avatar tiles and the quiz's options at $width", async (size) => {
    const email = `focus.buddy.${size.width}@example.com`;
    const password = "focus-buddy-1";
    await registerStudent(journey.stack, { email, password, fullName: "Fay Focus" });
    const page = await journey.newPage(size);
    await journey.open(page, "/signin");
    await page.getByRole("textbox", { name: "Email" }).fill(email);
    await page.getByLabel("Password", { exact: true }).fill(password);
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    await at(page, "/study-buddy/allConfig");
    const tile = page.locator("[aria-pressed]").nth(1);
    await shown(tile);
    await focusPair(page, tile, `buddy-tile-${size.width}`, { inset: true });

    await page.getByRole("button", { name: "Next", exact: true }).click();
    await page.getByRole("textbox", { name: "Name your study buddy" }).fill("Ring");
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await page.getByRole("button", { name: "Personality quiz", exact: true }).click();
    const option = page.getByRole("listitem").getByRole("button").nth(1);
    await shown(option);
    await focusPair(page, option, `buddy-quiz-option-${size.width}`, { inset: true });
  });
});

describe("reduced motion", () => {
  it.each([
    { reducedMotion: "no-preference", moving: true },
    { reducedMotion: "reduce", moving: false },
  ] as const)("with $reducedMotion the loaders animate: $moving, and the panels and ripples follow", async ({ reducedMotion, moving }) => {
    const page = await journey.newPage({ width: 390, height: 844 });
    await page.emulateMedia({ reducedMotion });
    await signIn(page);
    await shown(page.getByTestId("assistant-message").first());
    expect((await page.evaluate(() => window.endlessAnimations)) > 0).toBe(moving);

    const panel = page.getByTestId("left-panel");
    expect(await panel.evaluate((element) => getComputedStyle(element).transitionDuration)).toBe(moving ? "0.25s" : "0s");
    const handle = panel.getByRole("button", { name: "Chat history" });
    await handle.click();
    // A ripple is drawn inside the pressed button while it spreads.
    const rippled = await handle.evaluate((element) => element.querySelector(".MuiTouchRipple-child") !== null);
    expect(rippled).toBe(moving);
    await journey.screenshot(page, `motion-${reducedMotion}`);
  });
});
