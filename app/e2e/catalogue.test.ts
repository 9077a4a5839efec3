/*
 * Drives the course catalogue and a course's overview page in a browser, as one student, at phone
 * and laptop size. The setup registers that student and turns the buddy wizard off through the
 * backend before either test signs in; the tests then share the account but open a page each.
 * Within a test every step starts from the screen the previous one left. Handlers on chosen
 * backend requests hold them back, so that overlapping picks and the loading state last long
 * enough to be checked.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { useJourney } from "./support/journey";
import { registerStudent } from "./support/students";
import { at, shown, signInToTutor, timeout } from "./support/waits";

const journey = useJourney("catalogue");

/**
 * The widths are repeated by hand in the screenshot names of the tests, "390-" and "1366-", so a
 * change here needs one there too.
 */
const phone = { width: 390, height: 844 };
const laptop = { width: 1366, height: 900 };
const student = { email: "cato.reader@example.com", password: "catalogue-pass-7", fullName: "Cato Reader" };

// Both tests rely on this state: the "Start lesson" and "Not started" texts expected below hold
// only while the student has no progress.
beforeAll(async () => {
  // A fresh student, past the registration and the buddy wizard, with no progress in any course.
  const { idToken } = await registerStudent(journey.stack, student);
  const response = await fetch(`${journey.stack.backendUrl}/edtech/profile`, {
    method: "PATCH",
    headers: { authorization: `Bearer ${idToken}`, "content-type": "application/json" },
    body: JSON.stringify({ setupBuddy: false }),
  });
  // fetch resolves on an error status as well, so without this check a refused change would
  // surface only later, as a missing element in a test.
  if (!response.ok) throw new Error(`Skipping the buddy wizard answered ${response.status}: ${await response.text()}`);
});

/**
 * Without exact, Playwright matches any name that contains the text, whatever its case, and a
 * click fails when two buttons match.
 */
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const shelf = (page: Page, name: string) => page.getByRole("region", { name });
/** The serious and critical accessibility violations that axe finds on the page as it stands, one line each. */
async function seriousViolations(page: Page): Promise<string[]> {
  // The result is text rather than a count, so a failed comparison with [] prints the rule and the
  // selectors of its elements.
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

/** The courses entry of the home shell's navigation, marked as the current page. */
const coursesEntry = (page: Page) => page.locator('nav [aria-label="Courses"][aria-current="page"]');

describe("the course catalogue and overview", () => {
  it("shows the latest of two quick curriculum picks, then opens a course from its start", async () => {
    const page = await journey.newPage(phone);
    const step = (name: string) => journey.screenshot(page, `390-${name}`);
    await signInToTutor(page, journey.stack.appUrl, student);

    // The first pick's courses come late, after the second's: they must not take the shelf.
    let lateAnswers = 0;
    // Set before any pick is made, and matching GCSE alone, so the IB Diploma request is not
    // delayed.
    await page.route(/\/edtech\/courses\?curriculum=GCSE/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      lateAnswers++;
      // Continuing a request that the page has cancelled can reject. The rejection is swallowed
      // and the count is raised beforehand, so the poll below ends in either case.
      await route.continue().catch(() => {});
    });

    await page.getByRole("button", { name: "Courses" }).click();
    await at(page, "/courses");
    await shown(button(page, "IB Diploma"));
    await shown(coursesEntry(page));
    await step("1-curricula");

    await button(page, "GCSE").click();
    // No wait between the clicks: the second pick has to be made within the 1500 ms for which the
    // first one's request is held.
    await button(page, "IB Diploma").click();
    const subjects = shelf(page, "Subjects");
    await shown(subjects.getByRole("button", { name: "Chemistry basics" }));
    // Until the first pick's late answer has come (or its cancelled request has gone), and a moment after.
    await expect.poll(() => lateAnswers, { timeout }).toBe(1);
    // The count rises before the request goes on to the backend, so a late answer still needs time
    // to arrive and, if it wrongly won, to replace the shelf.
    await page.waitForTimeout(300);
    expect(await subjects.getByRole("button").allTextContents()).toEqual(["Chemistry basics"]);
    expect(await button(page, "IB Diploma").getAttribute("aria-pressed")).toBe("true");
    expect(await button(page, "GCSE").getAttribute("aria-pressed")).toBe("false");
    await step("2-second-pick-wins");
    expect(await seriousViolations(page)).toEqual([]);

    await subjects.getByRole("button", { name: "Chemistry basics" }).click();
    await at(page, "/courses/chemistry-basics/overview");
    await shown(page.getByRole("heading", { level: 1, name: "Chemistry basics" }));
    const lessons = page.getByRole("region", { name: "Lessons" }).getByRole("button");
    // Polled because allTextContents returns at once, even with an empty list. The text has no
    // space in "lesson1.1.1" because textContent joins neighbouring elements directly.
    await expect.poll(() => lessons.allTextContents(), { timeout }).toEqual([expect.stringMatching(/^Start lesson1\.1\.1: /)]);
    const syllabus = page.getByRole("region", { name: "Syllabus" }).getByRole("button");
    const modules = await syllabus.allTextContents();
    // Also guards the loop below, which would pass without checking anything on an empty list.
    expect(modules.length).toBeGreaterThan(1);
    for (const module of modules) expect(module).toMatch(/^Module \d+\.\d+.*Not started$/);
    await shown(coursesEntry(page));
    await step("3-overview");
    expect(await seriousViolations(page)).toEqual([]);
    await page.mouse.wheel(0, 2000);
    await step("4-overview-syllabus");

    // A reload keeps the shell's navigation, with the courses entry current.
    await page.reload();
    await shown(page.getByRole("heading", { level: 1, name: "Chemistry basics" }));
    await shown(coursesEntry(page));

    // A locator is resolved at each use, so this one, made before the reload, finds the new page's
    // button.
    await lessons.first().click();
    // Lesson 1.1.1 is index 0 at all three levels. Reading the parameters one by one leaves their
    // order in the address free.
    await page.waitForURL(
      (url) =>
        url.pathname === "/courses/chemistry-basics/content" &&
        url.searchParams.get("chapterIndex") === "0" &&
        url.searchParams.get("sectionIndex") === "0" &&
        url.searchParams.get("lessonIndex") === "0",
      { timeout },
    );
  });

  it("shows the navigation on the catalogue loaded directly, and says when a course is not available", async () => {
    const page = await journey.newPage(laptop);
    const step = (name: string) => journey.screenshot(page, `1366-${name}`);
    await signInToTutor(page, journey.stack.appUrl, student);

    await journey.open(page, "/courses");
    await shown(button(page, "GCSE"));
    await shown(page.getByTestId("navigation-rail"));
    await shown(coursesEntry(page));
    // By keyboard alone: Tab reaches the curricula, and Enter picks one.
    for (let presses = 0; presses < 20; presses++) {
      await page.keyboard.press("Tab");
      // Running out of presses does not fail by itself; the shelf and aria-pressed checks after
      // Enter show that GCSE was reached.
      if (await button(page, "GCSE").evaluate((element) => element === document.activeElement)) break;
    }
    await page.keyboard.press("Enter");
    await shown(shelf(page, "Subjects").getByRole("button", { name: "Algebra foundations" }));
    expect(await button(page, "GCSE").getAttribute("aria-pressed")).toBe("true");
    await step("1-catalogue-direct");

    // The course comes a moment late, so that its placeholder can be seen.
    let releaseCourse = () => {};
    await page.route(
      (url) => url.pathname === "/edtech/courses/algebra-foundations",
      async (route) => {
        // The request waits here until releaseCourse is called. Until a request arrives
        // releaseCourse does nothing, so it must be called after the course has been asked for.
        await new Promise<void>((resolve) => (releaseCourse = resolve));
        await route.continue();
      },
    );
    await shelf(page, "Subjects").getByRole("button", { name: "Algebra foundations" }).click();
    await shown(page.getByRole("status").filter({ hasText: "Loading the course" }));
    await step("2-overview-loading");
    releaseCourse();
    await shown(page.getByRole("heading", { level: 1, name: "Algebra foundations" }));
    // Focus moved to the new page's heading, as after every navigation.
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName), { timeout }).toBe("H1");
    await step("3-overview");
    expect(await seriousViolations(page)).toEqual([]);

    await journey.open(page, "/courses/no-such-course/overview");
    await shown(page.getByRole("heading", { level: 1, name: "This course is not available." }));
    await shown(coursesEntry(page));
    await step("4-not-available");
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole("link", { name: "See all courses" }).click();
    await at(page, "/courses");
    await shown(button(page, "GCSE"));
  });
});
