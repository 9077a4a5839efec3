// One load generator process of the server bench: holds `streams` answer streams open at once for `seconds`,
// starting a new one whenever one ends, and prints what it saw as one JSON line: each stream's wait for its first
// piece, the gaps between pieces, and the number of events. Each stream keeps its connection for the next answer
// it asks for, as a browser does.
import { request, Agent } from "node:http";

interface Job {
  readonly url: string;
  readonly paths: readonly string[];
  readonly headers: Record<string, string>;
  readonly body: string;
  readonly streams: number;
  readonly seconds: number;
  readonly rampMs: number;
}

const job = JSON.parse(process.argv[2]!) as Job;
// Its own connection for each stream, as each student has their own browser.
const agents = Array.from({ length: job.streams }, () => new Agent({ keepAlive: true, maxSockets: 1 }));
const firstPieceMs: number[] = [];
const gapsMs: number[] = [];
let events = 0;
let failures = 0;
const failureKinds: Record<string, number> = {};
const end = performance.now() + job.rampMs + job.seconds * 1000;

function stream(path: string, agent: Agent): Promise<void> {
  return new Promise((resolve) => {
    // The first piece is timed from the request's send: at once on a connection kept from the answer before, and
    // once the kernel has completed the connection on a new one. The wait for the server to accept the connection
    // and read the request counts; the kernel's retry of a connection refused with its listen queue full does not
    // (it shows in the failures when it gives up).
    let started = performance.now();
    let last: number | null = null;
    // The last byte of the chunk before, for an event's end split between two chunks.
    let newlineBefore = false;
    const req = request(`${job.url}${path}`, { method: "POST", agent, headers: { ...job.headers, "content-length": Buffer.byteLength(job.body) } }, (res) => {
      if (res.statusCode !== 200) fail(`HTTP ${res.statusCode}`);
      // Counting the blank lines that end events in the bytes, without decoding them: the load generators'
      // own work is then small beside the server's.
      res.on("data", (chunk: Buffer) => {
        const now = performance.now();
        let ends = newlineBefore && chunk[0] === 0x0a ? 1 : 0;
        for (let at = chunk.indexOf("\n\n"); at !== -1; at = chunk.indexOf("\n\n", at + 2)) ends += 1;
        newlineBefore = chunk[chunk.length - 1] === 0x0a;
        for (let i = 0; i < ends; i++) {
          events += 1;
          if (last === null) firstPieceMs.push(now - started);
          else gapsMs.push(now - last);
          last = now;
        }
      });
      res.on("end", () => resolve());
      res.on("error", (error) => {
        fail((error as NodeJS.ErrnoException).code ?? error.message);
        resolve();
      });
    });
    req.once("socket", (socket) => {
      if (socket.connecting) socket.once("connect", () => (started = performance.now()));
    });
    req.on("error", (error) => {
      fail((error as NodeJS.ErrnoException).code ?? error.message);
      resolve();
    });
    req.end(job.body);
  });
}

function fail(kind: string): void {
  failures += 1;
  failureKinds[kind] = (failureKinds[kind] ?? 0) + 1;
}

async function lane(index: number): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, (job.rampMs * index) / job.streams));
  const path = job.paths[index % job.paths.length]!;
  while (performance.now() < end) await stream(path, agents[index]!);
}

const started = performance.now();
const cpuBefore = process.cpuUsage();
await Promise.all(Array.from({ length: job.streams }, (_, index) => lane(index)));
// Its own CPU time while it streamed, which shows whether the load generator itself was the limit.
const cpu = process.cpuUsage(cpuBefore);
console.log(JSON.stringify({ firstPieceMs, gapsMs, events, failures, failureKinds, ms: performance.now() - started, cpuS: (cpu.user + cpu.system) / 1e6 }));
for (const agent of agents) agent.destroy();
