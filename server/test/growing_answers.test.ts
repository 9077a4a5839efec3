import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChatStore, type AnswerId } from "../src/db/chat";
import { bearer, testApp, type TestApp } from "./fixtures";

const conversation = { kind: "discussion", discussionId: "d1" } as const;

describe("storing many answers' steps at once", () => {
  let t: TestApp;
  let chat: ChatStore;
  const rows = () => chat.latest("alice", conversation, 10);

  beforeEach(async () => {
    t = await testApp();
    chat = new ChatStore(t.db.db);
  });
  afterEach(() => t.close());

  it("grows, finishes and drops each answer named, by its owner only, and reports the stops asked", async () => {
    const [a, b, c, d, e] = await Promise.all([1, 2, 3, 4, 5].map((ts) => chat.startAnswer("alice", conversation, "", ts)));
    expect(await chat.requestStop("alice", conversation)).toBe(true);
    // Only c's stop stands: the others are started again, unstopped, after it.
    await t.db.db.updateTable("chat_messages").set({ status: null }).where("seq", "in", [a!.seq, b!.seq, d!.seq, e!.seq]).execute();
    const bobsTake: AnswerId = { userId: "bob", seq: e!.seq };

    const { stopped } = await chat.storeAnswers([
      { kind: "grow", id: a!, message: 'Say "hi"\nto x²' },
      { kind: "grow", id: c!, message: "Half" },
      { kind: "finish", id: b!, message: "Done." },
      { kind: "finish", id: d!, message: "Cut", status: "Interrupted" },
      { kind: "drop", id: bobsTake },
      { kind: "grow", id: bobsTake, message: "Not his" },
    ]);

    expect(stopped).toEqual([c]);
    expect(await rows()).toEqual([
      { sender: "Assistant", message: 'Say "hi"\nto x²', timestamp: 1, writing: true },
      { sender: "Assistant", message: "Done.", timestamp: 2 },
      { sender: "Assistant", message: "Half", timestamp: 3, writing: true },
      { sender: "Assistant", message: "Cut", timestamp: 4, status: "Interrupted" },
      { sender: "Assistant", message: "", timestamp: 5, writing: true },
    ]);
    // A finished answer is finished once: later steps for it change nothing; a drop removes only one being written.
    await chat.storeAnswers([
      { kind: "grow", id: b!, message: "Again" },
      { kind: "finish", id: d!, message: "Twice" },
      { kind: "drop", id: e! },
    ]);
    expect((await rows()).map((m) => m.message)).toEqual(['Say "hi"\nto x²', "Done.", "Half", "Cut"]);
  });

  it("starts answers with their own timestamps from the answer clock, two in one conversation too", async () => {
    const other = { kind: "question", questionId: "q1" } as const;
    const { started } = await chat.storeAnswers([
      { kind: "start", userId: "alice", conversation, atLeast: 10 },
      { kind: "start", userId: "alice", conversation: other, atLeast: 10 },
      { kind: "start", userId: "alice", conversation, atLeast: 10 },
    ]);
    expect(started.map((s) => s.timestamp)).toEqual([10, 10, 11]);
    expect(await rows()).toEqual([
      { sender: "Assistant", message: "", timestamp: 10, writing: true },
      { sender: "Assistant", message: "", timestamp: 11, writing: true },
    ]);
    expect(await chat.storeAnswers([{ kind: "grow", id: started[2]!.id, message: "Third" }])).toEqual({ started: [], stopped: [] });
    expect((await rows())[1]).toMatchObject({ message: "Third", timestamp: 11 });
    expect(await t.db.db.selectFrom("answer_clocks").select("last_timestamp").where("user_id", "=", "alice").orderBy("last_timestamp").execute()).toEqual([
      { last_timestamp: 10 },
      { last_timestamp: 11 },
    ]);
  });

  it("stores more answers than one statement names", async () => {
    const ids = await Promise.all(Array.from({ length: 1203 }, (_, i) => chat.startAnswer("alice", conversation, "", i + 1)));
    await chat.storeAnswers(ids.map((id, i) => (i % 2 === 0 ? { kind: "grow", id, message: `text ${i}` } : { kind: "finish", id, message: `end ${i}` })));
    const stored = await chat.latest("alice", conversation, 2000);
    expect(stored).toHaveLength(1203);
    expect(stored.every((m, i) => m.message === (i % 2 === 0 ? `text ${i}` : `end ${i}`) && m.writing === (i % 2 === 0 || undefined))).toBe(true);
  });
});

describe("the answers of many streams", () => {
  let t: TestApp;
  afterEach(() => {
    vi.restoreAllMocks();
    return t.close();
  });

  it("are stored as they grow together, one store for all of them, never one answer at a time", async () => {
    t = await testApp();
    const base = await t.listen();
    const one = vi.spyOn(ChatStore.prototype, "writeAnswer");
    const together = vi.spyOn(ChatStore.prototype, "storeAnswers");
    const discussions = await Promise.all(
      [1, 2, 3, 4, 5].map(async () => ((await t.call("alice", { method: "POST", url: "/edtech/discussions" })).body as { discussionId: string }).discussionId),
    );
    t.tutor.holdAfter = 0;
    const responses = await Promise.all(
      discussions.map((id) =>
        fetch(`${base}/edtech/chat/stream?discussionId=${id}`, {
          method: "POST",
          headers: { ...bearer("alice"), "content-type": "application/json" },
          body: JSON.stringify({ lessonPointer: null, chatMessages: [{ sender: "User", message: "Hi", timestamp: 5 }] }),
        }),
      ),
    );
    await vi.waitFor(() => expect(t.tutor.calls).toHaveLength(5));
    // All five grow at once, and wait again.
    t.tutor.holdAfter = 2;
    t.tutor.release();
    const grownIn = () => together.mock.calls.filter(([steps]) => steps.some((s) => s.kind === "grow" && s.message === "Hello, "));
    await vi.waitFor(() => expect(grownIn()).toHaveLength(1));
    expect(grownIn()[0]![0].filter((s) => s.kind === "grow")).toHaveLength(5);

    t.tutor.holdAfter = undefined;
    t.tutor.release();
    await Promise.all(responses.map((r) => r.text()));
    const finishedIn = together.mock.calls.filter(([steps]) => steps.some((s) => s.kind === "finish"));
    expect(finishedIn.flatMap(([steps]) => steps).filter((s) => s.kind === "finish" && s.message === "Hello, student!")).toHaveLength(5);
    expect(one).not.toHaveBeenCalled();
  });
});
