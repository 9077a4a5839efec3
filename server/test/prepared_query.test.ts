import { sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openDatabase, PreparedQuery, type Database } from "../src/db/database";
import type { Db } from "../src/db/stores";
import { freshDatabase, testEngine } from "./fixtures";

describe("a query compiled once", () => {
  let database: Database;
  beforeEach(async () => {
    database = await openDatabase(await freshDatabase());
    await database.db
      .insertInto("profiles")
      .values([
        { user_id: "alice", email: "alice@example.com", full_name: "Alice", setup_buddy: 1 },
        { user_id: "bob", email: "bob@example.com", full_name: "Bob", setup_buddy: 1 },
        { user_id: "carol", email: "carol@example.com", full_name: "Carol", setup_buddy: 0 },
      ])
      .execute();
  });
  afterEach(() => database.close());

  it("reads each call's own rows, with the arguments in their places and the fixed values kept", async () => {
    // The arguments come in another order than their parameters, beside a value fixed in the query.
    const byNameAndUser = new PreparedQuery(database.db, (db: Db, name: string, userId: string) =>
      db.selectFrom("profiles").select(["user_id", "full_name"]).where("user_id", "=", userId).where("setup_buddy", "=", 1).where("full_name", "=", name),
    );
    const read = (name: string, userId: string) => byNameAndUser.execute([name, userId]);
    expect(await read("Alice", "alice")).toEqual([{ user_id: "alice", full_name: "Alice" }]);
    expect(await read("Bob", "bob")).toEqual([{ user_id: "bob", full_name: "Bob" }]);
    expect(await read("Alice", "bob")).toEqual([]);
    expect(await read("Carol", "carol")).toEqual([]);
    expect(await read("Alice", "alice")).toEqual([{ user_id: "alice", full_name: "Alice" }]);
  });

  it("runs in a transaction, seeing what the transaction wrote", async () => {
    const email = new PreparedQuery(database.db, (db: Db, userId: string) => db.selectFrom("profiles").select("email").where("user_id", "=", userId));
    const seen = await database.db.transaction().execute(async (trx) => {
      await trx.updateTable("profiles").set({ email: "alice@school.example" }).where("user_id", "=", "alice").execute();
      return email.executeTakeFirst(["alice"], trx);
    });
    expect(seen).toEqual({ email: "alice@school.example" });
    expect(await email.executeTakeFirst(["bob"])).toEqual({ email: "bob@example.com" });
  });

  it("never reads what a transaction open at the time writes and then rolls back", async () => {
    const email = new PreparedQuery(database.db, (db: Db, userId: string) => db.selectFrom("profiles").select("email").where("user_id", "=", userId));
    let read: Promise<unknown> | undefined;
    const rolledBack = database.db.transaction().execute(async (trx) => {
      await trx.updateTable("profiles").set({ email: "mallory@example.com" }).where("user_id", "=", "alice").execute();
      read = email.executeTakeFirst(["alice"]);
      await new Promise((resolve) => setTimeout(resolve, 20));
      throw new Error("changed my mind");
    });
    await expect(rolledBack).rejects.toThrow("changed my mind");
    expect(await read).toEqual({ email: "alice@example.com" });
  });

  it.runIf(testEngine === "postgres")("is kept prepared by each PostgreSQL connection that runs it, unlike a batch naming many rows", async () => {
    const email = new PreparedQuery(database.db, (db: Db, userId: string) => db.selectFrom("profiles").select("email").where("user_id", "=", userId));
    const kept = await database.db.connection().execute(async (conn) => {
      expect(await email.execute(["alice"], conn)).toEqual([{ email: "alice@example.com" }]);
      expect(await email.execute(["bob"], conn)).toEqual([{ email: "bob@example.com" }]);
      const users = Array.from({ length: 20 }, (_, i) => `user ${i}`);
      expect(await conn.selectFrom("profiles").select("email").where("user_id", "in", users).execute()).toEqual([]);
      return (await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(conn)).rows.map((r) => r.statement);
    });
    expect(kept.filter((s) => s.includes(`from "profiles"`))).toEqual([email["compiled"].sql]);
  });

  it("refuses an argument that is not one of the query's parameters", () => {
    expect(() => new PreparedQuery(database.db, (db: Db, _userId: string) => db.selectFrom("profiles").select("email"))).toThrow(/argument 0/);
  });
});
