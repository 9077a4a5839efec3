// One load generator process of the scaling bench: autocannon against every server process at once (its
// connections spread evenly over the addresses), printing what it counted as one JSON line.
import autocannon from "autocannon";

interface Job {
  readonly urls: readonly string[];
  readonly connections: number;
  readonly seconds: number;
  readonly headers: Record<string, string>;
}

const job = JSON.parse(process.argv[2]!) as Job;
// autocannon takes several addresses, and spreads its connections over them, though its types name only one.
const before = process.cpuUsage();
const result = await autocannon({ url: [...job.urls] as unknown as string, connections: job.connections, duration: job.seconds, headers: job.headers });
console.log(
  JSON.stringify({
    requests: result.requests.total,
    seconds: result.duration,
    p99Ms: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors,
    // Its own CPU time, which shows whether the load generator itself was the limit.
    cpuS: ((used) => (used.user + used.system) / 1e6)(process.cpuUsage(before)),
  }),
);
