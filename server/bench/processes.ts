/**
 * `npm run bench:server -- --processes 1,2,4 --db sqlite|postgres`: the backend as N separate server processes
 * on one throw-away database (a temporary SQLite file, or a PostgreSQL server of its own), each process on a core
 * of its own, for each N side by side in one run, the Ns alternating round by round (BENCH_ROUNDS, five or more).
 *
 * The processes are what a deployment runs: each its own port, behind a load balancer. Here the load generators
 * spread their connections over the ports themselves, as a layer-4 balancer would, so that no proxy in between
 * (a Node proxy is one process, and would cap every N at about one process's rate) is measured instead.
 *
 * - Requests: GET /edtech/timestamp (no sign-in) and GET /edtech/profile with a signed ID token, from several
 *   load generator processes on cores of their own (the total rate, and the median of their p99s).
 * - Streams (`--streams`, the first count given): that many tutor answers at once, spread over the processes:
 *   first piece and gap between pieces (p50, p99) and events per second.
 *
 * Cores (BENCH_SERVER_CORES, BENCH_DB_CORES, BENCH_CLIENT_CORES): server processes from the last core down,
 * PostgreSQL on the three below them, the load generators on the rest.
 */
import { execFileSync, spawn } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { availableParallelism, loadavg } from "node:os";
import { join } from "node:path";
import { repoRoot } from "../../scripts/lib/paths";
import { startDatabases, startServerProcess, startSigner, stopAll, type Engine, type ServerProcess } from "./fleet";
import { median, quantile } from "./stats";
import pg from "pg";

interface Options {
  readonly counts: readonly number[];
  readonly engine: Engine;
  readonly streams: number;
  /** One part only (`--only requests|streams`), else both. */
  readonly only?: "requests" | "streams";
}

const rounds = Math.max(5, Number(process.env.BENCH_ROUNDS ?? 5));
const requestSeconds = Number(process.env.BENCH_SECONDS ?? 5);
const streamSeconds = Number(process.env.BENCH_STREAM_SECONDS ?? 8);
const loadProcesses = Number(process.env.BENCH_LOAD_PROCESSES ?? 6);
const connectionsEach = 48;
/**
 * The most streams one stream load generator holds (BENCH_STREAMS_EACH); more streams get more generators. One
 * process parsing every event of 1,000 streams from four servers is busy most of the time, and its own delays
 * would be counted as the servers'.
 */
const streamsEach = Number(process.env.BENCH_STREAMS_EACH ?? 250);
const question = "How do I solve x^2 - 5x + 6 = 0?";


const sumKinds = (all: readonly Record<string, number>[]): Record<string, number> => {
  const sum: Record<string, number> = {};
  for (const kinds of all) for (const [kind, n] of Object.entries(kinds)) sum[kind] = (sum[kind] ?? 0) + n;
  return sum;
};

/** CPU seconds that process `pid` has used so far (0 once it has gone). */
function cpuSeconds(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return 0;
  }
}

/** The PostgreSQL server listening on `port` and its backends, by process id. */
function postgresPids(port: string): number[] {
  const pids = readdirSync("/proc").filter((name) => /^\d+$/.test(name)).map(Number);
  const read = (pid: number, file: string) => {
    try {
      return readFileSync(`/proc/${pid}/${file}`, "utf8");
    } catch {
      return "";
    }
  };
  const postmaster = pids.find((pid) => {
    const args = read(pid, "cmdline").split("\0");
    return args[0]?.endsWith("postgres") === true && args.includes(port);
  });
  if (postmaster === undefined) return [];
  const parent = (pid: number) => {
    const stat = read(pid, "stat");
    return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
  };
  return [postmaster, ...pids.filter((pid) => parent(pid) === postmaster)];
}

/**
 * CPU used meanwhile by each group of processes, in % of one core over `busySeconds` (the time the load ran,
 * without the load generators' start-up, when the servers idle; given, or told by the result).
 */
async function cpuWhile<T>(
  groups: Record<string, () => readonly number[]>,
  busySeconds: number | ((result: T) => number),
  run: () => Promise<T>,
): Promise<{ result: T; cpu: Record<string, number> }> {
  // Processes may come and go meanwhile (PostgreSQL's backends, as the pools open connections again): those that
  // have gone are left out, those that came are counted whole.
  const sample = (list: () => readonly number[]) => new Map(list().map((pid) => [pid, cpuSeconds(pid)]));
  const before = Object.fromEntries(Object.entries(groups).map(([name, list]) => [name, sample(list)]));
  const result = await run();
  const used = (name: string) =>
    [...sample(groups[name]!)].reduce((total, [pid, seconds]) => total + Math.max(0, seconds - (before[name]!.get(pid) ?? 0)), 0);
  const seconds = typeof busySeconds === "number" ? busySeconds : busySeconds(result);
  return { result, cpu: Object.fromEntries(Object.keys(groups).map((name) => [name, (used(name) / seconds) * 100])) };
}

/**
 * Samples, every 50 ms until stopped, what the busy backends of `database` wait for (a lock, the client's next
 * statement, I/O, or "running" when on a CPU).
 */
function sampleWaits(adminUrl: string, database: string): { stop(): Promise<Map<string, number>> } {
  const counts = new Map<string, number>();
  const client = new pg.Client({ connectionString: adminUrl });
  let going = true;
  const done = (async () => {
    await client.connect();
    while (going) {
      const { rows } = await client.query<{ wait: string; n: number }>(
        `select coalesce(wait_event_type || ':' || wait_event, 'running') as wait, count(*)::int as n
           from pg_stat_activity where datname = $1 and state <> 'idle' and pid <> pg_backend_pid() group by 1`,
        [new URL(database).pathname.slice(1)],
      );
      for (const { wait, n } of rows) counts.set(wait, (counts.get(wait) ?? 0) + n);
      counts.set("(samples)", (counts.get("(samples)") ?? 0) + 1);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await client.end();
  })();
  return {
    async stop() {
      going = false;
      await done;
      return counts;
    },
  };
}

/** For each N: the statements that took PostgreSQL the most time, and what its busy backends waited for. */
async function printPgStats(adminUrl: string, databaseOf: ReadonlyMap<number, string>, waitsOf: ReadonlyMap<number, ReadonlyMap<string, number>>): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query("create extension if not exists pg_stat_statements");
    for (const [n, database] of databaseOf) {
      const name = new URL(database).pathname.slice(1);
      const { rows } = await client.query<{ query: string; calls: string; total: number; mean: number; rows: string }>(
        `select left(regexp_replace(query, '[[:space:]]+', ' ', 'g'), 110) as query, calls, round(total_exec_time)::int as total,
                round(mean_exec_time::numeric, 3)::float as mean, rows
           from pg_stat_statements join pg_database d on d.oid = dbid where d.datname = $1 order by total_exec_time desc limit 12`,
        [name],
      );
      const { rows: [commits] } = await client.query<{ xact_commit: string }>("select xact_commit from pg_stat_database where datname = $1", [name]);
      console.log(`\nPostgreSQL, N=${n}: ${commits?.xact_commit} commits; the statements that took longest (total ms, calls, mean ms, rows):`);
      for (const r of rows) console.log(`  ${String(r.total).padStart(7)} ${String(r.calls).padStart(8)} ${r.mean.toFixed(3).padStart(8)} ${String(r.rows).padStart(8)}  ${r.query}`);
      const waits = waitsOf.get(n)!;
      const samples = waits.get("(samples)") ?? 1;
      const list = [...waits].filter(([w]) => w !== "(samples)").sort((a, b) => b[1] - a[1]);
      console.log(`  busy backends during the streams, on average over ${samples} samples: ${list.map(([w, c]) => `${w} ${(c / samples).toFixed(1)}`).join(", ")}`);
    }
  } finally {
    await client.end();
  }
}

/** Runs a bench client file in `count` processes on `cores` at once; resolves with each one's JSON line. */
function clients<T>(file: string, cores: string, jobs: readonly unknown[]): Promise<T[]> {
  return Promise.all(
    jobs.map(
      (job) =>
        new Promise<T>((resolve, reject) => {
          const child = spawn("taskset", ["-c", cores, process.execPath, "--import", "tsx", join("server", "bench", file), JSON.stringify(job)], {
            cwd: repoRoot,
            stdio: ["ignore", "pipe", "inherit"],
          });
          let out = "";
          child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString()));
          // "close", not "exit": the process may exit before all it printed has been read.
          child.on("close", (code) => {
            if (code !== 0) return reject(new Error(`a load generator (${file}) exited with ${code}`));
            try {
              resolve(JSON.parse(out) as T);
            } catch (error) {
              reject(error as Error);
            }
          });
        }),
    ),
  );
}

interface RequestRun {
  readonly perSecond: number;
  readonly p99Ms: number;
  /** CPU of each server process (the mean), of PostgreSQL (all of it) and of each load generator (the busiest), in % of a core. */
  readonly serverCpu: number;
  readonly databaseCpu: number;
  readonly generatorCpu: number;
}

interface StreamRun {
  readonly firstP50: number;
  readonly firstP99: number;
  readonly gapP99: number;
  readonly eventsPerSecond: number;
  readonly failures: number;
  /** The failures by what the load generators saw: an HTTP status or a socket's error code. */
  readonly failureKinds: Record<string, number>;
  /** CPU of each server process (the mean), of PostgreSQL (all of it) and of the load generators (all, and the busiest), in % of a core. */
  readonly serverCpu: number;
  readonly databaseCpu: number;
  readonly generatorsCpu: number;
  readonly generatorCpu: number;
}

export async function scalingBench({ counts, engine, streams: streamCount, only }: Options): Promise<void> {
  const streams = only === "requests" ? 0 : streamCount;
  const cpus = availableParallelism();
  const most = Math.max(...counts);
  const last = cpus - 1;
  // A range ("11-14") is taken from its top down, a list ("3,5,7") in its order.
  const serverCores = process.env.BENCH_SERVER_CORES ?? `${last - most + 1}-${last}`;
  const [low, high] = serverCores.split("-").map(Number);
  const serverCoreList = serverCores.includes("-") ? Array.from({ length: high! - low! + 1 }, (_, i) => high! - i) : serverCores.split(",").map(Number);
  if (serverCoreList.length < most || serverCoreList.some((c) => !Number.isInteger(c))) throw new Error(`BENCH_SERVER_CORES "${serverCores}" names fewer than ${most} cores`);
  const dbCores = process.env.BENCH_DB_CORES ?? `${Math.max(0, last - most - 3)}-${last - most}`;
  const clientCores = process.env.BENCH_CLIENT_CORES ?? `0-${Math.max(0, last - most - 4)}`;

  // BENCH_PROFILE_DIR: each server process writes a CPU profile there when it stops.
  const profiling = process.env.BENCH_PROFILE_DIR ? ["--cpu-prof", `--cpu-prof-dir=${process.env.BENCH_PROFILE_DIR}`] : [];
  const signer = await startSigner();
  // PostgreSQL's processes inherit the cores of the process that starts them: this one, for that moment.
  const allCores = `0-${last}`;
  if (engine === "postgres") execFileSync("taskset", ["-a", "-p", "-c", dbCores, String(process.pid)], { stdio: "ignore" });
  // BENCH_PG_STATS: PostgreSQL counts its statements (pg_stat_statements), and what its busy backends wait for
  // is sampled during the streams; both are printed at the end, for each N.
  const pgStats = engine === "postgres" && process.env.BENCH_PG_STATS !== undefined;
  const databases = await startDatabases(engine, pgStats ? ["shared_preload_libraries=pg_stat_statements", "pg_stat_statements.track=all"] : []).finally(() => {
    if (engine === "postgres") execFileSync("taskset", ["-a", "-p", "-c", allCores, String(process.pid)], { stdio: "ignore" });
  });
  const sets = new Map<number, ServerProcess[]>();
  try {
    const token = await signer.token("bench-student");
    const auth = { authorization: `Bearer ${token}` };
    // Every N has its database and processes, which wait idle while another N runs; process i of each runs on the same core.
    const databaseOf = new Map<number, string>();
    for (const n of counts) {
      const database = await databases.create();
      databaseOf.set(n, database);
      const first = await startServerProcess(database, signer, { cores: String(serverCoreList[0]), nodeArgs: profiling });
      const rest = await Promise.all(Array.from({ length: n - 1 }, (_, i) => startServerProcess(database, signer, { cores: String(serverCoreList[i + 1]), nodeArgs: profiling })));
      sets.set(n, [first, ...rest]);
    }
    const paths = new Map<number, string[]>();
    for (const [n, set] of sets) {
      const first = await fetch(`${set[0]!.url}/edtech/profile`, { headers: auth });
      if (!first.ok) throw new Error(`the signed token was refused: ${first.status} ${await first.text()}`);
      const list: string[] = [];
      for (let i = 0; i < 200; i++) {
        const server = set[i % set.length]!;
        const created = (await (await fetch(`${server.url}/edtech/discussions`, { method: "POST", headers: auth })).json()) as { discussionId: string };
        list.push(`${server.url}/edtech/chat/stream?discussionId=${encodeURIComponent(created.discussionId)}`);
      }
      paths.set(n, list);
    }

    const postgresPort = engine === "postgres" ? new URL(databaseOf.get(counts[0]!)!).port : undefined;
    const requests = async (set: readonly ServerProcess[], path: string, headers: Record<string, string>): Promise<RequestRun> => {
      const job = { urls: set.map((s) => `${s.url}${path}`), connections: connectionsEach, seconds: requestSeconds, headers };
      const { result: results, cpu } = await cpuWhile(
        { server: () => set.map((s) => s.child.pid!), database: () => (postgresPort === undefined ? [] : postgresPids(postgresPort)) },
        requestSeconds,
        () =>
          clients<{ requests: number; seconds: number; p99Ms: number; non2xx: number; errors: number; cpuS: number }>(
            "request_client.ts",
            clientCores,
            Array.from({ length: loadProcesses }, () => job),
          ),
      );
      const failed = results.reduce((sum, r) => sum + r.non2xx + r.errors, 0);
      if (failed > 0) throw new Error(`${path}: ${failed} failed requests`);
      return {
        perSecond: results.reduce((sum, r) => sum + r.requests / r.seconds, 0),
        p99Ms: median(results.map((r) => r.p99Ms)),
        serverCpu: cpu.server! / set.length,
        databaseCpu: cpu.database!,
        generatorCpu: Math.max(...results.map((r) => (r.cpuS / r.seconds) * 100)),
      };
    };
    const body = JSON.stringify({ lessonPointer: null, chatMessages: [{ sender: "User", message: question, timestamp: Date.now() }] });
    const streamLoad = async (n: number): Promise<StreamRun> => {
      const each = Math.min(streamsEach, streams);
      const processes = Math.max(1, Math.ceil(streams / each));
      const job = { url: "", paths: paths.get(n)!, headers: { ...auth, "content-type": "application/json" }, body, streams: Math.ceil(streams / processes), seconds: streamSeconds, rampMs: 1_000 };
      const started = performance.now();
      const sampling = pgStats ? sampleWaits(databases.adminUrl!, databaseOf.get(n)!) : undefined;
      const { result: results, cpu } = await cpuWhile(
        { server: () => sets.get(n)!.map((s) => s.child.pid!), database: () => (postgresPort === undefined ? [] : postgresPids(postgresPort)) },
        // Until the last stream ended: those still running at the end go on to their last piece.
        (list) => Math.max(...list.map((r) => r.ms)) / 1000,
        () =>
          clients<{ firstPieceMs: number[]; gapsMs: number[]; events: number; failures: number; failureKinds: Record<string, number>; ms: number; cpuS: number }>(
            "stream_client.ts",
            clientCores,
            Array.from({ length: processes }, () => job),
          ),
      );
      const seconds = (performance.now() - started) / 1000;
      if (sampling !== undefined) for (const [wait, count] of await sampling.stop()) waitsOf.get(n)!.set(wait, (waitsOf.get(n)!.get(wait) ?? 0) + count);
      const generatorCpu = results.map((r) => (r.cpuS / (r.ms / 1000)) * 100);
      const first = results.flatMap((r) => r.firstPieceMs);
      const gaps = results.flatMap((r) => r.gapsMs);
      return {
        firstP50: quantile(first, 0.5),
        firstP99: quantile(first, 0.99),
        gapP99: quantile(gaps, 0.99),
        eventsPerSecond: results.reduce((sum, r) => sum + r.events, 0) / seconds,
        failures: results.reduce((sum, r) => sum + r.failures, 0),
        failureKinds: sumKinds(results.map((r) => r.failureKinds)),
        serverCpu: cpu.server! / n,
        databaseCpu: cpu.database!,
        generatorsCpu: generatorCpu.reduce((sum, c) => sum + c, 0),
        generatorCpu: Math.max(...generatorCpu),
      };
    };

    const waitsOf = new Map(counts.map((n) => [n, new Map<string, number>()]));
    const runs = new Map(counts.map((n) => [n, { timestamp: [] as RequestRun[], profile: [] as RequestRun[], streams: [] as StreamRun[] }]));
    const loads: number[] = [];
    for (let round = 0; round < rounds; round++) {
      // Each round in another order, so that no N always runs first or last.
      const order = counts.map((_, i) => counts[(i + round) % counts.length]!);
      for (const n of order) {
        const set = sets.get(n)!;
        const r = runs.get(n)!;
        if (only !== "streams") {
          r.timestamp.push(await requests(set, "/edtech/timestamp", {}));
          r.profile.push(await requests(set, "/edtech/profile", auth));
        }
        if (streams > 0) r.streams.push(await streamLoad(n));
      }
      loads.push(loadavg()[0]!);
      console.log(`processes: round ${round + 1} of ${rounds} done (load average ${loads.at(-1)!.toFixed(2)})`);
    }

    const [one, five, fifteen] = loadavg();
    console.log(
      `\n${engine === "postgres" ? "PostgreSQL" : "SQLite"}, N server processes on cores ${serverCoreList.slice(0, most).join(",")}` +
        `${engine === "postgres" ? `, PostgreSQL on ${dbCores}` : ""}, ${loadProcesses} load generators × ${connectionsEach} connections on ${clientCores}, ` +
        `${requestSeconds} s a run, ${rounds} rounds; medians`,
    );
    console.log(`load average ${one!.toFixed(2)} ${five!.toFixed(2)} ${fifteen!.toFixed(2)} (during the rounds: ${loads.map((l) => l.toFixed(1)).join(" ")})`);
    const m = <T>(list: readonly T[], key: keyof T) => median(list.map((x) => x[key] as number));
    const base = runs.get(counts[0]!)!;
    const header = ["N", "timestamp req/s", "×", "p99", "profile req/s", "×", "p99", ...(streams > 0 ? ["first p50", "first p99", "gap p99", "events/s", "×", "failed"] : [])];
    const rows = counts.map((n) => {
      const r = runs.get(n)!;
      const cells = [
        String(n),
        Math.round(m(r.timestamp, "perSecond")).toLocaleString("en"),
        (m(r.timestamp, "perSecond") / m(base.timestamp, "perSecond")).toFixed(2),
        `${m(r.timestamp, "p99Ms")} ms`,
        Math.round(m(r.profile, "perSecond")).toLocaleString("en"),
        (m(r.profile, "perSecond") / m(base.profile, "perSecond")).toFixed(2),
        `${m(r.profile, "p99Ms")} ms`,
      ];
      if (streams > 0) {
        cells.push(
          `${m(r.streams, "firstP50").toFixed(0)} ms`,
          `${m(r.streams, "firstP99").toFixed(0)} ms`,
          `${m(r.streams, "gapP99").toFixed(0)} ms`,
          Math.round(m(r.streams, "eventsPerSecond")).toLocaleString("en"),
          (m(r.streams, "eventsPerSecond") / m(base.streams, "eventsPerSecond")).toFixed(2),
          String(m(r.streams, "failures")),
        );
      }
      return cells.map((cell) => (cell.includes("NaN") ? "–" : cell));
    });
    const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
    const line = (cells: readonly string[]) => `| ${cells.map((c, i) => c.padStart(widths[i]!)).join(" | ")} |`;
    console.log(line(header));
    console.log(`|${widths.map((w) => "-".repeat(w + 2)).join("|")}|`);
    for (const row of rows) console.log(line(row));
    if (only !== "streams") console.log("CPU in % of a core during the signed-in GETs: each server process (mean), PostgreSQL (all), each load generator (the busiest)");
    for (const n of only === "streams" ? [] : counts) {
      const profile = runs.get(n)!.profile;
      console.log(
        `  N=${n}: server ${m(profile, "serverCpu").toFixed(0)}%, PostgreSQL ${m(profile, "databaseCpu").toFixed(0)}%, load generator ${m(profile, "generatorCpu").toFixed(0)}%`,
      );
    }
    if (streams > 0) {
      console.log(
        `streams: ${streams.toLocaleString("en")} answers at once, spread over the processes, ${streamSeconds} s a run, ` +
          `from ${Math.ceil(streams / streamsEach)} load generator(s); CPU in % of a core meanwhile: ` +
          "each server process (mean), PostgreSQL (all), the load generators (all, and the busiest)",
      );
      for (const n of counts) {
        const r = runs.get(n)!.streams;
        console.log(
          `  N=${n}: server ${m(r, "serverCpu").toFixed(0)}%, PostgreSQL ${m(r, "databaseCpu").toFixed(0)}%, ` +
            `load generators ${m(r, "generatorsCpu").toFixed(0)}% (busiest ${m(r, "generatorCpu").toFixed(0)}%); ` +
            `failures in all rounds ${JSON.stringify(sumKinds(r.map((run) => run.failureKinds)))}`,
        );
      }
    }
    if (pgStats) await printPgStats(databases.adminUrl!, databaseOf, waitsOf);
  } finally {
    await stopAll([...sets.values()].flat());
    signer.close();
    await databases.close();
  }
}

/** The command line's `--processes`, `--db`, `--streams` (whose first count is used) and `--only`, checked. */
export async function runScaling(processes: string, db: string, streams: string, only?: string): Promise<void> {
  const counts = processes.split(",").map(Number);
  if (counts.some((n) => !Number.isInteger(n) || n < 1)) throw new Error(`--processes "${processes}" is not a list of process counts such as 1,2,4`);
  if (db !== "sqlite" && db !== "postgres") throw new Error(`--db "${db}" is neither sqlite nor postgres`);
  const count = Number(streams.split(",")[0]);
  if (!Number.isInteger(count) || count < 0) throw new Error(`--streams "${streams}" does not start with a number of streams`);
  if (only !== undefined && only !== "requests" && only !== "streams") throw new Error(`--only "${only}" is neither requests nor streams`);
  await scalingBench({ counts, engine: db, streams: count, only });
}
