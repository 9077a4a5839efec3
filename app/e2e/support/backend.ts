import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { deleteApp, initializeApp, type FirebaseApp } from "firebase/app";
import { connectAuthEmulator, getAuth } from "firebase/auth";
import { firstValueFrom } from "rxjs";
import { afterAll, beforeAll } from "vitest";
import { startAuthEmulator, type AuthEmulator } from "../../../scripts/lib/emulator";
import { settingsFromEnv } from "../../../server/src/settings";
import { startServer, type RunningServer } from "../../../server/src/start";
import { BackendCoreApi } from "../../src/api/edtech/backend_core_api";
import { SSEClient } from "../../src/api/sse/sse_client";
import { FirebaseAuthUtility } from "../../src/firebase_auth_utility";

/** One request as the server received it. */
export interface ReceivedRequest {
  readonly method: string;
  /** The path with its query, e.g. "/edtech/chat?discussionId=…&limit=50". */
  readonly url: string;
  readonly authorization: string | undefined;
}

/** The app's own authentication utility and backend client, on a Firebase client of their own. */
export interface AppClient {
  readonly auth: FirebaseAuthUtility;
  readonly api: BackendCoreApi;
  /** Signs a new user up through the auth utility (which signs them in) and returns their e-mail address. */
  signUp(): Promise<string>;
  signOut(): Promise<void>;
}

export interface Backend {
  /** The server's base URL, e.g. "http://127.0.0.1:41234". */
  readonly url: string;
  readonly emulator: AuthEmulator;
  /** Every request the server has received so far, in arrival order. */
  readonly requests: readonly ReceivedRequest[];
  /** A new signed-out client; its Firebase app is deleted after the file. */
  newClient(): AppClient;
}

const password = "correct-horse-7";

/**
 * Starts the Auth emulator and the server in this process for the calling test file: the server listens on a
 * free loopback port with a throw-away database, the seeded content and the offline tutor, and accepts the
 * emulator's tokens. Both stop after the file.
 */
export function useBackend(): Backend {
  let emulator: AuthEmulator | undefined;
  let server: RunningServer | undefined;
  let dataDir: string | undefined;
  const requests: ReceivedRequest[] = [];
  const firebaseApps: FirebaseApp[] = [];
  const previousEmulatorHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;

  beforeAll(async () => {
    emulator = await startAuthEmulator();
    dataDir = mkdtempSync(join(tmpdir(), "vamu-backend-"));
    server = await startServer(
      settingsFromEnv({
        PORT: "0",
        HOST: "127.0.0.1",
        DATABASE_PATH: join(dataDir, "vamu.sqlite"),
        FIREBASE_PROJECT_ID: emulator.projectId,
        FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
      }),
    );
    // The raw HTTP server sees every request, also those that no route or hook answers.
    server.app.server.on("request", (request: { method?: string; url?: string; headers: { authorization?: string } }) => {
      requests.push({ method: request.method ?? "", url: request.url ?? "", authorization: request.headers.authorization });
    });
  });

  afterAll(async () => {
    await Promise.all(firebaseApps.map((app) => deleteApp(app)));
    await server?.close();
    await emulator?.stop();
    if (dataDir !== undefined) rmSync(dataDir, { recursive: true, force: true });
    if (previousEmulatorHost === undefined) delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
    else process.env.FIREBASE_AUTH_EMULATOR_HOST = previousEmulatorHost;
  });

  const running = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error("the backend is started in beforeAll: use it inside a test or hook");
    return value;
  };

  return {
    get url() {
      return running(server).url;
    },
    get emulator() {
      return running(emulator);
    },
    requests,
    newClient() {
      const app = initializeApp({ apiKey: "demo-api-key", projectId: running(emulator).projectId }, `client-${randomUUID()}`);
      firebaseApps.push(app);
      const firebaseAuth = getAuth(app);
      connectAuthEmulator(firebaseAuth, running(emulator).url, { disableWarnings: true });
      const auth = new FirebaseAuthUtility(firebaseAuth);
      return {
        auth,
        api: new BackendCoreApi(running(server).url, auth, new SSEClient()),
        async signUp() {
          const email = `student-${randomUUID()}@example.com`;
          await firstValueFrom(auth.signup(email, password));
          return email;
        },
        signOut: () => firstValueFrom(auth.logout()),
      };
    },
  };
}
