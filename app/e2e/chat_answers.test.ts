import { once } from "node:events";
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedDemoStudent, type DemoStudent } from "../../scripts/lib/demo";
import { useJourney } from "./support/journey";
import { shown, signInToTutor, timeout } from "./support/waits";

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The last words of the long answer, to see when all of it is on screen. */
const endMark = "That is all of it.";

/** A 12,000-character answer of plain words in paragraphs, ending with `endMark`. */
function longAnswer(): string {
  const words: string[] = [];
  for (let i = 0; words.length * 8 < 12_000; i++) words.push(i % 60 === 59 ? `word${i}.\n\n` : `word${i}`);
  return `${words.join(" ").slice(0, 12_000 - endMark.length - 1)} ${endMark}`;
}

/** The answer that the journey copies: Markdown with a formula. */
const markdownAnswer = "The roots are **$x = 2$** and **$x = 3$**.\n\n- first\n- second";
const fakeTitle = "Roots of a quadratic";

/** The answer that the student reloads under and closes the tab on: Markdown in 6-character deltas, 10 a second. */
const survivingAnswer = Array.from(
  { length: 8 },
  (_, i) => `Step ${i + 1}: the **product** of $x_${i}$ and *its pair* gives $${i} \\cdot 2 = ${i * 2}$.`,
).join("\n\n").concat("\n\nThat is the whole working.");
const survivingEnd = "That is the whole working.";

/**
 * An OpenAI-compatible chat-completions server on a free loopback port, standing in for a fast model. What it
 * answers depends on the student's last message: "long" gets a 12,000-character answer in 8-character deltas at
 * 200 deltas a second, "slow" an answer that trickles until the connection closes, "roots" the Markdown answer,
 * "brittle" an answer that breaks off the first time, "survive" a Markdown answer over about 10 s, and anything else (the opening) a short greeting. A request without streaming asks for a title.
 */
async function startFakeModel() {
  const seen = { longEndedAt: 0, closedEarly: 0, titleQuestions: [] as string[], brittleAsked: 0, survivingEndedAt: 0 };
  const delta = (res: ServerResponse, content: string) =>
    res.write(`data: ${JSON.stringify({ choices: [{ index: 0, delta: { content } }] })}\n\n`);
  const server = createServer((req, res) => {
    let raw = "";
    req.setEncoding("utf8");
    req.on("data", (chunk: string) => (raw += chunk));
    req.on("end", async () => {
      const body = JSON.parse(raw) as { stream: boolean; messages: { role: string; content: string }[] };
      const question = body.messages.findLast((m) => m.role === "user")?.content ?? "";
      if (!body.stream) {
        seen.titleQuestions.push(question);
        res.writeHead(200, { "content-type": "application/json" });
        res.end(JSON.stringify({ choices: [{ message: { role: "assistant", content: fakeTitle } }] }));
        return;
      }
      res.writeHead(200, { "content-type": "text/event-stream" });
      let open = true;
      res.on("close", () => {
        if (!res.writableFinished) seen.closedEarly++;
        open = false;
      });
      if (question.includes("long")) {
        const text = longAnswer();
        const start = performance.now();
        for (let i = 0; i * 8 < text.length && open; i++) {
          // On a schedule, so that timer delays do not add up: delta i goes out 5 ms × i after the start.
          const wait = start + i * 5 - performance.now();
          if (wait > 0) await sleep(wait);
          delta(res, text.slice(i * 8, i * 8 + 8));
        }
        seen.longEndedAt = Date.now();
      } else if (question.includes("slow")) {
        for (let i = 0; i < 600 && open; i++) {
          delta(res, `step ${i}, `);
          await sleep(100);
        }
      } else if (question.includes("brittle")) {
        // The first time, the model fails half-way, inside a bold run; the second time it answers in full.
        const first = seen.brittleAsked++ === 0;
        delta(res, "Ratios compare **two ");
        if (first) {
          res.end(`data: ${JSON.stringify({ error: { message: "overloaded" } })}\n\n`);
          return;
        }
        delta(res, "quantities** by division.");
      } else if (question.includes("survive")) {
        for (const piece of survivingAnswer.match(/.{1,6}/gs)!) {
          if (!open) break;
          delta(res, piece);
          await sleep(100);
        }
        seen.survivingEndedAt = Date.now();
      } else if (question.includes("roots")) {
        for (const piece of markdownAnswer.match(/.{1,6}/gs)!) delta(res, piece);
      } else {
        delta(res, "Hello! ");
        delta(res, "Ask me anything.");
      }
      if (open) res.end("data: [DONE]\n\n");
    });
  });
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  const { port } = server.address() as AddressInfo;
  const stop = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return { baseUrl: `http://127.0.0.1:${port}/v1`, seen, stop };
}

const model = await startFakeModel();
afterAll(() => model.stop());

const journey = useJourney("answers", { serverSettings: { TUTOR_MODEL_URL: model.baseUrl, TUTOR_MODEL_NAME: "stand-in" } });

let demo: DemoStudent;
beforeAll(async () => {
  demo = await seedDemoStudent(journey.stack.emulator, journey.stack.backendUrl);
});

const poll = <T>(read: () => Promise<T>) => expect.poll(read, { timeout, interval: 50 });
const messageField = (page: Page) => page.getByRole("textbox", { name: "Message" });
const lastAnswer = (page: Page) => page.getByTestId("assistant-message").last();
const openEntry = (page: Page) => page.getByRole("list", { name: "Discussions" }).locator('[aria-current="true"]');
const streaming = (page: Page) => page.getByTestId("thinking-indicator");

async function ask(page: Page, text: string) {
  await messageField(page).fill(text);
  await page.getByRole("button", { name: "Send" }).click();
}

/** Signs in and waits until the opening answer of the open discussion has ended. */
async function signIn(page: Page) {
  await signInToTutor(page, journey.stack.appUrl, demo);
  await shown(page.getByTestId("assistant-message").first());
  await poll(() => streaming(page).count()).toBe(0);
}

declare global {
  interface Window {
    /** When the page first showed the long answer's end (its own clock, the same machine's). */
    endShownAt?: number;
  }
}

describe("the tutor's answers", () => {
  it("keep pace with a fast model: a 12,000-character answer is on screen within a second of the model's end", async () => {
    const page = await journey.newPage({ width: 1366, height: 900 });
    await signIn(page);
    await page.evaluate((mark) => {
      const seen = () => {
        const answers = document.querySelectorAll('[data-testid="assistant-message"]');
        if (window.endShownAt === undefined && answers[answers.length - 1]?.textContent?.includes(mark)) window.endShownAt = Date.now();
      };
      new MutationObserver(seen).observe(document.body, { subtree: true, childList: true, characterData: true });
    }, endMark);

    await ask(page, "Please write a long answer");
    await shown(lastAnswer(page).getByText("word0", { exact: false }).first());
    await journey.screenshot(page, "pace-1-streaming");
    await poll(() => page.evaluate(() => window.endShownAt)).toBeGreaterThan(0);
    const behind = (await page.evaluate(() => window.endShownAt!)) - model.seen.longEndedAt;
    expect(model.seen.longEndedAt).toBeGreaterThan(0);
    expect(behind, `the end showed ${behind} ms after the model's`).toBeLessThan(1000);
    await poll(() => streaming(page).count()).toBe(0);
    expect((await lastAnswer(page).innerText()).length).toBeGreaterThan(11_000);
    await journey.screenshot(page, "pace-2-done");
  });

  it("stop: the answer keeps its text with a Stopped mark, even after a reload, and the student asks again at once", async () => {
    const page = await journey.newPage({ width: 1366, height: 900 });
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: journey.stack.appUrl });
    await signIn(page);
    await page.getByRole("button", { name: "Start a chat" }).click();
    await poll(() => openEntry(page).innerText()).toBe("New discussion");
    await poll(() => streaming(page).count()).toBe(0);

    await ask(page, "Please answer slowly");
    await shown(lastAnswer(page).getByText("step 2", { exact: false }).first());
    await journey.screenshot(page, "stop-1-streaming");
    const closedBefore = model.seen.closedEarly;
    await page.getByRole("button", { name: "Stop" }).click();
    await shown(lastAnswer(page).getByText("Stopped"));
    expect(await streaming(page).count()).toBe(0);
    // The server noticed the closed request and stopped asking the model.
    await poll(async () => model.seen.closedEarly).toBe(closedBefore + 1);
    const stoppedText = await lastAnswer(page).innerText();
    expect(await openEntry(page).innerText()).toBe("New discussion");
    await journey.screenshot(page, "stop-2-stopped");

    // The input is free at once: the next question goes out without waiting.
    await ask(page, "What are the roots of x^2 - 5x + 6?");
    await shown(lastAnswer(page).getByText("second"));
    await poll(() => streaming(page).count()).toBe(0);
    expect(await lastAnswer(page).locator(".katex").count()).toBe(2);
    // Named after the exchange that ended well, not the stopped one.
    await poll(() => openEntry(page).innerText()).toBe(fakeTitle);
    expect(model.seen.titleQuestions.at(-1)).toBe("What are the roots of x^2 - 5x + 6?");

    // Copy puts the Markdown source on the clipboard and says so.
    await lastAnswer(page).getByRole("button", { name: "Copy" }).click();
    await shown(page.getByText("Copied", { exact: true }));
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(markdownAnswer);
    await journey.screenshot(page, "copy-1-copied");

    await page.reload();
    await shown(page.getByText("step 2", { exact: false }).first());
    const stopped = page.getByTestId("assistant-message").filter({ hasText: "step 2" });
    await shown(stopped.getByText("Stopped"));
    // The server keeps at least what the student saw.
    const steps = (text: string) => text.match(/step \d+/g)?.length ?? 0;
    expect(steps(await stopped.innerText())).toBeGreaterThanOrEqual(steps(stoppedText));
    await journey.screenshot(page, "stop-3-after-reload");

  });

  it("stop on a phone: Stop in place of send while the answer streams, then the mark and Copy under it", async () => {
    const page = await journey.newPage({ width: 390, height: 844 }, { isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
    await signIn(page);
    await ask(page, "Once more, slowly");
    await shown(lastAnswer(page).getByText("step 2", { exact: false }).first());
    await journey.screenshot(page, "stop-4-phone-streaming");
    await page.getByRole("button", { name: "Stop" }).click();
    await shown(lastAnswer(page).getByText("Stopped"));
    await shown(lastAnswer(page).getByRole("button", { name: "Copy" }));
    await journey.screenshot(page, "stop-5-phone-stopped");
  });

  it("an answer that breaks off is marked as interrupted, and Try again asks again", async () => {
    const page = await journey.newPage({ width: 1366, height: 900 });
    await signIn(page);
    await page.getByRole("button", { name: "Start a chat" }).click();
    await poll(() => openEntry(page).innerText()).toBe("New discussion");
    await poll(() => streaming(page).count()).toBe(0);
    await ask(page, "Explain ratios, brittle model");
    const broken = page.getByTestId("assistant-message").filter({ hasText: "Ratios compare" });
    await shown(broken.getByText("This answer was interrupted"));
    await journey.screenshot(page, "interrupted-1-marked");

    await broken.getByRole("button", { name: "Try again" }).click();
    await shown(lastAnswer(page).getByText("by division", { exact: false }));
    await poll(() => streaming(page).count()).toBe(0);
    expect(await page.getByTestId("user-message").filter({ hasText: "Explain ratios, brittle model" }).count()).toBe(1);
    expect(await broken.getByRole("button", { name: "Try again" }).count()).toBe(0);
    // The answer that ended well names the discussion, after the question it answered.
    await poll(() => openEntry(page).innerText()).toBe(fakeTitle);
    expect(model.seen.titleQuestions.at(-1)).toBe("Explain ratios, brittle model");

    await page.reload();
    await shown(page.getByText("by division", { exact: false }));
    await shown(broken.getByText("This answer was interrupted"));
    // The renderer has loaded (it comes after the first paint, the plain text standing in until then).
    await shown(broken.locator("p").first());
    expect(await page.getByTestId("user-message").filter({ hasText: "Explain ratios, brittle model" }).count()).toBe(1);
    await journey.screenshot(page, "interrupted-2-after-reload");
  });

  describe("outlive the page that asked for them", () => {
    /** Notes, from the page's first script on, when the last answer first showed `mark`, and any raw Markdown seen. */
    async function watchAnswers(page: Page, mark: string) {
      await page.addInitScript((end) => {
        const seen = () => {
          const answers = document.querySelectorAll('[data-testid="assistant-message"]');
          // Once the renderer is up: until it loads, the text stands as plain text.
          const text = answers[answers.length - 1]?.querySelector(".vamu-content")?.textContent ?? "";
          if (/\*\*|\$/.test(text)) window.rawMarkdownSeen = text;
          if (window.endShownAt === undefined && text.includes(end)) window.endShownAt = Date.now();
        };
        const start = () => new MutationObserver(seen).observe(document.body, { subtree: true, childList: true, characterData: true });
        if (document.body) start();
        else document.addEventListener("DOMContentLoaded", start);
      }, mark);
    }

    it("a reload mid-answer: the answer grows again and is whole within 2 s of the model's end, with no raw Markdown", async () => {
      const page = await journey.newPage({ width: 1366, height: 900 });
      await signIn(page);
      await page.getByRole("button", { name: "Start a chat" }).click();
      await poll(() => streaming(page).count()).toBe(0);
      model.seen.survivingEndedAt = 0;
      const closedBefore = model.seen.closedEarly;
      await ask(page, "Work it through, this must survive a reload");
      await shown(lastAnswer(page).getByText("Step 2", { exact: false }));

      await watchAnswers(page, survivingEnd);
      await page.reload();
      // Opened again, the answer is still being written, and grows.
      await shown(lastAnswer(page).getByText("Step 2", { exact: false }));
      await shown(streaming(page));
      const early = (await lastAnswer(page).innerText()).length;
      await poll(async () => (await lastAnswer(page).innerText()).length).toBeGreaterThan(early);
      await journey.screenshot(page, "survive-1-growing-after-reload");

      await poll(() => page.evaluate(() => window.endShownAt)).toBeGreaterThan(0);
      expect(model.seen.survivingEndedAt).toBeGreaterThan(0);
      const behind = (await page.evaluate(() => window.endShownAt!)) - model.seen.survivingEndedAt;
      expect(behind, `the end showed ${behind} ms after the model's`).toBeLessThan(2000);
      await poll(() => streaming(page).count()).toBe(0);
      // The reload did not stop the model, and the answer is whole and typeset: no mark, no raw Markdown.
      expect(model.seen.closedEarly).toBe(closedBefore);
      expect(await lastAnswer(page).getByTestId("status-mark").count()).toBe(0);
      expect(await lastAnswer(page).locator("strong").count()).toBe(8);
      expect(await lastAnswer(page).locator(".katex").count()).toBe(16);
      expect(await page.evaluate(() => window.rawMarkdownSeen)).toBeUndefined();
      await journey.screenshot(page, "survive-2-whole-after-reload");
    });

    it("Stop after a reload: the answer followed there stops, with its mark, on the server too", async () => {
      const page = await journey.newPage({ width: 390, height: 844 }, { isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
      await signIn(page);
      const closedBefore = model.seen.closedEarly;
      await ask(page, "Go on, survive and then stop");
      await shown(lastAnswer(page).getByText("Step 1", { exact: false }));
      await page.reload();
      await shown(streaming(page));
      await page.getByRole("button", { name: "Stop" }).click();
      await shown(lastAnswer(page).getByText("Stopped"));
      expect(await streaming(page).count()).toBe(0);
      // The server stopped asking the model, and keeps the answer stopped.
      await poll(async () => model.seen.closedEarly).toBe(closedBefore + 1);
      await journey.screenshot(page, "survive-4-stopped-after-reload");
      await page.reload();
      await shown(lastAnswer(page).getByText("Stopped"));
      expect(await lastAnswer(page).innerText()).not.toContain(survivingEnd);
    });

    it("a closed tab: opened again later, the discussion shows the finished answer", async () => {
      const first = await journey.newPage({ width: 1366, height: 900 });
      await signIn(first);
      await first.getByRole("button", { name: "Start a chat" }).click();
      await poll(() => streaming(first).count()).toBe(0);
      model.seen.survivingEndedAt = 0;
      await ask(first, "Please survive a closed tab");
      await shown(lastAnswer(first).getByText("Step 1", { exact: false }));
      await first.close();
      await poll(async () => model.seen.survivingEndedAt).toBeGreaterThan(0);

      const page = await journey.newPage({ width: 390, height: 844 }, { isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
      await signIn(page);
      const answer = lastAnswer(page);
      await shown(answer.getByText(survivingEnd));
      expect(await page.getByTestId("user-message").last().innerText()).toContain("Please survive a closed tab");
      expect(await answer.getByTestId("status-mark").count()).toBe(0);
      await poll(() => answer.locator(".katex").count()).toBe(16);
      expect(await streaming(page).count()).toBe(0);
      await journey.screenshot(page, "survive-3-reopened-after-closing");
    });
  });
});

declare global {
  interface Window {
    /** The last answer's text when it showed raw Markdown markers. */
    rawMarkdownSeen?: string;
  }
}
