/*
 * Drives the chat in a phone-sized page against the built-in tutor and checks one quadratic from
 * the question to the drawn answer. A demo student is seeded once into the journey's emulator and
 * backend, and the test signs in as that student. Progress is followed by polling the page: an
 * answer counts as finished when no thinking indicator is left, and its text is read only after
 * that.
 */
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { seedDemoStudent, type DemoStudent } from "../../scripts/lib/demo";
import { useJourney } from "./support/journey";
import { shown, signInToTutor, timeout } from "./support/waits";

// The stack runs without a tutor model, so the built-in tutor answers.
const journey = useJourney("offline-tutor");

let demo: DemoStudent;

beforeAll(async () => {
  demo = await seedDemoStudent(journey.stack.emulator, journey.stack.backendUrl);
});

const poll = <T>(read: () => Promise<T>) => expect.poll(read, { timeout, interval: 100 });
const assistantMessages = (page: Page) => page.getByTestId("assistant-message");
const thinking = (page: Page) => page.getByTestId("thinking-indicator");

/** The TeX source of each typeset formula in a message, as KaTeX keeps it beside what it draws. */
const typesetSources = (page: Page, index: number) =>
  assistantMessages(page)
    .nth(index)
    .locator('.katex annotation[encoding="application/x-tex"]')
    .allTextContents()
    .then((sources) => sources.map((s) => s.trim()));

describe("the built-in tutor", () => {
  it("solves a quadratic step by step, typesets the roots, and names the discussion after the equation", async () => {
    const page = await journey.newPage({ width: 390, height: 844 });
    await signInToTutor(page, journey.stack.appUrl, demo);
    await shown(assistantMessages(page).first());
    await poll(() => thinking(page).count()).toBe(0);

    await page.getByRole("textbox", { name: "Message" }).fill("How do I solve x^2 - 5x + 6 = 0?");
    await page.getByRole("button", { name: "Send" }).click();
    // The opening message and the new answer make two, so the answer sits at index 1 below. A
    // student with a longer history would break this count.
    await poll(() => assistantMessages(page).count()).toBe(2);
    await poll(() => thinking(page).count()).toBe(0);

    const answer = assistantMessages(page).nth(1);
    // For x² − 5x + 6 the discriminant is 25 − 24 = 1, so the roots are (5 ± 1) / 2, that is 3 and
    // 2. The match ignores order and any further formulas.
    await poll(() => typesetSources(page, 1)).toEqual(expect.arrayContaining(["x = 2", "x = 3", "\\Delta > 0"]));
    const text = await answer.innerText();
    expect(text).toContain("Answer:");
    expect(text).toContain("By factorising:");
    // Nothing is left as raw Markdown or TeX.
    expect(text).not.toMatch(/\*\*|\$|\\frac|\\Delta/);
    await poll(() => page.getByRole("textbox", { name: "Discussion title" }).inputValue()).toBe("Solving x² − 5x + 6 = 0");

    await answer.getByText("The discriminant").scrollIntoViewIfNeeded();
    await journey.screenshot(page, "quadratic-390-steps");
    await answer.getByText("Answer:").scrollIntoViewIfNeeded();
    await journey.screenshot(page, "quadratic-390-answer");
  });
});
