/**
 * `npm run bench:server`: the reference backend in production mode on one CPU core, side by side in the same run
 * with bare Fastify servers on the same core. Modes alternate, five rounds or more (BENCH_ROUNDS); medians and
 * the load average are printed.
 *
 * - Requests: GET /edtech/timestamp (no sign-in) and GET /edtech/profile with a signed ID token, verified against
 *   a local stand-in for Google's key endpoint, as rates relative to a hello-world.
 * - Streams (`--streams 1000,4000`): that many tutor answers streaming at once (the built-in tutor, a new answer
 *   as soon as one ends), against a bare server that sends the same events at the same pace: the wait for the
 *   first piece and the gaps between pieces (p50, p99), events per second, and the server's CPU and memory.
 *   Every stream asks the same question, so the tutor's worked-maths caches always hit: the tutor's own work is
 *   that of a warm server.
 *
 * `--only requests` or `--only streams` runs one part. `--processes 1,2,4 --db sqlite|postgres` measures N server
 * processes on one database instead: see ./processes.ts.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { availableParallelism, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import autocannon from "autocannon";
import { exportJWK, generateKeyPair, SignJWT } from "jose";
import { repoRoot } from "../../scripts/lib/paths";
import { freePort, waitForHttp } from "../../scripts/lib/ports";
import { runScaling } from "./processes";
import { median, quantile } from "./stats";

const { values: args } = parseArgs({
  options: { only: { type: "string" }, streams: { type: "string", default: "1000,4000" }, processes: { type: "string" }, db: { type: "string", default: "sqlite" } },
});
const rounds = Math.max(5, Number(process.env.BENCH_ROUNDS ?? 5));
const requestSeconds = Number(process.env.BENCH_SECONDS ?? 5);
const streamSeconds = Number(process.env.BENCH_STREAM_SECONDS ?? 8);
const connections = 64;
const projectId = "bench-school";
// BENCH_SERVER_CORE: the core the servers run on, the last one unless set; the load generators run on the others,
// or on BENCH_CLIENT_CORES (a taskset list, e.g. "12-13") when set.
const core = Number(process.env.BENCH_SERVER_CORE ?? availableParallelism() - 1);
const clientCores =
  process.env.BENCH_CLIENT_CORES ?? (Array.from({ length: availableParallelism() }, (_, i) => i).filter((i) => i !== core).join(",") || String(core));
// How many streams one load generator holds: each should stay well under a core (their CPU is printed).
const streamsPerClient = Number(process.env.BENCH_STREAMS_PER_CLIENT ?? 500);
// Streams open at this rate, as students arrive, the same for both servers: a burst of thousands of connections at
// once overflows the listen queue, and a refused connection comes back only after the kernel's retry (1 s, 3 s...),
// which the first piece would then measure.
const opensPerSecond = Number(process.env.BENCH_OPENS_PER_SECOND ?? 1_000);
const question = "How do I solve x^2 - 5x + 6 = 0?";


/** Starts a TypeScript file with Node on the server core (one process, so that its CPU time is its own). */
async function startPinned(name: string, file: string, env: NodeJS.ProcessEnv, url: string, profile = false): Promise<ChildProcess> {
  // BENCH_PROFILE_DIR: the server (not the yardsticks) writes a CPU profile there when it stops.
  const profiling = profile && process.env.BENCH_PROFILE_DIR ? ["--cpu-prof", `--cpu-prof-dir=${process.env.BENCH_PROFILE_DIR}`] : [];
  const child = spawn("taskset", ["-c", String(core), process.execPath, ...profiling, "--import", "tsx", file], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ["ignore", "ignore", "pipe"],
  });
  let errors = "";
  child.stderr!.on("data", (chunk: Buffer) => (errors += chunk.toString()));
  try {
    await waitForHttp(url, 60_000, () => child.exitCode === null);
  } catch (error) {
    child.kill();
    throw new Error(`${name} did not start: ${errors}`, { cause: error });
  }
  return child;
}

/** CPU seconds the process has used so far, and its resident memory in MB. */
function usage(pid: number): { cpuS: number; rssMb: number } {
  const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  const ticks = Number(fields[11]) + Number(fields[12]);
  const rss = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  return { cpuS: ticks / 100, rssMb: Number(rss?.[1] ?? 0) / 1024 };
}

interface Rate {
  readonly perSecond: number;
  readonly p99Ms: number;
}

async function load(url: string, headers: Record<string, string> = {}): Promise<Rate> {
  const result = await autocannon({ url, connections, duration: requestSeconds, headers });
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  return { perSecond: result.requests.average, p99Ms: result.latency.p99 };
}

interface StreamRun {
  readonly firstP50: number;
  readonly firstP99: number;
  readonly gapP50: number;
  readonly gapP99: number;
  readonly eventsPerSecond: number;
  readonly cpuPercent: number;
  readonly peakRssMb: number;
  readonly failures: number;
  /** The busiest load generator's CPU use: near 100% it, not the server, sets the pace. */
  readonly clientCpuPercent: number;
  /** All load generators' CPU use together, in % of one core. */
  readonly clientsCpuPercent: number;
  /** The failures by what the load generators saw: an HTTP status or a socket's error code. */
  readonly failureKinds: Record<string, number>;
}

const sumKinds = (all: readonly Record<string, number>[]): Record<string, number> => {
  const sum: Record<string, number> = {};
  for (const kinds of all) for (const [kind, n] of Object.entries(kinds)) sum[kind] = (sum[kind] ?? 0) + n;
  return sum;
};

/** How long opening `streams` streams takes, in milliseconds: they open at `opensPerSecond`, over a second at least. */
const rampMs = (streams: number): number => Math.max(1_000, (streams / opensPerSecond) * 1_000);

interface ClientResult {
  firstPieceMs: number[];
  gapsMs: number[];
  events: number;
  failures: number;
  failureKinds: Record<string, number>;
  ms: number;
  /** Its own CPU time while it streamed. */
  cpuS: number;
}

/** Holds `streams` streams open against `url` + `paths` from client processes on the other cores. */
async function streamLoad(serverPid: number, url: string, paths: readonly string[], headers: Record<string, string>, body: string, streams: number): Promise<StreamRun> {
  const processes = Math.max(1, Math.ceil(streams / streamsPerClient));
  const before = usage(serverPid);
  let peakRssMb = before.rssMb;
  const sampler = setInterval(() => (peakRssMb = Math.max(peakRssMb, usage(serverPid).rssMb)), 250);
  const started = performance.now();
  const results = await Promise.all(
    Array.from({ length: processes }, () => {
      const job = { url, paths, headers, body, streams: Math.ceil(streams / processes), seconds: streamSeconds, rampMs: rampMs(streams) };
      return new Promise<ClientResult & { cpuPercent: number }>((resolve, reject) => {
        const child = spawn("taskset", ["-c", clientCores, process.execPath, "--import", "tsx", join("server", "bench", "stream_client.ts"), JSON.stringify(job)], {
          cwd: repoRoot,
          stdio: ["ignore", "pipe", "inherit"],
        });
        let out = "";
        child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString()));
        // "close", not "exit": the process may exit before all it printed has been read.
        child.on("close", (code) => {
          if (code !== 0) return reject(new Error(`a stream client exited with ${code}`));
          const result = JSON.parse(out) as ClientResult;
          resolve({ ...result, cpuPercent: (result.cpuS / (result.ms / 1000)) * 100 });
        });
      });
    }),
  );
  clearInterval(sampler);
  const seconds = (performance.now() - started) / 1000;
  const after = usage(serverPid);
  const first = results.flatMap((r) => r.firstPieceMs);
  const gaps = results.flatMap((r) => r.gapsMs);
  return {
    firstP50: quantile(first, 0.5),
    firstP99: quantile(first, 0.99),
    gapP50: quantile(gaps, 0.5),
    gapP99: quantile(gaps, 0.99),
    eventsPerSecond: results.reduce((sum, r) => sum + r.events, 0) / seconds,
    cpuPercent: ((after.cpuS - before.cpuS) / seconds) * 100,
    peakRssMb,
    failures: results.reduce((sum, r) => sum + r.failures, 0),
    clientCpuPercent: Math.max(...results.map((r) => r.cpuPercent)),
    clientsCpuPercent: results.reduce((sum, r) => sum + r.cpuPercent, 0),
    failureKinds: sumKinds(results.map((r) => r.failureKinds)),
  };
}

/** The pieces of one answer to the bench's question, as the server streams them. */
async function samplePieces(url: string, headers: Record<string, string>, body: string): Promise<string[]> {
  const response = await fetch(url, { method: "POST", headers, body });
  const text = await response.text();
  return text
    .split("\n\n")
    .filter((event) => event.startsWith("data: "))
    .map((event) => (JSON.parse(event.slice(6)) as { message: string }).message);
}

async function main(): Promise<void> {
  // A stand-in for Google's key endpoint, and a token signed by its key.
  const { privateKey, publicKey } = await generateKeyPair("RS256");
  const jwk = { ...(await exportJWK(publicKey)), kid: "bench", alg: "RS256", use: "sig" };
  const keys = createServer((_, response) => {
    response.writeHead(200, { "content-type": "application/json", "cache-control": "max-age=3600" });
    response.end(JSON.stringify({ keys: [jwk] }));
  });
  await new Promise<void>((resolve) => keys.listen(0, "127.0.0.1", resolve));
  const keysUrl = `http://127.0.0.1:${(keys.address() as AddressInfo).port}/keys`;
  const nowS = Math.floor(Date.now() / 1000);
  const token = await new SignJWT({ email: "bench@school.example", auth_time: nowS })
    .setProtectedHeader({ alg: "RS256", kid: "bench" })
    .setIssuer(`https://securetoken.google.com/${projectId}`)
    .setAudience(projectId)
    .setSubject("bench-student")
    .setIssuedAt(nowS)
    .setExpirationTime(nowS + 3600)
    .sign(privateKey);

  const dataDir = mkdtempSync(join(tmpdir(), "vamu-bench-server-"));
  const serverPort = await freePort();
  const helloPort = await freePort();
  const server = `http://127.0.0.1:${serverPort}`;
  const hello = `http://127.0.0.1:${helloPort}`;
  const backend = await startPinned(
    "the server",
    join("server", "src", "main.ts"),
    {
      VAMU_ENV: "production",
      PORT: String(serverPort),
      HOST: "127.0.0.1",
      DATABASE_PATH: join(dataDir, "bench.sqlite"),
      FIREBASE_PROJECT_ID: projectId,
      FIREBASE_KEYS_URL: keysUrl,
      FIREBASE_AUTH_EMULATOR_HOST: "",
      TUTOR_MODEL_URL: "",
    },
    `${server}/edtech/timestamp`,
    true,
  );
  const children: ChildProcess[] = [backend];
  try {
    const auth = { authorization: `Bearer ${token}` };
    const first = await fetch(`${server}/edtech/profile`, { headers: auth });
    if (!first.ok) throw new Error(`the signed token was refused: ${first.status} ${await first.text()}`);

    if (args.only === undefined || args.only === "requests") {
      const bare = await startPinned("the hello-world", join("server", "bench", "hello_server.ts"), { PORT: String(helloPort) }, `${hello}/hello`);
      children.push(bare);
      const modes = {
        "hello-world": () => load(`${hello}/hello`),
        "GET /edtech/timestamp": () => load(`${server}/edtech/timestamp`),
        "GET /edtech/profile, signed in": () => load(`${server}/edtech/profile`, auth),
      };
      const results = new Map<string, Rate[]>(Object.keys(modes).map((name) => [name, []]));
      for (let round = 0; round < rounds; round++) {
        for (const [name, run] of Object.entries(modes)) results.get(name)!.push(await run());
        console.log(`requests: round ${round + 1} of ${rounds} done`);
      }
      const [one, five, fifteen] = loadavg();
      console.log(`\nRequests: production mode, one core (${core}), ${connections} connections, ${requestSeconds} s a run, ${rounds} rounds`);
      console.log(`load average ${one.toFixed(2)} ${five.toFixed(2)} ${fifteen.toFixed(2)}`);
      const base = median(results.get("hello-world")!.map((r) => r.perSecond));
      for (const [name, rates] of results) {
        const perSecond = median(rates.map((r) => r.perSecond));
        const p99 = median(rates.map((r) => r.p99Ms));
        console.log(`  ${name.padEnd(32)} ${Math.round(perSecond).toLocaleString("en").padStart(8)} req/s  ${(perSecond / base).toFixed(2)}x  p99 ${p99} ms`);
      }
      bare.kill();
      await new Promise((resolve) => bare.once("exit", resolve));
    }

    if (args.only === undefined || args.only === "streams") {
      const counts = args.streams.split(",").map(Number);
      const headers = { ...auth, "content-type": "application/json" };
      const body = JSON.stringify({ lessonPointer: null, chatMessages: [{ sender: "User", message: question, timestamp: Date.now() }] });
      const discussions: string[] = [];
      for (let i = 0; i < 200; i++) {
        const created = (await (await fetch(`${server}/edtech/discussions`, { method: "POST", headers: auth })).json()) as { discussionId: string };
        discussions.push(created.discussionId);
      }
      const paths = discussions.map((id) => `/edtech/chat/stream?discussionId=${encodeURIComponent(id)}`);
      const pieces = await samplePieces(`${server}${paths[0]}`, headers, body);
      const piecesFile = join(dataDir, "pieces.json");
      writeFileSync(piecesFile, JSON.stringify(pieces));
      const bareSse = await startPinned("the bare SSE server", join("server", "bench", "hello_server.ts"), { PORT: String(helloPort), BENCH_PIECES: piecesFile }, `${hello}/hello`);
      children.push(bareSse);
      for (const streams of counts) {
        const runs = { server: [] as StreamRun[], bare: [] as StreamRun[] };
        for (let round = 0; round < rounds; round++) {
          runs.server.push(await streamLoad(backend.pid!, server, paths, headers, body, streams));
          runs.bare.push(await streamLoad(bareSse.pid!, hello, ["/sse"], headers, body, streams));
          console.log(`streams ${streams}: round ${round + 1} of ${rounds} done`);
        }
        const [one, five, fifteen] = loadavg();
        console.log(
          `\n${streams.toLocaleString("en")} streams at once (opened over ${(rampMs(streams) / 1000).toFixed(1)} s, then ${streamSeconds} s), ${pieces.length} pieces an answer, ` +
            `server on core ${core}, ${Math.ceil(streams / streamsPerClient)} load generators on cores ${clientCores}; load average ${one.toFixed(2)} ${five.toFixed(2)} ${fifteen.toFixed(2)}`,
        );
        const m = (list: readonly StreamRun[], key: Exclude<keyof StreamRun, "failureKinds">) => median(list.map((run) => run[key]));
        for (const [name, list] of [["server", runs.server], ["bare SSE", runs.bare]] as const) {
          console.log(
            `  ${name.padEnd(9)} first piece p50 ${m(list, "firstP50").toFixed(0)} ms, p99 ${m(list, "firstP99").toFixed(0)} ms; ` +
              `gap p50 ${m(list, "gapP50").toFixed(0)} ms, p99 ${m(list, "gapP99").toFixed(0)} ms; ` +
              `${Math.round(m(list, "eventsPerSecond")).toLocaleString("en")} events/s; CPU ${m(list, "cpuPercent").toFixed(0)}%; ` +
              `RSS ${m(list, "peakRssMb").toFixed(0)} MB; failures ${m(list, "failures")} ${JSON.stringify(sumKinds(list.map((run) => run.failureKinds)))} in all rounds; ` +
              `load generators' CPU: busiest ${m(list, "clientCpuPercent").toFixed(0)}%, together ${m(list, "clientsCpuPercent").toFixed(0)}%`,
          );
        }
        console.log(`  events/s server / bare: ${(m(runs.server, "eventsPerSecond") / m(runs.bare, "eventsPerSecond")).toFixed(2)}`);
      }
    }
  } finally {
    for (const child of children) child.kill();
    keys.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// `--processes 1,2,4 --db sqlite|postgres`: N server processes on one database instead (see ./processes.ts).
if (args.processes === undefined) await main();
else await runScaling(args.processes, args.db, args.streams, args.only);
