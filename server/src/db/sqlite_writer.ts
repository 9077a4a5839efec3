import type BetterSqlite from "better-sqlite3";
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from "kysely";
import { Worker } from "node:worker_threads";

interface Answer {
  readonly id: number;
  readonly rows?: unknown[];
  readonly changes?: number | bigint;
  readonly lastInsertRowid?: number | bigint;
  readonly error?: { readonly name: string; readonly message: string; readonly code?: string };
}

/**
 * A SQLite database's write connection on a thread of its own (./sqlite_writer_thread.mjs): a statement sent to
 * it is answered once it has run, a commit once it is on the disk, and the event loop serves everything else
 * meanwhile. With the connection on the event loop's thread, every commit stopped every stream while the disk
 * synced.
 */
export class SqliteWriter {
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (answer: Answer) => void; reject: (error: Error) => void }>();
  private failed: Error | undefined;

  private constructor(private readonly worker: Worker) {
    worker.on("message", (answer: Answer) => {
      const asked = this.waiting.get(answer.id);
      this.waiting.delete(answer.id);
      asked?.resolve(answer);
    });
    const fail = (error: Error) => {
      this.failed = error;
      for (const asked of this.waiting.values()) asked.reject(error);
      this.waiting.clear();
    };
    worker.on("error", fail);
    worker.on("exit", () => fail(new Error("the SQLite writer thread has stopped")));
  }

  /** Opens the file (created when needed) in WAL mode with synchronous=FULL, on its own thread. */
  static async open(location: string): Promise<SqliteWriter> {
    const worker = new Worker(new URL("./sqlite_writer_thread.mjs", import.meta.url), { workerData: { location } });
    const writer = new SqliteWriter(worker);
    // The thread answers 0 once the file is open, or with the reason it could not open it.
    const opened = await new Promise<Answer>((resolve, reject) => writer.waiting.set(0, { resolve, reject }));
    if (opened.error !== undefined) {
      await worker.terminate();
      throw toError(opened.error);
    }
    return writer;
  }

  /** Runs one statement on the write connection. */
  async execute(sql: string, parameters: readonly unknown[]): Promise<QueryResult<unknown>> {
    const answer = await this.ask({ sql, parameters });
    if (answer.error !== undefined) throw toError(answer.error);
    if (answer.changes === undefined) return { rows: answer.rows ?? [] };
    return { rows: [], numAffectedRows: BigInt(answer.changes), insertId: BigInt(answer.lastInsertRowid ?? 0) };
  }

  async close(): Promise<void> {
    if (this.failed === undefined) await this.ask({ close: true });
    await this.worker.terminate();
  }

  private ask(message: { sql: string; parameters: readonly unknown[] } | { close: true }): Promise<Answer> {
    if (this.failed !== undefined) return Promise.reject(this.failed);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ id, ...message });
    });
  }
}

/** The thread's error as an error of this one, with SQLite's code (e.g. SQLITE_CONSTRAINT_PRIMARYKEY). */
function toError({ name, message, code }: NonNullable<Answer["error"]>): Error {
  const error = new Error(message) as Error & { code?: string };
  error.name = name;
  if (code !== undefined) error.code = code;
  return error;
}

/** Statements kept by their SQL, as `keepingStatements` in ./database.ts keeps them. */
export interface ReadStatements {
  prepare(sql: string): BetterSqlite.Statement;
  close(): void;
}

/** One at a time, in the order asked. */
class Lock {
  private last: Promise<void> = Promise.resolve();

  /** Resolves once the lock is this caller's, with the function that gives it back. */
  async take(): Promise<() => void> {
    let release!: () => void;
    const previous = this.last;
    this.last = new Promise((resolve) => (release = resolve));
    await previous;
    return release;
  }
}

/**
 * Kysely on SQLite with the writes on the writer's thread. A query that only reads, outside a transaction, runs
 * at once on `reads`, a connection of the event loop's own (WAL lets it read beside the writer; it sees every
 * commit that has been answered). Everything else takes the write connection, one connection of Kysely's at a
 * time, for as long as Kysely holds that connection: a transaction (begun immediate, so that it takes SQLite's
 * write lock as it begins) sees its own writes, and nothing else writes in between. Without `reads` (a
 * database in memory, which a second connection cannot open) every query takes the write connection.
 */
export class ThreadedSqliteDialect implements Dialect {
  constructor(
    private readonly writer: SqliteWriter,
    private readonly reads: ReadStatements | undefined,
  ) {}

  createDriver(): Driver {
    return new ThreadedSqliteDriver(this.writer, this.reads);
  }

  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }

  createAdapter() {
    return new SqliteAdapter();
  }

  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db);
  }
}

class ThreadedSqliteDriver implements Driver {
  private readonly lock = new Lock();

  constructor(
    private readonly writer: SqliteWriter,
    private readonly reads: ReadStatements | undefined,
  ) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new ThreadedConnection(this.writer, this.reads, this.lock);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("begin immediate"));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("commit"));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("rollback"));
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    (connection as ThreadedConnection).release();
  }

  async destroy(): Promise<void> {
    this.reads?.close();
    await this.writer.close();
  }
}

/**
 * Whether the query only reads. A select does (SQLite has no writing `with`); SQL written by hand is asked of
 * SQLite. A write is not prepared on the reading connection just to find out: a write of many rows has SQL of
 * its own for each number of rows, and preparing it costs more than the event loop's share of running it.
 */
function onlyReads(query: CompiledQuery["query"], sql: string, reads: ReadStatements): boolean {
  if (query.kind === "SelectQueryNode") return true;
  if (query.kind !== "RawNode") return false;
  const statement = reads.prepare(sql);
  // `reader` alone is also true of a write with `returning`.
  return statement.reader && statement.readonly;
}

class ThreadedConnection implements DatabaseConnection {
  private releaseWriter: (() => void) | undefined;

  constructor(
    private readonly writer: SqliteWriter,
    private readonly reads: ReadStatements | undefined,
    private readonly lock: Lock,
  ) {}

  async executeQuery<R>({ sql, parameters, query }: CompiledQuery): Promise<QueryResult<R>> {
    if (this.releaseWriter === undefined && this.reads !== undefined && onlyReads(query, sql, this.reads)) {
      return { rows: this.reads.prepare(sql).all(parameters) as R[] };
    }
    this.releaseWriter ??= await this.lock.take();
    return (await this.writer.execute(sql, parameters)) as QueryResult<R>;
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error("streaming query results is not supported on SQLite here");
  }

  /** Gives the write connection back, when this connection took it. */
  release(): void {
    this.releaseWriter?.();
    this.releaseWriter = undefined;
  }
}
