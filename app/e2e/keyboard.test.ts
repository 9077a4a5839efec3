/*
 * Follows sign-up, registration and sign-in, checking where the app puts the focus and what title
 * it shows after a page change or a failed submit. Some controls are reached with `focus()` or
 * `fill()` instead of Tab, so the checks concern where the app moves focus, not whether each
 * control can be reached. The first test is one chain: text is typed into whatever the step before
 * left focused, so its steps cannot be reordered. The second signs in with the student seeded in
 * `beforeAll`.
 */
import type { Locator, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { seedDemoStudent, type DemoStudent } from "../../scripts/lib/demo";
import { useJourney } from "./support/journey";
import { landedOn, tabTo } from "./support/keyboard";
import { verificationLink } from "./support/students";
import { at, shown, timeout } from "./support/waits";

const journey = useJourney("keyboard");

let demo: DemoStudent;

beforeAll(async () => {
  demo = await seedDemoStudent(journey.stack.emulator, journey.stack.backendUrl);
});

/**
 * Reads again every 200 ms until the matcher holds or `timeout` runs out, since focus and titles
 * can change some time after the key press. The assertion must be awaited.
 */
const poll = <T>(read: () => Promise<T>) => expect.poll(read, { timeout, interval: 200 });

/** What has focus: the tag, the text of a heading, and the accessible description's text of a field. */
function focused(page: Page) {
  // Runs in the page and returns plain values, because a DOM element cannot be sent back to the
  // test as itself.
  return page.evaluate(() => {
    const element = document.activeElement;
    if (element === null) return null;
    const describedBy = element.getAttribute("aria-describedby");
    // `aria-describedby` is looked up as a single id; a list of several ids finds no element and
    // gives a null description.
    return {
      tag: element.tagName.toLowerCase(),
      text: element.tagName === "H1" ? element.textContent : null,
      tabIndex: element.getAttribute("tabindex"),
      description: describedBy === null ? null : (document.getElementById(describedBy)?.textContent ?? null),
    };
  });
}

/** Presses Tab until `target` has focus, then Enter: the way a keyboard user reaches a control. */
async function tabToAndPress(page: Page, target: Locator) {
  // Leaves the present focus first, so that `tabTo` starts one stop further on.
  await page.keyboard.press("Tab");
  await tabTo(page, target);
  await page.keyboard.press("Enter");
}

describe("focus and titles by keyboard", () => {
  it("a new student signs up and registers, with focus on each page's heading and on the first invalid field", async () => {
    const email = "keys.student@example.com";
    const password = "keys-pass-1";
    const page = await journey.newPage({ width: 390, height: 844 });
    const step = (name: string) => journey.screenshot(page, `signup-${name}`);

    // The first load leaves focus at the document's start.
    await journey.open(page, "/signin");
    await shown(page.getByRole("heading", { name: "Sign in" }));
    await poll(() => page.title()).toBe("Sign in – Vamu AI");
    expect(await focused(page)).toMatchObject({ tag: "body" });

    await tabToAndPress(page, page.getByRole("button", { name: "Don't have an account? Sign up" }));
    await at(page, "/signup");
    await landedOn(page, "Sign up", "Sign up – Vamu AI");
    await step("1-heading-focused");

    // From the heading, one Tab each leads to the e-mail, the password and its confirmation. The
    // text goes to whichever field has focus, so another stop in between would break the sequence.
    await page.keyboard.press("Tab");
    await page.keyboard.type(email);
    await page.keyboard.press("Tab");
    await page.keyboard.type(password);
    await page.keyboard.press("Tab");
    await page.keyboard.type("another-pass-2");
    // Back to the e-mail field, so that the failed attempt is seen to move focus.
    await page.getByRole("textbox", { name: "Email" }).focus();
    await page.keyboard.press("Enter");
    await poll(() => focused(page)).toMatchObject({ tag: "input", description: "Passwords do not match" });
    await step("2-invalid-field-focused");

    // Works only if focus has moved to the confirmation field: the mismatched text there is
    // selected and typed over. Without the selection the password would be added to the end of the
    // old text.
    await page.keyboard.press("Control+A");
    await page.keyboard.type(password);
    await page.keyboard.press("Enter");
    await at(page, "/verify-email");
    await landedOn(page, "Verify email address", "Verify email – Vamu AI");

    // The link is requested from the test, not in the page, and has to succeed before the button
    // says that the address is verified.
    expect((await fetch(await verificationLink(journey.stack, email))).ok).toBe(true);
    await tabToAndPress(page, page.getByRole("button", { name: "Already verified? Click here" }));
    await at(page, "/signup/registration");
    await landedOn(page, "Registration", "Registration – Vamu AI");

    const submit = page.getByRole("button", { name: "Submit" });
    // Submits the form while it is still empty, so the name is the first field to fail.
    await submit.focus();
    await page.keyboard.press("Enter");
    const name = page.getByRole("textbox", { name: "Full Name" });
    await poll(() => focused(page)).toMatchObject({ tag: "input", description: "Name is required" });
    // A bare `required` attribute reads as an empty string and an absent one as null, hence the
    // check against null.
    expect(await name.getAttribute("required")).not.toBeNull();
    const birthday = page.getByRole("group", { name: "Birthday" });
    expect(await birthday.getByRole("combobox").count()).toBe(3);
    for (const part of ["Day", "Month", "Year"]) {
      await poll(() => page.getByRole("combobox", { name: part }).getAttribute("aria-required")).toBe("true");
    }
    await step("3-registration-errors");

    // No field is chosen here: the failed submit has left the focus in the name field.
    await page.keyboard.type("Kim Keys");
    await submit.focus();
    await page.keyboard.press("Enter");
    // The name is now valid: the first invalid field is the birthday's day, whose error has a text.
    await poll(() => focused(page)).toMatchObject({ description: "Please choose a valid birthday" });
    // The description does not tell which of the three parts has the focus, so Day is compared
    // with the active element itself.
    expect(await page.getByRole("combobox", { name: "Day" }).evaluate((e) => e === document.activeElement)).toBe(true);
    const terms = page.getByRole("checkbox", { name: /I agree to the/ });
    // One attempt marks the later fields too: the checkbox has its error although the focus went
    // to the birthday.
    expect(await terms.evaluate((box) => document.getElementById(box.getAttribute("aria-describedby") ?? "")?.textContent)).toBe(
      "Please agree to proceed",
    );
    await journey.screenshot(page, "signup-4-birthday-error-390");
    await page.setViewportSize({ width: 1366, height: 900 });
    await journey.screenshot(page, "signup-4-birthday-error-1366");

    for (const [part, option] of [
      ["Day", "14"],
      ["Month", "May"],
      ["Year", "2011"],
    ] as const) {
      await page.getByRole("combobox", { name: part }).focus();
      await page.keyboard.press("Enter");
      await page.getByRole("option", { name: option, exact: true }).focus();
      await page.keyboard.press("Enter");
      // A closing list can still hold the focus, so the next part is not touched until this one
      // has left the page.
      await page.getByRole("listbox").waitFor({ state: "detached", timeout });
    }
    await terms.focus();
    await page.keyboard.press("Space");
    await submit.focus();
    await page.keyboard.press("Enter");
    await at(page, "/study-buddy/allConfig");
    await landedOn(page, "Choose your study buddy", "Study buddy – Vamu AI");
    await step("5-buddy-heading-focused");
  });

  it("a returning student signs in and lands on the tutor's heading", async () => {
    const page = await journey.newPage({ width: 1366, height: 900 });
    await journey.open(page, "/signin");
    await shown(page.getByRole("heading", { name: "Sign in" }));
    await page.getByRole("textbox", { name: "Email" }).fill(demo.email);
    await page.getByLabel("Password", { exact: true }).fill(demo.password);
    // `fill` leaves the focus in the password field, so Enter submits the form from there.
    await page.keyboard.press("Enter");
    await at(page, "/");
    await landedOn(page, "Tutor", "Tutor – Vamu AI");
    await journey.screenshot(page, "tutor-heading-focused-1366");
    // The same page is resized without a reload, so the second picture shows the same focus in the
    // narrow layout.
    await page.setViewportSize({ width: 390, height: 844 });
    await journey.screenshot(page, "tutor-heading-focused-390");
  });
});
