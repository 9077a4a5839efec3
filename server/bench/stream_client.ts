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
const end = performance.now() + job.rampMs + job.seconds * 1000;

function stream(path: string, agent: Agent): Promise<void> {
  return new Promise((resolve) => {
    // The first piece is timed from the moment the request has gone out (on a new connection, once the kernel has
    // completed it): the wait for the server to accept it and read the request counts, a refused attempt's retry
    // (the listen queue full) does not; those are the kernel's and show as failures or in the gaps.
    let started = performance.now();
    let last: number | null = null;
    let buffer = "";
    const req = request(`${job.url}${path}`, { method: "POST", agent, headers: { ...job.headers, "content-length": Buffer.byteLength(job.body) } }, (res) => {
      if (res.statusCode !== 200) failures += 1;
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => {
        buffer += chunk;
        let at: number;
        while ((at = buffer.indexOf("\n\n")) !== -1) {
          buffer = buffer.slice(at + 2);
          const now = performance.now();
          events += 1;
          if (last === null) firstPieceMs.push(now - started);
          else gapsMs.push(now - last);
          last = now;
        }
      });
      res.on("end", () => resolve());
      res.on("error", () => resolve());
    });
    req.once("finish", () => (started = performance.now()));
    req.on("error", () => {
      failures += 1;
      resolve();
    });
    req.end(job.body);
  });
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
console.log(JSON.stringify({ firstPieceMs, gapsMs, events, failures, ms: performance.now() - started, cpuS: (cpu.user + cpu.system) / 1e6 }));
for (const agent of agents) agent.destroy();
