import type { Locator, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { seedDemoStudent, type DemoStudent } from "../../scripts/lib/demo";
import { useJourney } from "./support/journey";
import { shown, signInToTutor, timeout } from "./support/waits";

const journey = useJourney("tutor");

/** Generous, because every navigation waits on the redirect rule's requests and the machine is shared. */

const buddyName = "Pip";
const question = "Can you explain the quadratic formula?";
/** What the tutor names a discussion that opened with `question`. */
const inferredTitle = "Quadratic Formula";

let demo: DemoStudent;

async function api(method: string, path: string, body?: object): Promise<unknown> {
  const response = await fetch(`${journey.stack.backendUrl}${path}`, {
    method,
    headers: { authorization: `Bearer ${demo.idToken}`, ...(body ? { "content-type": "application/json" } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${await response.text()}`);
  return response.json();
}

beforeAll(async () => {
  demo = await seedDemoStudent(journey.stack.emulator, journey.stack.backendUrl);
  // A buddy, so that the opening answer greets the student by the buddy's name.
  const { buddyTemplates } = (await api("GET", "/edtech/buddies/templates")) as { buddyTemplates: { id: string }[] };
  await api("PATCH", "/edtech/buddies", { name: buddyName, template: { id: buddyTemplates[0].id } });
});

const poll = <T>(read: () => Promise<T>) => expect.poll(read, { timeout, interval: 100 });

/** One observation of the chat, taken at every change of the page. */
interface Sample {
  /** Assistant messages shown. */
  readonly messages: number;
  /** Characters of the newest assistant message, or -1 when there is none. */
  readonly length: number;
  readonly indicator: boolean;
  /** The indicator comes after the newest assistant message. */
  readonly indicatorBelow: boolean;
  /** Typeset formulas in the newest assistant message. */
  readonly formulas: number;
  /** The discussion loader in place of the chat. */
  readonly loader: boolean;
}

declare global {
  interface Window {
    chatSamples: Sample[];
  }
}

/**
 * Records the chat's state after every DOM change, in the page itself, so that
 * even a state that lasts for one React commit is seen.
 */
function recordChat() {
  window.chatSamples = [];
  const sample = (): Sample => {
    const messages = document.querySelectorAll('[data-testid="assistant-message"]');
    const last = messages[messages.length - 1];
    const discussions = document.querySelector('[data-testid="discussions"]');
    const indicator = document.querySelector('[data-testid="thinking-indicator"]');
    return {
      messages: messages.length,
      length: last?.textContent?.length ?? -1,
      indicator: indicator !== null,
      indicatorBelow:
        indicator !== null && last !== undefined && (last.compareDocumentPosition(indicator) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0,
      formulas: last?.querySelectorAll(".katex").length ?? 0,
      loader: discussions !== null && document.querySelector('[role="log"]') === null,
    };
  };
  const same = (a: Sample, b: Sample) => JSON.stringify(a) === JSON.stringify(b);
  const take = () => {
    const next = sample();
    const previous = window.chatSamples.at(-1);
    if (previous === undefined || !same(previous, next)) window.chatSamples.push(next);
  };
  new MutationObserver(take).observe(document, { subtree: true, childList: true, characterData: true });
  take();
}

const samples = (page: Page) => page.evaluate(() => window.chatSamples);
const resetSamples = (page: Page) => page.evaluate(() => void (window.chatSamples = []));

/**
 * Asserts that the newest answer grew over several observations with the
 * thinking indicator present, and that the indicator went once it ended.
 */
function expectStreamedWithIndicator(observed: readonly Sample[]) {
  const last = observed.at(-1)!;
  const thinking = observed.filter((s) => s.indicator && s.messages === last.messages);
  expect(thinking.every((s) => s.indicatorBelow)).toBe(true);
  const whileThinking = thinking.map((s) => s.length);
  expect(new Set(whileThinking).size, `lengths seen with the indicator: ${whileThinking.join(", ")}`).toBeGreaterThan(2);
  expect(whileThinking, JSON.stringify(observed)).toEqual(whileThinking.toSorted((a, b) => a - b));
  expect(last.indicator).toBe(false);
  expect(last.length).toBeGreaterThanOrEqual(Math.max(...whileThinking));
}

/** Waits for an answer that has begun (the indicator was seen) to end. */
const ended = (page: Page) =>
  poll(async () => {
    const observed = await samples(page);
    return observed.some((s) => s.indicator) && observed.at(-1)?.indicator === false;
  }).toBe(true);

const messageField = (page: Page) => page.getByRole("textbox", { name: "Message" });
const titleField = (page: Page) => page.getByRole("textbox", { name: "Discussion title" });
const discussionList = (page: Page) => page.getByRole("list", { name: "Discussions" });
const entries = (page: Page) => discussionList(page).getByRole("listitem").allInnerTexts();
const openEntry = (page: Page) => discussionList(page).locator('[aria-current="true"]');
const assistantMessages = (page: Page) => page.getByTestId("assistant-message");
const panel = (page: Page, side: "left" | "right") => page.getByTestId(`${side}-panel`);

async function signIn(page: Page) {
  await page.addInitScript(recordChat);
  await signInToTutor(page, journey.stack.appUrl, demo);
}

async function ask(page: Page, text: string) {
  await messageField(page).fill(text);
  await page.getByRole("button", { name: "Send" }).click();
}

/** Where an element stands across the window, rounded to whole pixels. */
async function span(locator: Locator): Promise<{ left: number; right: number }> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error("the element is not shown");
  return { left: Math.round(box.x), right: Math.round(box.x + box.width) };
}

describe("the tutor", () => {
  it("greets, answers with typeset math, names the discussion, and keeps the list in order of use", async () => {
    const page = await journey.newPage();
    const step = (name: string) => journey.screenshot(page, `journey-${name}`);
    await signIn(page);

    // No discussions yet: one is created, and the tutor opens it.
    await shown(assistantMessages(page).first());
    await step("1-opening-streams");
    await ended(page);
    expectStreamedWithIndicator(await samples(page));
    expect(await assistantMessages(page).count()).toBe(1);
    expect(await assistantMessages(page).innerText()).toContain(`Hi! I'm ${buddyName}, your study buddy.`);
    expect(await entries(page)).toEqual(["New discussion"]);
    expect(await titleField(page).inputValue()).toBe("New discussion");
    await step("2-opening-done");

    await resetSamples(page);
    await ask(page, question);
    await poll(() => assistantMessages(page).count()).toBe(2);
    await shown(page.getByTestId("user-message").filter({ hasText: question }));
    await step("3-answer-streams");
    await ended(page);
    const answering = await samples(page);
    expectStreamedWithIndicator(answering);
    // Formulas are typeset while the answer is still being written, not only at its end.
    expect(answering.some((s) => s.indicator && s.formulas > 0)).toBe(true);
    expect(await assistantMessages(page).nth(1).locator(".katex").count()).toBeGreaterThan(0);
    expect(await messageField(page).inputValue()).toBe("");
    await poll(() => entries(page)).toEqual([inferredTitle]);
    await poll(() => titleField(page).inputValue()).toBe(inferredTitle);
    await step("4-answered-and-titled");

    // A new discussion goes first and is the open one.
    await resetSamples(page);
    await page.getByRole("button", { name: "Start a chat" }).click();
    await poll(() => entries(page)).toEqual(["New discussion", inferredTitle]);
    expect(await openEntry(page).innerText()).toBe("New discussion");
    await poll(() => titleField(page).inputValue()).toBe("New discussion");
    await ended(page);
    expect(await assistantMessages(page).count()).toBe(1);
    await step("5-new-chat");

    // Renaming the older discussion leaves it where it is, in the list and on the server.
    await discussionList(page).getByRole("button", { name: inferredTitle }).click();
    await poll(() => openEntry(page).innerText()).toBe(inferredTitle);
    await poll(() => titleField(page).inputValue()).toBe(inferredTitle);
    await titleField(page).fill("Quadratics homework");
    await titleField(page).press("Enter");
    await poll(() => entries(page)).toEqual(["New discussion", "Quadratics homework"]);
    expect(await openEntry(page).innerText()).toBe("Quadratics homework");
    const stored = (await api("GET", "/edtech/discussions")) as { discussions: { topic: string | null }[] };
    expect(stored.discussions.map((d) => d.topic)).toEqual([null, "Quadratics homework"]);
    await step("6-renamed");

    // An empty title is not saved: the field goes back to the stored one.
    await titleField(page).fill("");
    await titleField(page).press("Enter");
    await poll(() => titleField(page).inputValue()).toBe("Quadratics homework");
    expect(await entries(page)).toEqual(["New discussion", "Quadratics homework"]);
    await step("7-empty-title-reset");
  });

  // Goes on from the discussions that the journey above left behind.
  it("shows the loader while a discussion's history loads, then the history oldest first", async () => {
    const page = await journey.newPage();
    await signIn(page);
    await shown(page.getByRole("log"));
    const older = discussionList(page).getByRole("button", { name: "Quadratics homework" });
    // The history takes a moment to come, so that the loader can be seen and kept in a screenshot.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(
      (url) => url.pathname === "/edtech/chat",
      async (route) => {
        await held;
        await route.continue();
      },
    );
    await resetSamples(page);
    await older.click();
    await poll(async () => (await samples(page)).some((s) => s.loader)).toBe(true);
    await journey.screenshot(page, "switch-1-loader");
    release();

    const log = page.getByRole("log");
    await shown(log);
    await poll(() => assistantMessages(page).count()).toBe(2);
    const observed = await samples(page);
    expect(observed.findIndex((s) => s.loader)).toBeLessThan(observed.findLastIndex((s) => !s.loader && s.length > 0));
    expect(observed.at(-1)?.loader).toBe(false);
    // Greeting, question, answer: the order they were written in.
    const rows = await log.locator('[data-testid="assistant-message"], [data-testid="user-message"]').evaluateAll((els) =>
      els.map((e) => e.getAttribute("data-testid")),
    );
    expect(rows).toEqual(["assistant-message", "user-message", "assistant-message"]);
    expect(await assistantMessages(page).first().innerText()).toContain(`Hi! I'm ${buddyName}`);
    expect(await page.getByTestId("user-message").innerText()).toContain(question);
    expect(await assistantMessages(page).nth(1).locator(".katex").count()).toBeGreaterThan(0);
    expect(await titleField(page).inputValue()).toBe("Quadratics homework");
    await journey.screenshot(page, "switch-2-history");
  });

  it("floats both side panels as handles at 800 wide and stands them beside the chat at 1024", async () => {
    const page = await journey.newPage({ width: 800, height: 800 });
    await signIn(page);
    const discussions = page.getByTestId("discussions");
    const chatHistory = page.getByRole("button", { name: "Chat history" });
    const studyBuddy = page.getByRole("button", { name: "Study buddy" });
    await shown(messageField(page));

    await poll(() => discussions.getAttribute("data-layout")).toBe("compact");
    for (const handle of [chatHistory, studyBuddy]) {
      await shown(handle);
      expect(await handle.getAttribute("aria-expanded")).toBe("false");
    }
    await poll(async () => (await panel(page, "left").boundingBox())?.width).toBe(20);
    await poll(async () => (await panel(page, "right").boundingBox())?.width).toBe(20);
    // The panels float over the chat, which takes the whole width under them.
    const whole = await span(discussions);
    const chat = await span(page.getByTestId("message-list"));
    expect(chat).toEqual(whole);
    await journey.screenshot(page, "layout-1-800-handles");

    await chatHistory.click();
    await poll(async () => (await panel(page, "left").boundingBox())?.width).toBe(280);
    await shown(page.getByRole("heading", { name: "Chat history" }));
    await journey.screenshot(page, "layout-2-800-history-open");

    await page.setViewportSize({ width: 1024, height: 800 });
    await poll(() => discussions.getAttribute("data-layout")).toBe("wide");
    await poll(async () => (await panel(page, "left").boundingBox())?.width).toBe(280);
    expect(await chatHistory.count()).toBe(0);
    // The buddy panel keeps the student's choice across layouts; expanded, it takes its room from the chat.
    await studyBuddy.click();
    await poll(async () => (await panel(page, "right").boundingBox())?.width).toBe(280);
    await shown(page.getByRole("heading", { name: buddyName }));
    // Beside the chat: the chat begins where the history ends and ends where the buddy begins.
    const left = await span(panel(page, "left"));
    const right = await span(panel(page, "right"));
    expect(left.left).toBe(whole.left);
    expect(await span(page.getByTestId("message-list"))).toEqual({ left: left.right, right: right.left });
    await journey.screenshot(page, "layout-3-1024-beside");
  });
});
