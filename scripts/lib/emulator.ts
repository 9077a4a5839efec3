import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { freePort, waitForHttp } from "./ports";
import { startChild, type LogSink } from "./process";
import { bin } from "./paths";

export interface AuthEmulator {
  /** e.g. "http://127.0.0.1:9099" */
  readonly url: string;
  /** e.g. "127.0.0.1:9099", the form FIREBASE_AUTH_EMULATOR_HOST takes */
  readonly host: string;
  readonly projectId: string;
  /** Lists the out-of-band codes (verification and reset links) the emulator has issued. */
  oobCodes(): Promise<OobCode[]>;
  /** Deletes every account of the project. */
  clearAccounts(): Promise<void>;
  stop(): Promise<void>;
}

export interface OobCode {
  email: string;
  requestType: string;
  oobCode: string;
  oobLink: string;
}

export interface AuthEmulatorOptions {
  port?: number;
  projectId?: string;
  /** Keeps the accounts in this folder across runs (imported at start, exported on stop). */
  dataDir?: string;
  /** Receives every line the emulator prints, prefixed with "[auth]". */
  log?: LogSink;
  /** Receives every line the emulator prints, as printed. */
  onLine?: (line: string) => void;
}

/**
 * Starts the Firebase Auth emulator from firebase-tools with a demo project
 * (no credentials, works offline) and resolves once it answers.
 */
export async function startAuthEmulator(options: AuthEmulatorOptions = {}): Promise<AuthEmulator> {
  const projectId = options.projectId ?? "demo-vamu-ai";
  if (!projectId.startsWith("demo-")) throw new Error(`the local emulator only runs demo projects, not "${projectId}"`);
  const port = options.port ?? (await freePort());
  const [hubPort, loggingPort] = [await freePort(), await freePort()];
  const dir = mkdtempSync(join(tmpdir(), "vamu-emulator-"));
  writeFileSync(
    join(dir, "firebase.json"),
    JSON.stringify({
      emulators: {
        auth: { host: "127.0.0.1", port },
        hub: { host: "127.0.0.1", port: hubPort },
        logging: { host: "127.0.0.1", port: loggingPort },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const args = ["emulators:start", "--only", "auth", "--project", projectId];
  if (options.dataDir !== undefined) {
    const dataDir = resolve(options.dataDir);
    mkdirSync(dataDir, { recursive: true });
    if (existsSync(join(dataDir, "firebase-export-metadata.json"))) args.push("--import", dataDir);
    args.push("--export-on-exit", dataDir);
  }
  const child = startChild({
    name: "auth",
    command: bin("firebase"),
    args,
    cwd: dir,
    // The emulators note their hub in a file of the temp dir named after the project: each its own, side by side.
    env: { ...process.env, FIREBASE_CLI_DISABLE_UPDATE_CHECK: "true", CI: process.env.CI ?? "", TMPDIR: dir },
    log: options.log ?? (() => {}),
    onLine: options.onLine,
    // SIGINT is the emulator's clean shutdown, which also writes the export.
    stopSignal: "SIGINT",
    graceMs: 10_000,
  });

  const url = `http://127.0.0.1:${port}`;
  const stop = async (): Promise<void> => {
    await child.stop();
    rmSync(dir, { recursive: true, force: true });
  };

  try {
    await waitForHttp(url, 90_000, () => !child.exited);
  } catch (error) {
    await stop();
    throw error;
  }

  return {
    url,
    host: `127.0.0.1:${port}`,
    projectId,
    async oobCodes() {
      const response = await fetch(`${url}/emulator/v1/projects/${projectId}/oobCodes`);
      const body = (await response.json()) as { oobCodes?: OobCode[] };
      return body.oobCodes ?? [];
    },
    async clearAccounts() {
      await fetch(`${url}/emulator/v1/projects/${projectId}/accounts`, { method: "DELETE" });
    },
    stop,
  };
}
