import type { Locator, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { seedDemoStudent, type DemoStudent } from "../../scripts/lib/demo";
import { useJourney } from "./support/journey";
import { registerStudent } from "./support/students";
import { at, shown, timeout } from "./support/waits";

// The dev server runs the app under StrictMode, as `npm start` does: effects run twice and state updaters run
// again after the event that caused them, which the built app never shows.
const journey = useJourney("dev", { app: "dev" });

const phone = { width: 390, height: 844 };
/** Across 640 (bar ↔ rail) and 1024 (the tutor's floating ↔ standing panels), and back. */
const widths = [390, 800, 1366, 390] as const;

let demo: DemoStudent;

beforeAll(async () => {
  demo = await seedDemoStudent(journey.stack.emulator, journey.stack.backendUrl, {
    email: "dev.student@example.com",
    password: "dev-pass-42",
  });
});

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const heading = (page: Page, name: string) => page.getByRole("heading", { name, exact: true });

/**
 * Collects what shows that the app broke: uncaught errors, and errors that the router caught while rendering
 * (it would show its developer page in place of the app).
 */
function watchForCrashes(page: Page): string[] {
  const crashes: string[] = [];
  page.on("pageerror", (error) => crashes.push(error.message));
  page.on("console", (message) => {
    if (message.type() === "error" && /React Router caught|ErrorBoundary/.test(message.text())) crashes.push(message.text());
  });
  return crashes;
}

async function signIn(page: Page, email: string, password: string) {
  await journey.open(page, "/signin");
  await page.getByRole("textbox", { name: "Email" }).fill(email);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await button(page, "Sign in").click();
}

/** Where `locator` stands in the window, in whole pixels. */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (found === null) throw new Error("the element is not shown");
  return { left: Math.round(found.x), top: Math.round(found.y), right: Math.round(found.x + found.width), bottom: Math.round(found.y + found.height) };
}

/** Waits until `locator` and everything around it has faded in completely, so that a screenshot shows it as read. */
function opaque(locator: Locator) {
  const opacity = () =>
    locator.evaluate((element) => {
      let product = 1;
      for (let e: Element | null = element; e !== null; e = e.parentElement) product *= Number(getComputedStyle(e).opacity);
      return product;
    });
  return expect.poll(opacity, { timeout }).toBe(1);
}

/** The home shell's navigation stands where its layout puts it: a bar below the page, or a rail to its left. */
async function expectNavigationPlaced(page: Page, width: number) {
  const main = await box(page.getByRole("main"));
  if (width < 640) expect((await box(page.getByTestId("navigation-bar"))).top).toBeGreaterThanOrEqual(main.bottom);
  else expect((await box(page.getByTestId("navigation-rail"))).right).toBeLessThanOrEqual(main.left);
}

describe("the app under the dev server", () => {
  it("opens the user menu and signs out, after which Back leaves the app rather than returning to the visit", async () => {
    const page = await journey.newPage(phone);
    const crashes = watchForCrashes(page);
    // A page before the app, which Back should return to once the student has signed out.
    await page.goto("data:text/html,<title>Before the app</title><h1>Before the app</h1>");
    await signIn(page, demo.email, demo.password);
    await at(page, "/");
    await shown(page.getByTestId("discussions"));
    await button(page, "Courses").click();
    await at(page, "/courses");

    await button(page, "User menu").click();
    const menu = page.getByRole("menu");
    await shown(menu);
    expect(await menu.getByRole("menuitem").allInnerTexts()).toEqual(["Saved for offline", "Give feedback", "Delete account", "Sign out"]);
    await opaque(menu.getByRole("menuitem", { name: "Sign out" }));
    await journey.screenshot(page, "user-menu-390");

    await menu.getByRole("menuitem", { name: "Sign out" }).click();
    await at(page, "/signin");
    await shown(heading(page, "Sign in"));

    await page.goBack({ timeout });
    await shown(page.getByRole("heading", { name: "Before the app" }));
    expect(page.url()).not.toContain(journey.stack.appUrl);
    expect(crashes).toEqual([]);
  });

  it("keeps what was typed on the sign-in form and in the tutor while the window crosses 640 and 1024", async () => {
    const page = await journey.newPage(phone);
    const crashes = watchForCrashes(page);
    await journey.open(page, "/signin");
    const emailField = page.getByRole("textbox", { name: "Email" });
    await emailField.fill(demo.email);
    for (const width of widths) {
      await page.setViewportSize({ width, height: width < 640 ? phone.height : 900 });
      expect(await emailField.inputValue()).toBe(demo.email);
    }
    await page.getByLabel("Password", { exact: true }).fill(demo.password);
    await button(page, "Sign in").click();
    await at(page, "/");
    const messageField = page.getByRole("textbox", { name: "Message" });
    await shown(messageField);
    await messageField.fill("What is the quadr");
    // Marks the field's element: a remounted chat would draw a new one without the mark.
    await messageField.evaluate((element) => element.setAttribute("data-journey-mark", "kept"));

    for (const width of widths) {
      await page.setViewportSize({ width, height: width < 640 ? phone.height : 900 });
      await shown(page.getByTestId(width < 640 ? "navigation-bar" : "navigation-rail"));
      await expect.poll(() => page.getByTestId("discussions").getAttribute("data-layout"), { timeout }).toBe(width < 1024 ? "compact" : "wide");
      expect(await messageField.inputValue()).toBe("What is the quadr");
      expect(await messageField.getAttribute("data-journey-mark")).toBe("kept");
      await expectNavigationPlaced(page, width);
      // Entering the wide layout opens the discussion list, entering the compact one folds it to its handle.
      const listWidth = () => page.getByTestId("left-panel").evaluate((element) => Math.round(element.getBoundingClientRect().width));
      await expect.poll(listWidth, { timeout }).toBe(width < 1024 ? 20 : 280);
      await journey.screenshot(page, `tutor-${width}`);
    }
    expect(crashes).toEqual([]);
  });

  it("keeps the buddy wizard at its step, with the name being typed, while the window crosses 640", async () => {
    const email = "dev.buddy@example.com";
    const password = "dev-buddy-1";
    await registerStudent(journey.stack, { email, password, fullName: "Dee Devserver" });

    const page = await journey.newPage(phone);
    const crashes = watchForCrashes(page);
    await signIn(page, email, password);
    await at(page, "/study-buddy/allConfig");
    await shown(heading(page, "Choose your study buddy"));
    const next = button(page, "Next");
    await expect.poll(() => next.isEnabled(), { timeout }).toBe(true);
    await next.click();
    const nameField = page.getByRole("textbox", { name: "Name your study buddy" });
    await shown(nameField);
    await nameField.fill("Pix");

    for (const width of widths) {
      await page.setViewportSize({ width, height: width < 640 ? phone.height : 900 });
      // Past the first step, and still there: a remounted wizard would be back at the avatars.
      await shown(nameField);
      expect(await nameField.inputValue()).toBe("Pix");
      expect(await heading(page, "Choose your study buddy").count()).toBe(0);
      await journey.screenshot(page, `buddy-naming-${width}`);
    }
    expect(crashes).toEqual([]);
  });

  it("shows the not-found page with its way home", async () => {
    const page = await journey.newPage(phone);
    // Signed out, every location leads to the sign-up form; the not-found page is for a signed-in student.
    await signIn(page, demo.email, demo.password);
    await at(page, "/");
    await journey.open(page, "/nowhere");
    await at(page, "/not-found");
    const text = page.getByText("Oops, it's 404! What you're looking for is not here.");
    await shown(text);
    await journey.screenshot(page, "not-found-390");
    await page.setViewportSize({ width: 1366, height: 900 });
    await journey.screenshot(page, "not-found-1366");

    await page.getByRole("link", { name: "Go to home" }).click();
    await at(page, "/");
    await shown(page.getByTestId("discussions"));
  });

  it("shows its own error screen when a page cannot be loaded, and tries again", async () => {
    const page = await journey.newPage({ width: 1366, height: 900 });
    await signIn(page, demo.email, demo.password);
    await at(page, "/");
    await shown(button(page, "Exam prep"));
    // The exam preparation page's code fails to arrive, as it would offline.
    const pageCode = "**/features/v2/exam_prep/exam_prep.tsx*";
    await page.route(pageCode, (route) => route.abort());
    await button(page, "Exam prep").click();
    await at(page, "/exam-prep");
    await shown(heading(page, "Something went wrong"));
    await shown(page.getByText("This page could not be shown."));
    // The shell stays around the failed page.
    await shown(button(page, "User menu"));
    await journey.screenshot(page, "error-1366");
    await page.setViewportSize(phone);
    await journey.screenshot(page, "error-390");

    await page.unroute(pageCode);
    await button(page, "Try again").click();
    await shown(heading(page, "Past Papers and Practice Exams"));
  });

  it("shows the error screen inside the sign-in shell too", async () => {
    const page = await journey.newPage(phone);
    await page.route("**/features/v2/auth/signup_form_view.tsx*", (route) => route.abort());
    await journey.open(page, "/signup");
    await shown(heading(page, "Something went wrong"));
    // The shell's logo bar stays above it.
    await shown(page.getByRole("banner").getByRole("img", { name: "Vamu AI" }).first());
    await shown(button(page, "Try again"));
    await journey.screenshot(page, "error-signin-shell-390");
  });
});
