import type { Locator, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { expectFocused, tabTo } from "./support/keyboard";
import { useJourney, type Journey } from "./support/journey";
import { registerStudent } from "./support/students";
import { at, shown, signInToTutor, timeout } from "./support/waits";

/**
 * A fresh student takes a course through the real stack: the overview, the lessons of the first module with the
 * lesson chat and a rating, the module's quiz with the question chat, and the progress that a reload, fast
 * presses, a jump through the table of contents and odd addresses must all leave as it was.
 */

const courseId = "algebra-foundations";
const courseName = "Algebra foundations";
const phone = { width: 390, height: 844 };
const wide = { width: 1280, height: 800 };

/** The lessons of the first chapter, by their place, as the seed content names them. */
const lessonNames: Record<string, string> = {
  "0/0/0": "Variables and terms",
  "0/0/1": "Collecting like terms",
  "0/0/2": "Expanding brackets",
  "0/1/0": "Taking out common factors",
  "0/1/1": "Factorising quadratics",
  "0/1/2": "Difference of two squares",
};

interface Place {
  readonly chapterIndex: number;
  readonly sectionIndex: number;
  readonly lessonIndex: number;
}

interface ServerCourse {
  readonly ongoingLesson: Place;
  readonly lessonsCompleted: readonly Place[];
  readonly lessonRatings: readonly { readonly rating: number; readonly lessonPointer: Place }[];
}

const placeString = (p: Place) => `${p.chapterIndex}/${p.sectionIndex}/${p.lessonIndex}`;
const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout, interval: 100 });

/** The course as the backend holds it for the student: ongoing lesson, completions in their order, ratings. */
async function serverCourse(journey: Journey, idToken: string): Promise<{ ongoing: string; completed: string[]; ratings: string[] }> {
  const response = await fetch(`${journey.stack.backendUrl}/edtech/courses/${courseId}`, {
    headers: { authorization: `Bearer ${idToken}` },
  });
  if (!response.ok) throw new Error(`Reading the course answered ${response.status}: ${await response.text()}`);
  const course = (await response.json()) as ServerCourse;
  return {
    ongoing: placeString(course.ongoingLesson),
    completed: course.lessonsCompleted.map(placeString),
    ratings: course.lessonRatings.map((r) => `${placeString(r.lessonPointer)}=${r.rating}`),
  };
}

/** A student past the registration and the buddy set-up, with no progress in any course. */
async function freshStudent(journey: Journey, name: string) {
  const student = { email: `${name}.courses@example.com`, password: `${name}-courses-pass-7`, fullName: `${name} Learner` };
  const { idToken } = await registerStudent(journey.stack, student);
  const response = await fetch(`${journey.stack.backendUrl}/edtech/profile`, {
    method: "PATCH",
    headers: { authorization: `Bearer ${idToken}`, "content-type": "application/json" },
    body: JSON.stringify({ setupBuddy: false }),
  });
  if (!response.ok) throw new Error(`Skipping the buddy set-up answered ${response.status}: ${await response.text()}`);
  return { ...student, idToken };
}

/** The place that the address names, as "chapter/section/lesson", or what it holds instead. */
function addressPlace(page: Page): string {
  const url = new URL(page.url());
  return ["chapterIndex", "sectionIndex", "lessonIndex"].map((name) => url.searchParams.get(name) ?? "-").join("/");
}

/** Waits until the content screen shows the lesson at `place` (not one of its questions), and the address names it. */
async function onLesson(page: Page, place: string) {
  await shown(lessonView(page).getByRole("heading", { level: 1, name: lessonNames[place], exact: true }));
  await poll(() => addressPlace(page)).toBe(place);
  expect(new URL(page.url()).pathname).toBe(`/courses/${courseId}/content`);
}

const lessonView = (page: Page) => page.getByTestId("lesson-view");
const button = (scope: Page | Locator, name: string) => scope.getByRole("button", { name, exact: true });
const chat = (page: Page) => page.getByTestId("course-chat");
const answers = (page: Page) => chat(page).getByTestId("assistant-message");
const modules = (page: Page) => page.getByRole("region", { name: "Syllabus" }).getByRole("button");
const lessonCards = (page: Page) => page.getByRole("region", { name: "Lessons" }).getByRole("button");
const progress = (page: Page) => page.getByRole("progressbar", { name: "Course progress" });
const star = (page: Page, n: number) =>
  page.getByRole("radiogroup", { name: "Rate this lesson" }).getByRole("radio", { name: n === 1 ? "1 star" : `${n} stars` });

declare global {
  interface Window {
    answerLengths: { length: number; thinking: boolean }[];
  }
}

/** Keeps, in the page, the length of the newest answer of the chat after every change, with whether it was still being written. */
function recordAnswers() {
  window.answerLengths = [];
  const take = () => {
    const all = document.querySelectorAll('[data-testid="course-chat"] [data-testid="assistant-message"]');
    const next = {
      length: all[all.length - 1]?.textContent?.length ?? -1,
      thinking: document.querySelector('[data-testid="course-chat"] [data-testid="thinking-indicator"]') !== null,
    };
    const last = window.answerLengths.at(-1);
    if (last === undefined || last.length !== next.length || last.thinking !== next.thinking) window.answerLengths.push(next);
  };
  new MutationObserver(take).observe(document, { subtree: true, childList: true, characterData: true });
}

/** Waits for the chat's newest answer to end. */
async function answerEnded(page: Page): Promise<void> {
  await poll(async () => {
    const seen = await page.evaluate(() => window.answerLengths);
    return seen.some((s) => s.thinking) && seen.at(-1)?.thinking === false;
  }).toBe(true);
}

/** Waits for the chat's newest answer to end, and checks that it grew in several steps while it was written. */
async function expectAnswerStreamed(page: Page): Promise<void> {
  await answerEnded(page);
  const seen = await page.evaluate(() => window.answerLengths);
  const growing = seen.filter((s) => s.thinking && s.length > 0).map((s) => s.length);
  expect(new Set(growing).size, JSON.stringify(seen)).toBeGreaterThanOrEqual(3);
  expect(growing, JSON.stringify(seen)).toEqual(growing.toSorted((a, b) => a - b));
}

async function ask(page: Page, text: string): Promise<string> {
  const before = await answers(page).count();
  await page.evaluate(() => void (window.answerLengths = []));
  await chat(page).getByRole("textbox", { name: "Message" }).fill(text);
  await button(chat(page), "Send").click();
  await poll(() => answers(page).count()).toBe(before + 1);
  await answerEnded(page);
  return answers(page).last().innerText();
}

/** Waits until the table of contents has slid fully open. */
async function tableOpened(page: Page) {
  const table = page.getByRole("region", { name: "Table of contents" });
  await shown(table);
  let last = -1;
  await poll(async () => {
    const x = (await table.boundingBox())?.x ?? -1;
    const still = x === last;
    last = x;
    return still && (await progress(page).isVisible());
  }).toBe(true);
}

/** Opens the table of contents and presses the rows named, one after the other. */
async function throughTable(page: Page, rows: readonly string[]) {
  const table = page.getByRole("region", { name: "Table of contents" });
  if ((await page.getByTestId("table-of-contents").getAttribute("data-open")) !== "true") {
    await button(page, "Table of contents").click();
  }
  for (const row of rows) await table.getByRole("button", { name: row }).click();
}

function mainPath(app: "built" | "dev") {
  describe(`on the ${app} app`, () => {
    const journey = useJourney(`courses-${app}`, { app });
    let student: Awaited<ReturnType<typeof freshStudent>>;
    beforeAll(async () => {
      student = await freshStudent(journey, `main-${app}`);
    });

    it("a fresh student reads the first module, asks both chats, takes the quiz and finds the progress kept", async () => {
      const page = await journey.newPage(wide);
      await page.addInitScript(recordAnswers);
      const step = (name: string) => journey.screenshot(page, `main-${name}`);
      await signInToTutor(page, journey.stack.appUrl, student);

      // The catalogue, then the course from its start.
      await button(page, "Courses").click();
      await at(page, "/courses");
      await button(page, "GCSE").click();
      await page.getByRole("region", { name: "Subjects" }).getByRole("button", { name: courseName }).click();
      await at(page, `/courses/${courseId}/overview`);
      await shown(page.getByRole("heading", { level: 1, name: courseName }));
      await poll(() => lessonCards(page).allInnerTexts()).toEqual([expect.stringMatching(/^Start lesson\s+1\.1\.1: Variables and terms/)]);
      const fresh = await modules(page).allInnerTexts();
      expect(fresh).toHaveLength(4);
      for (const module of fresh) expect(module).toMatch(/Not started$/);
      await step("1-overview-fresh");

      // Lesson 1.1.1: typeset, its reading time, its place in the address, and the lesson chat's opening answer.
      await lessonCards(page).first().click();
      await onLesson(page, "0/0/0");
      await poll(() => lessonView(page).locator(".vamu-latex").count()).toBeGreaterThan(5);
      expect(await lessonView(page).locator(".vamu-latex-source").count()).toBe(0);
      await shown(lessonView(page).getByText(/^\d+ min read$/));
      await shown(answers(page).first());
      await expectAnswerStreamed(page);
      expect(await answers(page).first().innerText()).toContain("We're reading Variables and terms from Algebra foundations.");
      // One opening answer, also where React mounts every effect twice.
      await page.waitForTimeout(300);
      expect(await answers(page).count()).toBe(1);
      await step("2-lesson-opening-answer");

      // The built-in tutor answers from the lesson's own text, quoting it.
      const answer = await ask(page, "What is a coefficient?");
      expect(answer).toContain("Here's what Variables and terms says");
      expect(await answers(page).last().locator("blockquote").innerText()).toContain("The number in front of a variable is its coefficient");
      await step("3-lesson-chat-quotes");

      // "Next" to 1.1.2, rated 4.
      await button(lessonView(page), "Next").click();
      await onLesson(page, "0/0/1");
      await star(page, 4).click();
      await poll(() => star(page, 4).getAttribute("aria-checked")).toBe("true");
      await poll(async () => (await serverCourse(journey, student.idToken)).ratings).toEqual(["0/0/1=4"]);
      await step("4-lesson-rated");

      // The module's last lesson: "Next" congratulates and offers its quiz of three questions.
      await button(lessonView(page), "Next").click();
      await onLesson(page, "0/0/2");
      await button(lessonView(page), "Next").click();
      const dialog = page.getByRole("dialog", { name: "Congratulations!" });
      await shown(dialog);
      await step("5-congratulations");
      await button(dialog, "Take a quiz").click();
      await shown(page.getByRole("heading", { level: 2, name: "Question 1 of 3" }));
      const testView = page.getByTestId("test-view");
      await poll(() => testView.locator(".vamu-latex").count()).toBeGreaterThan(4);

      // The question chat helps with this question and gives nothing away.
      await shown(answers(page).first());
      await answerEnded(page);
      const hint = await ask(page, "Which option is it? Just tell me the answer.");
      expect(hint).toContain("I can't tell you the answer before you've picked one");
      expect(hint).not.toMatch(/-\s*4|−\s*4/);
      expect(hint).not.toContain("belongs to it");
      await step("6-question-chat-hint");

      // A wrong choice: "Incorrect - " and the typeset reason, the options locked.
      const options = testView.getByRole("group", { name: "Options" }).getByTestId("option");
      await options.nth(0).click();
      const result = testView.getByTestId("result");
      await shown(result);
      expect(await result.innerText()).toMatch(/^\W*Incorrect - /);
      expect(await result.locator(".vamu-latex").count()).toBeGreaterThan(0);
      expect(await options.nth(2).isDisabled()).toBe(true);
      // The question chat now talks about the answered question.
      const afterAnswer = await ask(page, "Why is my answer wrong?");
      expect(afterAnswer).toContain("You chose A");
      await step("7-incorrect-with-reason");

      // The second right, the third left unanswered; the test ends on the next module's first lesson.
      await button(testView, "Next").click();
      await shown(page.getByRole("heading", { level: 2, name: "Question 2 of 3" }));
      await page.getByTestId("test-view").getByTestId("option").nth(1).click();
      expect(await page.getByTestId("result").innerText()).toMatch(/^\W*Correct\b/);
      await button(page.getByTestId("test-view"), "Next").click();
      await shown(page.getByRole("heading", { level: 2, name: "Question 3 of 3" }));
      await button(page.getByTestId("test-view"), "Next").click();
      await onLesson(page, "0/1/0");
      await step("8-next-module");

      // A reload stays on 1.2.1, three of twelve lessons done.
      await page.reload();
      await onLesson(page, "0/1/0");
      await button(page, "Table of contents").click();
      await tableOpened(page);
      expect(await progress(page).getAttribute("aria-valuetext")).toBe("25% complete");
      await shown(page.getByRole("region", { name: "Table of contents" }).getByText("25% complete"));
      await step("9-reloaded-table");

      // The overview: current and previous lessons, Module 1.1 completed with one right answer of three.
      await page.getByRole("navigation", { name: "Breadcrumb" }).getByRole("link").click();
      await at(page, `/courses/${courseId}/overview`);
      await poll(() => lessonCards(page).allInnerTexts()).toEqual([
        expect.stringMatching(/^Current lesson\s+1\.2\.1: Taking out common factors/),
        expect.stringMatching(/^Previous lesson\s+1\.1\.3: Expanding brackets/),
      ]);
      const first = modules(page).first();
      await poll(() => first.innerText()).toMatch(/^Module 1\.1\s+Working with expressions\s+Answered correctly: 1\/3\s+Completed$/);
      await poll(() => modules(page).nth(1).innerText()).toMatch(/Answered correctly: 0\/3\s+Ongoing$/);
      await step("10-overview-progress");
      const kept = await serverCourse(journey, student.idToken);
      expect(kept).toEqual({ ongoing: "0/1/0", completed: ["0/0/0", "0/0/1", "0/0/2"], ratings: ["0/0/1=4"] });

      // Back at 1.1.2 through the table, its rating of 4 is there; the jump completes nothing.
      await lessonCards(page).first().click();
      await onLesson(page, "0/1/0");
      await throughTable(page, ["1.1. Working with expressions", "1.1.2. Collecting like terms"]);
      await onLesson(page, "0/0/1");
      await poll(() => star(page, 4).getAttribute("aria-checked")).toBe("true");
      await poll(async () => (await serverCourse(journey, student.idToken)).ongoing).toBe("0/0/1");
      expect((await serverCourse(journey, student.idToken)).completed).toEqual(kept.completed);
      await step("11-rating-kept");
    });
  });
}

mainPath("built");
mainPath("dev");

describe("progress under pressure, odd addresses and layouts", () => {
  const journey = useJourney("courses-edges");
  let student: Awaited<ReturnType<typeof freshStudent>>;
  let keyboardStudent: Awaited<ReturnType<typeof freshStudent>>;
  beforeAll(async () => {
    [student, keyboardStudent] = await Promise.all([freshStudent(journey, "fast"), freshStudent(journey, "keys")]);
  });

  it("keeps every completion of fast presses through a reload, and a jump through the table completes nothing", async () => {
    const page = await journey.newPage(wide);
    const step = (name: string) => journey.screenshot(page, `fast-${name}`);
    await signInToTutor(page, journey.stack.appUrl, student);
    await journey.open(page, `/courses/${courseId}/content?chapterIndex=0&sectionIndex=0&lessonIndex=0`);
    await onLesson(page, "0/0/0");

    // Three presses at once move one lesson on.
    await button(lessonView(page), "Next").click({ clickCount: 3, delay: 0 });
    await onLesson(page, "0/0/1");
    await page.waitForTimeout(500);
    expect(addressPlace(page)).toBe("0/0/1");
    // Then a press as soon as each lesson shows, and a reload straight after the last.
    await button(lessonView(page), "Next").click();
    await onLesson(page, "0/0/2");
    await button(lessonView(page), "Next").click();
    await button(page.getByRole("dialog", { name: "Congratulations!" }), "Start next module").click();
    await onLesson(page, "0/1/0");
    await button(lessonView(page), "Next").click();
    await onLesson(page, "0/1/1");
    await page.reload();
    await onLesson(page, "0/1/1");
    const done = ["0/0/0", "0/0/1", "0/0/2", "0/1/0"];
    await poll(() => serverCourse(journey, student.idToken)).toEqual({ ongoing: "0/1/1", completed: done, ratings: [] });
    await button(page, "Table of contents").click();
    await tableOpened(page);
    // 4 of 12 is 33.3…%, read rounded up.
    await poll(() => progress(page).getAttribute("aria-valuetext")).toBe("34% complete");
    await step("1-after-reload");

    // A jump back through the table: another ongoing lesson, no completion.
    await throughTable(page, ["1.1. Working with expressions", "1.1.2. Collecting like terms"]);
    await onLesson(page, "0/0/1");
    await poll(async () => (await serverCourse(journey, student.idToken)).ongoing).toBe("0/0/1");
    expect((await serverCourse(journey, student.idToken)).completed).toEqual(done);
    await step("2-jumped-back");
    await page.reload();
    await onLesson(page, "0/0/1");
    expect((await serverCourse(journey, student.idToken)).completed).toEqual(done);
  });

  it("opens the resume lesson for an address that names none, and says when a course is not available", async () => {
    const page = await journey.newPage(wide);
    await signInToTutor(page, journey.stack.appUrl, student);
    const resume = (await serverCourse(journey, student.idToken)).ongoing;
    expect(lessonNames[resume]).toBeDefined();
    for (const query of [
      "chapterIndex=9&sectionIndex=0&lessonIndex=0",
      "chapterIndex=0&sectionIndex=0&lessonIndex=x",
      "chapterIndex=0&sectionIndex=0",
      "",
    ]) {
      await journey.open(page, `/courses/${courseId}/content?${query}`);
      await onLesson(page, resume);
    }
    await journey.screenshot(page, "address-resume");
    expect((await serverCourse(journey, student.idToken)).ongoing).toBe(resume);

    await journey.open(page, "/courses/no-such-course/content?chapterIndex=0&sectionIndex=0&lessonIndex=0");
    await shown(page.getByRole("heading", { level: 1, name: "This course is not available." }));
    await journey.screenshot(page, "address-unknown-course");
    await page.getByRole("link", { name: "Browse courses" }).click();
    await at(page, "/courses");
  });

  it("floats the chat on a phone, sets it beside the lesson on a laptop, and works by keyboard alone", async () => {
    const page = await journey.newPage(phone);
    const step = (name: string) => journey.screenshot(page, `keys-${name}`);
    await signInToTutor(page, journey.stack.appUrl, keyboardStudent);
    await journey.open(page, `/courses/${courseId}/content?chapterIndex=0&sectionIndex=0&lessonIndex=1`);
    await onLesson(page, "0/0/1");

    // On a phone the chat floats closed along the bottom, over the lesson and just above the navigation bar.
    const floating = (await chat(page).boundingBox())!;
    const bar = (await page.getByTestId("navigation-bar").boundingBox())!;
    const lesson = (await lessonView(page).boundingBox())!;
    expect(floating).toMatchObject({ x: 0, width: phone.width, height: 64 });
    expect(floating.y + floating.height).toBe(bar.y);
    expect(floating.y).toBeLessThan(lesson.y + lesson.height);
    await step("1-phone-chat-floats");

    // By keyboard: the rating by the arrows, "Next" by Enter.
    await tabTo(page, star(page, 1));
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowRight");
    await expectFocused(page, star(page, 3));
    await poll(() => star(page, 3).getAttribute("aria-checked")).toBe("true");
    await poll(async () => (await serverCourse(journey, keyboardStudent.idToken)).ratings).toEqual(["0/0/1=3"]);
    await tabTo(page, button(lessonView(page), "Next"));
    await page.keyboard.press("Enter");
    await onLesson(page, "0/0/2");
    // Focus moves to the new lesson's heading.
    await expectFocused(page, page.getByRole("heading", { level: 1, name: lessonNames["0/0/2"] }));

    // The module's dialog keeps the focus, closes with Escape, and Space takes the quiz.
    await tabTo(page, button(lessonView(page), "Next"));
    await page.keyboard.press("Enter");
    const dialog = page.getByRole("dialog", { name: "Congratulations!" });
    await shown(dialog);
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "hidden", timeout });
    await expectFocused(page, button(lessonView(page), "Next"));
    await page.keyboard.press("Enter");
    await shown(dialog);
    await step("2-dialog-by-keyboard");
    await tabTo(page, button(dialog, "Take a quiz"));
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press("Tab");
      expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    }
    await tabTo(page, button(dialog, "Take a quiz"));
    await page.keyboard.press(" ");
    const question = page.getByRole("heading", { level: 2, name: "Question 1 of 3" });
    await expectFocused(page, question);

    // An option by Tab and Enter: the result is told, the options locked.
    const optionB = page.getByTestId("test-view").getByRole("button", { name: /^B\./ });
    await tabTo(page, optionB);
    await page.keyboard.press("Enter");
    await shown(page.getByTestId("result"));
    expect(await page.getByTestId("result").innerText()).toMatch(/^\W*Correct\b/);
    expect(await optionB.isDisabled()).toBe(true);
    await step("3-option-by-keyboard");

    // On a laptop the chat stands beside the lesson.
    await page.setViewportSize(wide);
    // Only once the buttons have moved into their row: a press while they move could land on "Next".
    const testButtons = page.getByTestId("test-view").getByTestId("step-buttons");
    await poll(() => testButtons.evaluate((row) => getComputedStyle(row).flexDirection)).toBe("row");
    await poll(() => page.getByTestId("course-content").getAttribute("data-layout")).toBe("wide");
    await button(page.getByTestId("test-view"), "Previous").click();
    await onLesson(page, "0/0/2");
    await poll(async () => {
      const side = (await chat(page).boundingBox())!;
      const lesson = (await lessonView(page).boundingBox())!;
      return side.x >= lesson.x + lesson.width - 1 && side.height === wide.height - side.y && side.width <= 480;
    }).toBe(true);
    await shown(chat(page).getByRole("textbox", { name: "Message" }));
    await step("4-laptop-chat-beside");
  });
});
