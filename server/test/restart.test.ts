import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, expect, it } from "vitest";
import { ChatStore, conversationKey } from "../src/db/chat";
import { openDatabase } from "../src/db/database";
import { migrations } from "../src/db/migrations";
import { defaultAnswerLimits } from "../src/routes/running_answers";
import { testApp } from "./fixtures";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "vamu-db-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it("keeps a student's data across a restart on the same database file", async () => {
  const file = join(dir, "nested", "vamu.sqlite");
  const first = await testApp(file);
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

  const second = await testApp(file);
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
  expect(second.db.prepare("SELECT version FROM schema_migrations").pluck().all()).toEqual([1, 2, 3]);
  expect(second.db.pragma("journal_mode", { simple: true })).toBe("wal");
  await second.close();
});

it("reads the messages of a database written before answers had a status, and stores statuses after the upgrade", async () => {
  const file = join(dir, "vamu.sqlite");
  const old = new Database(file);
  old.exec("CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL) STRICT");
  old.exec(migrations.find((m) => m.version === 1)!.sql);
  old.prepare("INSERT INTO schema_migrations VALUES (1, 0)").run();
  const conversation = { kind: "discussion", discussionId: "d1" } as const;
  old
    .prepare("INSERT INTO chat_messages (user_id, conversation, sender, message, timestamp) VALUES (?, ?, ?, ?, ?)")
    .run("alice", conversationKey(conversation), "Assistant", "Hello from before", 1);
  old.close();

  const db = openDatabase(file);
  const chat = new ChatStore(db);
  chat.append("alice", conversation, { sender: "Assistant", message: "Half", timestamp: 2, status: "Stopped" });
  expect(chat.latest("alice", conversation, 10)).toEqual([
    { sender: "Assistant", message: "Hello from before", timestamp: 1 },
    { sender: "Assistant", message: "Half", timestamp: 2, status: "Stopped" },
  ]);
  db.close();
});

it("stores an answer still running at the end of the shutdown's grace as interrupted, and one left marked as being written as interrupted on the next start", async () => {
  const file = join(dir, "vamu.sqlite");
  const first = await testApp(file, { answerLimits: { ...defaultAnswerLimits, shutdownGraceMs: 50 } });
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
  // A crash leaves an answer of another conversation marked as being written.
  const left = { kind: "discussion", discussionId: "crashed" } as const;
  new ChatStore(first.db).startAnswer("alice", left, "Half a", 3);
  await first.close();

  const db = openDatabase(file);
  const chat = new ChatStore(db);
  const conversation = { kind: "discussion", discussionId } as const;
  expect(chat.latest("alice", conversation, 10).at(-1)).toEqual({ sender: "Assistant", message: "Hello, ", timestamp: expect.any(Number), status: "Interrupted" });
  expect(chat.latest("alice", left, 10)).toEqual([{ sender: "Assistant", message: "Half a", timestamp: 3, writing: true }]);
  db.close();

  const second = await testApp(file);
  expect(second.db.prepare("SELECT status, writing FROM chat_messages WHERE conversation = ?").get(conversationKey(left))).toEqual({
    status: "Interrupted",
    writing: 0,
  });
  await second.close();
});
