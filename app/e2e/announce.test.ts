/*
 * Drives the tutor page in a browser and checks what assistive technology gets from it:
 * announcements, live regions, the accessibility tree, keyboard focus and inertness. One demo
 * student is seeded for the whole suite, and every test signs in to that account on a page of its
 * own. A recorder injected before sign-in keeps its findings on `window`, where the tests read
 * them by polling. The order of the tests matters, since the last one expects the conversation
 * that the first one left in the account.
 */
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { seedDemoStudent, type DemoStudent } from "../../scripts/lib/demo";
import { useJourney } from "./support/journey";
import { shown, signInToTutor, timeout } from "./support/waits";

const journey = useJourney("announce");
const buddyName = "Nova";
let demo: DemoStudent;

beforeAll(async () => {
  demo = await seedDemoStudent(journey.stack.emulator, journey.stack.backendUrl);
  // The buddy gets a fixed name because the tests compare whole announcements and article names
  // that contain it.
  const response = await fetch(`${journey.stack.backendUrl}/edtech/buddies`, {
    method: "PATCH",
    headers: { authorization: `Bearer ${demo.idToken}`, "content-type": "application/json" },
    body: JSON.stringify({ name: buddyName, template: { id: "nova" } }),
  });
  // `fetch` resolves on HTTP error statuses too, so without this check a refused rename would only
  // surface later as a name mismatch.
  if (!response.ok) throw new Error(`the buddy was not saved: ${response.status}`);
});

/**
 * Takes a function rather than a value, because each retry has to read the page afresh until the
 * matcher passes or the time is up.
 */
const poll = <T>(read: () => Promise<T>) => expect.poll(read, { timeout, interval: 100 });

interface Speech {
  /** Every text the answer status took, empty ones left out. */
  statuses: string[];
  /** Observations of a growing answer that a screen reader would have read out as it grew. */
  spokenPieces: number;
  /** Observations taken while an answer was growing. */
  growing: number;
}

declare global {
  interface Window {
    speech: Speech;
  }
}

/**
 * Watches, in the page, what a screen reader would be told: each change of the answer status, and whether the
 * newest answer sits in a live region that is not busy while it grows.
 */
function recordSpeech() {
  // Playwright sends this function to the page as source text, so its body can't use anything from
  // this module. It runs again in each new document, which starts the record from zero.
  window.speech = { statuses: [], spokenPieces: 0, growing: 0 };
  const liveByRole: Record<string, string> = { log: "polite", status: "polite", alert: "assertive" };
  const liveness = (element: Element): string => {
    // The nearest ancestor that settles the matter wins, and on one element an explicit
    // `aria-live` beats the role: `role="log"` with `aria-live="off"` yields "off".
    for (let at: Element | null = element; at !== null; at = at.parentElement) {
      const explicit = at.getAttribute("aria-live");
      if (explicit !== null) return explicit;
      const role = at.getAttribute("role");
      if (role !== null && role in liveByRole) return liveByRole[role];
    }
    return "off";
  };
  let lastStatus = "";
  // -1 means no answer yet, so even an answer that appears with empty text (length 0) counts as a
  // change.
  let lastLength = -1;
  const take = () => {
    const status = document.querySelector('[data-testid="answer-status"]')?.textContent ?? "";
    if (status !== lastStatus) {
      // Empty text is remembered though not recorded. A status going from "Nova answered." to
      // empty and back is therefore recorded twice, while unrelated mutations add nothing.
      lastStatus = status;
      if (status !== "") window.speech.statuses.push(status);
    }
    const answers = document.querySelectorAll('[data-testid="assistant-message"]');
    const answer = answers[answers.length - 1];
    const growing = document.querySelector('[data-testid="thinking-indicator"]') !== null;
    const length = answer?.textContent?.length ?? -1;
    if (answer && growing && length !== lastLength) {
      window.speech.growing++;
      // Being in a live region isn't enough to count as spoken: `aria-busy="true"` on the answer
      // or an ancestor holds the reading back.
      if (liveness(answer) !== "off" && answer.closest('[aria-busy="true"]') === null) window.speech.spokenPieces++;
    }
    lastLength = length;
  };
  // Attributes are watched as well as text. Changes made in one go reach `take` as a single call,
  // so `growing` counts observations, not streamed chunks.
  new MutationObserver(take).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
}

const speech = (page: Page) => page.evaluate(() => window.speech);
/**
 * Clears the record in place but not the recorder's last status, so an identical announcement is
 * recorded again only if the status was seen with other text in between.
 */
const resetSpeech = (page: Page) =>
  page.evaluate(() => void Object.assign(window.speech, { statuses: [], spokenPieces: 0, growing: 0 }));

async function signIn(page: Page) {
  // Init scripts only affect later navigations, so this has to come before the sign-in opens the
  // app.
  await page.addInitScript(recordSpeech);
  await signInToTutor(page, journey.stack.appUrl, demo);
}

interface AxNode {
  role?: { value?: string };
  name?: { value?: string };
  properties?: { name: string; value: { value?: unknown } }[];
}

/** The nodes of Chromium's accessibility tree with `role`, by name, with whether each is focusable. */
async function axNodes(page: Page, role: string): Promise<{ name: string; focusable: boolean }[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as { nodes: AxNode[] };
  await cdp.detach();
  return nodes
    .filter((n) => n.role?.value === role)
    .map((n) => ({
      name: String(n.name?.value ?? ""),
      focusable: n.properties?.some((p) => p.name === "focusable" && p.value.value === true) ?? false,
    }));
}

describe("what a screen reader is told", () => {
  it("announces each finished answer once, not piece by piece, in a named, focusable conversation", async () => {
    const page = await journey.newPage({ width: 390, height: 844 });
    await signIn(page);

    // The opening answer streams as the discussion opens.
    await poll(async () => (await speech(page)).statuses).toEqual([`${buddyName} answered.`]);
    const opening = await speech(page);
    // Shows that the answer was really seen growing; otherwise zero spoken pieces would also pass
    // if nothing had streamed.
    expect(opening.growing).toBeGreaterThan(2);
    expect(opening.spokenPieces).toBe(0);
    expect(await axNodes(page, "log")).toEqual([{ name: "Conversation", focusable: true }]);
    const articles = await axNodes(page, "article");
    expect(articles.map((a) => a.name)).toEqual([buddyName]);

    await resetSpeech(page);
    await page.getByRole("textbox", { name: "Message" }).fill("What is a fraction?");
    await page.getByRole("button", { name: "Send" }).click();
    await poll(async () => (await axNodes(page, "progressbar")).map((p) => p.name)).toContain(`${buddyName} is thinking…`);
    await journey.screenshot(page, "1-390-streaming");
    await poll(async () => (await speech(page)).statuses).toEqual([`${buddyName} answered.`]);
    const answer = await speech(page);
    expect(answer.growing).toBeGreaterThan(2);
    expect(answer.spokenPieces).toBe(0);
    expect((await axNodes(page, "article")).map((a) => a.name)).toEqual([buddyName, "You", buddyName]);
    // Nothing more is said once the answer has ended.
    await page.waitForTimeout(500);
    // The poll above stops at the first match, so a repeated announcement would show only in this
    // later reading.
    expect((await speech(page)).statuses).toEqual([`${buddyName} answered.`]);
    await journey.screenshot(page, "2-390-answered");
  });

  it("on a phone, a side panel takes focus, Escape gives it back to the handle, and the chat is inert meanwhile", async () => {
    const page = await journey.newPage({ width: 390, height: 844 });
    await signIn(page);
    const chatInert = () => page.getByTestId("message-list").evaluate((el) => el.closest("[inert]") !== null);
    for (const [label, side] of [
      ["Chat history", "left"],
      ["Study buddy", "right"],
    ] as const) {
      const handle = page.getByRole("button", { name: label });
      // Opening by keyboard from the focused handle sets the element to which Escape must return
      // focus.
      await handle.focus();
      await page.keyboard.press("Enter");
      await poll(() => handle.getAttribute("aria-expanded")).toBe("true");
      // `contains` is also true for the element itself, so focus may be on the panel or on
      // anything inside it.
      expect(await page.getByTestId(`${side}-panel`).evaluate((el) => el.contains(document.activeElement))).toBe(true);
      expect(await chatInert()).toBe(true);
      await journey.screenshot(page, `3-390-${side}-open`);
      await page.keyboard.press("Escape");
      await poll(() => handle.getAttribute("aria-expanded")).toBe("false");
      expect(await handle.evaluate((el) => el === document.activeElement)).toBe(true);
      expect(await chatInert()).toBe(false);
    }
  });

  it("names the conversation and its messages at 1366 too", async () => {
    const page = await journey.newPage({ width: 1366, height: 900 });
    await signIn(page);
    // The discussion of the journeys above opens with its history: nothing streams, so nothing is announced.
    await shown(page.getByTestId("assistant-message").first());
    expect(await axNodes(page, "log")).toEqual([{ name: "Conversation", focusable: true }]);
    // The three names are the opening answer, the question and its reply from the first test, so
    // this fails when run alone.
    expect((await axNodes(page, "article")).map((a) => a.name)).toEqual([buddyName, "You", buddyName]);
    expect((await speech(page)).statuses).toEqual([]);
    await journey.screenshot(page, "4-1366-answered");
  });
});
