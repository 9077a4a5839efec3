import { execFile } from "node:child_process";
import { accessSync, chownSync, constants, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import pg from "pg";
import { findOnPath } from "./chromium";
import { freePort } from "./ports";

const run = promisify(execFile);

const tools = ["initdb", "pg_ctl", "postgres"] as const;

const hasTools = (dir: string): boolean =>
  tools.every((tool) => {
    try {
      accessSync(join(dir, tool), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });

/**
 * The folder of PostgreSQL's server programs: that of `initdb` on PATH, else the newest of Debian's
 * /usr/lib/postgresql/<version>/bin. Undefined when there is none.
 */
export function findPostgresBin(env: NodeJS.ProcessEnv = process.env, debianRoot = "/usr/lib/postgresql"): string | undefined {
  const onPath = findOnPath(["initdb"], env);
  if (onPath !== undefined) {
    const dir = onPath.slice(0, onPath.lastIndexOf("/"));
    if (hasTools(dir)) return dir;
  }
  let versions: string[];
  try {
    versions = readdirSync(debianRoot);
  } catch {
    return undefined;
  }
  return versions
    .filter((v) => /^\d+$/.test(v))
    .sort((a, b) => Number(b) - Number(a))
    .map((v) => join(debianRoot, v, "bin"))
    .find(hasTools);
}

/** The account the server runs as when this process is root: PostgreSQL refuses to run as root. */
export const postgresAccount = "postgres";

async function accountIds(name: string): Promise<{ uid: number; gid: number } | undefined> {
  try {
    const [uid, gid] = await Promise.all([run("id", ["-u", name]), run("id", ["-g", name])]);
    return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
  } catch {
    return undefined;
  }
}

/** Whether the account that would run PostgreSQL for a root process exists. */
export async function hasPostgresAccount(): Promise<boolean> {
  return (await accountIds(postgresAccount)) !== undefined;
}

export interface ThrowAwayPostgres {
  /** postgres://… of the server's "postgres" database; the user may create databases. */
  readonly url: string;
  /** The URL of another database on the same server. */
  urlOf(database: string): string;
  stop(): Promise<void>;
}

/**
 * Starts a PostgreSQL server of its own, for tests and benchmarks: a fresh data folder in the temporary
 * directory, on a free loopback port, with no Unix socket and no durability (fsync off: the data folder is
 * thrown away), and any further `settings` ("name=value"). As root it runs as the `postgres` account.
 */
export async function startThrowAwayPostgres(options: { maxConnections?: number; settings?: readonly string[] } = {}): Promise<ThrowAwayPostgres> {
  const bin = findPostgresBin();
  if (bin === undefined) throw new Error("PostgreSQL's server programs (initdb, pg_ctl) were not found: run npm test, which installs them.");
  const asRoot = process.getuid?.() === 0;
  const account = asRoot ? await accountIds(postgresAccount) : undefined;
  if (asRoot && account === undefined) {
    throw new Error(`PostgreSQL cannot run as root and there is no "${postgresAccount}" account: run npm test, which creates it.`);
  }
  const dir = mkdtempSync(join(tmpdir(), "vamu-pg-"));
  if (account) chownSync(dir, account.uid, account.gid);
  const data = join(dir, "data");
  const as = (command: string, args: string[]) =>
    asRoot ? run("runuser", ["-u", postgresAccount, "--", join(bin, command), ...args]) : run(join(bin, command), args);
  const user = "vamu";
  try {
    await as("initdb", ["-D", data, "-U", user, "--auth=trust", "--encoding=UTF8", "--locale=C", "--no-sync"]);
    const port = await freePort();
    const settings = [
      `-p ${port}`,
      "-c listen_addresses=127.0.0.1",
      "-c unix_socket_directories=''",
      "-c fsync=off",
      "-c synchronous_commit=off",
      "-c full_page_writes=off",
      `-c max_connections=${options.maxConnections ?? 300}`,
      ...(options.settings ?? []).map((setting) => `-c ${setting}`),
    ].join(" ");
    await as("pg_ctl", ["-D", data, "-l", join(dir, "log"), "-o", settings, "-w", "-t", "60", "start"]);
    const url = `postgres://${user}@127.0.0.1:${port}/postgres`;
    return {
      url,
      urlOf: (database) => `postgres://${user}@127.0.0.1:${port}/${encodeURIComponent(database)}`,
      async stop() {
        try {
          await as("pg_ctl", ["-D", data, "-m", "immediate", "-w", "stop"]);
        } finally {
          rmSync(dir, { recursive: true, force: true });
        }
      },
    };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

/** Runs statements on the server's "postgres" database, e.g. to create the databases of tests. */
export async function adminQuery(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}
