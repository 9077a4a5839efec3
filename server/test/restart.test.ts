import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChatStore, conversationKey } from "../src/db/chat";
import { NewerSchemaError, openDatabase } from "../src/db/database";
import { latestVersion } from "../src/db/migrations";
import { abandonedAfterMs } from "../src/routes/running_answers";
import { buildServer } from "../src/server";
import { FakeTutor, FakeVerifier, freshDatabase, testApp, testContent, testEngine } from "./fixtures";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "vamu-db-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it("keeps a student's data across a restart on the same database", async () => {
  const location = await freshDatabase(join(dir, "nested", "vamu.sqlite"));
  const first = await testApp(location);
  const { discussionId } = (await first.call("alice", { method: "POST", url: "/edtech/discussions" })).body as { discussionId: string };
  await first.call("alice", { method: "POST", url: `/edtech/discussions/${discussionId}/topic`, payload: { topic: "Fractions" } });
  await first.call("alice", {
    method: "POST",
    url: `/edtech/chat/stream?discussionId=${discussionId}`,
    payload: { lessonPointer: null, chatMessages: [{ sender: "User", message: "Hi", timestamp: 7 }] },
  });
  await first.call("alice", {
    method: "PATCH",
    url: "/edtech/courses/algebra",
    payload: { ongoingLesson: { chapterIndex: 0, sectionIndex: 0, lessonIndex: 1 }, completedLesson: { chapterIndex: 0, sectionIndex: 0, lessonIndex: 0 } },
  });
  await first.call("alice", { method: "PUT", url: "/edtech/courses/algebra/chapters/0/sections/0/lessons/0/rating/3" });
  await first.call("alice", { method: "PATCH", url: "/edtech/testQuestions/q-alg-1", payload: { userResponseIndex: 1 } });
  const buddy = (await first.call("alice", { method: "PATCH", url: "/edtech/buddies", payload: { name: "Olly", template: { id: "owl" } } })).body;
  await first.call("alice", { method: "PATCH", url: "/edtech/profile", payload: { fullName: "Alice", setupBuddy: false } });
  await first.close();

  const second = await testApp(location);
  const get = async (url: string) => (await second.call("alice", { method: "GET", url })).body;
  expect(await get("/edtech/discussions")).toEqual({ discussions: [expect.objectContaining({ discussionId, topic: "Fractions" })] });
  expect(((await get(`/edtech/chat?discussionId=${discussionId}&limit=50`)) as { messages: { message: string }[] }).messages.map((m) => m.message)).toEqual([
    "Hi",
    "Hello, student!",
  ]);
  expect(await get("/edtech/courses/algebra")).toMatchObject({
    ongoingLesson: { chapterIndex: 0, sectionIndex: 0, lessonIndex: 1 },
    lessonsCompleted: [{ chapterIndex: 0, sectionIndex: 0, lessonIndex: 0 }],
    lessonRatings: [{ rating: 3, lessonPointer: { chapterIndex: 0, sectionIndex: 0, lessonIndex: 0 } }],
  });
  expect(await get("/edtech/testQuestions?courseId=algebra")).toMatchObject({ questions: [{ id: "q-alg-1", userResponseIndex: 1 }, {}, {}] });
  expect(await get("/edtech/buddies")).toEqual({ buddies: [buddy] });
  expect(await get("/edtech/profile")).toMatchObject({ fullName: "Alice", setupBuddy: false });
  const versions = await second.db.db.selectFrom("schema_migrations").select("version").orderBy("version").execute();
  expect(versions.map((v) => v.version)).toEqual([1, 2, 3, 4, 5]);
  if (testEngine === "sqlite") expect((await sql<{ journal_mode: string }>`pragma journal_mode`.execute(second.db.db)).rows).toEqual([{ journal_mode: "wal" }]);
  await second.close();
});

it("refuses to open a database that a newer server has upgraded", async () => {
  const location = await freshDatabase(join(dir, "vamu.sqlite"));
  const current = await openDatabase(location);
  await current.db.insertInto("schema_migrations").values({ version: latestVersion + 1, applied_at: 0 }).execute();
  await current.close();

  const refused = openDatabase(location);
  await expect(refused).rejects.toThrow(NewerSchemaError);
  await expect(refused).rejects.toThrow(`version ${latestVersion + 1}, newer than this server's ${latestVersion}`);
});

describe.runIf(testEngine === "sqlite")("a database file of an earlier release", () => {
  it("reads the messages written before answers had a status, and stores statuses after the upgrade", async () => {
    const file = join(dir, "vamu.sqlite");
    // The schema exactly as the release before this one wrote it, at version 1.
    const old = new Database(file);
    old.exec("CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL) STRICT");
    old.exec(readFileSync(join(import.meta.dirname, "data", "sqlite_schema_v1.sql"), "utf8"));
    old.prepare("INSERT INTO schema_migrations VALUES (1, 0)").run();
    const conversation = { kind: "discussion", discussionId: "d1" } as const;
    old
      .prepare("INSERT INTO chat_messages (user_id, conversation, sender, message, timestamp) VALUES (?, ?, ?, ?, ?)")
      .run("alice", conversationKey(conversation), "Assistant", "Hello from before", 1);
    old.close();

    const db = await openDatabase(file);
    const chat = new ChatStore(db.db);
    await chat.append("alice", conversation, { sender: "Assistant", message: "Half", timestamp: 2, status: "Stopped" });
    expect(await chat.latest("alice", conversation, 10)).toEqual([
      { sender: "Assistant", message: "Hello from before", timestamp: 1 },
      { sender: "Assistant", message: "Half", timestamp: 2, status: "Stopped" },
    ]);
    await db.close();
  });

  it("keeps once a message that two requests stored twice, and stores it once from then on", async () => {
    const file = join(dir, "vamu.sqlite");
    const old = new Database(file);
    old.exec("CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL) STRICT");
    old.exec(readFileSync(join(import.meta.dirname, "data", "sqlite_schema_v1.sql"), "utf8"));
    old.prepare("INSERT INTO schema_migrations VALUES (1, 0)").run();
    const conversation = { kind: "discussion", discussionId: "d1" } as const;
    const insert = old.prepare("INSERT INTO chat_messages (user_id, conversation, sender, message, timestamp) VALUES (?, ?, 'User', ?, ?)");
    // Twice the same, once another text at the same time, and the same text in another user's conversation.
    for (const [user, message] of [["alice", "Hi"], ["alice", "Hi"], ["alice", "Hey"], ["bob", "Hi"]]) insert.run(user, conversationKey(conversation), message, 5);
    old.close();

    const db = await openDatabase(file);
    const chat = new ChatStore(db.db);
    await chat.appendNew("alice", conversation, [{ sender: "User", message: "Hi", timestamp: 5 }, { sender: "User", message: "Hi", timestamp: 6 }]);
    expect((await chat.latest("alice", conversation, 10)).map((m) => [m.message, m.timestamp])).toEqual([["Hi", 5], ["Hey", 5], ["Hi", 6]]);
    expect(await chat.latest("bob", conversation, 10)).toEqual([{ sender: "User", message: "Hi", timestamp: 5 }]);
    await db.close();
  });
});

it("stores an answer still running at the end of the shutdown's grace as interrupted, and one left marked as being written as interrupted on the next start", async () => {
  const location = await freshDatabase(join(dir, "vamu.sqlite"));
  const first = await testApp(location, { stopGraceMs: 50 });
  const base = await first.listen();
  const { discussionId } = (await first.call("alice", { method: "POST", url: "/edtech/discussions" })).body as { discussionId: string };
  first.tutor.holdAfter = 2;
  const response = await fetch(`${base}/edtech/chat/stream?discussionId=${discussionId}`, {
    method: "POST",
    headers: { authorization: "Bearer token-alice", "content-type": "application/json" },
    body: JSON.stringify({ lessonPointer: null, chatMessages: [{ sender: "User", message: "Hi", timestamp: 7 }] }),
  });
  const reader = response.body!.getReader();
  let seen = "";
  while (!seen.includes('"message":", "')) seen += new TextDecoder().decode((await reader.read()).value);
  // A crash, a while ago, left an answer of another conversation marked as being written.
  const left = { kind: "discussion", discussionId: "crashed" } as const;
  await new ChatStore(first.db.db).startAnswer("alice", left, "Half a", 3);
  await first.db.db.updateTable("chat_messages").set({ written_at: Date.now() - abandonedAfterMs - 1 }).where("writing", "=", 1).execute();
  await first.close();

  const db = await openDatabase(location);
  const chat = new ChatStore(db.db);
  const conversation = { kind: "discussion", discussionId } as const;
  expect((await chat.latest("alice", conversation, 10)).at(-1)).toEqual({
    sender: "Assistant",
    message: "Hello, ",
    timestamp: expect.any(Number),
    status: "Interrupted",
  });
  expect(await chat.latest("alice", left, 10)).toEqual([{ sender: "Assistant", message: "Half a", timestamp: 3, writing: true }]);
  await db.close();

  const second = await testApp(location);
  const row = await second.db.db
    .selectFrom("chat_messages")
    .select(["status", "writing"])
    .where("conversation", "=", conversationKey(left))
    .executeTakeFirst();
  expect(row).toEqual({ status: "Interrupted", writing: 0 });
  await second.close();
});

it("stores an answer whose student has gone before the owner's close hook closes the database", async () => {
  const location = await freshDatabase(join(dir, "vamu.sqlite"));
  const db = await openDatabase(location);
  const { content, dispose } = testContent();
  const tutor = new FakeTutor();
  tutor.holdAfter = 2;
  const app = buildServer({ db, auth: new FakeVerifier(), tutor, content, corsOrigin: "http://app.test", stopGraceMs: 50 });
  app.addHook("onClose", () => db.close());
  await app.listen({ port: 0, host: "127.0.0.1" });
  const { port } = app.server.address() as { port: number };
  const base = `http://127.0.0.1:${port}`;
  const headers = { authorization: "Bearer token-alice", "content-type": "application/json" };
  const { discussionId } = (await (await fetch(`${base}/edtech/discussions`, { method: "POST", headers })).json()) as { discussionId: string };
  const leave = new AbortController();
  const response = await fetch(`${base}/edtech/chat/stream?discussionId=${discussionId}`, {
    method: "POST",
    headers,
    body: JSON.stringify({ lessonPointer: null, chatMessages: [{ sender: "User", message: "Hi", timestamp: 7 }] }),
    signal: leave.signal,
  });
  const reader = response.body!.getReader();
  let seen = "";
  while (!seen.includes('"message":", "')) seen += new TextDecoder().decode((await reader.read()).value);
  leave.abort();
  await app.close();
  dispose();

  const reopened = await openDatabase(location);
  const messages = await new ChatStore(reopened.db).latest("alice", { kind: "discussion", discussionId }, 10);
  expect(messages.at(-1)).toEqual({ sender: "Assistant", message: "Hello, ", timestamp: expect.any(Number), status: "Interrupted" });
  await reopened.close();
});

describe("a process that starts on a database that another one writes answers in", () => {
  const ask = async (base: string, discussionId: string) =>
    fetch(`${base}/edtech/chat/stream?discussionId=${discussionId}`, {
      method: "POST",
      headers: { authorization: "Bearer token-alice", "content-type": "application/json" },
      body: JSON.stringify({ lessonPointer: null, chatMessages: [{ sender: "User", message: "Hi", timestamp: 7 }] }),
    });
  const history = async (t: Awaited<ReturnType<typeof testApp>>, discussionId: string) =>
    ((await t.call("alice", { method: "GET", url: `/edtech/chat?discussionId=${discussionId}` })).body as { messages: unknown[] }).messages;

  /** One server writing Alice's answer, held after two pieces, on a database that a second server can open. */
  const writerHoldingAnswer = async () => {
    const location = await freshDatabase(join(dir, "vamu.sqlite"));
    const writer = await testApp(location);
    const base = await writer.listen();
    const { discussionId } = (await writer.call("alice", { method: "POST", url: "/edtech/discussions" })).body as { discussionId: string };
    writer.tutor.holdAfter = 2;
    const response = await ask(base, discussionId);
    await vi.waitFor(() => expect(writer.tutor.calls).toHaveLength(1));
    return { location, writer, discussionId, response };
  };

  it("leaves the answers that the other one is writing as they are", async () => {
    const { location, writer, discussionId, response } = await writerHoldingAnswer();

    const started = await testApp(location);
    expect((await history(started, discussionId)).at(-1)).toMatchObject({ sender: "Assistant", writing: true });
    writer.tutor.release();
    await response.text();
    expect((await history(started, discussionId)).at(-1)).toEqual({ sender: "Assistant", message: "Hello, student!", timestamp: expect.any(Number) });
    await started.close();
    await writer.close();
  });

  it("stops an answer that the other one writes on the student's stop, by the time the stop is answered", async () => {
    const { location, writer, discussionId, response } = await writerHoldingAnswer();
    const other = await testApp(location);
    // Bob's stop reaches nobody's answer; Alice's stops hers, though the other process writes it.
    expect((await other.call("bob", { method: "POST", url: `/edtech/chat/stop?discussionId=${discussionId}` })).status).toBe(404);
    expect((await other.call("alice", { method: "POST", url: `/edtech/chat/stop?discussionId=${discussionId}` })).status).toBe(204);
    expect(writer.tutor.aborted).toBe(true);
    expect((await history(other, discussionId)).at(-1)).toEqual({
      sender: "Assistant",
      message: "Hello, ",
      timestamp: expect.any(Number),
      status: "Stopped",
    });
    await response.text();
    await other.close();
    await writer.close();
  });

  it("shows one left by a process that stopped since as interrupted once nobody has stored it for a while", async () => {
    const location = await freshDatabase(join(dir, "vamu.sqlite"));
    const t = await testApp(location);
    const conversation = { kind: "discussion", discussionId: "d1" } as const;
    await t.db.db.insertInto("discussions").values({ user_id: "alice", discussion_id: "d1", last_opened_timestamp: 1, created_at: 1, topic: null }).execute();
    // Left by a process that stopped after this one had started.
    await new ChatStore(t.db.db).startAnswer("alice", conversation, "Half a", 3);
    expect(await history(t, "d1")).toEqual([{ sender: "Assistant", message: "Half a", timestamp: 3, writing: true }]);
    const now = Date.now();
    vi.spyOn(Date, "now").mockReturnValue(now + abandonedAfterMs + 1);
    try {
      expect(await history(t, "d1")).toEqual([{ sender: "Assistant", message: "Half a", timestamp: 3, status: "Interrupted" }]);
    } finally {
      vi.restoreAllMocks();
    }
    await t.close();
  });
});
