/*
 * Walks a browser through signing up, signing in and out, asking for a password reset, a failed
 * Google sign-in and the home navigation, saving screenshots on the way. The tests share one demo
 * student, seeded once, and one Auth emulator, whose list of sent codes stands in for a mailbox.
 * Helpers find fields and alerts by their accessible roles and names, and read helper lines
 * through the field's description. The sign-up journey is strictly ordered, since every stage
 * needs the account state that the one before it left behind.
 */
import type { Locator, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { seedDemoStudent, type DemoStudent } from "../../scripts/lib/demo";
import { useJourney } from "./support/journey";
import { at, shown, timeout } from "./support/waits";

const journey = useJourney("onboarding");

/** Generous, because every navigation waits on the redirect rule's requests and the machine is shared. */

let demo: DemoStudent;

// The account is seeded once for the whole run, so a test that changed its password or name would
// break the ones after it.
beforeAll(async () => {
  demo = await seedDemoStudent(journey.stack.emulator, journey.stack.backendUrl);
});

/** The text that the field's helper line (its accessible description) shows, or null. */
function errorUnder(field: Locator): Promise<string | null> {
  // The lookup runs inside the page. Null means that the field names no description or that the
  // named element is absent. The attribute is taken as a single id, so a list of two ids would
  // find nothing.
  return field.evaluate((input) => {
    const id = input.getAttribute("aria-describedby");
    return id === null ? null : (document.getElementById(id)?.textContent ?? null);
  });
}

const poll = <T>(read: () => Promise<T>) => expect.poll(read, { timeout, interval: 200 });

const emailField = (page: Page) => page.getByRole("textbox", { name: "Email" });
const passwordField = (page: Page) => page.getByLabel("Password", { exact: true });

/**
 * Returns right after the press without waiting for an outcome, because it serves both wrong and
 * right credentials. The caller must wait for the error or for the new address.
 */
async function signIn(page: Page, email: string, password: string) {
  await emailField(page).fill(email);
  await passwordField(page).fill(password);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
}

/** Whether `option` lies wholly within the visible part of the menu that scrolls it. */
function visibleIn(option: Locator): Promise<boolean> {
  // Only the vertical edges are compared. In a menu spanning 100 to 400, an option from 380 to 416
  // gives false because its bottom is cut off. An option outside such a menu gives false too.
  return option.evaluate((element) => {
    const menu = element.closest(".MuiPaper-root");
    if (menu === null) return false;
    const box = element.getBoundingClientRect();
    const view = menu.getBoundingClientRect();
    return box.top >= view.top && box.bottom <= view.bottom;
  });
}

/** Picks `option` from the drop-down list whose accessible name is `name`. */
async function choose(page: Page, name: string, option: string) {
  await page.getByRole("combobox", { name }).click();
  // Without the exact match a name is matched by substring, so asking for "1" would also find
  // "14".
  await page.getByRole("option", { name: option, exact: true }).click();
  // The closing list has to leave the document before the next choice, or its overlay could catch
  // the click and two lists could be found at once.
  await page.getByRole("listbox").waitFor({ state: "detached", timeout });
}

/** The verification e-mails that the emulator has "sent" to `email`, oldest first. */
async function verificationEmails(email: string) {
  const codes = await journey.stack.emulator.oobCodes();
  return codes.filter((c) => c.email === email && c.requestType === "VERIFY_EMAIL");
}

/** The link of the latest verification e-mail to `email`. */
async function verificationLink(email: string): Promise<string> {
  // Taking the last entry relies on the emulator's list being in sending order. After a resend
  // there are two entries and the newer link is used. An empty list gives undefined, which is
  // reported with the address.
  const code = (await verificationEmails(email)).at(-1);
  if (code === undefined) throw new Error(`no verification e-mail for ${email}`);
  return code.oobLink;
}

/** A phone held upright and a laptop: the two sizes every changed screen is looked at in. */
const lookedAtSizes = [
  { width: 390, height: 844 },
  { width: 1366, height: 900 },
];

/** Saves a screenshot of `page` at each of the two sizes, then gives it back its own size. */
async function screenshotAtBothSizes(page: Page, name: string) {
  // The size is null when the page has no fixed viewport, and then the page keeps the last size of
  // the loop.
  const own = page.viewportSize();
  for (const size of lookedAtSizes) {
    await page.setViewportSize(size);
    await journey.screenshot(page, `${name}-${size.width}`);
  }
  if (own !== null) await page.setViewportSize(own);
}

/** A message of the snackbar, once it has grown in, so that a screenshot shows it as the student reads it. */
async function snackbar(page: Page, text: string): Promise<Locator> {
  const message = page.getByRole("alert").filter({ hasText: text });
  await shown(message);
  // Computed opacity is a string, hence "1" and not a number. The element is returned only after
  // the fade has ended, so callers can take a screenshot or read styles at once.
  await poll(() => message.evaluate((element) => getComputedStyle(element).opacity)).toBe("1");
  return message;
}

describe("a new visitor", () => {
  it("signs up, verifies the address and registers, arriving at the buddy set-up", async () => {
    // This address must not have an account in the emulator yet: creating it has to succeed, and
    // the count of e-mails further down starts from none.
    const email = "new.student@example.com";
    const password = "first-pass-1";
    const page = await journey.newPage();
    const step = (name: string) => journey.screenshot(page, `signup-${name}`);

    await journey.open(page, "/courses");
    // A visitor without an account who asks for a page inside the app ends up at the sign-up form.
    await at(page, "/signup");
    await shown(page.getByRole("heading", { name: "Sign up" }));
    await step("1-landed");

    await emailField(page).fill(email);
    await passwordField(page).fill(password);
    const confirm = page.getByLabel("Confirm password");
    await confirm.fill("another-pass-2");
    await page.getByRole("button", { name: "Create account" }).click();
    await poll(() => errorUnder(confirm)).toBe("Passwords do not match");
    await step("2-passwords-differ");

    await confirm.fill(password);
    await page.getByRole("button", { name: "Create account" }).click();
    await at(page, "/verify-email");
    await shown(page.getByText(`Not ${email}?`));
    await step("3-verify-email");

    await page.getByRole("button", { name: "Resend verification email" }).click();
    await snackbar(page, `We have sent a new verification email to ${email}.`);
    // Creating the account sent the first e-mail and the button the second. The list is read once,
    // without polling, because the snackbar has already confirmed the resend.
    expect(await verificationEmails(email)).toHaveLength(2);
    await screenshotAtBothSizes(page, "signup-3b-resent");

    const alreadyVerified = page.getByRole("button", { name: "Already verified? Click here" });
    // The press reloads the user from the Auth emulator and, unverified, keeps them here with a word why.
    const reloaded = page.waitForResponse((r) => r.url().includes("accounts:lookup") && r.ok(), { timeout });
    // The wait for the lookup response is registered before this press. Registered afterwards, it
    // could miss a fast response and run into its timeout.
    await alreadyVerified.click();
    await reloaded;
    await snackbar(page, `Your email address ${email} is not verified yet. Click on the link in the email we sent you.`);
    // Checked after the response and the message, when the reload has had its chance to move the
    // page on.
    expect(new URL(page.url()).pathname).toBe("/verify-email");
    await screenshotAtBothSizes(page, "signup-4-not-yet-verified");

    const link = await verificationLink(email);
    // Opening the link verifies the address in the emulator. The request comes from the test
    // process and not from the page, so the page learns of it only when the button below is
    // pressed again.
    expect((await fetch(link)).ok).toBe(true);

    await alreadyVerified.click();
    await at(page, "/signup/registration");
    await shown(page.getByRole("heading", { name: "Registration" }));
    await step("5-registration");

    const submit = page.getByRole("button", { name: "Submit" });
    // The form is sent empty on purpose: one press has to bring up both the missing name and the
    // missing agreement.
    await submit.click();
    const name = page.getByRole("textbox", { name: "Full Name" });
    await poll(() => errorUnder(name)).toBe("Name is required");
    await shown(page.getByRole("alert").filter({ hasText: "Please agree to proceed" }));
    await step("6-errors");

    // With no year chosen, the ascending year list opens scrolled to a school student's likely birth year.
    const likelyYear = String(new Date().getFullYear() - 13);
    // In 2025, for example, the likely year would be 2012. Both window sizes are tried because the
    // menu's height, and so its scroll position, depends on the window.
    for (const size of lookedAtSizes) {
      await page.setViewportSize(size);
      await page.getByRole("combobox", { name: "Year" }).click();
      const list = page.getByRole("listbox");
      await shown(list);
      const likely = list.getByRole("option", { name: likelyYear, exact: true });
      // Focus shows which option the list opened on, while the visibility check below shows that
      // the list was also scrolled to it.
      await poll(() => likely.evaluate((option) => option === document.activeElement)).toBe(true);
      // Once the menu has grown in, the likely year is within the list's visible part, and 1941 is not.
      await poll(() => list.evaluate((element) => getComputedStyle(element.parentElement ?? element).opacity)).toBe("1");
      await poll(() => visibleIn(likely)).toBe(true);
      expect(await visibleIn(list.getByRole("option", { name: "1941", exact: true }))).toBe(false);
      await journey.screenshot(page, `signup-5b-year-list-${size.width}`);
      // Escape closes the list without choosing, so the year is still unset for the second size
      // and for the real choice later.
      await page.keyboard.press("Escape");
      await list.waitFor({ state: "detached", timeout });
    }
    // The loop leaves the window at 1366 wide, so a size is set again for the remaining steps.
    await page.setViewportSize({ width: 1280, height: 800 });

    await name.fill("Nia Newcomer");
    await choose(page, "Day", "14");
    await choose(page, "Month", "May");
    await choose(page, "Year", "2011");
    await page.getByRole("checkbox", { name: /I agree to the/ }).check();
    await submit.click();
    await at(page, "/study-buddy/allConfig");
    await shown(page.getByRole("button", { name: "User menu" }));
    await step("7-buddy-set-up");
  });
});

describe("a returning student", () => {
  it("is told what is wrong with the credentials, then signs in with the right ones and out again", async () => {
    const page = await journey.newPage();
    const step = (name: string) => journey.screenshot(page, `signin-${name}`);
    await journey.open(page, "/signin");
    await shown(page.getByRole("heading", { name: "Sign in" }));

    await signIn(page, demo.email, "not-the-password");
    await poll(() => errorUnder(passwordField(page))).toBe("Wrong password");
    // Null means that the address field has no helper line at all, so the error is placed under
    // the password alone.
    expect(await errorUnder(emailField(page))).toBeNull();
    await step("1-wrong-password");

    // Only the address is changed: the new attempt's error takes the place of the password error.
    await emailField(page).fill("nobody@example.com");
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    await poll(() => errorUnder(emailField(page))).toBe("Email does not exist");
    expect(await errorUnder(passwordField(page))).toBeNull();
    await step("2-unknown-address");

    await signIn(page, demo.email, demo.password);
    await at(page, "/");
    const greeting = page.getByRole("banner").getByText("Welcome,");
    // The greeting is drawn on two lines, which innerText gives as a line break. Only the first
    // word of the full name is used: "Nia Newcomer" would be greeted as "Nia".
    await poll(() => greeting.innerText()).toBe(`Welcome,\n${demo.fullName.split(" ")[0]}!`);
    await step("3-signed-in");

    await page.getByRole("button", { name: "User menu" }).click();
    await page.getByRole("menuitem", { name: "Sign out" }).click();
    await at(page, "/signin");
    await shown(page.getByRole("heading", { name: "Sign in" }));
    await step("4-signed-out");
  });

  it("asks for a password-reset e-mail from the sign-in form, starting with the address typed there", async () => {
    const page = await journey.newPage();
    await journey.open(page, "/signin");
    await shown(page.getByRole("heading", { name: "Sign in" }));
    await emailField(page).fill(demo.email);
    await page.getByRole("button", { name: "Forgot password?" }).click();
    await at(page, "/signin/forgot-password");
    await shown(page.getByRole("heading", { name: "Reset password" }));
    // The typed address has to survive the change of page, so that the student need not enter it
    // again.
    expect(await emailField(page).inputValue()).toBe(demo.email);
    await screenshotAtBothSizes(page, "reset-1-page");

    await page.getByRole("button", { name: "Send reset link" }).click();
    await shown(page.getByRole("status").filter({ hasText: `sent a link to reset your password to ${demo.email}` }));
    await journey.screenshot(page, "reset-2-sent");
    const codes = await journey.stack.emulator.oobCodes();
    // One matching entry is enough, whatever else the emulator has sent. The reset link is never
    // opened, so the demo password stays valid for the tests that follow.
    expect(codes).toContainEqual(expect.objectContaining({ email: demo.email, requestType: "PASSWORD_RESET" }));
  });

  it("sees a failed Google sign-in as white text on the error colour", async () => {
    const page = await journey.newPage();
    // Google's sign-in script is out of reach, as on a closed network: the sign-in fails at once.
    await page.route("https://apis.google.com/**", (route) => route.abort("internetdisconnected"));
    // The block on Google's script is set before the page opens, so that no early request for it
    // gets through.
    await journey.open(page, "/signin");
    await page.getByRole("button", { name: "Continue with Google" }).click();
    const message = await snackbar(page, "Login with Google failed.");
    await journey.screenshot(page, "error-snackbar");
    const colours = await message.evaluate((element) => {
      const style = getComputedStyle(element);
      return { text: style.color, background: style.backgroundColor };
    });
    // The background is #B00020 written in decimal: B0 is 176 and 20 is 32.
    expect(colours).toEqual({ text: "rgb(255, 255, 255)", background: "rgb(176, 0, 32)" });
  });
});

/** The names of the navigation entries marked as the current page. */
function selectedEntries(navigation: Locator): Promise<(string | null)[]> {
  // No marked entry gives an empty list, and two give two names. Comparing with a list of one name
  // therefore also proves that nothing else is highlighted.
  return navigation.locator("[aria-current=page]").evaluateAll((entries) => entries.map((e) => e.getAttribute("aria-label")));
}

describe("the home shell", () => {
  it("puts the navigation at the bottom below 640 wide and in a rail from 640, highlighting the open destination", async () => {
    // The width is one pixel below the switch, and the resize to 640 further down lands exactly on
    // it, so an off-by-one in the breakpoint would show.
    const page = await journey.newPage({ width: 639, height: 800 });
    await journey.open(page, "/signin");
    await signIn(page, demo.email, demo.password);
    await at(page, "/");

    await journey.open(page, "/exam-prep");
    await shown(page.getByRole("heading", { name: "Past Papers and Practice Exams" }));
    const bar = page.getByTestId("navigation-bar");
    await shown(bar);
    expect(await bar.getByRole("button").count()).toBe(3);
    expect(await selectedEntries(bar)).toEqual(["Exam prep"]);
    // Counting does not wait, so this comes after the bar is shown, when the layout for this width
    // is in place.
    expect(await page.getByTestId("navigation-rail").count()).toBe(0);
    await journey.screenshot(page, "home-1-bottom-bar-639");

    await page.setViewportSize({ width: 640, height: 800 });
    const rail = page.getByTestId("navigation-rail");
    await shown(rail);
    expect(await page.getByTestId("navigation-bar").count()).toBe(0);
    expect(await selectedEntries(rail)).toEqual(["Exam prep"]);
    await journey.screenshot(page, "home-2-rail-640");

    await journey.open(page, "/nowhere");
    await shown(page.getByText("Oops, it's 404! What you're looking for is not here."));
    await journey.screenshot(page, "home-3-not-found");
  });
});
