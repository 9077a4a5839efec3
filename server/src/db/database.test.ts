/*
 * Checks the statement cache of `keepingStatements` against a real in-memory SQLite database. Each
 * test opens its own, and a spy on the file's `prepare` counts the queries that miss the cache and
 * get prepared.
 */
import BetterSqlite from "better-sqlite3";
import { afterEach, describe, expect, it, vi } from "vitest";
import { keepingStatements } from "./database";

describe("a SQLite file keeping its prepared statements", () => {
  let file: BetterSqlite.Database;
  afterEach(() => file.close());

  const opened = () => {
    file = new BetterSqlite(":memory:");
    file.exec("create table t (id integer primary key, name text)");
    // The spy still calls through, and sees the cache's calls because the cache looks up
    // `file.prepare` on each miss.
    return { db: keepingStatements(file), prepare: vi.spyOn(file, "prepare") };
  };

  it("prepares a query once however often it runs, and each statement still reads its own parameters", () => {
    const { db, prepare } = opened();
    for (const name of ["a", "b", "c"]) db.prepare("insert into t (name) values (?)").run([name]);
    const select = (id: number) => db.prepare("select name from t where id = ?").all([id]);
    expect([select(1), select(3), select(2)]).toEqual([[{ name: "a" }], [{ name: "c" }], [{ name: "b" }]]);
    // Six runs but two SQL texts, one insert and one select.
    expect(prepare).toHaveBeenCalledTimes(2);
  });

  it("lets the least recently used statement go once it keeps 500, and prepares that one again", () => {
    const { db, prepare } = opened();
    const query = (n: number) => `select ${n} as n`;
    db.prepare(query(0));
    for (let n = 1; n < 500; n++) db.prepare(query(n));
    // Used again, so the oldest is now query 1.
    db.prepare(query(0));
    // The 501st distinct text: 500 are kept, so query 1 goes.
    db.prepare(query(500));
    prepare.mockClear();
    db.prepare(query(0));
    expect(prepare).not.toHaveBeenCalled();
    db.prepare(query(1));
    expect(prepare).toHaveBeenCalledTimes(1);
  });

  it("tells whether a transaction is open, as the query builder asks", () => {
    const { db } = opened();
    db.prepare("begin").run([]);
    // Read from the file at each access, so it follows `begin` and `commit`.
    expect(db.inTransaction).toBe(true);
    db.prepare("commit").run([]);
    expect(db.inTransaction).toBe(false);
  });
});
