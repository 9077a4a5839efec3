// Server processes on one throw-away database, as a deployment runs them behind a load balancer, with ID tokens
// signed by a local stand-in for Google's key endpoint: what the scaling bench and the crash loop start.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, openSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { exportJWK, generateKeyPair, SignJWT } from "jose";
import { repoRoot } from "../../scripts/lib/paths";
import { freePort, waitForHttp } from "../../scripts/lib/ports";
import { adminQuery, startThrowAwayPostgres, type ThrowAwayPostgres } from "../../scripts/lib/postgres";

export type Engine = "sqlite" | "postgres";
export const projectId = "fleet-school";

/** Signs ID tokens for any user, and serves the key that checks them. */
export interface Signer {
  readonly keysUrl: string;
  token(uid: string): Promise<string>;
  close(): void;
}

export async function startSigner(): Promise<Signer> {
  const { privateKey, publicKey } = await generateKeyPair("RS256");
  const jwk = { ...(await exportJWK(publicKey)), kid: "fleet", alg: "RS256", use: "sig" };
  const keys = createServer((_, response) => {
    response.writeHead(200, { "content-type": "application/json", "cache-control": "max-age=3600" });
    response.end(JSON.stringify({ keys: [jwk] }));
  });
  await new Promise<void>((resolve) => keys.listen(0, "127.0.0.1", resolve));
  const tokens = new Map<string, Promise<string>>();
  return {
    keysUrl: `http://127.0.0.1:${(keys.address() as AddressInfo).port}/keys`,
    token(uid) {
      if (!tokens.has(uid)) {
        const nowS = Math.floor(Date.now() / 1000);
        tokens.set(
          uid,
          new SignJWT({ email: `${uid}@school.example`, auth_time: nowS })
            .setProtectedHeader({ alg: "RS256", kid: "fleet" })
            .setIssuer(`https://securetoken.google.com/${projectId}`)
            .setAudience(projectId)
            .setSubject(uid)
            .setIssuedAt(nowS)
            .setExpirationTime(nowS + 3600)
            .sign(privateKey),
        );
      }
      return tokens.get(uid)!;
    },
    close: () => keys.close(),
  };
}

/** Where throw-away databases live: a temporary folder for SQLite files, a PostgreSQL server of its own. */
export interface Databases {
  /** A new, empty database: a SQLite file's path or a postgres:// URL. */
  create(): Promise<string>;
  /** The postgres:// URL of the server's own database (undefined on SQLite). */
  readonly adminUrl: string | undefined;
  close(): Promise<void>;
}

export async function startDatabases(engine: Engine, settings: readonly string[] = []): Promise<Databases> {
  const dir = mkdtempSync(join(tmpdir(), "vamu-fleet-"));
  let postgres: ThrowAwayPostgres | undefined;
  let count = 0;
  try {
    if (engine === "postgres") postgres = await startThrowAwayPostgres({ maxConnections: 400, settings });
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    adminUrl: postgres?.url,
    async create() {
      count += 1;
      if (postgres === undefined) return join(dir, `vamu-${count}.sqlite`);
      await adminQuery(postgres.url, `CREATE DATABASE vamu_${count}`);
      return postgres.urlOf(`vamu_${count}`);
    },
    async close() {
      try {
        await postgres?.stop();
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

export interface ServerProcess {
  readonly url: string;
  readonly child: ChildProcess;
  readonly exited: Promise<number | null>;
}

/**
 * A server process in production mode on `database`, listening on a free port, optionally pinned to `cores`
 * (a taskset list), with `nodeArgs` for Node itself. Resolves once it answers its health check.
 */
export async function startServerProcess(
  database: string,
  signer: Signer,
  { cores, env = {}, port, nodeArgs = [] }: { cores?: string; env?: NodeJS.ProcessEnv; port?: number; nodeArgs?: readonly string[] } = {},
): Promise<ServerProcess> {
  const listenOn = port ?? (await freePort());
  const command = [process.execPath, ...nodeArgs, "--import", "tsx", join("server", "src", "main.ts")];
  const child = spawn(cores === undefined ? command[0]! : "taskset", cores === undefined ? command.slice(1) : ["-c", cores, ...command], {
    cwd: repoRoot,
    env: {
      ...process.env,
      VAMU_ENV: "production",
      PORT: String(listenOn),
      HOST: "127.0.0.1",
      ...(database.startsWith("postgres") ? { DATABASE_URL: database, DATABASE_PATH: "" } : { DATABASE_PATH: database, DATABASE_URL: "" }),
      FIREBASE_PROJECT_ID: projectId,
      FIREBASE_KEYS_URL: signer.keysUrl,
      FIREBASE_AUTH_EMULATOR_HOST: "",
      TUTOR_MODEL_URL: "",
      ...env,
    },
    // BENCH_LOG_DIR: each process writes its log (errors and warnings, in production) to a file of its own there.
    stdio: ["ignore", process.env.BENCH_LOG_DIR ? openSync(join(process.env.BENCH_LOG_DIR, `server-${listenOn}.log`), "a") : "ignore", "pipe"],
  });
  let errors = "";
  child.stderr!.on("data", (chunk: Buffer) => (errors += chunk.toString()));
  const exited = new Promise<number | null>((done) => child.once("exit", (code) => done(code)));
  const url = `http://127.0.0.1:${listenOn}`;
  try {
    await waitForHttp(`${url}/edtech/health`, 60_000, () => child.exitCode === null && child.signalCode === null);
  } catch (error) {
    child.kill("SIGKILL");
    throw new Error(`a server process did not start: ${errors}`, { cause: error });
  }
  return { url, child, exited };
}

/** Ends the processes (SIGTERM, then SIGKILL after `graceMs`) and resolves once they have exited. */
export async function stopAll(processes: readonly ServerProcess[], graceMs = 5_000): Promise<void> {
  await Promise.all(
    processes.map(async (p) => {
      if (p.child.exitCode !== null || p.child.signalCode !== null) return;
      p.child.kill("SIGTERM");
      const timer = setTimeout(() => p.child.kill("SIGKILL"), graceMs);
      await p.exited;
      clearTimeout(timer);
    }),
  );
}
