/*
 * Tests the routes for courses, test questions, the buddy and the personality, one suite for each,
 * against the small fixed content of the test app. Helpers at the top of each suite wrap its
 * requests; they return the whole response where a test needs the status, and otherwise the part
 * of the body that matters. Each test starts with a new app, so what is stored comes from its own
 * requests or inserts. Requests by bob show that one student's data stays apart from another's.
 */
import { sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { testApp, type TestApp } from "./fixtures";

/**
 * Builds a lesson pointer. Indexes count from 0, and p(-1, -1, -1) is the empty pointer that a
 * course answers while no lesson is ongoing.
 */
const p = (chapterIndex: number, sectionIndex: number, lessonIndex: number) => ({ chapterIndex, sectionIndex, lessonIndex });

describe("courses", () => {
  let t: TestApp;
  const course = async (uid = "alice") => (await t.call(uid, { method: "GET", url: "/edtech/courses/algebra" })).body as Record<string, unknown>;
  // One request carries both the lesson now open and the lesson just completed. With the default
  // of null nothing is completed.
  const progress = (ongoingLesson: object, completedLesson: object | null = null) =>
    t.call("alice", { method: "PATCH", url: "/edtech/courses/algebra", payload: { ongoingLesson, completedLesson } });

  beforeEach(async () => (t = await testApp()));
  afterEach(() => t.close());

  it("list the curricula and a curriculum's courses with their chapter tree", async () => {
    expect((await t.call("alice", { method: "GET", url: "/edtech/curriculums" })).body).toEqual({
      curriculums: [
        { value: "GCSE", cover: "gcse.png", isSchoolCurriculum: true },
        { value: "IB", cover: "ib.png", isSchoolCurriculum: true },
      ],
    });
    const { courses } = (await t.call("alice", { method: "GET", url: "/edtech/courses?curriculum=GCSE" })).body as { courses: Record<string, unknown>[] };
    expect(courses).toHaveLength(1);
    expect(courses[0]).toMatchObject({ courseId: "algebra", courseName: "Course algebra", curriculum: "GCSE", ongoingLesson: p(-1, -1, -1), lessonsCompleted: [], lessonRatings: [] });
    // The names count from 1 and the pointers from 0, which helps in reading the tests below: p(0,
    // 1, 0) is Lesson 1.2.1 and p(1, 0, 0) is Lesson 2.1.1.
    expect(courses[0]!.chapters).toEqual([
      { name: "Chapter 1", sections: [{ name: "Section 1.1", lessons: [{ name: "Lesson 1.1.1" }, { name: "Lesson 1.1.2" }] }, { name: "Section 1.2", lessons: [{ name: "Lesson 1.2.1" }] }] },
      { name: "Chapter 2", sections: [{ name: "Section 2.1", lessons: [{ name: "Lesson 2.1.1" }] }] },
    ]);
  });

  it("keep the student's ongoing lesson and add a completed lesson once", async () => {
    expect((await progress(p(0, 0, 1), p(0, 0, 0))).status).toBe(204);
    await progress(p(0, 1, 0), p(0, 0, 1));
    // Goes back to an earlier lesson and completes p(0, 0, 0) a second time. The ongoing lesson
    // follows the latest request, while the completed list stays at two entries.
    await progress(p(0, 0, 1), p(0, 0, 0));
    expect(await course()).toMatchObject({ ongoingLesson: p(0, 0, 1), lessonsCompleted: [p(0, 0, 0), p(0, 0, 1)] });
    expect(await course("bob")).toMatchObject({ ongoingLesson: p(-1, -1, -1), lessonsCompleted: [] });
  });

  it("list the completed lessons in the order in which they were completed", async () => {
    await progress(p(0, 1, 0), p(0, 1, 0));
    await progress(p(0, 0, 1), p(0, 0, 1));
    await progress(p(1, 0, 0), p(0, 0, 0));
    // Completes p(0, 1, 0) again, which must not move it from first place to last. The expected
    // order also differs from the course's own, where p(0, 0, 0) would come first.
    await progress(p(0, 0, 0), p(0, 1, 0));
    expect((await course()).lessonsCompleted).toEqual([p(0, 1, 0), p(0, 0, 1), p(0, 0, 0)]);
  });

  it("leave out stored progress for lessons that the content no longer holds", async () => {
    // Progress stored while the course had more lessons than it has now.
    const row = (table: string, [c, s, l]: number[], ...extra: number[]) =>
      sql`INSERT INTO ${sql.table(table)} VALUES (${sql.join(["alice", "algebra", c, s, l, ...extra])})`.execute(t.db.db);
    // Section 1 of chapter 0 has a single lesson, so index 4 points at nothing and the course
    // answers the empty pointer instead.
    await row("course_progress", [0, 1, 4]);
    // The position in this list is stored as the last value of each row. Two of the four lessons
    // exist: section 0 of chapter 0 has only lessons 0 and 1, which rules out p(0, 0, 2), and
    // there is no chapter 3.
    for (const [i, lesson] of [[0, 0, 0], [0, 0, 2], [3, 0, 0], [0, 1, 0]].entries()) await row("completed_lessons", lesson!, i);
    await row("lesson_ratings", [0, 0, 0], 4, 1);
    // Chapter 0 has only sections 0 and 1, so this rating of 5 is left out and the 4 above is the
    // one that remains.
    await row("lesson_ratings", [0, 2, 0], 5, 2);
    expect(await course()).toMatchObject({
      ongoingLesson: p(-1, -1, -1),
      lessonsCompleted: [p(0, 0, 0), p(0, 1, 0)],
      lessonRatings: [{ rating: 4, lessonPointer: p(0, 0, 0) }],
    });
    // The list of courses has to leave out the same lessons as the single course does, so both
    // routes are checked on the same rows.
    const { courses } = (await t.call("alice", { method: "GET", url: "/edtech/courses?curriculum=GCSE" })).body as { courses: unknown[] };
    expect(courses[0]).toMatchObject({ ongoingLesson: p(-1, -1, -1), lessonsCompleted: [p(0, 0, 0), p(0, 1, 0)] });
  });

  it("treat an empty completed pointer as none", async () => {
    // The empty pointer counts the same as null here. If it were stored, lessonsCompleted would
    // hold a lesson that does not exist.
    await progress(p(0, 0, 0), p(-1, -1, -1));
    expect(await course()).toMatchObject({ ongoingLesson: p(0, 0, 0), lessonsCompleted: [] });
  });

  it("keep the latest rating of each lesson", async () => {
    // `lesson` is the middle part of the address, from the chapter's index on:
    // "0/sections/0/lessons/0" is p(0, 0, 0).
    const rate = (lesson: string, rating: number) =>
      t.call("alice", { method: "PUT", url: `/edtech/courses/algebra/chapters/${lesson}/rating/${rating}` });
    await rate("0/sections/0/lessons/0", 2);
    // Rates the same lesson again, so 5 replaces 2 and the list below has one entry for each
    // lesson, not one for each request.
    await rate("0/sections/0/lessons/0", 5);
    await rate("1/sections/0/lessons/0", 1);
    expect((await course()).lessonRatings).toEqual([
      { rating: 5, lessonPointer: p(0, 0, 0) },
      { rating: 1, lessonPointer: p(1, 0, 0) },
    ]);
  });

  it("serve a lesson with its place in the course and full addresses for the server's videos", async () => {
    // The Host header sent here, port included, must appear in the video's address within the
    // content.
    const response = await t.call("alice", {
      method: "GET",
      url: "/edtech/courses/algebra/chapters/0/sections/0/lessons/1/content",
      headers: { host: "school.example:8080" },
    });
    expect(response.body).toEqual({
      courseName: "Course algebra",
      chapterName: "Chapter 1",
      sectionName: "Section 1.1",
      lessonName: "Lesson 1.1.2",
      content: "<<video=http://school.example:8080/edtech/courses/algebra/assets/clip.webm>>\n\nWatch it.",
    });
  });
});

describe("test questions", () => {
  let t: TestApp;
  const questions = async (query: string, uid = "alice") =>
    ((await t.call(uid, { method: "GET", url: `/edtech/testQuestions?${query}` })).body as { questions: Record<string, unknown>[] }).questions;
  const answer = (id: string, userResponseIndex: number) =>
    t.call("alice", { method: "PATCH", url: `/edtech/testQuestions/${id}`, payload: { userResponseIndex } });

  beforeEach(async () => (t = await testApp()));
  afterEach(() => t.close());

  it("are listed per course, chapter or section, in course order", async () => {
    expect((await questions("courseId=algebra")).map((q) => q.id)).toEqual(["q-alg-1", "q-alg-2", "q-alg-3"]);
    expect((await questions("courseId=algebra&chapterIndex=1")).map((q) => q.id)).toEqual(["q-alg-3"]);
    // Section 1.2 exists but has no questions, which gives an empty list.
    expect((await questions("courseId=algebra&chapterIndex=0&sectionIndex=1")).map((q) => q.id)).toEqual([]);
    // The content names a lesson for q-alg-2 only; the others belong to their section's last lesson.
    expect((await questions("courseId=algebra")).map((q) => q.lessonPointer)).toEqual([p(0, 0, 1), p(0, 0, 0), p(1, 0, 0)]);
    // q-alg-2 is the second question of its section, hence index 1. The whole record is compared:
    // the right answer and its reason are sent even while the student's own answer is still null.
    expect((await questions("courseId=algebra&chapterIndex=0&sectionIndex=0"))[1]).toEqual({
      id: "q-alg-2",
      text: "2/4 equals?",
      options: ["1/2", "2"],
      answerIndex: 0,
      userResponseIndex: null,
      answerReason: "Divide by 2.",
      lessonPointer: p(0, 0, 0),
    });
  });

  it("keep the first answer and refuse a second attempt", async () => {
    expect((await answer("q-alg-1", 2)).status).toBe(204);
    // The refused attempt must leave no trace: the answer read back below is still 2, not 0. For
    // bob the same question is still open, as answers are kept for each student.
    expect(await answer("q-alg-1", 0)).toMatchObject({ status: 409, body: { httpStatus: 409, type: "conflict" } });
    const [first] = await questions("courseId=algebra");
    expect(first).toMatchObject({ id: "q-alg-1", userResponseIndex: 2 });
    expect((await questions("courseId=algebra", "bob"))[0]).toMatchObject({ userResponseIndex: null });
  });
});

describe("buddy", () => {
  let t: TestApp;
  const save = (uid: string, buddy: Record<string, unknown>) => t.call(uid, { method: "PATCH", url: "/edtech/buddies", payload: buddy });
  const buddies = async (uid = "alice") => ((await t.call(uid, { method: "GET", url: "/edtech/buddies" })).body as { buddies: unknown[] }).buddies;
  // The characters as the content describes them.
  const owl = { id: "owl", name: "Olly", description: "wise" };
  const fox = { id: "fox", name: "Fia", description: "quick" };

  beforeEach(async () => (t = await testApp()));
  afterEach(() => t.close());

  it("is created without an id and updated with it", async () => {
    expect(await buddies()).toEqual([]);
    // A null id creates the buddy and the server chooses its id. Only the template's id is sent,
    // yet the answer holds the character's name and description from the content.
    const created = (await save("alice", { id: null, name: "Olly", template: { id: "owl" } })).body as { id: string };
    expect(created).toEqual({ id: expect.any(String), name: "Olly", template: owl });
    const updated = await save("alice", { id: created.id, name: "Fia", template: { id: "fox" } });
    expect(updated.body).toEqual({ id: created.id, name: "Fia", template: fox });
    expect(await buddies()).toEqual([updated.body]);
  });

  it("stays one buddy when a creation is repeated", async () => {
    const first = (await save("alice", { name: "Olly", template: { id: "owl" } })).body as { id: string };
    // Sent without an id, like a first creation. The buddy that alice already has is renamed and
    // keeps its id, so a client that repeats a request after losing the answer does not end up
    // with two.
    const again = await save("alice", { name: "Olly 2", template: { id: "owl" } });
    expect(again.body).toMatchObject({ id: first.id, name: "Olly 2" });
    expect(await buddies()).toHaveLength(1);
  });

  it("cannot be changed by another user", async () => {
    const alices = (await save("alice", { name: "Olly", template: { id: "owl" } })).body as { id: string };
    // To bob the id of alice's buddy looks like one that does not exist. The two reads after it
    // show that alice's buddy kept its name and that bob was not given one instead.
    expect((await save("bob", { id: alices.id, name: "Stolen", template: { id: "fox" } })).status).toBe(404);
    expect(await buddies()).toEqual([{ id: alices.id, name: "Olly", template: owl }]);
    expect(await buddies("bob")).toEqual([]);
  });

  it("is chosen from the templates, each named and described as the content has it", async () => {
    expect((await t.call("alice", { method: "GET", url: "/edtech/buddies/templates" })).body).toEqual({ buddyTemplates: [owl, fox] });
  });

  it("keeps the content's name of its character, whatever name the template is sent with", async () => {
    // The template may be sent with a name and description of its own, but only its id counts.
    // Both the answer and the later read show the content's Olly, not Renamed.
    const saved = await save("alice", { name: "Olly", template: { id: "owl", name: "Renamed", description: null } });
    expect(saved.body).toMatchObject({ template: owl });
    expect(await buddies()).toEqual([saved.body]);
  });
});

describe("personality", () => {
  let t: TestApp;
  // Completes each answer to a full record. The spread comes last, so the given fields win over
  // the nulls. The type is sent as "choice" even for p3, which still comes back as freeText,
  // because the content decides the type.
  const save = (answers: { id: string; answerOption?: number | null; answerText?: string | null }[]) =>
    t.call("alice", {
      method: "PATCH",
      url: "/edtech/personality/questions",
      payload: { personalityQuestions: answers.map((a) => ({ question: "", options: [], type: "choice", answerOption: null, answerText: null, ...a })) },
    });
  const questions = async () => ((await t.call("alice", { method: "GET", url: "/edtech/personality/questions" })).body as { personalityQuestions: Record<string, unknown>[] }).personalityQuestions;
  const type = async () => (await t.call("alice", { method: "GET", url: "/edtech/personality/type" })).body;

  beforeEach(async () => (t = await testApp()));
  afterEach(() => t.close());

  it("offers choice and free-text questions with the student's answers", async () => {
    await save([{ id: "p2", answerOption: 2 }, { id: "p3", answerText: "I like maths" }]);
    // Both answer fields are null in this request. That does not clear the earlier answer: option
    // 2 is still there below.
    await save([{ id: "p2" }]);
    expect(await questions()).toEqual([
      { id: "p1", question: "Weekend?", options: ["Explore", "Plan"], answerOption: null, answerText: null, type: "choice" },
      { id: "p2", question: "Homework?", options: ["Early", "Late", "Together"], answerOption: 2, answerText: null, type: "choice" },
      { id: "p3", question: "Tell us about you", options: [], answerOption: null, answerText: "I like maths", type: "freeText" },
    ]);
  });

  it("derives the type from the traits of the chosen options", async () => {
    // Without any answer there are no votes to count, yet the route still gives a complete type.
    expect(await type()).toEqual({ personalityType: "Explorer", personalityDescription: "Curious.", personalityFunName: "The Comet" });
    await save([{ id: "p1", answerOption: 1 }, { id: "p2", answerOption: 0 }]);
    expect(await type()).toMatchObject({ personalityType: "Planner" });
    // Changes the answer to p2 alone. The option chosen for p1 in the save before stays stored and
    // still counts, which is what brings about the tie.
    await save([{ id: "p2", answerOption: 2 }]);
    // One vote for planner and one for helper: the tie goes to the type listed first.
    expect(await type()).toMatchObject({ personalityType: "Planner" });
  });

  it("refuses an option on a free-text question", async () => {
    // p3 has no options, so not even index 0 can be valid for it. The helper sends it as a choice
    // question, so the refusal has to rest on the content's type and not on the one in the
    // request.
    expect((await save([{ id: "p3", answerOption: 0 }])).status).toBe(400);
  });
});
