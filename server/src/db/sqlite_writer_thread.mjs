// The thread that holds a SQLite database's write connection (see sqlite_writer.ts): it runs the statements sent
// to it one at a time, in the order they come, and answers each once it has run. A commit answers only after
// SQLite has synced it to the disk (synchronous=FULL), which stops this thread and not the server's event loop.
// Plain JavaScript: a worker thread starts without the TypeScript loader of the process that starts it.
import { parentPort, workerData } from "node:worker_threads";
import BetterSqlite from "better-sqlite3";

/** How many prepared statements are kept, the least recently used going first. */
const statementsKept = 500;

/** @type {{ location: string }} */
const { location } = workerData;
/** @type {BetterSqlite.Database | undefined} */
let file;
try {
  file = new BetterSqlite(location);
  file.pragma("journal_mode = WAL");
  file.pragma("synchronous = FULL");
  file.pragma("busy_timeout = 5000");
  parentPort.postMessage({ id: 0, rows: [] });
} catch (error) {
  file?.close();
  file = undefined;
  parentPort.postMessage({ id: 0, error: describe(error) });
  parentPort.close();
}

/** @type {Map<string, BetterSqlite.Statement>} */
const kept = new Map();

/** @param {string} sql */
function prepare(sql) {
  let statement = kept.get(sql);
  if (statement === undefined) {
    statement = file.prepare(sql);
    if (kept.size >= statementsKept) kept.delete(kept.keys().next().value);
  } else {
    kept.delete(sql);
  }
  kept.set(sql, statement);
  return statement;
}

/** @param {unknown} error */
function describe(error) {
  const { name, message, code } = /** @type {{ name?: string; message?: string; code?: string }} */ (error ?? {});
  return { name: name ?? "Error", message: message ?? String(error), code };
}

if (file !== undefined) parentPort.on("message", (/** @type {{ id: number; sql?: string; parameters?: unknown[]; close?: true }} */ asked) => {
  if (asked.close) {
    file.close();
    parentPort.postMessage({ id: asked.id, rows: [] });
    parentPort.close();
    return;
  }
  try {
    const statement = prepare(asked.sql);
    if (statement.reader) {
      parentPort.postMessage({ id: asked.id, rows: statement.all(asked.parameters) });
    } else {
      const { changes, lastInsertRowid } = statement.run(asked.parameters);
      parentPort.postMessage({ id: asked.id, rows: [], changes, lastInsertRowid });
    }
  } catch (error) {
    parentPort.postMessage({ id: asked.id, error: describe(error) });
  }
});
