/*
 * Tests the chat store's batch call storeAnswers, first directly and then behind the chat stream
 * route with several answers growing at once. A batch is a list of start, grow, finish and drop
 * steps, and its result carries the answers started and the ids of those asked to stop. The first
 * suite mostly reads the rows back through latest, so a test fails when the stored text, timestamp
 * or state differs, even if the call returned normally. The second suite spies on the store's
 * prototype to see how the route groups its writes. A test app is made for each test and closed
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { KyselyPlugin } from "kysely";
import { ChatStore, type AnswerId } from "../src/db/chat";
import { bearer, testApp, testEngine, type TestApp } from "./fixtures";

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
    // Promise.all keeps the order of its input, so a to e are the answers asked for with 1 to 5,
    // whichever insert ends first.
    const [a, b, c, d, e] = await Promise.all([1, 2, 3, 4, 5].map((ts) => chat.startAnswer("alice", conversation, "", ts)));
    expect(await chat.requestStop("alice", conversation)).toBe(true);
    // Only c's stop stands: the others are started again, unstopped, after it.
    await t.db.db.updateTable("chat_messages").set({ status: null }).where("seq", "in", [a!.seq, b!.seq, d!.seq, e!.seq]).execute();
    // The seq is that of Alice's last answer under Bob's user id. A store matching rows by seq
    // alone would drop or overwrite her answer; it must still be there below, empty and being
    // written.
    const bobsTake: AnswerId = { userId: "bob", seq: e!.seq };

    // The first text carries quotes, a line break and a non-ASCII character, so a batch that
    // escaped or encoded its values wrongly would show in the rows.
    const { stopped } = await chat.storeAnswers([
      { kind: "grow", id: a!, message: 'Say "hi"\nto x²' },
      { kind: "grow", id: c!, message: "Half" },
      { kind: "finish", id: b!, message: "Done." },
      { kind: "finish", id: d!, message: "Cut", status: "Interrupted" },
      { kind: "drop", id: bobsTake },
      { kind: "grow", id: bobsTake, message: "Not his" },
    ]);

    // A stop is reported beside the write, not instead of it: c is named here, and its "Half" is
    // stored all the same.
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
    // The drop that did nothing under Bob's id removes e under Alice's, which leaves four rows.
    expect((await rows()).map((m) => m.message)).toEqual(['Say "hi"\nto x²', "Done.", "Half", "Cut"]);
  });

  it("starts answers with their own timestamps from the answer clock, two in one conversation too", async () => {
    const other = { kind: "question", questionId: "q1" } as const;
    const { started } = await chat.storeAnswers([
      { kind: "start", userId: "alice", conversation, atLeast: 10 },
      { kind: "start", userId: "alice", conversation: other, atLeast: 10 },
      { kind: "start", userId: "alice", conversation, atLeast: 10 },
    ]);
    // Each conversation has its own clock. The first start takes 10 in the discussion, the second
    // takes 10 in the question, and the third finds 10 used in the discussion and gets 11. The
    // results come in the order of the steps.
    expect(started.map((s) => s.timestamp)).toEqual([10, 10, 11]);
    expect(await rows()).toEqual([
      { sender: "Assistant", message: "", timestamp: 10, writing: true },
      { sender: "Assistant", message: "", timestamp: 11, writing: true },
    ]);
    expect(await chat.storeAnswers([{ kind: "grow", id: started[2]!.id, message: "Third" }])).toEqual({ started: [], stopped: [] });
    expect((await rows())[1]).toMatchObject({ message: "Third", timestamp: 11 });
    // One clock row for each conversation, holding the last timestamp given out: 10 for the
    // question and 11 for the discussion after its two starts.
    expect(await t.db.db.selectFrom("answer_clocks").select("last_timestamp").where("user_id", "=", "alice").orderBy("last_timestamp").execute()).toEqual([
      { last_timestamp: 10 },
      { last_timestamp: 11 },
    ]);
  });

  it("starts many answers, several in one conversation, with a few statements for them all", async () => {
    let statements = 0;
    // Kysely passes each query through transformQuery before compiling it, so the comma expression
    // counts the query and hands its node on unchanged.
    const counting: KyselyPlugin = { transformQuery: ({ node }) => (statements++, node), transformResult: async ({ result }) => result };
    const counted = new ChatStore(t.db.db.withPlugin(counting));
    // Only the statements of the store count, not the queries the chat store builds once as it is made.
    statements = 0;
    const conversations = Array.from({ length: 100 }, (_, i) => ({ kind: "question", questionId: `q${i}` }) as const);
    // Makes 300 starts in three rounds over the same 100 conversations, asking for at least 100,
    // then 99, then 98. The later rounds ask for less than the clock has already given, so each
    // conversation must still get 100, 101 and 102.
    const asked = [0, 1, 2].flatMap((time) => conversations.map((c) => ({ kind: "start", userId: "alice", conversation: c, atLeast: 100 - time }) as const));

    const { started } = await counted.storeAnswers(asked);

    // Three rounds (the most starts of one conversation), each a clock statement and an insert: not two an answer.
    expect(statements).toBeLessThanOrEqual(6);
    const conversationOf = new Map(started.map((s, i) => [s.id.seq, asked[i]!.conversation]));
    // The map is keyed by seq, so two starts that were handed the same row would leave fewer than
    // 300 entries.
    expect(conversationOf.size).toBe(300);
    for (const c of conversations.slice(0, 3)) {
      const mine = started.filter((_, i) => asked[i]!.conversation === c);
      expect(mine.map((s) => s.timestamp)).toEqual([100, 101, 102]);
      // Each start names its own row, in its own conversation, with the timestamp it was handed.
      expect(await chat.latest("alice", c, 5)).toEqual(mine.map((s) => ({ sender: "Assistant", message: "", timestamp: s.timestamp, writing: true })));
      expect(mine.every((s) => conversationOf.get(s.id.seq) === c)).toBe(true);
    }
  });

  it.runIf(testEngine === "postgres")("lets processes start answers in the same conversations at once, in any order, without a deadlock", async () => {
    const conversations = Array.from({ length: 8 }, (_, i) => ({ kind: "question", questionId: `q${i}` }) as const);
    const starts = (list: typeof conversations) => list.map((c) => ({ kind: "start", userId: "alice", conversation: c, atLeast: 1 }) as const);
    // Two stores (two connections, as two processes have) at once, each a transaction, naming the clocks in opposite orders.
    const other = new ChatStore(t.db.db);
    // Even batches name q0 to q7 and odd ones q7 to q0. If clocks were locked in the order named,
    // two transactions could each hold one that the other waits for. With allSettled every batch
    // has ended before the check, which then shows all the failures.
    const results = await Promise.allSettled(
      Array.from({ length: 6 }, (_, i) => (i % 2 === 0 ? chat : other).storeAnswers(starts(i % 2 === 0 ? conversations : conversations.toReversed()))),
    );
    expect(results.filter((r) => r.status === "rejected")).toEqual([]);
    const timestamps = (await chat.latest("alice", conversations[0]!, 10)).map((m) => m.timestamp);
    // Each of the six batches starts one answer in q0, so its clock gives 1 to 6 without a gap or
    // a repeat, in whatever order the batches commit.
    expect(timestamps).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it("stores more answers than one statement names", async () => {
    const ids = await Promise.all(Array.from({ length: 1203 }, (_, i) => chat.startAnswer("alice", conversation, "", i + 1)));
    await chat.storeAnswers(ids.map((id, i) => (i % 2 === 0 ? { kind: "grow", id, message: `text ${i}` } : { kind: "finish", id, message: `end ${i}` })));
    const stored = await chat.latest("alice", conversation, 2000);
    expect(stored).toHaveLength(1203);
    // Even positions were grown and are still being written; odd ones were finished, where writing
    // is absent. The expression gives true or undefined to match.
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
    // Spying on the prototype also catches calls by the store that the app has already made, and
    // the real methods still run.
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
    // Waits for all five streams to reach the tutor before releasing them. An earlier release
    // would let some answers grow ahead of the others and spread the growth over several stores.
    await vi.waitFor(() => expect(t.tutor.calls).toHaveLength(5));
    // All five grow at once, and wait again.
    t.tutor.holdAfter = 2;
    t.tutor.release();
    const grownIn = () => together.mock.calls.filter(([steps]) => steps.some((s) => s.kind === "grow" && s.message === "Hello, "));
    // Exactly one call may carry this text, and the next check finds the grow steps of all five
    // answers in it.
    await vi.waitFor(() => expect(grownIn()).toHaveLength(1));
    expect(grownIn()[0]![0].filter((s) => s.kind === "grow")).toHaveLength(5);

    t.tutor.holdAfter = undefined;
    t.tutor.release();
    await Promise.all(responses.map((r) => r.text()));
    // Finishes may be spread over several calls, unlike the growth above; only their total must be
    // five. The streams were read to their end first.
    const finishedIn = together.mock.calls.filter(([steps]) => steps.some((s) => s.kind === "finish"));
    expect(finishedIn.flatMap(([steps]) => steps).filter((s) => s.kind === "finish" && s.message === "Hello, student!")).toHaveLength(5);
    expect(one).not.toHaveBeenCalled();
  });
});
