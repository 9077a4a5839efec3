/*
 * Checks that the signed-in start page shows the discussion list from a copy in localStorage
 * before the backend answers, and that one student's copy never shows to another. Each test
 * records in the page which watched texts appeared, and holds back the backend's list so that the
 * moment before it arrives can be examined. Both students are seeded once and shared. The second
 * test renames the first student and retitles the discussion, while the first test relies on the
 * original texts, so their order matters.
 */
import type { Page, Route } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { seedDemoStudent, type DemoStudent } from "../../scripts/lib/demo";
import { useJourney } from "./support/journey";
import { at, shown, signInToTutor, timeout } from "./support/waits";

const journey = useJourney("signed-in-start");

const copyKey = "vamu-start-copy";

interface Student extends DemoStudent {
  readonly topic: string;
  readonly firstName: string;
}

let ada: Student;
let ben: Student;

/**
 * Changes data from Node with the student's own token, so an open page does not learn of it by
 * itself.
 */
async function backend(student: DemoStudent, method: string, path: string, body?: object): Promise<unknown> {
  const response = await fetch(`${journey.stack.backendUrl}${path}`, {
    method,
    headers: { authorization: `Bearer ${student.idToken}`, ...(body ? { "content-type": "application/json" } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${await response.text()}`);
  // A 204 answer has no body, and parsing it as JSON would throw.
  return response.status === 204 ? null : response.json();
}

/** A student with a completed profile named `fullName` and one discussion titled `topic`. */
async function student(email: string, fullName: string, topic: string): Promise<Student> {
  const seeded = await seedDemoStudent(journey.stack.emulator, journey.stack.backendUrl, { email, password: "pass-word-1" });
  await backend(seeded, "PATCH", "/edtech/profile", { fullName });
  // The discussion has to exist before it can get a title, since the path of the next call needs
  // its id.
  const { discussionId } = (await backend(seeded, "POST", "/edtech/discussions")) as { discussionId: string };
  await backend(seeded, "POST", `/edtech/discussions/${discussionId}/topic`, { topic });
  // The first name is what stands before the first space of fullName; the greeting is expected to
  // use just that.
  return { ...seeded, topic, firstName: fullName.split(" ")[0] };
}

beforeAll(async () => {
  [ada, ben] = await Promise.all([
    student("ada@example.com", "Ada Lovelace", "Ada's notes on engines"),
    student("ben@example.com", "Ben Okafor", "Ben's chemistry revision"),
  ]);
});

declare global {
  interface Window {
    /** Every watched text that the page has held at any moment since it loaded. */
    textsSeen: string[];
  }
}

/** Runs in the page from its first script: notes each of `watched` the document holds at any change, however briefly. */
function watchTexts(watched: string[]) {
  // The script runs anew for each document, so after a reload the record covers only the new page.
  window.textsSeen = [];
  const look = () => {
    // This early there may be no body yet. textContent also includes text that is hidden, so a
    // text counts even if it was never visible.
    const text = document.body?.textContent ?? "";
    for (const w of watched) if (text.includes(w) && !window.textsSeen.includes(w)) window.textsSeen.push(w);
  };
  // Observes the document itself, because the body does not exist when the first script runs.
  new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
}

/** Holds the backend's answers to `GET /edtech/discussions` until `release` is called. */
async function holdDiscussionList(page: Page) {
  let release!: () => void;
  // The function given to a Promise runs at once, so release is set before it is returned.
  const released = new Promise<void>((resolve) => (release = resolve));
  let held = 0;
  // The path must match exactly, so calls for a single discussion, such as setting its topic, are
  // not held.
  await page.route(
    (url) => url.pathname === "/edtech/discussions",
    async (route: Route) => {
      if (route.request().method() !== "GET") return route.fallback();
      // Counted before the wait, so a test can tell that the page has asked while the answer is
      // still held back.
      held++;
      await released;
      await route.fallback();
    },
  );
  // held is a function because the count grows later; a plain number would stay at 0.
  return { release, held: () => held };
}

const greeting = (page: Page) => page.getByRole("banner").getByText(/^Welcome,/);
const listed = (page: Page, topic: string) => page.getByRole("list", { name: "Discussions" }).getByText(topic);
const seen = (page: Page) => page.evaluate(() => window.textsSeen);

describe("the signed-in start", () => {
  it("never shows one student's kept list or greeting to the next, after signing out and in as someone else", async () => {
    const page = await journey.newPage({ width: 1366, height: 900 });
    await page.addInitScript(watchTexts, [ada.topic, `Welcome,\n${ada.firstName}!`]);
    await signInToTutor(page, journey.stack.appUrl, ada);
    await expect.poll(() => listed(page, ada.topic).count(), { timeout }).toBe(1);
    const adasCopy = await page.evaluate((key) => window.localStorage.getItem(key), copyKey);
    // Proves that a copy was kept, so that the null after signing out means it was removed.
    expect(adasCopy).toContain(ada.topic);

    await page.getByRole("button", { name: "User menu" }).click();
    await page.getByRole("menuitem", { name: "Sign out" }).click();
    await at(page, "/signin");
    expect(await page.evaluate((key) => window.localStorage.getItem(key), copyKey)).toBeNull();

    // Even a copy that outlived its sign-out (put back here) is not the next student's.
    await page.evaluate(([key, value]) => window.localStorage.setItem(key, value), [copyKey, adasCopy!] as const);
    // Empties the record, which may hold the first student's own texts. From here on, each entry
    // would be something shown to the wrong student.
    await page.evaluate(() => (window.textsSeen = []));
    // Set up before signing in, so that even the first request for the list is held.
    const list = await holdDiscussionList(page);
    await page.getByRole("textbox", { name: "Email" }).fill(ben.email);
    await page.getByLabel("Password", { exact: true }).fill(ben.password);
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    await at(page, "/");
    await shown(page.getByTestId("discussions"));
    await expect.poll(() => list.held(), { timeout }).toBeGreaterThan(0);
    // The list is still held here, so the greeting has to be right without it.
    await expect.poll(() => greeting(page).textContent(), { timeout }).toBe(`Welcome,\n${ben.firstName}!`);
    list.release();
    await expect.poll(() => listed(page, ben.topic).count(), { timeout }).toBe(1);
    expect(await seen(page)).toEqual([]);

    // And the next start, Ben's own, paints Ben's copy.
    await page.reload();
    // release was called before this reload, and its promise stays resolved, so the list now
    // passes through without delay.
    await expect.poll(() => listed(page, ben.topic).count(), { timeout }).toBe(1);
    expect(await seen(page)).toEqual([]);
    expect(await page.evaluate((key) => window.localStorage.getItem(key), copyKey)).not.toContain(ada.topic);
  });  it("paints the last visit's discussion list at once, then the refreshed one", async () => {
    const page = await journey.newPage({ width: 1366, height: 900 });
    await signInToTutor(page, journey.stack.appUrl, ada);
    await expect.poll(() => listed(page, ada.topic).count(), { timeout }).toBe(1);

    // Renamed and retitled meanwhile: the next start shows the kept list until the backend lists the new title.
    const renamed = "Augusta Lovelace";
    await backend(ada, "PATCH", "/edtech/profile", { fullName: renamed });
    await backend(ada, "POST", `/edtech/discussions/${await firstDiscussionId(ada)}/topic`, { topic: "Ada's engines, revised" });
    // The script takes effect from the next load. The first text is a greeting with an empty name;
    // it is watched to show that it never appears, and it is missing from the texts expected at
    // the end.
    await page.addInitScript(watchTexts, ["Welcome,\n!", ada.topic, "Welcome,\nAugusta!"]);
    const list = await holdDiscussionList(page);
    await page.reload();
    await shown(page.getByTestId("discussions"));
    await expect.poll(() => list.held(), { timeout }).toBe(1);
    // The backend has not listed the discussions yet: what shows is the copy.
    expect(await listed(page, ada.topic).count()).toBe(1);
    await journey.photo(page, "second-start-from-copy-1366");
    list.release();

    await expect.poll(() => listed(page, "Ada's engines, revised").count(), { timeout }).toBe(1);
    await expect.poll(() => greeting(page).textContent(), { timeout }).toBe("Welcome,\nAugusta!");
    // The greeting never went without a name.
    expect((await seen(page)).sort()).toEqual([ada.topic, "Welcome,\nAugusta!"].sort());

    // A phone's start, its list in the folded panel, shows the copy as well.
    await page.unrouteAll();
    // The earlier hold can no longer delay anything, as its promise is resolved, so its route is
    // dropped and a new one set.
    const again = await holdDiscussionList(page);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.reload();
    await shown(page.getByTestId("discussions"));
    await expect.poll(() => again.held(), { timeout }).toBe(1);
    await page.getByRole("button", { name: "Chat history" }).click();
    // The backend's answer is still held, so the revised title can only come from the copy, which
    // must have been updated on the previous start.
    await expect.poll(() => listed(page, "Ada's engines, revised").count(), { timeout }).toBe(1);
    // The panel has slid all the way open.
    await page.waitForFunction(() => document.getAnimations().length === 0, undefined, { timeout });
    await journey.screenshot(page, "second-start-from-copy-390");
    // Lets the waiting route handler finish before the test ends.
    again.release();
  });


});

/**
 * Each seeded student has a single discussion, so the first entry is the one created in student.
 * With an empty list this would throw.
 */
async function firstDiscussionId(owner: DemoStudent): Promise<string> {
  const { discussions } = (await backend(owner, "GET", "/edtech/discussions")) as { discussions: { discussionId: string }[] };
  return discussions[0].discussionId;
}
