import { mkdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

/**
 * Where `freePort` looks first: below Linux's ephemeral range (32768 and up), from which the OS hands out ports to
 * every outgoing connection and every listener on port 0. A port from there, free when asked, may be taken by
 * someone else before our child listens on it; up here only another `freePort` can pick it.
 */
const quietPorts = { from: 20_000, to: 32_767 };

/**
 * Ports handed out are noted here for a while, one file each, so that no other `freePort` on the machine, in any
 * process, hands one out again while the child it was meant for is still starting.
 */
const claims = join(tmpdir(), "vamu-port-claims");
const claimMs = 10 * 60_000;

/** Claims `port` for this caller; false when a caller claimed it lately. */
function claim(port: number): boolean {
  mkdirSync(claims, { recursive: true });
  const file = join(claims, String(port));
  try {
    writeFileSync(file, String(process.pid), { flag: "wx" });
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  try {
    if (Date.now() - statSync(file).mtimeMs < claimMs) return false;
    // A stale claim: whoever removes it first may claim the port.
    rmSync(file);
    writeFileSync(file, String(process.pid), { flag: "wx" });
    return true;
  } catch {
    return false;
  }
}

/** Whether `port` can be listened on now. */
function isFree(port: number, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.unref();
    server.once("error", () => resolve(false));
    server.listen(port, host, () => server.close(() => resolve(true)));
  });
}

/** A free TCP port on the loopback interface: a random one of the quiet range that nobody claimed lately, else one the OS gives. */
export async function freePort(host = "127.0.0.1"): Promise<number> {
  for (let tries = 0; tries < 50; tries++) {
    const port = quietPorts.from + Math.floor(Math.random() * (quietPorts.to - quietPorts.from + 1));
    if ((await isFree(port, host)) && claim(port)) return port;
  }
  return osPort(host);
}

/** Asks the OS for a free TCP port on the loopback interface. */
function osPort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on("error", reject);
    server.listen(0, host, () => {
      const address = server.address();
      server.close(() => {
        if (address && typeof address === "object") resolve(address.port);
        else reject(new Error("could not determine a free port"));
      });
    });
  });
}

/** Resolves once `url` answers any HTTP response, or rejects after `timeoutMs`. */
export async function waitForHttp(url: string, timeoutMs: number, isAlive: () => boolean = () => true): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (!isAlive()) throw new Error(`process serving ${url} exited before it was ready`);
    try {
      await fetch(url, { signal: AbortSignal.timeout(2_000) });
      return;
    } catch {
      if (Date.now() > deadline) throw new Error(`${url} did not answer within ${timeoutMs} ms`);
      await new Promise((r) => setTimeout(r, 250));
    }
  }
}

/** `preferred` when nothing listens on it yet, otherwise a free port. */
export function preferredOrFreePort(preferred: number, host = "127.0.0.1"): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.once("error", () => freePort(host).then(resolve, reject));
    server.listen(preferred, host, () => server.close(() => resolve(preferred)));
  });
}
