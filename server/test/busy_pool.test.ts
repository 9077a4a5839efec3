/*
 * Occupies the only connection of a PostgreSQL pool and checks what the stores still do: writing
 * answers goes through, while a read waits for the pool's timeout and is reported as busy. Each
 * test opens a fresh database, and an unresolved promise holds the connection until `release` is
 * called.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openDatabase, type Database } from "../src/db/database";
import { createStores, type Stores } from "../src/db/stores";
import { toErrorBody } from "../src/errors";
import { freshDatabase, testEngine } from "./fixtures";

const conversation = { kind: "discussion", discussionId: "d1" } as const;

// The pool and its timeout are PostgreSQL's; on SQLite every write goes to the writer's thread.
describe.skipIf(testEngine !== "postgres")("a server whose requests hold every connection of the pool", () => {
  let database: Database;
  let stores: Stores;
  let release: () => void;
  let held: Promise<unknown>;

  beforeEach(async () => {
    database = await openDatabase(await freshDatabase(), { poolSize: 1, connectionTimeoutMs: 300 });
    stores = createStores(database);
    // A request that keeps the pool's one connection: every other request queues behind it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    held = database.db.connection().execute(() => gate);
  });
  afterEach(async () => {
    // The held connection goes back to the pool only when the gate resolves, so waiting for `held`
    // before this call would hang. Where a test has already released it, the second call does
    // nothing.
    release();
    await held;
    await database.close();
  });

  it("still stores the answers being written, their question with their start, and their end", async () => {
    const asked = { sender: "User" as const, message: "Why?", timestamp: 5 };
    // This resolves while the pool's one connection is taken, so storing answers must not wait for
    // that connection.
    const { started } = await stores.chat.storeAnswers([{ kind: "start", userId: "alice", conversation, atLeast: 10, messages: [asked] }]);
    const [answer] = started;
    await stores.chat.storeAnswers([{ kind: "grow", id: answer!.id, message: "Be" }]);
    await stores.chat.storeAnswers([{ kind: "finish", id: answer!.id, message: "Because." }]);

    // `latest` reads through the pool, so without this it would time out as in the next test.
    release();
    expect(await stores.chat.latest("alice", conversation, 10)).toEqual([
      { sender: "User", message: "Why?", timestamp: 5 },
      { sender: "Assistant", message: "Because.", timestamp: answer!.timestamp },
    ]);
  });

  it("refuses a request that waited past the pool's timeout as busy (503), not as a failure", async () => {
    // The catch turns the rejection into a value. Should the read succeed, its messages would go
    // to toErrorBody instead and the comparison would fail.
    const error = await stores.chat.latest("alice", conversation, 10).catch((e: unknown) => e);
    expect(toErrorBody(error)).toEqual({ httpStatus: 503, type: "internal", message: "The server is busy. Try again in a moment." });
  });
});
