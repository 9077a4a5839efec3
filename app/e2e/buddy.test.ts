/*
 * Walks students through setting up their study buddy in a real browser: the full wizard, later
 * changes from the tutor screen, skipping it, and the phone layout. Each test registers its own
 * student and often reads or prepares that student's data straight from the backend, so what the
 * screen shows can be compared with what was stored. Route handlers hold back or fail chosen
 * requests to make loading and error states visible, and they must be installed before the action
 * that triggers the request. Screenshots are taken once fading has ended.
 */
import type { Locator, Page, Route } from "playwright-core";

type Box = { x: number; y: number; width: number; height: number };
import { describe, expect, it } from "vitest";
import { useJourney } from "./support/journey";
import { registerStudent, type RegisteredStudent } from "./support/students";
import { at, shown, timeout } from "./support/waits";

/**
 * The tests share this one journey and its backend, which is why every student below has a
 * different e-mail address.
 */
const journey = useJourney("buddy");

/** Generous, because every navigation waits on the redirect rule's requests and the machine is shared. */

const password = "buddy-pass-1";

type Json = Record<string, unknown>;

/**
 * A question with `options` is answered by `answerOption`, an index into them counted from 0; one
 * with an empty list is answered by `answerText`. Both answers are null while nothing has been
 * given.
 */
interface Question {
  id: string;
  question: string;
  options: string[];
  answerOption: number | null;
  answerText: string | null;
}

type Student = RegisteredStudent;

/**
 * Calls the backend directly as the student, without the browser. An error status throws with the
 * response text, so broken preparation stops the test at its cause. A 204 has no body to parse and
 * gives an empty object. The cast to `T` is not checked at run time.
 */
async function api<T = Json>(student: Student, method: string, path: string, body?: Json): Promise<T> {
  const response = await fetch(`${journey.stack.backendUrl}${path}`, {
    method,
    headers: { authorization: `Bearer ${student.idToken}`, ...(body ? { "content-type": "application/json" } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${await response.text()}`);
  return (response.status === 204 ? {} : await response.json()) as T;
}

/** A student who has just finished the registration, with the buddy set-up still ahead. */
const registeredStudent = (email: string) => registerStudent(journey.stack, { email, password, fullName: "Bo Buddyfan" });

const questionsOf = async (student: Student) =>
  (await api<{ personalityQuestions: Question[] }>(student, "GET", "/edtech/personality/questions")).personalityQuestions;

/**
 * The order matters: the tests expect the tile at position n to belong to the id at index n - 1.
 */
const templateIdsOf = async (student: Student) =>
  (await api<{ buddyTemplates: { id: string }[] }>(student, "GET", "/edtech/buddies/templates")).buddyTemplates.map((t) => t.id);

const buddiesOf = async (student: Student) =>
  (await api<{ buddies: { id: string; name: string; template: { id: string } }[] }>(student, "GET", "/edtech/buddies")).buddies;

/**
 * Repeats the read until the matcher passes or the time runs out. The plain `expect` calls read
 * only once, so they belong after something that has already waited.
 */
const poll = <T>(read: () => Promise<T>) => expect.poll(read, { timeout, interval: 200 });

/**
 * Returns right after the click. Callers wait for the address themselves, since a new student
 * lands in the wizard and one who is set up lands on the tutor.
 */
async function signIn(page: Page, student: Student) {
  await journey.open(page, "/signin");
  await page.getByRole("textbox", { name: "Email" }).fill(student.email);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
}

const snackbar = (page: Page, text: string) => page.getByRole("alert").filter({ hasText: text });
const heading = (page: Page, name: string) => page.getByRole("heading", { name, exact: true });
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
/** The avatar tile at `position` (from 1), each named by its character. */
const tile = (page: Page, position: number) => page.getByTestId("avatar-strip").getByRole("button").nth(position - 1);
/** The buddy's name at the head of the tutor screen's buddy panel. */
const buddyOnTutor = (page: Page, name: string) =>
  page.getByTestId("discussions").getByRole("heading", { level: 2, name, exact: true });

/**
 * Holds back every templates request until `release` is called, so that the
 * avatar step can be seen as it is before they arrive.
 */
async function holdTemplates(page: Page) {
  // The `!` is sound because a promise runs its executor at once, so `release` is assigned before
  // anything can call it.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let requested!: () => void;
  const wasRequested = new Promise<void>((resolve) => (requested = resolve));
  await page.route("**/edtech/buddies/templates", async (route: Route) => {
    if (route.request().method() === "GET") {
      // Signalled before waiting: the test releases the requests only after it has seen one
      // arrive, so the other order would leave both sides waiting.
      requested();
      await released;
    }
    await route.continue();
  });
  // Once released, the promise stays resolved, so later requests pass without delay.
  return { wasRequested, release };
}

/**
 * The answer the journey gives to question `i`: for a choice question always the
 * second option, so that one trait wins and the result is not the one that no
 * answers at all would give; else a sentence.
 */
const answerFor = (question: Question, i: number): Pick<Question, "answerOption" | "answerText"> =>
  question.options.length > 0
    ? { answerOption: 1, answerText: null }
    : { answerOption: null, answerText: `Answer ${i + 1}: I like learning with examples.` };

/** Waits until `locator` and everything around it has faded in completely, so that a screenshot shows the step as read. */
function steady(locator: Locator) {
  const opacity = () =>
    locator.evaluate((element) => {
      let product = 1;
      // Opacity is not inherited, so a parent that is still fading does not show in the element's
      // own value. Multiplying up the tree does show it: 1 for a heading inside a wrapper at 0.5
      // gives 0.5.
      for (let e: Element | null = element; e !== null; e = e.parentElement) product *= Number(getComputedStyle(e).opacity);
      return product;
    });
  return poll(opacity).toBe(1);
}

const desktop = { width: 1366, height: 900 };

/** Answers the first GET of `url` with a server error and lets every later request through. */
async function failOnce(page: Page, url: string) {
  // An object rather than a number, so that the caller sees the count change after this function
  // has returned.
  const counts = { failed: 0 };
  await page.route(url, async (route: Route) => {
    if (route.request().method() === "GET" && counts.failed === 0) {
      // Counted before the first `await`, so a second GET arriving meanwhile is let through and
      // exactly one fails.
      counts.failed++;
      await route.fulfill({ status: 500, contentType: "application/json", body: "{}" });
    } else {
      await route.continue();
    }
  });
  return counts;
}

/** After Back: the tutor is on screen at "/", and the wizard has not come back. */
async function backOnTutor(page: Page, onTutor: Locator) {
  await poll(async () => new URL(page.url()).pathname).toBe("/");
  // The tutor must be visible before the two counts below, because `count()` does not wait and
  // would also give 0 on a page that has not rendered yet.
  await shown(onTutor);
  expect(await page.getByRole("button", { name: "Skip All" }).count()).toBe(0);
  expect(await heading(page, "Choose your study buddy").count()).toBe(0);
}

/** Whether two boxes share any area. */
const overlap = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Waits for question `i` of `count` to be the page on screen. */
async function onQuestion(page: Page, question: Question, i: number, count: number) {
  await shown(heading(page, question.question));
  // `i` counts from 0 and the page from 1, so index 2 of 10 questions reads "3 of 10".
  await shown(page.getByText(`${i + 1} of ${count}`, { exact: true }));
  await steady(heading(page, question.question));
}

describe("a freshly registered student", () => {
  it("sets the buddy up: avatar, name and the whole personality quiz, then lands on the tutor for good", async () => {
    const student = await registeredStudent("fresh.buddy@example.com");
    const templates = await templateIdsOf(student);
    const questions = await questionsOf(student);
    // The test picks the second avatar, to tell a real choice from the preselected first one, and
    // needs a first and a later question to see both states of the Back button.
    expect(templates.length).toBeGreaterThanOrEqual(2);
    expect(questions.length).toBeGreaterThanOrEqual(2);

    const page = await journey.newPage(desktop);
    const step = (name: string) => journey.screenshot(page, `wizard-${name}`);
    // Both routes are in place before signing in, because the templates are requested as soon as
    // the wizard opens.
    const held = await holdTemplates(page);
    // The first request for the result fails.
    const resultFailure = await failOnce(page, "**/edtech/personality/type");

    await signIn(page, student);
    await at(page, "/study-buddy/allConfig");
    await held.wasRequested;
    await shown(heading(page, "Choose your study buddy"));
    // While the templates are held back there is nothing to choose, so the step must not let the
    // student go on.
    expect(await button(page, "Next").isDisabled()).toBe(true);
    expect(await tile(page, 1).count()).toBe(0);
    await steady(heading(page, "Choose your study buddy"));
    await step("1-avatar-loading");

    held.release();
    // Waiting for the last tile means that the strip is filled before the first one is read.
    await shown(tile(page, templates.length));
    expect(await tile(page, 1).getAttribute("aria-pressed")).toBe("true");
    expect(await page.locator("[aria-pressed=true]").count()).toBe(1);
    await poll(() => button(page, "Next").isEnabled()).toBe(true);
    await step("2-avatar-first-highlighted");

    await tile(page, 2).click();
    await poll(() => tile(page, 2).getAttribute("aria-pressed")).toBe("true");
    // Choosing one avatar must also release the other.
    expect(await tile(page, 1).getAttribute("aria-pressed")).toBe("false");
    await step("3-avatar-second-highlighted");

    await button(page, "Next").click();
    const nameField = page.getByRole("textbox", { name: "Name your study buddy" });
    await shown(nameField);
    // Spaces alone have to be treated as no name. The backend is asked below as well, to show that
    // nothing was stored behind the message.
    await nameField.fill("   ");
    await button(page, "Save").click();
    await shown(snackbar(page, "Please enter a name"));
    expect(await nameField.isVisible()).toBe(true);
    await steady(nameField);
    await step("4-name-blank");
    expect(await buddiesOf(student)).toEqual([]);

    await nameField.fill("Pixel");
    await button(page, "Save").click();
    await shown(snackbar(page, "Study buddy saved"));
    await shown(heading(page, "Help us help you"));
    const start = button(page, "Personality quiz");
    await shown(start);
    await steady(start);
    await step("5-introduction");
    // `templates[1]` is the second tile, so this proves that the clicked avatar was saved and not
    // the one highlighted at first.
    expect(await buddiesOf(student)).toEqual([expect.objectContaining({ name: "Pixel", template: expect.objectContaining({ id: templates[1] }) })]);

    await start.click();
    // Follows the order in which the backend listed the questions, which the wizard is expected to
    // keep.
    for (const [i, question] of questions.entries()) {
      await onQuestion(page, question, i, questions.length);
      // The first question has nowhere to go back to.
      expect(await button(page, "Back").count()).toBe(i === 0 ? 0 : 1);
      const answer = answerFor(question, i);
      if (answer.answerOption !== null) {
        // A choice moves on by itself: the page offers nothing to press after it.
        expect(await button(page, "Next").count()).toBe(0);
        expect(await button(page, "Submit").count()).toBe(0);
        await step(`6-question-${i + 1}-choice`);
        await button(page, question.options[answer.answerOption]).click();
      } else {
        const last = i === questions.length - 1;
        await page.getByRole("textbox", { name: question.question }).fill(answer.answerText ?? "");
        // The button that does not belong on this page must be absent: "Submit" before the last
        // question, "Next" on it.
        expect(await button(page, last ? "Next" : "Submit").count()).toBe(0);
        await step(`6-question-${i + 1}-text`);
        await button(page, last ? "Submit" : "Next").click();
      }
    }

    await shown(page.getByText("Your personality result could not be loaded.", { exact: true }));
    expect(resultFailure.failed).toBe(1);
    const tryAgain = button(page, "Try again");
    await shown(button(page, "Go to the tutor"));
    await steady(tryAgain);
    await step("7-result-failed");
    await tryAgain.click();

    const close = button(page, "Close");
    await shown(close);
    // Fetched separately, so the texts on screen are compared with the server's own result for
    // these answers instead of fixed wording.
    const result = await api<{ personalityFunName: string; personalityDescription: string }>(
      student,
      "GET",
      "/edtech/personality/type",
    );
    await shown(heading(page, result.personalityFunName));
    await shown(page.getByText(result.personalityDescription, { exact: true }));
    await shown(page.getByText("All set! You can start chatting with Pixel now.", { exact: true }));
    await steady(close);
    await step("8-result");
    // Each original question is merged with the answer given to it, so the comparison covers the
    // stored answers, their order and the untouched fields.
    expect(await questionsOf(student)).toEqual(questions.map((q, i) => ({ ...q, ...answerFor(q, i) })));

    await close.click();
    await at(page, "/");
    const onTutor = buddyOnTutor(page, "Pixel");
    await shown(onTutor);
    await step("9-tutor");

    // The tutor took the wizard's place: Back leaves the app (the wizard came first), and does not open the wizard again.
    await page.goBack();
    expect(new URL(page.url()).pathname).not.toBe("/study-buddy/allConfig");
    await page.goForward();
    await at(page, "/");
    await shown(onTutor);

    // The home page comes back as it is: the wizard is no longer forced on the student.
    const profileRead = page.waitForResponse((r) => r.url().endsWith("/edtech/profile") && r.ok(), { timeout });
    await page.reload();
    // The wait was registered before the reload, because a response that arrives earlier would go
    // unnoticed. The page is judged only after the profile is back, so that it is not checked too
    // early.
    await profileRead;
    await shown(onTutor);
    expect(new URL(page.url()).pathname).toBe("/");
    await step("10-tutor-reloaded");
  });
});

describe("a student with a buddy", () => {
  it("renames the buddy and resumes the quiz at the first unanswered question from the tutor's buddy panel", async () => {
    const student = await registeredStudent("returning.buddy@example.com");
    const [firstTemplate] = await templateIdsOf(student);
    // A null id asks for a new buddy. The id in the answer is kept, to check later that renaming
    // did not create another one.
    const created = await api<{ id: string }>(student, "PATCH", "/edtech/buddies", {
      id: null,
      name: "Orbit",
      template: { id: firstTemplate },
    });
    // With this flag off, signing in leads to the tutor instead of the wizard.
    await api(student, "PATCH", "/edtech/profile", { setupBuddy: false });
    // Every question but the third is answered.
    const questions = await questionsOf(student);
    // An index from 0, so 2 is the third question. The length check requires at least four, which
    // leaves an answered question after the gap: a quiz that merely resumed after the last answer
    // would then open on the wrong page.
    const unanswered = 2;
    expect(questions.length).toBeGreaterThan(unanswered + 1);
    // Keeps all positions, with the third question still unanswered, so that the same indexes work
    // for the screen and for this list. Only the answered ones are sent to the backend.
    const given = questions.map((q, i) => (i === unanswered ? q : { ...q, ...answerFor(q, i) }));
    await api(student, "PATCH", "/edtech/personality/questions", { personalityQuestions: given.filter((_q, i) => i !== unanswered) });

    const page = await journey.newPage();
    const step = (name: string) => journey.screenshot(page, `panel-${name}`);
    await signIn(page, student);
    await at(page, "/");
    await shown(buddyOnTutor(page, "Orbit"));
    await step("1-tutor");

    await button(page, "Configure buddy").click();
    await at(page, "/study-buddy/buddyConfig");
    await shown(tile(page, 1));
    // The buddy's own avatar is the one highlighted.
    await poll(() => tile(page, 1).getAttribute("aria-pressed")).toBe("true");
    await steady(tile(page, 1));
    await step("2-buddy-config-avatar");
    await button(page, "Next").click();
    const nameField = page.getByRole("textbox", { name: "Name your study buddy" });
    await shown(nameField);
    // The saved name is offered for editing, so a student who changes only the avatar does not
    // have to type it again.
    expect(await nameField.inputValue()).toBe("Orbit");
    await nameField.fill("Orbit Two");
    await steady(nameField);
    await step("3-buddy-config-name");
    await button(page, "Save").click();
    await shown(snackbar(page, "Study buddy saved"));
    await at(page, "/");
    await shown(buddyOnTutor(page, "Orbit Two"));
    await step("4-tutor-renamed");
    await page.goBack();
    await backOnTutor(page, buddyOnTutor(page, "Orbit Two"));
    // The list still holds one buddy with the original id and template, so saving updated it in
    // place.
    expect(await buddiesOf(student)).toEqual([{ id: created.id, name: "Orbit Two", template: expect.objectContaining({ id: firstTemplate }) }]);

    await button(page, "Configure personality").click();
    await at(page, "/study-buddy/personalityConfig");
    await shown(heading(page, "Help us help you"));
    await steady(heading(page, "Help us help you"));
    await step("5-personality-config");
    await button(page, "Personality quiz").click();
    // Expects "3 of" the total, the one question left open.
    await onQuestion(page, questions[unanswered], unanswered, questions.length);
    await step("6-resumed");

    // The answers given before are there to go back to.
    await button(page, "Back").click();
    const previous = given[unanswered - 1];
    await onQuestion(page, previous, unanswered - 1, questions.length);
    // A choice shows its earlier answer as the pressed option, a text question as the content of
    // its field.
    if (previous.answerOption !== null) {
      expect(await button(page, previous.options[previous.answerOption]).getAttribute("aria-pressed")).toBe("true");
    } else {
      expect(await page.getByRole("textbox", { name: previous.question }).inputValue()).toBe(previous.answerText);
    }
    await step("7-previous-answer");
  });
});

describe("a student who skips the buddy", () => {
  it("is answered by the app itself, with its name and logo, and Back does not bring the wizard again", async () => {
    const student = await registeredStudent("skipping.buddy@example.com");
    const page = await journey.newPage(desktop);
    await signIn(page, student);
    await at(page, "/study-buddy/allConfig");
    // The wizard has finished loading its avatars before it is skipped.
    await shown(tile(page, 1));
    await button(page, "Skip All").click();
    await at(page, "/");

    // The tutor opens a first discussion with a greeting.
    const answer = page.getByTestId("assistant-message").first();
    await shown(answer);
    await shown(answer.getByText("Vamu AI", { exact: true }));
    // `complete` is also true for a picture that failed to load; a natural width above 0 shows
    // that the logo was really decoded.
    expect(await answer.getByTestId("app-logo").evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(
      true,
    );
    await journey.screenshot(page, "skipped-1-tutor");

    await page.goBack();
    // Only the wizard's address is ruled out, since it is not fixed here where Back leads instead.
    expect(new URL(page.url()).pathname).not.toBe("/study-buddy/allConfig");
  });
});

describe("on a phone", () => {
  const phone = { width: 390, height: 844 };
  // Two device pixels per CSS pixel, the density against which the sharpness check below is made.
  const device = { deviceScaleFactor: 2, isMobile: true, hasTouch: true };

  it("shows the whole buddy sharply, keeps the strip's scrollbar off the tiles and messages off \"Skip All\", and offers a way on when the quiz cannot be loaded", async () => {
    const student = await registeredStudent("phone.buddy@example.com");
    const page = await journey.newPage(phone, device);
    const step = (name: string) => journey.screenshot(page, `phone-${name}`);
    await signIn(page, student);
    await at(page, "/study-buddy/allConfig");
    await shown(tile(page, 1));
    const picture = page.getByTestId("avatar-full-body").locator("img");
    await shown(picture);
    await steady(picture);
    await step("1-avatar");

    // At least two picture pixels fall on each unit of the area, one for each device pixel.
    const pixelsPerUnit = await picture.evaluate((img: HTMLImageElement) => {
      const drawn = img.getBoundingClientRect();
      // The smaller ratio is the scale of a picture fitted whole into its box. For example,
      // 400×800 pixels drawn in 200×300 gives 0.5 and 0.375, so the scale is 0.375 and about 2.7
      // picture pixels fall on each unit.
      return 1 / Math.min(drawn.width / img.naturalWidth, drawn.height / img.naturalHeight);
    });
    expect(pixelsPerUnit).toBeGreaterThanOrEqual(2);

    // The strip scrolls sideways, and its scrollbar runs below the tiles, not over them.
    const strip = await tile(page, 1).evaluate((element) => {
      const box = element.closest("[data-testid=avatar-strip]");
      // Besides catching a missing strip, this narrows the type to one that has `offsetHeight`.
      if (!(box instanceof HTMLElement)) throw new Error("no avatar strip");
      const tiles = [...box.querySelectorAll("button")].map((b) => b.getBoundingClientRect().bottom);
      const top = box.getBoundingClientRect().top;
      // `clientHeight` leaves out a horizontal scrollbar and `offsetHeight` includes it.
      // Subtracting `top` puts the tiles' lowest edge on the same scale. With 120 outside, 108
      // inside and tiles ending at 104, the tiles stay clear of the bar and 16 units remain below
      // them.
      return { scrolls: box.scrollWidth > box.clientWidth, tileBottom: Math.max(...tiles) - top, free: box.clientHeight, height: box.offsetHeight };
    });
    expect(strip.scrolls).toBe(true);
    expect(strip.tileBottom).toBeLessThanOrEqual(strip.free);
    expect(strip.height - strip.tileBottom).toBeGreaterThanOrEqual(8);

    // A message leaves "Skip All" free to be pressed.
    await button(page, "Next").click();
    const nameField = page.getByRole("textbox", { name: "Name your study buddy" });
    await shown(nameField);
    // Saved with the field untouched, which must bring up the same message as a blank name.
    await button(page, "Save").click();
    const message = snackbar(page, "Please enter a name");
    await shown(message);
    await steady(nameField);
    const [bar, skip] = await Promise.all([message.boundingBox(), button(page, "Skip All").boundingBox()]);
    // `boundingBox` gives null for an element that is not visible, and null is not `true`, so a
    // missing box fails the test too. Boxes that merely touch do not count as overlapping, because
    // the comparison is strict.
    expect(bar && skip && !overlap(bar, skip)).toBe(true);
    // A trial click does all of Playwright's checks, including that nothing covers the button, but
    // does not press it, so the wizard stays on the name step.
    await button(page, "Skip All").click({ trial: true, timeout: 2_000 });
    await step("2-name-message");

    // Installed before saving, because the wizard moves on to the quiz introduction right after
    // the name is stored.
    const quizFailure = await failOnce(page, "**/edtech/personality/questions");
    await nameField.fill("Pocket");
    await button(page, "Save").click();
    await shown(page.getByText("The personality quiz could not be loaded.", { exact: true }));
    expect(quizFailure.failed).toBe(1);
    await shown(button(page, "Go to the tutor"));
    await steady(button(page, "Try again"));
    await step("3-quiz-failed");

    // The one failure is used up, so this request reaches the backend.
    await button(page, "Try again").click();
    const start = button(page, "Personality quiz");
    await shown(start);
    await steady(start);
    await step("4-introduction");
    await button(page, "Skip to application").click();
    await at(page, "/");
    // Leaving the quiz out keeps the buddy: the name saved before the failure is shown on the
    // tutor.
    await shown(buddyOnTutor(page, "Pocket"));
  });
});
