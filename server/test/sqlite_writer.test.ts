import { sql } from "kysely";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openDatabase, PreparedQuery, type Database } from "../src/db/database";
import { testEngine } from "./fixtures";

/** A write that keeps SQLite busy for a few hundred milliseconds: it counts a million rows of its own making. */
const slowWrite = sql`insert into t (n) select count(*) from (with recursive c(x) as (select 1 union all select x + 1 from c where x < 1500000) select x from c)`;

/** The longest the event loop went without running a timer while `work` ran, and how long `work` took. */
async function longestStall(work: () => Promise<unknown>): Promise<{ stallMs: number; workMs: number }> {
  let last = performance.now();
  let stallMs = 0;
  const ticker = setInterval(() => {
    const now = performance.now();
    stallMs = Math.max(stallMs, now - last);
    last = now;
  }, 1);
  const began = performance.now();
  try {
    await work();
  } finally {
    clearInterval(ticker);
  }
  stallMs = Math.max(stallMs, performance.now() - last);
  return { stallMs, workMs: performance.now() - began };
}

describe.skipIf(testEngine !== "sqlite")("SQLite with its writes on a thread of their own", () => {
  let dir: string;
  let database: Database;

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), "vamu-sqlite-writer-"));
    database = await openDatabase(join(dir, "db.sqlite"));
    await sql`create table t (id integer primary key, n integer not null)`.execute(database.db);
  });
  afterEach(async () => {
    await database.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ["a write on its own", (d: Database) => slowWrite.execute(d.db)],
    ["a transaction", (d: Database) => d.db.transaction().execute((trx) => slowWrite.execute(trx))],
  ])("keeps the event loop serving while %s runs and commits", async (_, write) => {
    const { stallMs, workMs } = await longestStall(() => write(database));
    expect(workMs).toBeGreaterThan(100);
    // On the event loop's thread the write stopped every timer for all of its time.
    expect(stallMs).toBeLessThan(workMs / 2);
  });

  it("reads at once while a transaction is open, without its writes, and sees every write once it is answered", async () => {
    const count = new PreparedQuery(database.db, (db) => db.selectFrom("test_answers").select((eb) => eb.fn.countAll<number>().as("n")));
    const plainCount = async () => (await sql<{ n: number }>`select count(*) as n from test_answers`.execute(database.db)).rows[0]!.n;
    const built = async () => (await database.db.selectFrom("test_answers").select("question_id").execute()).length;
    const answer = (questionId: string) => ({ user_id: "u1", question_id: questionId, answer_index: 1, answered_at: 1 });
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let inserted!: () => void;
    const wrote = new Promise<void>((resolve) => (inserted = resolve));
    const transaction = database.db.transaction().execute(async (trx) => {
      await trx.insertInto("test_answers").values(answer("q1")).execute();
      inserted();
      await held;
    });
    await wrote;
    // The transaction holds the write connection; reads neither wait for it nor see what it wrote.
    expect([(await count.executeTakeFirst([]))!.n, await plainCount(), await built()]).toEqual([0, 0, 0]);
    release();
    await transaction;
    expect([(await count.executeTakeFirst([]))!.n, await plainCount(), await built()]).toEqual([1, 1, 1]);
    await database.db.insertInto("test_answers").values(answer("q2")).execute();
    expect(await plainCount()).toBe(2);
  });

  it("keeps SQLite's error and its code, rolls the transaction back, and goes on writing", async () => {
    const row = { user_id: "u1", question_id: "q1", answer_index: 1, answered_at: 1 };
    await database.db.insertInto("test_answers").values(row).execute();
    const failing = database.db.transaction().execute(async (trx) => {
      await trx.insertInto("test_answers").values({ ...row, question_id: "q2" }).execute();
      await trx.insertInto("test_answers").values(row).execute();
    });
    await expect(failing).rejects.toMatchObject({ code: "SQLITE_CONSTRAINT_PRIMARYKEY" });
    const ids = async () => (await database.db.selectFrom("test_answers").select("question_id").execute()).map((r) => r.question_id);
    expect(await ids()).toEqual(["q1"]);
    await database.db.insertInto("test_answers").values({ ...row, question_id: "q3" }).execute();
    expect(await ids()).toEqual(["q1", "q3"]);
  });

  it("commits in WAL mode with synchronous=FULL on the write connection", async () => {
    const settings = await database.db.transaction().execute(async (trx) => ({
      journal: (await sql<{ journal_mode: string }>`pragma journal_mode`.execute(trx)).rows[0]!.journal_mode,
      synchronous: (await sql<{ synchronous: number }>`pragma synchronous`.execute(trx)).rows[0]!.synchronous,
    }));
    expect(settings).toEqual({ journal: "wal", synchronous: 2 });
  });

  it("returns the rows a write returns, and reports a file it cannot open", async () => {
    const rows = await sql<{ id: number }>`insert into t (n) values (7), (8) returning id, n`.execute(database.db);
    expect(rows.rows).toEqual([
      { id: 1, n: 7 },
      { id: 2, n: 8 },
    ]);
    // A directory, which SQLite cannot open as a file: the writer's thread says so.
    await expect(openDatabase(dir)).rejects.toMatchObject({ code: "SQLITE_CANTOPEN" });
  });
});
