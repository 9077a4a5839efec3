/*
 * Takes a new student from the sign-in page to the tutor's first answer with key presses alone
 * once the page is open. The same test runs on the `built` app in a wide window, where the quiz is
 * answered, and on the `dev` app in a narrow one, where it is skipped. Every step starts from the
 * focus that the last one left, so the order is fixed. `expectFocused` and `landedOn` confirm the
 * position along the way, and `tabTo` covers longer distances.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useJourney } from "./support/journey";
import { describeFocus, expectFocused, landedOn, tabTo } from "./support/keyboard";
import { verificationLink } from "./support/students";
import { at, shown, timeout } from "./support/waits";

/**
 * For values that settle some time after a key press: read every 200 ms until the matcher passes
 * or `timeout` ends.
 */
const poll = <T>(read: () => Promise<T>) => expect.poll(read, { timeout, interval: 200 });
/**
 * Without `exact`, a name such as "Next" would also match longer names that contain it, in any
 * letter case.
 */
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

/** Presses `key`, then waits until the page shows `path`. */
async function pressTo(page: Page, key: string, path: string) {
  await page.keyboard.press(key);
  await at(page, path);
}

/** Question `n` of the quiz, as the page counts it ("2 of 7"). */
const counter = (page: Page, n: number) => page.getByText(new RegExp(`^${n} of \\d+$`));

/** Answers the personality quiz from the keyboard, question by question, until its result shows. */
async function answerQuiz(page: Page, step: (name: string) => Promise<unknown>) {
  const result = button(page, "Close");
  // The "Close" button marks the result, so the loop goes on while there is none. `count()`
  // answers at once without waiting, which is why each round ends by waiting for the next page.
  for (let asked = 1; (await result.count()) === 0; asked++) {
    // Allows twenty questions; on the twenty-first round the test fails with a plain message
    // instead of going on.
    if (asked > 20) throw new Error("the quiz did not end");
    await shown(counter(page, asked));
    // Each question's heading takes the focus as it comes.
    const question = page.getByRole("heading", { level: 1 });
    await expectFocused(page, question);
    const options = page.getByRole("listitem").getByRole("button");
    // Options in a list mean a choice, and none means a free text. The count does not wait, so it
    // is taken after the question's heading has the focus.
    if ((await options.count()) > 0) {
      await tabTo(page, options.nth(1));
      await step(`6-question-${asked}-choice`);
      await page.keyboard.press("Enter");
    } else {
      await page.keyboard.press("Tab");
      // The text field must be the first stop after the heading and must carry the question as its
      // accessible name.
      await expectFocused(page, page.getByRole("textbox", { name: (await question.textContent()) ?? "" }));
      await page.keyboard.type("I like learning with examples.");
      await step(`6-question-${asked}-text`);
      // Accepts either label, so the same step serves a question that leads on and one that ends
      // the quiz.
      await tabTo(page, page.getByRole("button", { name: /^(Next|Submit)$/ }));
      await page.keyboard.press("Enter");
    }
    // After question 2 of 7, for example, this waits for "3 of 7" or for the result. Without it
    // the loop could look too early after the last question, find no result and wait for a counter
    // that never comes.
    await shown(counter(page, asked + 1).or(result));
  }
}

describe.each([
  { app: "built", size: { width: 1366, height: 900 }, buddy: "answers the personality quiz" },
  { app: "dev", size: { width: 390, height: 844 }, buddy: "skips the personality quiz" },
] as const)("on the $app app at $size.width", ({ app, size, buddy }) => {
  // Called inside the `describe`, so each row has a journey of its own, with its own name and app.
  const journey = useJourney(`keyboard-only-${app}`, { app });

  it(`a new student signs up, registers, names a buddy, ${buddy} and asks the tutor, by keyboard alone`, async () => {
    const email = `keys.only.${app}@example.com`;
    const password = "keys-only-1";
    const page = await journey.newPage(size);
    const step = (name: string) => journey.screenshot(page, name);

    await journey.open(page, "/signin");
    await shown(page.getByRole("heading", { name: "Sign in" }));
    // The walk backwards that follows starts from the top of the page, so no control may have the
    // focus yet.
    expect(await describeFocus(page)).toBe("body");
    // The way to sign up closes the form: from the page's start, Shift+Tab comes round to it first.
    await tabTo(page, button(page, "Don't have an account? Sign up"), { backwards: true, presses: 3 });
    await pressTo(page, "Enter", "/signup");
    await landedOn(page, "Sign up", "Sign up – Vamu AI");
    await step("1-signup");

    for (const [field, text] of [
      [page.getByRole("textbox", { name: "Email" }), email],
      [page.getByLabel("Password", { exact: true }), password],
      [page.getByLabel("Confirm password", { exact: true }), password],
    ] as const) {
      // One Tab per field: the three must follow the heading directly and in this order. The focus
      // is checked before typing, so text cannot end up in the wrong field unnoticed.
      await page.keyboard.press("Tab");
      await expectFocused(page, field);
      await page.keyboard.type(text);
    }
    await pressTo(page, "Enter", "/verify-email");
    await landedOn(page, "Verify email address", "Verify email – Vamu AI");
    await step("2-verify-email");

    // The student opens the e-mail's link elsewhere, then comes back to the app.
    expect((await fetch(await verificationLink(journey.stack, email))).ok).toBe(true);
    await tabTo(page, button(page, "Already verified? Click here"));
    await pressTo(page, "Enter", "/signup/registration");
    await landedOn(page, "Registration", "Registration – Vamu AI");

    await page.keyboard.press("Tab");
    await expectFocused(page, page.getByRole("textbox", { name: "Full Name" }));
    await page.keyboard.type("Kim Keys");
    await page.keyboard.press("Tab");
    await expectFocused(page, page.getByRole("combobox", { name: "Country" }));
    // Each part of the birthday: open its list (the arrow, Space or Enter), type the start of the choice, take it.
    for (const [part, opener, typed] of [
      ["Day", "ArrowDown", "14"],
      ["Month", "Space", "May"],
      ["Year", "Enter", "2011"],
    ] as const) {
      const select = page.getByRole("combobox", { name: part });
      await page.keyboard.press("Tab");
      await expectFocused(page, select);
      await page.keyboard.press(opener);
      await shown(page.getByRole("listbox"));
      // The list must be open by now, as it is the list that takes these keys and moves the focus
      // to the matching option. For the day, "1" and "4" have to be read together to reach 14.
      await page.keyboard.type(typed);
      await expectFocused(page, page.getByRole("option", { name: typed, exact: true }));
      await page.keyboard.press("Enter");
      await page.getByRole("listbox").waitFor({ state: "detached", timeout });
      // The list gives the focus back to its field, which shows the choice.
      await expectFocused(page, select);
      expect(await select.textContent()).toBe(typed);
    }
    const terms = page.getByRole("checkbox", { name: /I agree to the/ });
    await tabTo(page, terms, { presses: 4 });
    // Space is the key that toggles a checkbox; Enter does not.
    await page.keyboard.press("Space");
    expect(await terms.isChecked()).toBe(true);
    await step("3-registration-filled");
    await tabTo(page, button(page, "Submit"), { presses: 3 });
    await pressTo(page, "Enter", "/study-buddy/allConfig");
    await landedOn(page, "Choose your study buddy", "Study buddy – Vamu AI");
    await step("4-avatar");

    const tiles = page.locator("[aria-pressed]");
    // The second tile is the one chosen below, so at least two must have been drawn before tabbing
    // starts.
    await poll(() => tiles.count()).toBeGreaterThanOrEqual(2);
    await tabTo(page, tiles.nth(1));
    await page.keyboard.press("Space");
    await poll(() => tiles.nth(1).getAttribute("aria-pressed")).toBe("true");
    // Choosing a tile must not drop the focus, because the way to "Next" continues from it.
    await expectFocused(page, tiles.nth(1));
    await tabTo(page, button(page, "Next"));
    await page.keyboard.press("Enter");
    const nameField = page.getByRole("textbox", { name: "Name your study buddy" });
    // Once the name field shows, the new step is drawn, so the level-one heading checked next is
    // its own and not the avatar step's.
    await shown(nameField);
    await expectFocused(page, page.getByRole("heading", { level: 1 }));
    await page.keyboard.press("Tab");
    await expectFocused(page, nameField);
    await page.keyboard.type("Pixel");
    await step("5-name");
    await tabTo(page, button(page, "Save"));
    await page.keyboard.press("Enter");
    await landedOn(page, "Help us help you", "Study buddy – Vamu AI");

    // Both branches end at "/", so the tutor steps after them are the same for either row.
    if (app === "built") {
      await tabTo(page, button(page, "Personality quiz"));
      await page.keyboard.press("Enter");
      await answerQuiz(page, step);
      // The result's heading takes the focus just as each question's did.
      await expectFocused(page, page.getByRole("heading", { level: 1 }));
      await step("7-result");
      await tabTo(page, button(page, "Close"));
      await pressTo(page, "Enter", "/");
    } else {
      await tabTo(page, button(page, "Skip to application"));
      await pressTo(page, "Enter", "/");
    }
    await landedOn(page, "Tutor", "Tutor – Vamu AI");

    const messageField = page.getByRole("textbox", { name: "Message" });
    await tabTo(page, messageField);
    await page.keyboard.type("What is a fraction?");
    await step("8-question-typed");
    await page.keyboard.press("Tab");
    // "Send" has to be the very next stop after the field, and enabled by the typed text, since a
    // disabled button is passed over by Tab.
    await expectFocused(page, button(page, "Send"));
    await page.keyboard.press("Space");
    await shown(page.getByTestId("user-message").filter({ hasText: "What is a fraction?" }));
    // One assistant message is there before anything is asked, so the answer makes two.
    await poll(() => page.getByTestId("assistant-message").count()).toBe(2);
    // The answer has begun (its message is there) and ended (the thinking indicator has gone).
    await poll(() => page.getByTestId("thinking-indicator").count()).toBe(0);
    // The sent line is cleared and the focus waits in the field for the next one.
    await expectFocused(page, messageField);
    // Read once without polling, since the answer has ended and the focus is back by this point.
    expect(await messageField.inputValue()).toBe("");
    await step("9-answered");
  });
});
