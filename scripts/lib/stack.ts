import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { addressSettings, buildApp, copyWithAddresses, sharedBuild } from "./app_build";
import { startAuthEmulator, type AuthEmulator } from "./emulator";
import { bin, repoRoot } from "./paths";
import { freePort, preferredOrFreePort, waitForHttp } from "./ports";
import { startChild, type ChildService, type LogSink } from "./process";
import { serveStatic } from "./static_server";

export interface StackPorts {
  emulator?: number;
  server?: number;
  app?: number;
}

export interface StackOptions {
  /**
   * "dev": the Vite dev server (hot reload); "built": `vite build`, then `vite preview` of the result;
   * "static": `vite build`, then the result served compressed, as a static host serves it.
   */
  app: "dev" | "built" | "static";
  /** Preferred ports; a port that is taken falls back to a free one. Unset ports are free ones. */
  ports?: StackPorts;
  /** Keeps the database and the emulator's accounts here; without it both live in a temp dir that `stop()` removes. */
  dataDir?: string;
  /**
   * Passes this process's settings (VAMU_ENV, TUTOR_MODEL_*, VITE_*, …) on to the
   * children. Off by default, so that tests run the same whatever the shell holds.
   */
  inheritSettings?: boolean;
  /** The seed content to serve instead of server/content (e.g. content generated for a measurement). */
  contentDir?: string;
  /** More build-time settings of the app (`VITE_…`), e.g. for a test that needs one the defaults leave unset. */
  appSettings?: Readonly<Record<string, string>>;
  /**
   * A folder where builds of the app are shared between stacks (see `sharedBuild`): the first stack that needs a build
   * makes it, every stack with the same settings copies it with its own addresses. Without it each stack builds.
   */
  buildCache?: string;
  /**
   * "dev" only: the dev server works on its own copy of the pre-bundled dependencies (`app/node_modules/.vite`), removed
   * on `stop()`. Dev servers running side by side on the one folder pull files from under each other when
   * one of them bundles anew, and the other's page then fails with "Outdated Optimize Dep".
   */
  ownDependencyCache?: boolean;
  /** More settings of the backend (environment variables, e.g. `TUTOR_MODEL_URL` for a stand-in model). */
  serverSettings?: Readonly<Record<string, string>>;
  /** Receives every line the three children print, prefixed with "[auth]", "[server]" or "[app]". */
  log?: LogSink;
  /** Receives every line the emulator prints, as printed (it prints the verification links). */
  onEmulatorLine?: (line: string) => void;
}

export interface Stack {
  /** The address to open, e.g. "http://127.0.0.1:5173". */
  readonly appUrl: string;
  readonly backendUrl: string;
  readonly emulator: AuthEmulator;
  /** Resolves with a description when the server or the app exits on its own. */
  readonly crashed: Promise<string>;
  /** Stops the app, the server and the emulator, and removes the temp dir. */
  stop(): Promise<void>;
}

/** The emulator's project: a "demo-" id needs no credentials and reaches no real service. */
const projectId = "demo-vamu-ai";

/** Settings the children must not pick up from the test runner or the shell unless asked to. */
const settingPattern = /^(VITE_|VITEST|TUTOR_MODEL_|FIREBASE_|GCLOUD_|GOOGLE_)|^(NODE_ENV|VAMU_ENV|PORT|HOST|DATABASE_PATH|CORS_ORIGIN|CONTENT_DIR)$/;

function baseEnv(inherit: boolean): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const key of Object.keys(env)) {
    if (key === "NODE_ENV" || key.startsWith("VITEST") || (!inherit && settingPattern.test(key))) delete env[key];
  }
  return env;
}

/**
 * Starts the whole system: the Firebase Auth emulator, the backend with its
 * seeded content, and the app built against both. If any part fails to come
 * up, everything already started is stopped and the error carries the last
 * lines the children printed.
 */
export async function startStack(options: StackOptions): Promise<Stack> {
  const userLog = options.log ?? ((line: string) => console.log(line));
  const tail: string[] = [];
  const log: LogSink = (line) => {
    tail.push(line);
    if (tail.length > 60) tail.shift();
    userLog(line);
  };

  const pick = (preferred: number | undefined) => (preferred === undefined ? freePort() : preferredOrFreePort(preferred));
  const emulatorPort = await pick(options.ports?.emulator);
  const serverPort = await pick(options.ports?.server);
  const appPort = await pick(options.ports?.app);
  const appUrl = `http://127.0.0.1:${appPort}`;
  const backendUrl = `http://127.0.0.1:${serverPort}`;

  const scratch = mkdtempSync(join(tmpdir(), "vamu-stack-"));
  const dataDir = options.dataDir === undefined ? scratch : resolve(options.dataDir);
  mkdirSync(dataDir, { recursive: true });
  const env = baseEnv(options.inheritSettings ?? false);

  let emulator: AuthEmulator | undefined;
  const children: ChildService[] = [];
  const closers: (() => Promise<void>)[] = [];
  /** Folders outside `scratch` that `stop()` removes once the children have stopped. */
  const extraDirs: string[] = [];
  let stopping: Promise<void> | undefined;
  const stop = (): Promise<void> => {
    stopping ??= (async () => {
      await Promise.all([...children.map((child) => child.stop()), ...closers.map((close) => close()), emulator?.stop()]);
      for (const dir of [scratch, ...extraDirs]) rmSync(dir, { recursive: true, force: true });
    })();
    return stopping;
  };

  const startEmulator = async (): Promise<void> => {
    emulator = await startAuthEmulator({
      port: emulatorPort,
      projectId,
      dataDir: options.dataDir === undefined ? undefined : join(dataDir, "auth-emulator"),
      log,
      onLine: options.onEmulatorLine,
    });
  };

  const startServer = async (): Promise<void> => {
    const server = startChild({
      name: "server",
      command: bin("tsx"),
      args: [join("server", "src", "main.ts")],
      cwd: repoRoot,
      env: {
        ...env,
        PORT: String(serverPort),
        HOST: "127.0.0.1",
        DATABASE_PATH: join(dataDir, "vamu.sqlite"),
        FIREBASE_PROJECT_ID: projectId,
        FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${emulatorPort}`,
        CORS_ORIGIN: `${appUrl},http://localhost:${appPort}`,
        CONTENT_DIR: options.contentDir ?? (env.CONTENT_DIR || join(repoRoot, "server", "content")),
        ...options.serverSettings,
      },
      log,
    });
    children.push(server);
    await waitForHttp(`${backendUrl}/edtech/timestamp`, 60_000, () => !server.exited);
  };

  const startApp = async (): Promise<void> => {
    const addresses = { backendUrl, authEmulatorUrl: `http://127.0.0.1:${emulatorPort}`, appUrl };
    const settings = { ...env, VITE_FIREBASE_PROJECT_ID: projectId, ...options.appSettings };
    const appEnv: NodeJS.ProcessEnv = { ...env, VITE_FIREBASE_PROJECT_ID: projectId, ...addressSettings(addresses), ...options.appSettings };
    // A build given addresses of its own is not shared.
    const shareable = Object.keys(addressSettings(addresses)).every((key) => options.appSettings?.[key] === undefined);
    // Every stack has its own port and output folder, so Vite's one-process-per-project lock only gets in the way.
    const listen = ["--host", "127.0.0.1", "--port", String(appPort), "--strictPort", "--bypass-lock"];
    let args: string[];
    if (options.app !== "dev") {
      const outDir = join(scratch, "dist");
      if (options.buildCache === undefined || !shareable) await buildApp(outDir, appEnv, log);
      else copyWithAddresses(await sharedBuild(options.buildCache, settings, log), outDir, addresses);
      if (options.app === "static") {
        const host = await serveStatic(outDir, appPort);
        closers.push(host.close);
        return;
      }
      args = ["preview", "app", "--outDir", outDir, ...listen];
    } else {
      args = ["app", ...listen];
      if (options.ownDependencyCache === true) {
        // Beside the shared folder, at the same depth: the cache names its sources relative to itself.
        const modules = join(repoRoot, "app", "node_modules");
        const own = mkdtempSync(join(modules, ".vite-stack-"));
        extraDirs.push(own);
        if (existsSync(join(modules, ".vite", "deps"))) cpSync(join(modules, ".vite", "deps"), join(own, "deps"), { recursive: true });
        appEnv.VAMU_VITE_CACHE_DIR = own;
      }
    }
    const app = startChild({ name: "app", command: bin("vite"), args, cwd: repoRoot, env: appEnv, log });
    children.push(app);
    await waitForHttp(appUrl, 60_000, () => !app.exited);
  };

  // The three start side by side: each knows the others' addresses in advance.
  const results = await Promise.allSettled([startEmulator(), startServer(), startApp()]);
  const failures = results.flatMap((result) => (result.status === "rejected" ? [String(result.reason)] : []));
  if (failures.length > 0 || emulator === undefined) {
    const output = tail.join("\n");
    await stop();
    throw new Error(`the stack did not start: ${failures.join("; ")}\n--- last output ---\n${output}`);
  }

  const crashed = new Promise<string>((resolveCrash) => {
    for (const child of children) {
      void child.exit.then((code) => {
        if (stopping === undefined) resolveCrash(`${child.name} exited (${code})`);
      });
    }
  });

  return { appUrl, backendUrl, emulator, crashed, stop };
}
