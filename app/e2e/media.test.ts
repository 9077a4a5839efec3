import type { Locator, Page, Route } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { seedDemoStudent, type DemoStudent } from "../../scripts/lib/demo";
import { useJourney } from "./support/journey";
import { shown, timeout } from "./support/waits";

// Vite's dev server with StrictMode, as `npm start` serves the app.
const journey = useJourney("media", { app: "dev" });

let demo: DemoStudent;

beforeAll(async () => {
  demo = await seedDemoStudent(journey.stack.emulator, journey.stack.backendUrl);
});

const poll = <T>(read: () => Promise<T>) => expect.poll(read, { timeout, interval: 100 });

/** The seeded lesson video, as the backend serves it (a VP9 WebM, which Chromium plays without proprietary codecs). */
const lessonVideo = () => `${journey.stack.backendUrl}/edtech/courses/physics-motion-forces/assets/cart-acceleration.webm`;

/** A tutor answer with a lesson video, a table of eight columns and a picture that a chat cannot show. */
const mediaAnswer = () =>
  [
    "Here is the cart from *Velocity and acceleration* speeding up:",
    "",
    `<<video=${lessonVideo()}>>`,
    "",
    "| Quantity | Symbol | Unit | Formula | Example | Typical value | Measured with | Direction |",
    "|---|---|---|---|---|---|---|---|",
    "| Displacement | s | metres | s = vt | corridor | 12 | tape measure | vector |",
    "| Acceleration | a | metres per second squared | a = (v - u) / t | trolley | 2.5 | light gates | vector |",
    "",
    "<<image=velocity-time-graph.png>>",
    "",
    "Which of these would you like to work through first?",
  ].join("\n");

/** Splits a text into pieces of a few words, as the tutor streams them. */
const piecesOf = (text: string) => text.match(/(?:\s*\S+){1,3}\s*/g) ?? [];

/**
 * Answers the next question with `answer`: the question still goes to the backend (which keeps it and
 * answers with its own headers), and the answer's events keep the backend's timestamp and format.
 */
async function answerNextQuestionWith(page: Page, answer: string): Promise<void> {
  await page.route(
    (url) => url.pathname === "/edtech/chat/stream",
    async (route: Route) => {
      const response = await route.fetch();
      const first = /^data: (.*)$/m.exec(await response.text())?.[1];
      if (first === undefined) throw new Error("the backend's answer held no event");
      const { timestamp } = JSON.parse(first) as { timestamp: number };
      const body = piecesOf(answer)
        .map((message) => `data: ${JSON.stringify({ sender: "Assistant", message, timestamp })}\n\n`)
        .join("");
      await route.fulfill({ response, body });
    },
    { times: 1 },
  );
}

const assistantMessages = (page: Page) => page.getByTestId("assistant-message");
const thinking = (page: Page) => page.getByTestId("thinking-indicator");

async function signIn(page: Page) {
  await journey.open(page, "/signin");
  await page.getByRole("textbox", { name: "Email" }).fill(demo.email);
  await page.getByLabel("Password", { exact: true }).fill(demo.password);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await page.waitForURL((url) => url.pathname === "/", { timeout });
  await shown(page.getByTestId("discussions"));
}

/** Whether every word of every cell of `table` lies on one line. */
const cellsKeepWordsWhole = (table: Locator) =>
  table.evaluate((element) => {
    const broken: string[] = [];
    for (const cell of element.querySelectorAll("th, td")) {
      const walker = document.createTreeWalker(cell, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        for (const match of (node.textContent ?? "").matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          if (range.getClientRects().length !== 1) broken.push(match[0]);
        }
      }
    }
    return broken;
  });

/** How the table's scroller stands in the answer: its widths, and whether it stays inside the message. */
const tableLayout = (answer: Locator) =>
  answer.evaluate((message) => {
    const scroller = message.querySelector("table")?.closest<HTMLElement>(".vamu-table-scroller");
    if (!scroller) return { scroller: false };
    const before = scroller.scrollLeft;
    scroller.scrollLeft = 80;
    const scrolled = scroller.scrollLeft;
    scroller.scrollLeft = before;
    const box = scroller.getBoundingClientRect();
    const frame = message.getBoundingClientRect();
    return {
      scroller: true,
      overflows: scroller.scrollWidth > scroller.clientWidth,
      scrolled,
      inside: box.left >= frame.left - 0.5 && box.right <= frame.right + 0.5,
      pageWidth: document.documentElement.scrollWidth,
      windowWidth: window.innerWidth,
    };
  });

/** Signs in on a page of `viewport` and asks the question that `mediaAnswer` answers; gives the answer. */
async function askForMedia(viewport: { width: number; height: number }): Promise<{ page: Page; answer: Locator }> {
  const page = await journey.newPage(viewport);
  await signIn(page);
  // The opening answer (or the history) comes from the tutor as it is.
  await shown(assistantMessages(page).first());
  await poll(() => thinking(page).count()).toBe(0);

  const earlier = await assistantMessages(page).count();
  await answerNextQuestionWith(page, mediaAnswer());
  await page.getByRole("textbox", { name: "Message" }).fill("Can you show me the cart video from the lesson?");
  await page.getByRole("button", { name: "Send" }).click();
  const answer = assistantMessages(page).nth(earlier);
  await shown(answer);
  await poll(() => answer.innerText()).toContain("Which of these would you like to work through first?");
  await poll(() => thinking(page).count()).toBe(0);
  return { page, answer };
}

/** Checks that the answer's video kept its address through StrictMode's second setup and has loaded. */
async function expectVideoLoaded(answer: Locator): Promise<void> {
  const video = answer.locator("video");
  expect(await video.getAttribute("src")).toBe(lessonVideo());
  await poll(() => video.evaluate((element: HTMLVideoElement) => element.readyState)).toBeGreaterThanOrEqual(1);
  expect(await answer.locator(".vamu-video-time").innerText()).toMatch(/^0:00 \/ 0:0[34]$/);
}

/** Plays the answer's video with its Play button and checks that it runs. */
async function expectVideoPlays(answer: Locator): Promise<void> {
  const video = answer.locator("video");
  await answer.getByRole("button", { name: "Play" }).click();
  await poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime)).toBeGreaterThan(0.2);
  await shown(answer.getByRole("button", { name: "Pause" }));
}

describe("media in a tutor answer", () => {
  it("on a phone: plays the lesson video, scrolls the wide table inside the message, sizes the failed picture", async () => {
    const { page, answer } = await askForMedia({ width: 390, height: 844 });
    await expectVideoLoaded(answer);
    await answer.locator(".vamu-video").scrollIntoViewIfNeeded();
    await journey.screenshot(page, "phone-1-video");
    await expectVideoPlays(answer);

    // The table is wider than the message: it scrolls in its own box, and the page does not.
    const table = answer.locator("table");
    await table.scrollIntoViewIfNeeded();
    const layout = await tableLayout(answer);
    expect(layout).toMatchObject({ scroller: true, overflows: true, inside: true, pageWidth: layout.windowWidth });
    expect(layout.scrolled).toBeGreaterThan(0);
    expect(await cellsKeepWordsWhole(table)).toEqual([]);

    // The picture cannot be shown in a chat; its grey stand-in still takes room.
    const placeholder = answer.locator(".vamu-image-placeholder");
    await placeholder.scrollIntoViewIfNeeded();
    const box = (await placeholder.boundingBox())!;
    expect(box.width).toBeGreaterThan(250);
    expect(box.height).toBeCloseTo((box.width * 9) / 16, 0);
    await table.scrollIntoViewIfNeeded();
    await journey.screenshot(page, "phone-2-table-and-picture");
  });

  it("on a desktop: plays the lesson video, keeps the table and the failed picture inside the message", async () => {
    const { page, answer } = await askForMedia({ width: 1366, height: 900 });
    await expectVideoLoaded(answer);
    await answer.locator(".vamu-video").scrollIntoViewIfNeeded();
    await journey.screenshot(page, "desktop-1-video");
    await expectVideoPlays(answer);
    expect(await answer.locator("video").evaluate((element) => element.getBoundingClientRect().width)).toBeCloseTo(600, 0);

    const table = answer.locator("table");
    await table.scrollIntoViewIfNeeded();
    const layout = await tableLayout(answer);
    expect(layout).toMatchObject({ scroller: true, inside: true, pageWidth: layout.windowWidth });
    expect(await cellsKeepWordsWhole(table)).toEqual([]);

    const placeholder = answer.locator(".vamu-image-placeholder");
    await placeholder.scrollIntoViewIfNeeded();
    const box = (await placeholder.boundingBox())!;
    expect(box.width).toBeCloseTo(600, 0);
    expect(box.height).toBeCloseTo(600 * (9 / 16), 0);
    await journey.screenshot(page, "desktop-2-table-and-picture");
  });
});
