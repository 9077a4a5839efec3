/*
 * Drives the app at phone size with its service worker running, and checks installing, reading and
 * writing offline, saving and removing courses, and moving to a new build. The tests share one
 * journey stack, so each registers students under its own email addresses. Most of them sign in
 * online, wait until the worker controls the page, open what must be kept, and only then cut the
 * network. Results are compared in three places: the page, the browser's caches, and the backend,
 * which is asked directly from Node. The last group makes its own builds and swaps static hosts on
 * one port, so that one origin serves first the old build and then another.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bin, repoRoot } from "../../scripts/lib/paths";
import { freePort } from "../../scripts/lib/ports";
import { runToEnd } from "../../scripts/lib/process";
import { serveStatic, type StaticHost } from "../../scripts/lib/static_server";
import { useJourney } from "./support/journey";
import { registerStudent } from "./support/students";
import { shown, signInToTutor, timeout } from "./support/waits";

/**
 * Every read of journey.stack below sits inside a test, a hook or a helper they call, never in
 * code that runs while the tests are being collected.
 */
const journey = useJourney("pwa");

const phone = { width: 390, height: 844 };
/** These journeys run with the app's service worker, which the others block. */
const withWorker = { serviceWorkers: "allow" } as const;

/** Waits until a service worker controls the page: the app shell is cached and what the page asks is seen by it. */
async function controlled(page: Page): Promise<void> {
  // The controller is null while no worker controls the page, and the optional chaining gives
  // undefined where the browser offers no service workers, so both are ruled out. The second
  // argument is the unused value for the page function; it has to be there for the options to land
  // in third place.
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null && navigator.serviceWorker?.controller !== undefined, undefined, {
    timeout,
  });
}

describe("the installable app", () => {
  it("passes Chromium's manifest check with no error, and is installable", async () => {
    const page = await journey.newPage(phone, withWorker);
    await journey.open(page, "/signin");
    await controlled(page);
    // The manifest and installability checks exist only in the DevTools protocol, so this test
    // needs a Chromium browser.
    const cdp = await page.context().newCDPSession(page);
    const manifest = await cdp.send("Page.getAppManifest");
    expect(manifest.errors).toEqual([]);
    // When the answer carries no manifest text, the empty object makes the match fail with a
    // readable difference instead of a parse error. Only the three members named here are fixed;
    // others may change freely.
    expect(JSON.parse(manifest.data ?? "{}")).toMatchObject({ name: "Vamu AI", display: "standalone", start_url: "/" });
    const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
    // A browser context of the journeys is an incognito one, which Chromium never lets install; nothing else may fail.
    expect(installabilityErrors.filter((e) => e.errorId !== "in-incognito")).toEqual([]);
    await journey.screenshot(page, "390-signin-installable");
  });
});

/**
 * The same id appears in the lesson address, in the backend's course path and in the name of the
 * course's cache.
 */
const courseId = "physics-motion-forces";
/** Two lessons with formulas, the second right after the first and with a picture. */
const lessons = [
  { query: "chapterIndex=0&sectionIndex=0&lessonIndex=1", name: "Velocity and acceleration", pictures: 0 },
  { query: "chapterIndex=0&sectionIndex=0&lessonIndex=2", name: "Motion graphs", pictures: 1 },
];
/**
 * The lessonIndex in the query is the one the backend reports back: the first entry of lessons has
 * lessonIndex=1, and its rating later arrives with lessonPointer.lessonIndex 1.
 */
const lessonPath = (query: string) => `/courses/${courseId}/content?${query}`;

/** A fresh student past the registration and the buddy wizard; returns a token for asking the backend directly. */
async function newStudent(student: { email: string; password: string; fullName: string }): Promise<string> {
  const { idToken } = await registerStudent(journey.stack, student);
  // This goes straight to the backend with the new student's token, so no page has to walk through
  // the wizard.
  const response = await fetch(`${journey.stack.backendUrl}/edtech/profile`, {
    method: "PATCH",
    headers: { authorization: `Bearer ${idToken}`, "content-type": "application/json" },
    body: JSON.stringify({ setupBuddy: false }),
  });
  // fetch resolves for an error status too. Without this check a refused request would only show
  // later, as a lesson that never appears.
  if (!response.ok) throw new Error(`Skipping the buddy wizard answered ${response.status}`);
  return idToken;
}

/** Waits until the lesson shows with its formulas typeset and its pictures drawn. */
async function lessonShown(page: Page, { name, pictures }: { name: string; pictures: number }): Promise<void> {
  // The name can match more than one heading, and a wait on several matches would fail, hence the
  // first.
  await shown(page.getByRole("heading", { name, exact: true }).first());
  // The function runs in the page and cannot see this scope, so the number of pictures is handed
  // over as an argument.
  await page.waitForFunction(
    (count) => {
      const images = [...document.querySelectorAll("img")] as HTMLImageElement[];
      // A picture that failed to load is also complete, but its natural width is 0. Only blob:
      // sources count, so other images on the page cannot stand in for a lesson's picture.
      const drawn = images.filter((image) => image.complete && image.naturalWidth > 0 && image.src.startsWith("blob:"));
      // At least one typeset formula is required. With pictures 0 the second condition holds at
      // once; with 1, one drawn blob picture is enough.
      return document.querySelectorAll(".katex .katex-html").length > 0 && drawn.length >= count;
    },
    pictures,
    { timeout },
  );
}

describe("offline", () => {
  it("reads the lessons opened online again offline, and stores what was done offline once the network is back", async () => {
    const idToken = await newStudent({ email: "olga.offline@example.com", password: "offline-pass-3", fullName: "Olga Offline" });
    const page = await journey.newPage(phone, withWorker);
    await signInToTutor(page, journey.stack.appUrl, { email: "olga.offline@example.com", password: "offline-pass-3" });
    await controlled(page);
    // Each lesson has to be opened and fully drawn while online, because the offline part reads
    // back what these visits left behind.
    for (const lesson of lessons) {
      await journey.open(page, lessonPath(lesson.query));
      await lessonShown(page, lesson);
    }

    await page.context().setOffline(true);
    // Nothing reaches the backend now, from the page or its worker.
    expect(await page.evaluate((url) => fetch(`${url}/edtech/timestamp`).then(() => "reached", () => "unreachable"), journey.stack.backendUrl)).toBe(
      "unreachable",
    );
    // reverse works in place, so it gets a copy and lessons keeps its order. The visits go to
    // lessons[1] and then lessons[0], against the online order.
    for (const lesson of [...lessons].reverse()) {
      await journey.open(page, lessonPath(lesson.query));
      await lessonShown(page, lesson);
    }
    await journey.screenshot(page, "390-offline-lesson");

    // The first lesson, rated and completed offline; both wait, and survive a reload.
    await journey.open(page, lessonPath(lessons[0].query));
    await lessonShown(page, lessons[0]);
    await page.getByRole("radio", { name: "4 stars" }).click();
    // Only one change waits here, so the pattern leaves the start of the sentence open. After
    // "Next" there are two, and the later patterns ask for the plural "changes are".
    await shown(page.getByText(/saved on this device/));
    await journey.screenshot(page, "390-offline-pending");
    // "Next" does two things: it completes the lesson being left and opens the following one. The
    // completion is the second change waiting to be sent.
    await page.getByRole("button", { name: "Next", exact: true }).click();
    await lessonShown(page, lessons[1]);
    await shown(page.getByText(/changes are saved on this device/));
    // A reload drops all that the page held in memory, so the notice that shows afterwards has to
    // come from storage on the device.
    await page.reload();
    await lessonShown(page, lessons[1]);
    await shown(page.getByText(/changes are saved on this device/));

    // This fetch runs in Node, outside the browser context, so it reaches the backend even while
    // the page is offline.
    const course = async () => {
      const response = await fetch(`${journey.stack.backendUrl}/edtech/courses/${courseId}`, { headers: { authorization: `Bearer ${idToken}` } });
      return (await response.json()) as {
        lessonsCompleted: { chapterIndex: number; sectionIndex: number; lessonIndex: number }[];
        lessonRatings: { rating: number; lessonPointer: { lessonIndex: number } }[];
      };
    };
    // The completion is still only on the device, so the backend must not know of it yet. This
    // also gives the later comparison a known empty start.
    expect((await course()).lessonsCompleted).toEqual([]);

    await page.context().setOffline(false);
    // Sending starts some time after the network returns, so the backend is polled. Each rating
    // becomes a pair of lesson index and stars: four stars on lesson 1 give [1, 4].
    await expect.poll(async () => (await course()).lessonRatings.map((r) => [r.lessonPointer.lessonIndex, r.rating]), { timeout }).toEqual([[1, 4]]);
    // The completion is a write of its own and may arrive after the rating, so it gets its own
    // poll.
    await expect.poll(async () => (await course()).lessonsCompleted, { timeout }).toEqual([{ chapterIndex: 0, sectionIndex: 0, lessonIndex: 1 }]);
    // And nothing is sent again: not after a while, not after a reload.
    await page.reload();
    await lessonShown(page, lessons[1]);
    // That nothing happens cannot be waited for; a poll would pass at its first look. The fixed
    // pause gives a repeated send time to show itself.
    await page.waitForTimeout(1_000);
    expect((await course()).lessonsCompleted).toEqual([{ chapterIndex: 0, sectionIndex: 0, lessonIndex: 1 }]);
    expect(await page.evaluate(() => document.body.innerText.includes("saved on this device"))).toBe(false);
  });

  it("reads and queues offline after the ID token expired, then sends the queue once, in order, with a fresh token", async () => {
    // This token stays usable for the direct questions to the backend, because the test later
    // changes only the expiry recorded in the browser and not the token itself.
    const idToken = await newStudent({ email: "eve.expired@example.com", password: "expired-pass-7", fullName: "Eve Expired" });
    const page = await journey.newPage(phone, withWorker);
    await signInToTutor(page, journey.stack.appUrl, { email: "eve.expired@example.com", password: "expired-pass-7" });
    await controlled(page);
    for (const lesson of lessons) {
      await journey.open(page, lessonPath(lesson.query));
      await lessonShown(page, lesson);
    }

    // An hour passes offline: the kept ID token is past its expiry, and it cannot be refreshed without the network.
    await page.context().setOffline(true);
    // Resolves to the access token the browser had kept, so that the test can later recognise
    // requests that still carry it.
    const staleToken = await page.evaluate(
      () =>
        new Promise<string>((resolve, reject) => {
          // Firebase Auth keeps the signed-in user in this IndexedDB database. Opening it without
          // a version number takes it at its present version and starts no upgrade.
          const opening = indexedDB.open("firebaseLocalStorageDb");
          opening.onerror = () => reject(new Error("no auth database"));
          opening.onsuccess = () => {
            // The transaction is readwrite because the row is written back in it. It stays open
            // only while requests are pending, so the put is issued directly from the success
            // handler of the read.
            const store = opening.result.transaction("firebaseLocalStorage", "readwrite").objectStore("firebaseLocalStorage");
            const all = store.getAll();
            all.onsuccess = () => {
              // The rest of the key depends on the Firebase configuration, so the row is found by
              // its prefix.
              const row = (all.result as { fbase_key: string; value: { stsTokenManager: { accessToken: string; expirationTime: number } } }[]).find(
                (r) => r.fbase_key.startsWith("firebase:authUser:"),
              );
              if (row === undefined) return reject(new Error("no signed-in user kept"));
              // Moves the recorded expiry one minute into the past. The token's own text stays as
              // it was; the client library goes by this field when it decides whether to refresh.
              row.value.stsTokenManager.expirationTime = Date.now() - 60_000;
              store.put(row).onsuccess = () => resolve(row.value.stsTokenManager.accessToken);
            };
          };
        }),
    );
    // The writes that the backend answered, in the order it answered them.
    const answered: { write: string; status: number; token: string }[] = [];
    // Registered while the context is still offline, so the first write of the queue cannot slip
    // past before the listener is there.
    page.context().on("response", (response) => {
      const request = response.request();
      // Reads and the preflight requests that cross-origin calls cause are left out, as is all
      // that goes to other hosts.
      if (!request.url().startsWith(journey.stack.backendUrl) || request.method() === "GET" || request.method() === "OPTIONS") return;
      // A request without a body gives null here, which becomes an empty object, so that the
      // lookup below yields "-" instead of throwing.
      const body = (request.postDataJSON() ?? {}) as { completedLesson?: { lessonIndex: number } | null };
      // A PUT is named after the last part of its path, so one ending in /3 becomes "rating 3".
      // Any other write is taken as progress: a completedLesson with lessonIndex 1 gives
      // "progress, completed 1", and none gives "progress, completed -".
      const write = request.method() === "PUT" ? `rating ${request.url().split("/").at(-1)}` : `progress, completed ${body.completedLesson?.lessonIndex ?? "-"}`;
      answered.push({ write, status: response.status(), token: request.headers().authorization ?? "" });
    });
    // The running page may still hold the old expiry in memory. The reload makes it start from the
    // row changed above.
    await page.reload();
    // The reversed order ends on lessons[0], so the rating and the completion that follow belong
    // to that lesson.
    for (const lesson of [...lessons].reverse()) {
      await journey.open(page, lessonPath(lesson.query));
      await lessonShown(page, lesson);
    }
    await page.getByRole("radio", { name: "3 stars" }).click();
    await page.getByRole("button", { name: "Next", exact: true }).click();
    await lessonShown(page, lessons[1]);
    await shown(page.getByText(/changes are saved on this device/));

    await page.context().setOffline(false);
    const course = async () => {
      const response = await fetch(`${journey.stack.backendUrl}/edtech/courses/${courseId}`, { headers: { authorization: `Bearer ${idToken}` } });
      return (await response.json()) as { lessonsCompleted: unknown[]; lessonRatings: { rating: number; lessonPointer: { lessonIndex: number } }[] };
    };
    // The completion is queued after the rating, so it is the one to wait for. Once it has arrived
    // the rating must be there too, which is why the next check reads only once.
    await expect.poll(async () => (await course()).lessonsCompleted, { timeout }).toEqual([{ chapterIndex: 0, sectionIndex: 0, lessonIndex: 1 }]);
    expect((await course()).lessonRatings.map((r) => [r.lessonPointer.lessonIndex, r.rating])).toEqual([[1, 3]]);
    await page.waitForTimeout(1_000);
    // Answers outside the 2xx range do not count, so a refused try followed by a successful one is
    // still one stored write. Progress writes that complete nothing are dropped before the
    // comparison, since their number is not fixed.
    const stored = answered.filter((a) => a.status >= 200 && a.status < 300);
    // The rating, then the completion, each stored once, and nothing with the expired token.
    expect(stored.map((a) => a.write).filter((w) => w !== "progress, completed -")).toEqual(["rating 3", "progress, completed 1"]);
    // A request with the expired token may have been tried and refused; what must not occur is one
    // that the backend accepted.
    expect(answered.filter((a) => a.token === `Bearer ${staleToken}` && a.status < 400)).toEqual([]);
    await shown(page.getByRole("heading", { name: lessons[1].name, exact: true }).first());
    expect(await page.evaluate(() => document.body.innerText.includes("saved on this device"))).toBe(false);
  });

  it('saves a whole course with "Save for offline", reads a lesson never opened offline, and removes it', async () => {
    await newStudent({ email: "sam.saver@example.com", password: "saver-pass-5", fullName: "Sam Saver" });
    const page = await journey.newPage(phone, withWorker);
    await signInToTutor(page, journey.stack.appUrl, { email: "sam.saver@example.com", password: "saver-pass-5" });
    await controlled(page);
    await journey.open(page, "/courses/chemistry-basics/overview");
    await page.getByRole("button", { name: "Save for offline", exact: true }).click();
    // The size shows only with the finished save, so this wait keeps the network from being cut
    // halfway through. A text such as "Saved for offline, 3.2 MB" matches; a size without its one
    // decimal does not.
    await shown(page.getByText(/^Saved for offline, \d+\.\d MB$/));
    await journey.screenshot(page, "390-overview-saved");

    await page.context().setOffline(true);
    // No step before this opened the lesson, so its content can only come from the saved course.
    await journey.open(page, "/courses/chemistry-basics/content?chapterIndex=1&sectionIndex=1&lessonIndex=2");
    await lessonShown(page, { name: "Gas volumes", pictures: 0 });
    // The table of contents marks the lessons kept.
    await page.getByRole("button", { name: "Table of contents" }).click();
    // One pattern spans the lesson's title and the mark, so both have to be in the name of the
    // same button.
    await shown(page.getByRole("button", { name: /Gas volumes.*saved for offline/ }));

    await page.context().setOffline(false);
    await journey.open(page, "/courses/chemistry-basics/overview");
    await page.getByRole("button", { name: "Remove from device", exact: true }).click();
    await shown(page.getByRole("button", { name: "Save for offline", exact: true }));
    // The button's return shows only what the page believes. This asks the browser whether the
    // course's cache, named by a prefix and the course id, is really gone.
    expect(await page.evaluate(async () => (await caches.keys()).includes("vamu-course:chemistry-basics"))).toBe(false);
  });

  it('lists every course saved, with its size and the room used, in "Saved for offline", and removes one or all', async () => {
    await newStudent({ email: "lia.lister@example.com", password: "lister-pass-8", fullName: "Lia Lister" });
    const page = await journey.newPage(phone, withWorker);
    await signInToTutor(page, journey.stack.appUrl, { email: "lia.lister@example.com", password: "lister-pass-8" });
    await controlled(page);
    // This course is only read, without pressing "Save for offline". It is still expected in the
    // list below, since opening a lesson already keeps something of its course.
    await journey.open(page, lessonPath(lessons[1].query));
    await lessonShown(page, lessons[1]);
    await journey.open(page, "/courses/chemistry-basics/overview");
    await page.getByRole("button", { name: "Save for offline", exact: true }).click();
    await shown(page.getByText(/^Saved for offline, \d+\.\d MB$/));

    await page.getByRole("button", { name: "User menu" }).click();
    await shown(page.getByRole("menuitem", { name: "Saved for offline" }));
    // The menu counts as visible while it is still fading in. Waiting for full opacity on its
    // wrapper keeps the screenshot from catching it half transparent.
    await page.waitForFunction(() => getComputedStyle(document.querySelector('[role="menu"]')!.parentElement!).opacity === "1", undefined, { timeout });
    await journey.screenshot(page, "390-user-menu");
    await page.getByRole("menuitem", { name: "Saved for offline" }).click();
    const dialog = page.getByRole("dialog", { name: "Saved for offline" });
    // A locator is looked up anew at each use, so rows follows the list as courses are removed.
    const rows = dialog.getByRole("listitem");
    // The most recently opened first, each with its size; the whole against the bound.
    await expect.poll(() => rows.allInnerTexts(), { timeout }).toEqual([
      expect.stringMatching(/^Chemistry[^\n]*\n\d+(\.\d MB| kB)\nRemove from device$/i),
      expect.stringMatching(/^[^\n]*Motion[^\n]*\n\d+(\.\d MB| kB)\nRemove from device$/i),
    ]);
    await shown(dialog.getByText(/^\d+\.\d MB of 50\.0 MB used/));
    await journey.screenshot(page, "390-saved-for-offline");
    await page.setViewportSize({ width: 1366, height: 900 });
    await journey.screenshot(page, "1366-saved-for-offline");

    // The first row is the chemistry course, opened last, so the physics course is the one whose
    // cache must remain.
    await rows.first().getByRole("button", { name: "Remove from device" }).click();
    await expect.poll(() => rows.count(), { timeout }).toBe(1);
    // Only caches of courses are listed; the app's other caches may stay when courses are removed.
    const courseCaches = () => page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith("vamu-course:")));
    expect(await courseCaches()).toEqual([`vamu-course:${courseId}`]);
    await dialog.getByRole("button", { name: "Remove all" }).click();
    await shown(dialog.getByText(/Nothing is saved on this device/));
    // Read once, without a poll: the caches have to be gone by the time the dialog says that
    // nothing is saved.
    expect(await courseCaches()).toEqual([]);
    await dialog.getByRole("button", { name: "Close" }).click();
    // The course's overview agrees.
    await journey.open(page, "/courses/chemistry-basics/overview");
    await shown(page.getByRole("button", { name: "Save for offline", exact: true }));
  });

  it("keeps nothing of a student who signed out for the next one", async () => {
    await newStudent({ email: "first.student@example.com", password: "first-pass-1", fullName: "First Student" });
    await newStudent({ email: "second.student@example.com", password: "second-pass-2", fullName: "Second Student" });
    const page = await journey.newPage(phone, withWorker);
    await signInToTutor(page, journey.stack.appUrl, { email: "first.student@example.com", password: "first-pass-1" });
    await controlled(page);
    await journey.open(page, lessonPath(lessons[0].query));
    await lessonShown(page, lessons[0]);
    // Caches with the workbox- prefix are left out, as they are not expected to disappear at
    // sign-out.
    const studentCaches = () => page.evaluate(async () => (await caches.keys()).filter((name) => !name.startsWith("workbox-")));
    // Proves that there was something to remove; otherwise the empty list after signing out would
    // say nothing. Further caches are allowed here.
    expect(await studentCaches()).toEqual(expect.arrayContaining([`vamu-course:${courseId}`, "vamu-data"]));
    // Only the app's own origin and the backend, only successful answers, never a request's authorisation.
    const entries = await page.evaluate(async () => {
      const rows: { url: string; authorization: boolean; status: number }[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          const response = await cache.match(request);
          // A missing response is recorded as status 0, and an opaque cross-origin one reports 0
          // by itself, so both fail the check for 200 below.
          rows.push({ url: request.url, authorization: request.headers.has("authorization"), status: response?.status ?? 0 });
        }
      }
      return rows;
    });
    const origins = new Set(entries.map((entry) => new URL(entry.url).origin));
    // The comparison is exact in both directions: a third origin fails it, and so does a cache
    // that lacks either of the two.
    expect([...origins].sort()).toEqual([journey.stack.appUrl, journey.stack.backendUrl].sort());
    expect(entries.filter((entry) => entry.authorization || entry.status !== 200)).toEqual([]);

    await page.getByRole("button", { name: "User menu" }).click();
    await page.getByRole("menuitem", { name: "Sign out" }).click();
    await page.waitForURL((url) => url.pathname === "/signin", { timeout });
    // The caches may be cleared only after the sign-in page has come up, hence the poll.
    await expect.poll(studentCaches, { timeout }).toEqual([]);

    await signInToTutor(page, journey.stack.appUrl, { email: "second.student@example.com", password: "second-pass-2" });
    await page.context().setOffline(true);
    await journey.open(page, lessonPath(lessons[0].query));
    // The lesson the first student read is not there for the second offline, nor is the first one's name.
    await page.waitForTimeout(3_000);
    // Counted once after the pause, for the same reason as any absence: the lesson must have had
    // its time to appear.
    expect(await page.getByRole("heading", { name: lessons[0].name, exact: true }).count()).toBe(0);
    expect(await page.evaluate(() => document.body.innerText)).not.toContain("First Student");
    // Reads the body of each response kept outside the workbox- caches into one text, so that the
    // name and the email address can be looked for in all of them at once.
    const kept = await page.evaluate(async () => {
      const names = (await caches.keys()).filter((name) => !name.startsWith("workbox-"));
      const texts: string[] = [];
      for (const name of names) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) texts.push(await (await cache.match(request))!.clone().text());
      }
      return texts.join("\n");
    });
    expect(kept).not.toContain("First Student");
    expect(kept).not.toContain("first.student@example.com");
    await journey.screenshot(page, "390-second-student-offline");
  });
});

describe("a new version", () => {
  // Runs while the tests are collected, before any hook, so the folder's path is ready for
  // beforeAll and for openBuild.
  const scratch = mkdtempSync(join(tmpdir(), "vamu-pwa-"));
  // Shared by the tests of this group: openBuild sets it, each test replaces it partway through,
  // and afterAll closes the last one.
  let host: StaticHost | undefined;
  afterAll(async () => {
    await host?.close();
    rmSync(scratch, { recursive: true, force: true });
  });

  /** Builds the app against the journey's stack into `outDir`; `feedbackUrl` makes one build differ from another. */
  async function build(outDir: string, feedbackUrl: string): Promise<string> {
    const { backendUrl, emulator } = journey.stack;
    // The build inherits the environment without variables starting with VITE or NODE_ENV, because
    // those set for the test run would otherwise leak into it. The app's own settings are then
    // added explicitly.
    await runToEnd({
      name: "build",
      command: bin("vite"),
      args: ["build", "app", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn", "--bypass-lock"],
      cwd: repoRoot,
      env: {
        ...Object.fromEntries(Object.entries(process.env).filter(([key]) => !/^(VITE|VITEST|NODE_ENV)/.test(key))),
        VITE_BACKEND_URL: backendUrl,
        VITE_AUTH_EMULATOR_URL: emulator.url,
        VITE_FIREBASE_PROJECT_ID: "demo-vamu-ai",
        VITE_FEEDBACK_URL: feedbackUrl,
      },
      log: () => {},
    });
    // The entry script that the build's page loads.
    return /<script type="module"[^>]* src="([^"]+)"/.exec(readFileSync(join(outDir, "index.html"), "utf8"))?.[1] ?? "";
  }

  // getAttribute gives the path as written in the page, not the resolved address that the src
  // property would give, so it can be compared with what build returns.
  const entryScript = (page: Page) => page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')?.getAttribute("src"));

  let oldEntry = "";
  let newEntry = "";
  beforeAll(async () => {
    // Each build writes to its own folder, so the two can run side by side; the results come back
    // in the order of the array, old first.
    [oldEntry, newEntry] = await Promise.all([
      build(join(scratch, "old"), "https://vamu.ai/feedback-old"),
      build(join(scratch, "new"), "https://vamu.ai/feedback-new"),
    ]);
    // A new build that cannot arrive whole: its entry script, new in this build, is missing on the host.
    cpSync(join(scratch, "new"), join(scratch, "broken"), { recursive: true });
    // join keeps a leading slash of newEntry inside the folder. Were newEntry empty, the path
    // would be the folder itself, and rmSync throws on a folder without the recursive option.
    rmSync(join(scratch, "broken", newEntry));
  });

  /** Opens the sign-in page of the build served at `dir` on a new host, controlled by its worker. */
  async function openBuild(dir: string): Promise<{ page: Page; port: number }> {
    await host?.close();
    // A new port makes a new origin, so no worker or cache from an earlier host applies. The port
    // is handed back so that a test can put another build on the same origin.
    const port = await freePort();
    host = await serveStatic(join(scratch, dir), port);
    const page = await journey.newPage(phone, withWorker);
    await page.goto(`${host.url}/signin`);
    await shown(page.getByRole("button", { name: "Sign in", exact: true }));
    await controlled(page);
    return { page, port };
  }

  it('tells a page running the old build that "A new version is ready", and "Reload" brings the new one', async () => {
    // If both builds had the same entry script, the comparisons below could not tell which one is
    // running.
    expect(newEntry).not.toBe(oldEntry);
    const { page, port } = await openBuild("old");
    expect(await entryScript(page)).toBe(oldEntry);

    // The host now serves the new build; the page, still running the old one, looks for it when it comes back into view.
    await host?.close();
    // The port must be the same as before: a worker belongs to its origin, and only there does the
    // page find the new build as an update of its own.
    host = await serveStatic(join(scratch, "new"), port);
    // The page never really leaves the view in the test, so the event that the app listens for is
    // sent by hand.
    await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
    await shown(page.getByText("A new version is ready"));
    // Until the student says so, the old build goes on running.
    expect(await entryScript(page)).toBe(oldEntry);
    await journey.screenshot(page, "390-update-ready");

    // The wait for the load starts before the click, so a fast reload cannot be missed.
    await Promise.all([page.waitForEvent("load", { timeout }), page.getByRole("button", { name: "Reload", exact: true }).click()]);
    await shown(page.getByRole("button", { name: "Sign in", exact: true }));
    expect(await entryScript(page)).toBe(newEntry);
    await expect.poll(() => page.getByText("A new version is ready").count()).toBe(0);
  });

  it("keeps running the old build when a new one fails to arrive whole, also after a reload", async () => {
    const { page, port } = await openBuild("old");
    await host?.close();
    host = await serveStatic(join(scratch, "broken"), port);
    // The listeners are in place before the event that sets off the update check, so no change of
    // state can go unnoticed.
    const installed = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          void navigator.serviceWorker.getRegistration().then((registration) => {
            registration?.addEventListener("updatefound", () => {
              const worker = registration.installing;
              worker?.addEventListener("statechange", () => {
                // Either outcome settles the promise: "installed" when all arrived, "redundant"
                // when installing failed. An unexpected success then fails the comparison below
                // instead of running into the timeout.
                if (worker.state === "redundant" || worker.state === "installed") resolve(worker.state);
              });
            });
            document.dispatchEvent(new Event("visibilitychange"));
          });
        }),
    );
    // A worker whose installation fails becomes redundant and never takes over, so the old one
    // stays in charge.
    expect(installed).toBe("redundant");
    await page.waitForTimeout(500);
    expect(await page.getByText("A new version is ready").count()).toBe(0);
    // The host now has only the broken build, so the old entry script after this reload must come
    // from what the old worker kept.
    await page.reload();
    await shown(page.getByRole("button", { name: "Sign in", exact: true }));
    expect(await entryScript(page)).toBe(oldEntry);
  });
});
