/*
 * Walks the JSON routes of a test app twice: once with little stored, so that optional values come
 * back as null, and once after writing values into them. The requests go through `call`, which
 * fails on a status of 300 or more, so even a request whose body is not looked at tests its route.
 * Each test gets its own app, and the steps within a walk build on each other: the GETs read what
 * earlier requests stored.
 */
import type { InjectOptions } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { testApp, type TestApp } from "./fixtures";

// Every answer that passes through `call` is compared with what JSON.stringify writes of the route's record, and
// checked against the route's response schema (see fixtures.ts). These walks make each route answer with its
// absent values (null) and with every value set, so that each branch of the response schemas is written once.
describe("JSON answers", () => {
  let t: TestApp;
  // Acts as alice unless another uid is given. Without a payload the key is left out of the
  // request altogether, so the route sees a request with no body.
  const call = async (method: InjectOptions["method"], url: string, payload?: object, uid = "alice") => {
    const response = await t.call(uid, { method, url, ...(payload ? { payload } : {}) });
    expect(response.status, `${method} ${url}`).toBeLessThan(300);
    return response.body as Record<string, unknown>;
  };
  const pointer = { chapterIndex: 0, sectionIndex: 0, lessonIndex: 1 };
  /** Text that JSON must escape: quotes, a backslash, a line break, a tab, a control character, beyond ASCII. */
  const awkward = 'say "hi" \\ to\nthe\tclass \u0001 — ünïcödé ✓ 😀 \u2028';

  beforeEach(async () => (t = await testApp()));
  afterEach(() => t.close());

  it("write every key of their record, absent values as null", async () => {
    // Nothing has been stored for alice yet, but the email and the two flags already have values.
    // toEqual matters here: unlike toMatchObject it also fails on a key too many, and a null that
    // was left out of the answer fails as well.
    expect(await call("GET", "/edtech/profile")).toEqual({
      fullName: null,
      curriculum: null,
      email: "alice@example.com",
      country: null,
      birthday: null,
      isBasicUserProfileCompleted: false,
      setupBuddy: true,
      marketingOptin: null,
    });
    // A birthday may be known in part. Each user starts without one, so alice's year and bob's
    // month are tested apart and neither round can lean on the other's stored value.
    for (const [uid, birthday] of [["alice", { year: 2010, month: null, day: null }], ["bob", { year: null, month: 5, day: null }]] as const) {
      expect(await call("PATCH", "/edtech/profile", { birthday }, uid)).toMatchObject({ birthday });
    }
    const { discussionId } = await call("POST", "/edtech/discussions");
    expect(await call("GET", "/edtech/discussions")).toEqual({ discussions: [expect.objectContaining({ discussionId, topic: null })] });
    // Neither a topic nor a message exists yet, so this request without a body has nothing to
    // answer but null.
    expect(await call("PATCH", `/edtech/discussions/${String(discussionId)}/topic`)).toEqual({ topic: null });
    expect(await call("GET", `/edtech/chat?discussionId=${String(discussionId)}`)).toEqual({ messages: [] });
    const { questions } = await call("GET", "/edtech/testQuestions?courseId=algebra");
    // Every question belongs to a lesson (its section's last when the content names none), so only the answer is absent.
    expect(questions).toContainEqual(expect.objectContaining({ userResponseIndex: null, lessonPointer: { chapterIndex: 0, sectionIndex: 0, lessonIndex: 1 } }));
    expect(await call("GET", "/edtech/buddies")).toEqual({ buddies: [] });
    const { personalityQuestions } = await call("GET", "/edtech/personality/questions");
    expect(personalityQuestions).toContainEqual(expect.objectContaining({ answerOption: null, answerText: null }));
    expect(await call("GET", "/edtech/courses/physics")).toMatchObject({ lessonsCompleted: [], lessonRatings: [] });
  });

  it("write every value set, text that JSON escapes too", async () => {
    await call("PATCH", "/edtech/profile", {
      fullName: awkward,
      curriculum: "GCSE",
      country: "GB",
      birthday: { year: 2010, month: 5, day: 4 },
      setupBuddy: false,
      marketingOptin: true,
    });
    expect(await call("GET", "/edtech/profile")).toMatchObject({ fullName: awkward, isBasicUserProfileCompleted: true, marketingOptin: true });

    const { discussionId } = await call("POST", "/edtech/discussions");
    const discussion = `/edtech/discussions/${String(discussionId)}`;
    await call("POST", `${discussion}/topic`, { topic: awkward });
    // 8640000000000000 is the last millisecond a JavaScript Date can hold. It is still below
    // Number.MAX_SAFE_INTEGER, so it survives as an exact integer.
    expect(await call("PATCH", `${discussion}?lastOpenedTimestamp=8640000000000000`)).toMatchObject({ topic: awkward });
    // The same request without a body as in the first walk, but now a topic is stored, and it
    // comes back unchanged instead of null.
    expect(await call("PATCH", `${discussion}/topic`)).toEqual({ topic: awkward });
    const posted = { sender: "User", message: awkward, timestamp: 5 };
    // Uses t.call directly, so neither the status nor the body is checked here. The GET that
    // follows proves that the message was stored.
    await t.call("alice", { method: "POST", url: `/edtech/chat/stream?discussionId=${String(discussionId)}`, payload: { chatMessages: [posted] } });
    // Only the first message is compared, so whatever the tutor's answer adds after it does not
    // matter.
    expect(((await call("GET", `/edtech/chat?discussionId=${String(discussionId)}&limit=500`)).messages as unknown[])[0]).toEqual(posted);

    // Lesson 1 is ongoing while lesson 0 is completed. The rating below is for lesson 1 too, which
    // is why `pointer` is expected both as the ongoing lesson and in the rating.
    await call("PATCH", "/edtech/courses/algebra", { ongoingLesson: pointer, completedLesson: { ...pointer, lessonIndex: 0 } });
    await call("PUT", "/edtech/courses/algebra/chapters/0/sections/0/lessons/1/rating/5");
    expect(await call("GET", "/edtech/courses?curriculum=GCSE")).toMatchObject({
      courses: [{ ongoingLesson: pointer, lessonRatings: [{ rating: 5, lessonPointer: pointer }] }],
    });
    expect(await call("GET", "/edtech/courses/algebra/chapters/0/sections/0/lessons/0/content")).toMatchObject({
      content: expect.stringContaining("$\\frac{a}{b}$"),
    });
    await call("GET", "/edtech/curriculums");

    await call("PATCH", "/edtech/testQuestions/q-alg-2", { userResponseIndex: 1 });
    const { questions } = await call("GET", "/edtech/testQuestions?courseId=algebra&chapterIndex=0&sectionIndex=0");
    // `pointer` names lesson 1, but this question belongs to lesson 0 of the same section, so the
    // index is replaced.
    expect(questions).toContainEqual(expect.objectContaining({ id: "q-alg-2", userResponseIndex: 1, lessonPointer: { ...pointer, lessonIndex: 0 } }));

    // A null id asks for a new buddy. The name has to come back with its quotes, line break and
    // emoji intact.
    expect(await call("PATCH", "/edtech/buddies", { id: null, name: awkward, template: { id: "owl" } })).toMatchObject({ name: awkward });
    await call("GET", "/edtech/buddies");
    await call("GET", "/edtech/buddies/templates");

    // Each question is answered in the field that fits its type, p1 by the index of an option and
    // p3 by text, with the other field null. Between them both fields are written with a value.
    await call("PATCH", "/edtech/personality/questions", {
      personalityQuestions: [
        { id: "p1", question: "?", options: [], answerOption: 1, answerText: null, type: "choice" },
        { id: "p3", question: "?", options: [], answerOption: null, answerText: awkward, type: "freeText" },
      ],
    });
    const { personalityQuestions } = await call("GET", "/edtech/personality/questions");
    expect(personalityQuestions).toContainEqual(expect.objectContaining({ id: "p3", answerText: awkward }));
    // Option 1 of p1 is the only option chosen in this walk, so it alone decides the type.
    expect(await call("GET", "/edtech/personality/type")).toMatchObject({ personalityType: "Planner" });
    await call("GET", "/edtech/timestamp");
  });
});
