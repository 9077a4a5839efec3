/**
 * `npm run bench:server`: requests per second of the reference backend in production mode, on one CPU core,
 * side by side with a bare Fastify hello-world on the same core in the same run:
 * - GET /edtech/timestamp (no sign-in);
 * - GET /edtech/profile with a signed ID token, verified against a local stand-in for Google's key endpoint.
 * Modes alternate, five rounds or more (BENCH_ROUNDS); medians of the rates and of the p99 latencies, and the
 * load average, are printed.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtempSync, rmSync } from "node:fs";
import { availableParallelism, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import { exportJWK, generateKeyPair, SignJWT } from "jose";
import { bin, repoRoot } from "../../scripts/lib/paths";
import { freePort, waitForHttp } from "../../scripts/lib/ports";

const rounds = Math.max(5, Number(process.env.BENCH_ROUNDS ?? 5));
const durationS = Number(process.env.BENCH_SECONDS ?? 5);
const connections = 64;
const projectId = "bench-school";
const core = String(availableParallelism() - 1);

const median = (values: readonly number[]) => {
  const sorted = values.toSorted((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

/** Starts `args` with tsx on the bench's core and waits until `url` answers. */
async function startPinned(name: string, args: string[], env: NodeJS.ProcessEnv, url: string): Promise<ChildProcess> {
  const child = spawn("taskset", ["-c", core, bin("tsx"), ...args], { cwd: repoRoot, env: { ...process.env, ...env }, stdio: ["ignore", "ignore", "pipe"] });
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

interface Rate {
  readonly perSecond: number;
  readonly p99Ms: number;
}

async function load(url: string, headers: Record<string, string> = {}): Promise<Rate> {
  const result = await autocannon({ url, connections, duration: durationS, headers });
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  return { perSecond: result.requests.average, p99Ms: result.latency.p99 };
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
  const server = await startPinned(
    "the server",
    [join("server", "src", "main.ts")],
    {
      VAMU_ENV: "production",
      PORT: String(serverPort),
      HOST: "127.0.0.1",
      DATABASE_PATH: join(dataDir, "bench.sqlite"),
      FIREBASE_PROJECT_ID: projectId,
      FIREBASE_KEYS_URL: keysUrl,
      FIREBASE_AUTH_EMULATOR_HOST: "",
    },
    `http://127.0.0.1:${serverPort}/edtech/timestamp`,
  );
  const hello = await startPinned("the hello-world", [join("server", "bench", "hello_server.ts")], { PORT: String(helloPort) }, `http://127.0.0.1:${helloPort}/hello`);
  try {
    const auth = { authorization: `Bearer ${token}` };
    const profile = `http://127.0.0.1:${serverPort}/edtech/profile`;
    const first = await fetch(profile, { headers: auth });
    if (!first.ok) throw new Error(`the signed token was refused: ${first.status} ${await first.text()}`);

    const modes = {
      "hello-world": () => load(`http://127.0.0.1:${helloPort}/hello`),
      "GET /edtech/timestamp": () => load(`http://127.0.0.1:${serverPort}/edtech/timestamp`),
      "GET /edtech/profile, signed in": () => load(profile, auth),
    };
    const results = new Map<string, Rate[]>(Object.keys(modes).map((name) => [name, []]));
    for (let round = 0; round < rounds; round++) {
      for (const [name, run] of Object.entries(modes)) results.get(name)!.push(await run());
      console.log(`round ${round + 1} of ${rounds} done`);
    }
    const [one, five, fifteen] = loadavg();
    console.log(`\nServer bench: production mode, one core (${core}), ${connections} connections, ${durationS} s a run, ${rounds} rounds`);
    console.log(`load average ${one.toFixed(2)} ${five.toFixed(2)} ${fifteen.toFixed(2)}`);
    const base = median(results.get("hello-world")!.map((r) => r.perSecond));
    for (const [name, rates] of results) {
      const perSecond = median(rates.map((r) => r.perSecond));
      const p99 = median(rates.map((r) => r.p99Ms));
      console.log(`  ${name.padEnd(32)} ${Math.round(perSecond).toLocaleString("en").padStart(8)} req/s  ${(perSecond / base).toFixed(2)}x  p99 ${p99} ms`);
    }
  } finally {
    server.kill();
    hello.kill();
    keys.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
