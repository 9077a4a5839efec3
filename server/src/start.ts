import type { FastifyInstance } from "fastify";
import { CachedTokenVerifier, FirebaseTokenVerifier, SignedTokenVerifier } from "./auth";
import { loadContent } from "./content/load";
import { openDatabase } from "./db/database";
import { buildServer } from "./server";
import { checkSettings, type Settings } from "./settings";
import { createTutor } from "./tutor";

export interface RunningServer {
  readonly app: FastifyInstance;
  /** e.g. "http://127.0.0.1:8080" */
  readonly url: string;
  /** How long `close` lets running requests end. */
  readonly stopGraceMs: number;
  close(): Promise<void>;
}

/**
 * How many connections may wait to be accepted (the kernel caps it at net.core.somaxconn): Node's 511 fills up
 * when a few thousand students open the tutor within seconds, and a refused connection is tried again by the
 * browser's system only after a second or more.
 */
export const listenBacklog = 4_096;

/**
 * Opens the database, loads the content and listens. The emulator host, when set, is handed to
 * firebase-admin through its own environment variable, which it reads for every verification.
 */
export async function startServer(settings: Settings): Promise<RunningServer> {
  checkSettings(settings);
  if (settings.authEmulatorHost) process.env.FIREBASE_AUTH_EMULATOR_HOST = settings.authEmulatorHost;
  else delete process.env.FIREBASE_AUTH_EMULATOR_HOST;

  const content = loadContent(settings.contentDir);
  const db = await openDatabase(settings.databaseUrl ?? settings.databasePath, { poolSize: settings.databasePoolSize });
  // The emulator's tokens are unsigned and only firebase-admin takes them; real ones are checked against the key set.
  const auth = new CachedTokenVerifier(
    settings.authEmulatorHost
      ? new FirebaseTokenVerifier(settings.firebaseProjectId)
      : new SignedTokenVerifier({ projectId: settings.firebaseProjectId, keysUrl: settings.firebaseKeysUrl }),
  );
  const app = buildServer({
    db,
    auth,
    tutor: createTutor(settings.tutor),
    content,
    corsOrigin: settings.corsOrigins,
    logger: { level: settings.production || settings.requestLog.mode === "all" ? "info" : "warn" },
    requestLog: settings.requestLog,
    answerLimits: settings.answerLimits,
    stopGraceMs: settings.stopGraceMs,
  });
  app.addHook("onClose", async () => {
    await auth.close();
    await db.close();
  });
  try {
    await app.listen({ port: settings.port, host: settings.host, backlog: listenBacklog });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : settings.port;
  const host = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
  // Closing stops taking requests (the health check and every new request answer 503), lets the running ones
  // end for up to the grace period, then stores the answers still being written as interrupted and cuts the
  // connections still open; the student's reload, on another process, shows what was written.
  return { app, url: `http://${host}:${port}`, stopGraceMs: settings.stopGraceMs, close: () => app.close() };
}
