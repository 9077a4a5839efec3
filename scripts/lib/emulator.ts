import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { freePort, waitForHttp } from "./ports";

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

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
  /** Receives every line the emulator prints. */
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
  const firebaseBin = join(repoRoot, "node_modules", ".bin", "firebase");
  const child: ChildProcess = spawn(firebaseBin, ["emulators:start", "--only", "auth", "--project", projectId], {
    cwd: dir,
    env: { ...process.env, FIREBASE_CLI_DISABLE_UPDATE_CHECK: "true", CI: process.env.CI ?? "" },
    stdio: ["ignore", "pipe", "pipe"],
    detached: process.platform !== "win32",
  });
  let exited = false;
  child.on("exit", () => {
    exited = true;
  });
  for (const stream of [child.stdout, child.stderr]) {
    if (!stream) continue;
    const lines = createInterface({ input: stream });
    lines.on("line", (line) => options.onLine?.(line));
  }

  const url = `http://127.0.0.1:${port}`;
  const stop = async (): Promise<void> => {
    if (!exited && child.pid !== undefined) {
      const done = new Promise<void>((r) => child.once("exit", () => r()));
      try {
        process.kill(-child.pid, "SIGINT");
      } catch {
        child.kill("SIGINT");
      }
      const timer = setTimeout(() => {
        try {
          process.kill(-child.pid!, "SIGKILL");
        } catch {
          /* already gone */
        }
      }, 5_000);
      await done;
      clearTimeout(timer);
    }
    rmSync(dir, { recursive: true, force: true });
  };

  try {
    await waitForHttp(url, 90_000, () => !exited);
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
