/*
 * Drives the discussion and chat endpoints of a real server through in-process requests, with a
 * fake tutor standing in for the model. Both suites open a new app on an emptied database before
 * each test and close it afterwards, so tests share no rows. Requests go through `t.call`, which
 * also checks JSON answers against the route's response schema. What the server stored is read
 * back over its own GET routes, while what it passed to the tutor is read from the fake's `calls`
 * and `titledFrom`.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { testApp, type TestApp } from "./fixtures";

describe("discussions", () => {
  let t: TestApp;
  const create = async (uid = "alice") =>
    (await t.call(uid, { method: "POST", url: "/edtech/discussions" })).body as { discussionId: string; lastOpenedTimestamp: number; topic: null };
  // Reads as alice whoever created the discussions, so another user's discussion that leaked into
  // her list would break the exact comparisons below.
  const list = async () => ((await t.call("alice", { method: "GET", url: "/edtech/discussions" })).body as { discussions: { discussionId: string; topic: string | null }[] }).discussions;
  /** Stores a message of alice's as an earlier server would have. */
  const store = (conversation: string, sender: string, message: string, timestamp: number, status: string | null) =>
    t.db.db
      .insertInto("chat_messages")
      .values({ user_id: "alice", conversation, sender: sender as "User" | "Assistant", message, timestamp, status: status as "Stopped" | null })
      .execute();
  // The request resolves once the streamed response has ended, so the tutor's whole answer has
  // been produced before a test goes on to infer a title.
  const ask = (discussionId: string, text: string, timestamp: number) =>
    t.call("alice", {
      method: "POST",
      url: `/edtech/chat/stream?discussionId=${discussionId}`,
      payload: { lessonPointer: null, chatMessages: [{ sender: "User", message: text, timestamp }] },
    });

  beforeEach(async () => (t = await testApp()));
  afterEach(() => t.close());

  it("are created untitled and listed most recently opened first, only the user's own", async () => {
    // Taken before the first request, as a lower bound for the timestamp the server assigns.
    const before = Date.now();
    const first = await create();
    const second = await create();
    await create("bob");
    expect(first.topic).toBeNull();
    expect(first.lastOpenedTimestamp).toBeGreaterThanOrEqual(before);
    expect((await list()).map((d) => d.discussionId)).toEqual([second.discussionId, first.discussionId]);

    // A minute ahead of the clock puts the first discussion past the second, however close
    // together the two were created.
    const opened = await t.call("alice", { method: "PATCH", url: `/edtech/discussions/${first.discussionId}?lastOpenedTimestamp=${Date.now() + 60_000}` });
    expect(opened.body).toMatchObject({ discussionId: first.discussionId });
    expect((await list()).map((d) => d.discussionId)).toEqual([first.discussionId, second.discussionId]);
  });

  it("are renamed by their topic", async () => {
    const d = await create();
    expect((await t.call("alice", { method: "POST", url: `/edtech/discussions/${d.discussionId}/topic`, payload: { topic: "Algebra help" } })).status).toBe(204);
    expect(await list()).toEqual([expect.objectContaining({ topic: "Algebra help" })]);
  });

  it("get a title inferred after the first exchange, and none while there is nothing to name", async () => {
    const d = await create();
    const infer = () => t.call("alice", { method: "PATCH", url: `/edtech/discussions/${d.discussionId}/topic` });
    // With no messages there is nothing to name: the answer is a null topic, not an error.
    expect((await infer()).body).toEqual({ topic: null });

    await ask(d.discussionId, "How do fractions work?", 100);
    expect((await infer()).body).toEqual({ topic: "Fractions" });
    // Listing again shows that the inferred title was stored, not just returned.
    expect(await list()).toEqual([expect.objectContaining({ topic: "Fractions" })]);
  });

  // Rows in `stored` are sender, message and status; `titledFrom` is what must reach the tutor. An
  // "Interrupted" answer is dropped but its question stays, since the later answer belongs to it:
  // three rows become two. A "Stopped" answer takes its question with it: four rows become the
  // last two.
  it.each([
    {
      name: "a question asked again after its answer broke off, with the answer it then got",
      stored: [["User", "Ratios?", null], ["Assistant", "Ratios com", "Interrupted"], ["Assistant", "Ratios compare.", null]],
      titledFrom: [["user", "Ratios?"], ["assistant", "Ratios compare."]],
    },
    {
      name: "the next question, not the one whose answer was stopped",
      stored: [["User", "Volcanoes?", null], ["Assistant", "Volca", "Stopped"], ["User", "Ratios?", null], ["Assistant", "Ratios compare.", null]],
      titledFrom: [["user", "Ratios?"], ["assistant", "Ratios compare."]],
    },
  ])("are named after $name", async ({ stored, titledFrom }) => {
    const d = await create();
    // Must equal the key under which the server looks up a discussion's messages, or the rows
    // stored here would not be found.
    const conversation = JSON.stringify(["discussion", d.discussionId]);
    // Timestamps count up from 1, giving the rows their order in the conversation.
    for (const [i, [sender, message, status]] of stored.entries()) await store(conversation, sender!, message!, i + 1, status!);
    await t.call("alice", { method: "PATCH", url: `/edtech/discussions/${d.discussionId}/topic` });
    // The last conversation handed to `inferTitle`. Had the tutor not been asked, this would be
    // undefined and the comparison would fail.
    expect(t.tutor.titledFrom.at(-1)?.map((m) => [m.role, m.text])).toEqual(titledFrom);
  });

  it("are not named after an answer that was stopped, nor after the question it answered", async () => {
    const d = await create();
    const conversation = JSON.stringify(["discussion", d.discussionId]);
    // A greeting with no question before it; it must survive when the stopped exchange after it is
    // left out.
    await store(conversation, "Assistant", "Hi!", 1, null);
    await store(conversation, "User", "Tell me about volcanoes", 2, null);
    await store(conversation, "Assistant", "Volcanoes are", 3, "Stopped");
    const infer = () => t.call("alice", { method: "PATCH", url: `/edtech/discussions/${d.discussionId}/topic` });
    // Without the stopped pair just "Hi!" is left, and a conversation with no user message yields
    // no title.
    expect((await infer()).body).toEqual({ topic: null });

    // Timestamp 100 places the new question after the stored rows at 1 to 3.
    await ask(d.discussionId, "How do fractions work?", 100);
    expect((await infer()).body).toEqual({ topic: "Fractions" });
    expect(t.tutor.titledFrom.at(-1)).toEqual([
      { role: "assistant", text: "Hi!" },
      { role: "user", text: "How do fractions work?" },
      { role: "assistant", text: "Hello, student!" },
    ]);
  });

  it("stay untitled when the tutor finds no title, and keep a title the student chose", async () => {
    const d = await create();
    await ask(d.discussionId, "hm", 100);
    // The fake reads `title` when it is asked, so setting it after the exchange still affects the
    // next inference.
    t.tutor.title = undefined;
    const infer = () => t.call("alice", { method: "PATCH", url: `/edtech/discussions/${d.discussionId}/topic` });
    expect((await infer()).body).toEqual({ topic: null });

    await t.call("alice", { method: "POST", url: `/edtech/discussions/${d.discussionId}/topic`, payload: { topic: "Mine" } });
    // A different title makes an overwrite visible: if inference replaced the student's topic, the
    // answer would be "Other".
    t.tutor.title = "Other";
    expect((await infer()).body).toEqual({ topic: "Mine" });
  });
});

describe("chat histories", () => {
  let t: TestApp;
  beforeEach(async () => (t = await testApp()));
  afterEach(() => t.close());

  // `body` is spread last, so a test can replace the null `lessonPointer` with a real one.
  const post = (query: string, body: Record<string, unknown>) =>
    t.call("alice", { method: "POST", url: `/edtech/chat/stream?${query}`, payload: { lessonPointer: null, ...body } });
  const history = async (query: string, uid = "alice") =>
    ((await t.call(uid, { method: "GET", url: `/edtech/chat?${query}` })).body as { messages: { sender: string; message: string; timestamp: number }[] }).messages;
  const user = (message: string, timestamp: number) => ({ sender: "User", message, timestamp });

  it("hold the latest messages, oldest first, with the user's question and the stored answer", async () => {
    // Two pieces show that a streamed answer is stored as one joined message, "AB".
    t.tutor.pieces = ["A", "B"];
    const { discussionId } = (await t.call("alice", { method: "POST", url: "/edtech/discussions" })).body as { discussionId: string };
    await post(`discussionId=${discussionId}`, { chatMessages: [user("one", 1000)] });
    // Ten seconds ahead of the clock, so that the second question sorts after the first answer
    // even if that was stamped with the current time.
    await post(`discussionId=${discussionId}`, { chatMessages: [user("two", Date.now() + 10_000)] });

    const all = await history(`discussionId=${discussionId}&limit=50`);
    expect(all.map((m) => [m.sender, m.message])).toEqual([
      ["User", "one"],
      ["Assistant", "AB"],
      ["User", "two"],
      ["Assistant", "AB"],
    ]);
    // The comparator matters, as a plain `sort()` would order the numbers as strings. Equal
    // neighbouring timestamps pass.
    expect(all.map((m) => m.timestamp)).toEqual([...all.map((m) => m.timestamp)].sort((a, b) => a - b));
    // The limit counts back from the newest message: of four, the last two remain, still oldest
    // first.
    expect((await history(`discussionId=${discussionId}&limit=2`)).map((m) => m.message)).toEqual(["two", "AB"]);
  });

  it("skip posted messages they already hold", async () => {
    const q = "questionId=q-alg-1";
    // Posting no messages makes the tutor speak first, which leaves one assistant message in the
    // history.
    await post(q, { chatMessages: [] });
    const [opening] = await history(`${q}&limit=50`);
    expect(opening).toMatchObject({ sender: "Assistant" });
    // Sends the stored opening back unchanged, together with a new question stamped 5 ms later.
    await post(q, { chatMessages: [opening, user("Why one?", opening!.timestamp + 5)] });
    // Same sender, text and timestamp as before, so the question counts as already held.
    await post(q, { chatMessages: [user("Why one?", opening!.timestamp + 5)] });
    // Every post gets an answer, but the opening answer and the repeated question are held once.
    expect((await history(`${q}&limit=50`)).map((m) => [m.sender, m.message])).toEqual([
      ["Assistant", opening!.message],
      ["User", "Why one?"],
      ["Assistant", "Hello, student!"],
      ["Assistant", "Hello, student!"],
    ]);
  });

  it("keep lesson chats apart per lesson and per user", async () => {
    const pointer = { chapterIndex: 0, sectionIndex: 0, lessonIndex: 1 };
    await post("courseId=algebra", { lessonPointer: pointer, chatMessages: [user("about the video", 1)] });
    // Reading names the lesson in the query string, whereas posting puts its indexes in the body's
    // `lessonPointer`.
    const lessonQuery = (l: number) => `courseId=algebra&chapterIndex=0&sectionIndex=0&lessonIndex=${l}&limit=50`;
    expect((await history(lessonQuery(1))).map((m) => m.message)).toEqual(["about the video", "Hello, student!"]);
    // A neighbouring lesson without messages gives an empty list, not an error.
    expect(await history(lessonQuery(0))).toEqual([]);
    expect(await history(lessonQuery(1), "bob")).toEqual([]);
    expect(await history("questionId=q-alg-1&limit=50")).toEqual([]);
  });

  it("give the tutor the lesson, the question with the student's answer, and the buddy", async () => {
    await t.call("alice", { method: "PATCH", url: "/edtech/buddies", payload: { id: null, name: "Olly", template: { id: "owl" } } });
    // Option 1 of "p1" carries the trait "planner", whose type and description become the
    // "Planner: Organised." expected below. The question text and options are sent empty, so that
    // result cannot come from them.
    await t.call("alice", {
      method: "PATCH",
      url: "/edtech/personality/questions",
      payload: { personalityQuestions: [{ id: "p1", question: "", options: [], answerOption: 1, answerText: null, type: "choice" }] },
    });
    await post("courseId=algebra", { lessonPointer: { chapterIndex: 0, sectionIndex: 0, lessonIndex: 0 }, chatMessages: [user("?", 1)] });
    expect(t.tutor.calls.at(-1)!.context).toEqual({
      buddy: { name: "Olly", personality: "Planner: Organised." },
      lesson: { courseName: "Course algebra", title: "Lesson 1.1.1", markdown: expect.stringContaining("A fraction") },
    });
    expect(t.tutor.calls.at(-1)!.conversation).toEqual([{ role: "user", text: "?" }]);

    await post("questionId=q-alg-1", { chatMessages: [] });
    // `toEqual` treats an undefined property like a missing one, so an unanswered question passes
    // either way.
    expect(t.tutor.calls.at(-1)!.context.testQuestion).toEqual({
      question: "1/2 + 1/2?",
      options: ["1", "2", "1/4"],
      correctAnswerIndex: 0,
      answerReason: "Two halves make one.",
      studentAnswerIndex: undefined,
    });
    // Recorded after the first question chat; the next call must carry index 2, so the context has
    // to be built anew for a later post.
    await t.call("alice", { method: "PATCH", url: "/edtech/testQuestions/q-alg-1", payload: { userResponseIndex: 2 } });
    await post("questionId=q-alg-1", { chatMessages: [user("why?", Date.now() + 5_000)] });
    expect(t.tutor.calls.at(-1)!.context.testQuestion?.studentAnswerIndex).toBe(2);
  });
});
