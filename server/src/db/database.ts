import BetterSqlite from "better-sqlite3";
import { CompiledQuery, Kysely, PostgresDialect, sql, type Compilable } from "kysely";
import { createHash } from "node:crypto";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import pg from "pg";
import { Announcements, PostgresAnnouncements } from "./announcements";
import { busy } from "../errors";
import { SqliteWriter, ThreadedSqliteDialect, type ReadStatements } from "./sqlite_writer";
import { latestVersion, migrations, type Engine } from "./migrations";
import type { Schema } from "./schema";

export type { Engine } from "./migrations";

/** The database the stores work on, whichever engine holds it. */
export interface Database {
  readonly engine: Engine;
  readonly db: Kysely<Schema>;
  /**
   * Where the answers being written are stored (their starts, growth and ends): on PostgreSQL, connections of
   * their own, so that those stores never wait behind the requests queued for the others (see `openDatabase`);
   * on SQLite, `db`.
   */
  readonly answers: Kysely<Schema>;
  /** What happens to the answers being written, told to every process on the database (see `Announcements`). */
  readonly announcements: Announcements;
  close(): Promise<void>;
}

/** Raised when the database was brought to a schema newer than this server knows. */
export class NewerSchemaError extends Error {
  constructor(readonly found: number) {
    super(
      `The database's schema is at version ${found}, newer than this server's ${latestVersion}: it was upgraded by a newer server. Run that version or newer.`,
    );
    this.name = "NewerSchemaError";
  }
}

export const isPostgresUrl = (location: string): boolean => /^postgres(ql)?:\/\//i.test(location);

/** PostgreSQL's 64-bit integers (timestamps, counts) as numbers: milliseconds since the epoch fit in a double. */
const int8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === int8 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/**
 * The most parameters of a statement that a PostgreSQL connection keeps prepared. Keeping a statement spares
 * PostgreSQL parsing and planning it again on every call, which costs a simple read as much as running it; the
 * bound keeps out the statements whose text grows with the rows they name (a batch of answers), so that each
 * connection keeps a few dozen at most.
 */
const keptUpToParameters = 12;
const statementNames = new Map<string, string>();

/** A PostgreSQL connection that keeps the statements it runs prepared, by a name derived from their text. */
class PreparingClient extends pg.Client {
  override query(...args: unknown[]): never {
    const [text, values] = args;
    if (args.length === 2 && typeof text === "string" && Array.isArray(values) && values.length > 0 && values.length <= keptUpToParameters) {
      let name = statementNames.get(text);
      if (name === undefined) {
        name = `vamu_${createHash("sha256").update(text).digest("base64url").slice(0, 24)}`;
        statementNames.set(text, name);
      }
      return super.query({ text, values, name }) as never;
    }
    return (super.query as (...a: unknown[]) => unknown)(...args) as never;
  }
}

/** What pg's pool raises when no connection came free (or opened) within `connectionTimeoutMillis`. */
const isPoolWait = (error: unknown): boolean => error instanceof Error && error.message === "timeout exceeded when trying to connect";

/**
 * The pool of the requests' connections. A request that has waited `connectionTimeoutMillis` for one is refused
 * as a server too busy for it (503), which the client may try again, rather than as a failure of its own.
 */
class RequestPool extends pg.Pool {
  override connect(): Promise<pg.PoolClient>;
  override connect(callback: (error: Error | undefined, client: pg.PoolClient | undefined, done: (release?: unknown) => void) => void): void;
  override connect(...args: unknown[]): Promise<pg.PoolClient> | void {
    if (args.length > 0) return (super.connect as (...a: unknown[]) => void)(...args);
    return super.connect().catch((error: unknown) => {
      if (!isPoolWait(error)) throw error;
      const refusal = busy();
      refusal.cause = error;
      throw refusal;
    });
  }
}

/**
 * The connections that store the answers being written, besides the pool's: the answers' storage stores one
 * batch of starts and one of other steps at a time (see `AnswerStorage`), each on a connection of these.
 */
export const answerConnections = 2;

type KeptStatements = ReadStatements & { readonly inTransaction: boolean };

/** The reading connections of the SQLite databases opened here, under their query builders (see `PreparedQuery.execute`). */
const sqliteFiles = new WeakMap<Kysely<Schema>, KeptStatements>();

/** Stands in for an argument of a prepared query while it is compiled. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A query built and compiled once, then run with each call's values in its parameters: building and compiling
 * cost a simple read as much again as running it. `build` takes the database and the arguments, each a
 * parameter of its own (no defaults, no rest), and must use them only as values (in `where`,
 * `values`, `set`...), never to decide what the query looks like; each of them must end up as a parameter.
 * The compiled query is the database's own dialect's, so it runs on the database and on transactions on it.
 */
export class PreparedQuery<A extends readonly unknown[], R> {
  private readonly compiled: CompiledQuery<R>;
  /** For each parameter, the argument it takes, or -1 for a value fixed in the query. */
  private readonly slots: readonly number[];
  private readonly file: KeptStatements | undefined;

  constructor(
    private readonly db: Kysely<Schema>,
    build: (db: Kysely<Schema>, ...args: A) => Compilable<R>,
  ) {
    const arity = build.length - 1;
    const placeholders = Array.from({ length: arity }, (_, i) => new Slot(i));
    this.compiled = build(db, ...(placeholders as unknown as A)).compile();
    this.file = sqliteFiles.get(db);
    this.slots = this.compiled.parameters.map((value) => (value instanceof Slot ? value.index : -1));
    for (let i = 0; i < arity; i++) {
      if (!this.slots.includes(i)) throw new Error(`argument ${i} of a prepared query is not one of its parameters`);
    }
  }

  /** The rows, on the database or on `on`, a transaction on it. */
  async execute(args: A, on: Kysely<Schema> = this.db): Promise<R[]> {
    const { sql: text, query, queryId, parameters } = this.compiled;
    const values = this.slots.map((slot, i) => (slot === -1 ? parameters[i] : args[slot]));
    // A read on SQLite outside a transaction runs at once on the event loop's reading connection, as the query
    // builder would run it, without the builder's own work for each query (a write goes to the writer's thread).
    if (on === this.db && this.file !== undefined && !this.file.inTransaction) {
      const statement = this.file.prepare(text);
      if (statement.reader && statement.readonly) return statement.all(values) as R[];
    }
    return (await on.executeQuery<R>({ sql: text, query, queryId, parameters: values })).rows;
  }

  async executeTakeFirst(args: A, on?: Kysely<Schema>): Promise<R | undefined> {
    return (await this.execute(args, on))[0];
  }
}

/** How many prepared statements a SQLite database keeps, the least recently used going first. */
const statementsKept = 500;

/**
 * The SQLite file with its prepared statements kept by their SQL: preparing a statement again for every query
 * costs a simple read as much as running it. One connection runs one query at a time, so a statement kept is
 * never in use when it is asked for again.
 */
export function keepingStatements(file: BetterSqlite.Database): KeptStatements {
  const kept = new Map<string, BetterSqlite.Statement>();
  return {
    get inTransaction() {
      return file.inTransaction;
    },
    close: () => void file.close(),
    prepare(query: string) {
      let statement = kept.get(query);
      if (statement === undefined) {
        statement = file.prepare(query);
        if (kept.size >= statementsKept) kept.delete(kept.keys().next().value!);
      } else {
        kept.delete(query);
      }
      kept.set(query, statement);
      return statement;
    },
  };
}

/**
 * Opens the database and brings its schema up to date: PostgreSQL when `location` is a postgres:// URL,
 * else the SQLite file at that path (created when needed).
 *
 * On SQLite, WAL lets readers run beside the writer and synchronous=FULL makes every committed transaction
 * survive a crash or power loss, so a failure loses at most the request that was running; a write is answered
 * only once it is committed (see `SqliteWriter`).
 */
export async function openDatabase(location: string, options: { poolSize?: number; connectionTimeoutMs?: number } = {}): Promise<Database> {
  let database: Database;
  if (isPostgresUrl(location)) {
    const settings = { connectionString: location, connectionTimeoutMillis: options.connectionTimeoutMs ?? 5_000, types, Client: PreparingClient };
    const pool = new RequestPool({ ...settings, max: options.poolSize ?? 10 });
    // The answers being written are stored on connections of their own. On the requests' pool, their stores
    // would queue behind every request waiting there: under a burst of students asking at once, the wait passed
    // the pool's timeout, and an answer's start (with the student's question) or its end failed with it.
    const answerPool = new pg.Pool({ ...settings, max: answerConnections });
    // An idle connection that the server drops (a restart, a failover) is replaced on the next query.
    pool.on("error", () => {});
    answerPool.on("error", () => {});
    const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
    const answers = new Kysely<Schema>({ dialect: new PostgresDialect({ pool: answerPool }) });
    let announcements: Announcements;
    try {
      announcements = await PostgresAnnouncements.open(pool, location);
    } catch (error) {
      await Promise.all([db.destroy(), answers.destroy()]);
      throw error;
    }
    database = {
      engine: "postgres",
      db,
      answers,
      announcements,
      close: async () => {
        await announcements.close();
        await Promise.all([db.destroy(), answers.destroy()]);
      },
    };
  } else {
    const inMemory = location === ":memory:";
    if (!inMemory) mkdirSync(dirname(location), { recursive: true });
    // The writes run on a thread of their own (see `SqliteWriter`); the reads on a connection of this thread. A
    // database in memory is one connection's own, so there the writer's thread runs the reads too.
    const writer = await SqliteWriter.open(location);
    let reads: KeptStatements | undefined;
    if (!inMemory) {
      try {
        const file = new BetterSqlite(location);
        file.pragma("busy_timeout = 5000");
        file.pragma("query_only = true");
        reads = keepingStatements(file);
      } catch (error) {
        await writer.close();
        throw error;
      }
    }
    const db = new Kysely<Schema>({ dialect: new ThreadedSqliteDialect(writer, reads) });
    if (reads !== undefined) sqliteFiles.set(db, reads);
    // Only this process hears its announcements; other processes on the file look at the rows again instead.
    database = { engine: "sqlite", db, answers: db, announcements: new Announcements(), close: () => db.destroy() };
  }
  try {
    await migrate(database);
  } catch (error) {
    await database.close();
    throw error;
  }
  return database;
}

/**
 * Applies the steps the database lacks, all in one transaction that only one server runs at a time
 * (an advisory lock on PostgreSQL, an immediate transaction on SQLite), so that processes starting
 * together upgrade it once. A database newer than this server is refused before anything changes.
 */
async function migrate({ engine, db }: Database): Promise<void> {
  await db.connection().execute(async (conn) => {
    await sql.raw(engine === "sqlite" ? "begin immediate" : "begin").execute(conn);
    try {
      // Any fixed number names the lock; this one spells "vamu".
      if (engine === "postgres") await sql`select pg_advisory_xact_lock(${0x76616d75})`.execute(conn);
      await conn.schema
        .createTable("schema_migrations")
        .ifNotExists()
        .addColumn("version", "integer", (c) => c.primaryKey())
        .addColumn("applied_at", engine === "sqlite" ? "integer" : "bigint", (c) => c.notNull())
        .modifyEnd(engine === "sqlite" ? sql`strict` : sql``)
        .execute();
      const applied = new Set((await conn.selectFrom("schema_migrations").select("version").execute()).map((r) => r.version));
      const newest = Math.max(0, ...applied);
      if (newest > latestVersion) throw new NewerSchemaError(newest);
      for (const step of [...migrations].sort((a, b) => a.version - b.version)) {
        if (applied.has(step.version)) continue;
        await step.up(conn as Kysely<unknown>, engine);
        await conn.insertInto("schema_migrations").values({ version: step.version, applied_at: Date.now() }).execute();
      }
      await sql`commit`.execute(conn);
    } catch (error) {
      await sql`rollback`.execute(conn);
      throw error;
    }
  });
}
