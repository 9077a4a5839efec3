import { spawn, type ChildProcess } from "node:child_process";
import { createInterface } from "node:readline";

/** Receives one line of a child's output, already prefixed with the child's name. */
export type LogSink = (line: string) => void;

export interface ChildService {
  readonly name: string;
  /** True once the process has exited. */
  readonly exited: boolean;
  /** Resolves with the exit code (or the signal's name) once the process has exited. */
  readonly exit: Promise<number | string>;
  /** Ends the whole process group: `signal` first, SIGKILL after `graceMs`. */
  stop(): Promise<void>;
}

export interface ChildOptions {
  name: string;
  command: string;
  args: string[];
  cwd: string;
  env?: NodeJS.ProcessEnv;
  /** Every line the child prints on stdout or stderr, as "[name] line". */
  log: LogSink;
  /** Also receives every raw line, without the prefix. */
  onLine?: (line: string) => void;
  stopSignal?: NodeJS.Signals;
  graceMs?: number;
}

/**
 * A watchdog that outlives this process: it is told the process group of every
 * running child, and when its stdin closes because this process died without
 * stopping them (a test runner killed by Ctrl-C, a crash), it ends those groups.
 */
const reaperScript = `
const groups = new Set();
let pending = "";
const end = (signal) => { for (const g of groups) { try { process.kill(-g, signal); } catch {} } };
process.stdin.on("data", (chunk) => {
  pending += chunk;
  for (let i = pending.indexOf("\\n"); i >= 0; i = pending.indexOf("\\n")) {
    const line = pending.slice(0, i);
    pending = pending.slice(i + 1);
    if (line[0] === "+") groups.add(Number(line.slice(1))); else groups.delete(Number(line.slice(1)));
  }
});
process.stdin.on("close", () => {
  if (groups.size === 0) process.exit(0);
  end("SIGTERM");
  setTimeout(() => { end("SIGKILL"); process.exit(0); }, 3000);
});
`;

let reaper: ChildProcess | undefined;

function tellReaper(line: string): void {
  if (reaper === undefined) {
    reaper = spawn(process.execPath, ["-e", reaperScript], { stdio: ["pipe", "ignore", "ignore"], detached: true });
    reaper.unref();
    reaper.stdin?.on("error", () => {});
  }
  reaper.stdin?.write(`${line}\n`);
  // Neither the reaper nor the pipe to it keeps this process alive.
  (reaper.stdin as unknown as { unref?: () => void } | null)?.unref?.();
}

/**
 * Starts a child in a process group of its own, so that stopping it also ends
 * whatever it started (tsx and the npm bin shims start node in turn), and a
 * Ctrl-C in the terminal reaches only the parent, which then stops its
 * children itself.
 */
export function startChild(options: ChildOptions): ChildService {
  const { name, log, stopSignal = "SIGTERM", graceMs = 5_000 } = options;
  const child = spawn(options.command, options.args, {
    cwd: options.cwd,
    env: options.env ?? process.env,
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  let exited = false;
  const group = child.pid;
  if (group !== undefined) tellReaper(`+${group}`);
  const exit = new Promise<number | string>((resolve) => {
    child.once("error", (error) => {
      exited = true;
      log(`[${name}] could not start: ${error.message}`);
      resolve("error");
    });
    child.once("exit", (code, signal) => {
      exited = true;
      if (group !== undefined) tellReaper(`-${group}`);
      resolve(code ?? signal ?? "unknown");
    });
  });
  for (const stream of [child.stdout, child.stderr]) {
    createInterface({ input: stream }).on("line", (line) => {
      log(`[${name}] ${line}`);
      options.onLine?.(line);
    });
  }

  const signalGroup = (signal: NodeJS.Signals): void => {
    if (exited || child.pid === undefined) return;
    try {
      process.kill(-child.pid, signal);
    } catch {
      // The group is already gone.
    }
  };

  let stopping: Promise<void> | undefined;
  return {
    name,
    get exited() {
      return exited;
    },
    exit,
    stop() {
      stopping ??= (async () => {
        if (exited) return;
        signalGroup(stopSignal);
        const timer = setTimeout(() => signalGroup("SIGKILL"), graceMs);
        await exit;
        clearTimeout(timer);
        // Workers the child left behind in its group go too.
        if (child.pid !== undefined) {
          try {
            process.kill(-child.pid, "SIGKILL");
          } catch {
            // Nothing left.
          }
        }
      })();
      return stopping;
    },
  };
}

/** Runs a command to its end; rejects when it fails. */
export async function runToEnd(options: Omit<ChildOptions, "stopSignal" | "graceMs">): Promise<void> {
  const code = await startChild(options).exit;
  if (code !== 0) throw new Error(`${options.name} failed (${code})`);
}
