/*
 * Checks the running stack from two sides: a browser page for the app's frame and for cross-origin
 * calls, and plain HTTP requests for the data that seeding leaves behind. The tests share the
 * stack held by `journey`, and the two that seed use different e-mail addresses, so neither meets
 * the other's account. The longer one seeds, alters the result, seeds again and then reads the
 * backend with the second run's token.
 */
import { describe, expect, it } from "vitest";
import { demoBuddy, seedDemoStudent } from "../../scripts/lib/demo";
import { useJourney } from "./support/journey";

const journey = useJourney("frame");

/**
 * Decodes the middle one of the token's dot-separated parts, without verifying the signature. A
 * string with no dot gives an empty payload, on which `JSON.parse` throws.
 */
function tokenClaims(idToken: string): Record<string, unknown> {
  const payload = idToken.split(".")[1] ?? "";
  return JSON.parse(Buffer.from(payload, "base64url").toString("utf8")) as Record<string, unknown>;
}

describe("the local stack", () => {
  it('serves the app, whose frame is titled "Vamu AI"', async () => {
    const page = await journey.newPage();
    const response = await page.goto(journey.stack.appUrl);
    // The served page's own title: once the app is drawn, the tab is named after the page it shows.
    expect(/<title>([^<]*)<\/title>/.exec((await response?.text()) ?? "")?.[1]).toBe("Vamu AI");
    // The title above comes from the served markup, before any script has run, so the picture has
    // to wait until the root element has a child. `undefined` fills the place of the page
    // function's argument; without it the timeout would be passed as that argument.
    await page.waitForFunction(() => (document.getElementById("root")?.childElementCount ?? 0) > 0, undefined, {
      timeout: 60_000,
    });
    await journey.screenshot(page, "app-frame");
  });

  it("lets the app's origin call the backend, and no other origin", async () => {
    const { appUrl, backendUrl } = journey.stack;
    const page = await journey.newPage();
    await page.goto(appUrl);
    // Runs inside the page, so the browser applies its cross-origin rule and a refused reply makes
    // `evaluate` reject. The URL is handed over as an argument because the function cannot see the
    // test's variables.
    const fromApp = await page.evaluate(async (url) => {
      const response = await fetch(`${url}/edtech/timestamp`);
      return { status: response.status, body: (await response.json()) as { timestamp?: unknown } };
    }, backendUrl);
    expect(fromApp.status).toBe(200);
    expect(typeof fromApp.body.timestamp).toBe("number");

    // Node's `fetch` sends the given `origin` and does not withhold the reply, so the permission
    // header itself is read. A missing header gives null, which passes.
    const foreign = await fetch(`${backendUrl}/edtech/timestamp`, { headers: { origin: "http://127.0.0.1:1" } });
    expect(foreign.headers.get("access-control-allow-origin")).not.toBe("http://127.0.0.1:1");
  });

  it("seeds the demo student verified, with a completed profile, a buddy and progress, and again without duplicating it", async () => {
    const { emulator, backendUrl } = journey.stack;
    const settings = { email: "demo.student@example.com", password: "demo-pass-42" };
    const first = await seedDemoStudent(emulator, backendUrl, settings);
    // The student renames the buddy; seeding again brings the demo buddy back.
    await fetch(`${backendUrl}/edtech/buddies`, {
      method: "PATCH",
      headers: { authorization: `Bearer ${first.idToken}`, "content-type": "application/json" },
      body: JSON.stringify({ id: first.buddy?.id, name: "Renamed", template: { id: first.buddy?.templateId } }),
    });
    const again = await seedDemoStudent(emulator, backendUrl, settings);

    expect(again.uid).toBe(first.uid);
    expect(tokenClaims(again.idToken)).toMatchObject({ email: settings.email, email_verified: true });
    const response = await fetch(`${backendUrl}/edtech/profile`, {
      headers: { authorization: `Bearer ${again.idToken}` },
    });
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({
      fullName: first.fullName,
      email: settings.email,
      isBasicUserProfileCompleted: true,
      setupBuddy: false,
    });

    expect(again.buddy).toEqual(first.buddy);
    const buddies = await fetch(`${backendUrl}/edtech/buddies`, { headers: { authorization: `Bearer ${again.idToken}` } });
    // The list is compared whole, so a second buddy or the name "Renamed" would fail; the template
    // alone may carry further fields.
    expect(await buddies.json()).toEqual({
      buddies: [{ id: first.buddy?.id, name: demoBuddy.name, template: expect.objectContaining({ id: demoBuddy.templateId }) }],
    });

    expect(again.courseId).toBeDefined();
    const course = await fetch(`${backendUrl}/edtech/courses/${again.courseId}`, {
      headers: { authorization: `Bearer ${again.idToken}` },
    });
    // Indexes count from zero: the first lesson is done and rated, and the second is under way.
    expect(await course.json()).toMatchObject({
      lessonsCompleted: [{ chapterIndex: 0, sectionIndex: 0, lessonIndex: 0 }],
      ongoingLesson: { chapterIndex: 0, sectionIndex: 0, lessonIndex: 1 },
      lessonRatings: [{ rating: 4, lessonPointer: { chapterIndex: 0, sectionIndex: 0, lessonIndex: 0 } }],
    });

    // The curriculum's second course has its first section done, rated and tested, one answer wrong.
    const get = async (path: string) =>
      (await (await fetch(`${backendUrl}${path}`, { headers: { authorization: `Bearer ${again.idToken}` } })).json()) as Record<string, unknown>;
    // Drops the first course and keeps the second. With fewer than two, `second` is undefined and
    // the next line throws.
    const [, second] = (await get(`/edtech/courses?curriculum=GCSE`)).courses as { courseId: string }[];
    const at = (sectionIndex: number, lessonIndex: number) => ({ chapterIndex: 0, sectionIndex, lessonIndex });
    // Arrays must match in length here, so exactly three lessons are done; the ongoing one has
    // moved on to section 1, lesson 0.
    expect(await get(`/edtech/courses/${second!.courseId}`)).toMatchObject({
      lessonsCompleted: [at(0, 0), at(0, 1), at(0, 2)],
      ongoingLesson: at(1, 0),
      lessonRatings: [{ rating: 5, lessonPointer: at(0, 0) }, { rating: 3, lessonPointer: at(0, 2) }],
    });
    const { questions } = await get(`/edtech/testQuestions?courseId=${second!.courseId}&chapterIndex=0&sectionIndex=0`);
    // An unanswered question has null, which equals no index, so it counts as false just as a
    // wrong answer does.
    const answers = (questions as { answerIndex: number; userResponseIndex: number | null }[]).map((q) => q.userResponseIndex === q.answerIndex);
    expect(answers).toEqual([true, true, false]);
  });

  it("refuses to seed over an existing account with another password", async () => {
    const { emulator, backendUrl } = journey.stack;
    // Creates the account that the second call then meets with a different password.
    await seedDemoStudent(emulator, backendUrl, { email: "taken@example.com", password: "first-pass-1" });
    await expect(
      seedDemoStudent(emulator, backendUrl, { email: "taken@example.com", password: "other-pass-2" }),
    ).rejects.toThrow("already exists with another password");
  });
});
