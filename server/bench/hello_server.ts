// Bare Fastify servers, the yardsticks for the server bench: one JSON route, as little as Fastify can do, and
// one server-sent event route that sends the pieces in BENCH_PIECES (a JSON file) as the tutor would, one
// event every BENCH_PIECE_MS, with nothing else around them.
import { readFileSync } from "node:fs";
import Fastify from "fastify";

const pieces: string[] = process.env.BENCH_PIECES ? (JSON.parse(readFileSync(process.env.BENCH_PIECES, "utf8")) as string[]) : [];
const pieceMs = Number(process.env.BENCH_PIECE_MS ?? 25);

const app = Fastify({ logger: false });
app.get("/hello", async () => ({ hello: "world" }));
app.post("/sse", (_request, reply) => {
  reply.hijack();
  const res = reply.raw;
  res.writeHead(200, { "content-type": "text/event-stream; charset=utf-8", "cache-control": "no-cache" });
  const timestamp = Date.now();
  let next = 0;
  const send = () => {
    if (res.destroyed) return;
    if (next === pieces.length) {
      res.end();
      return;
    }
    res.write(`data: ${JSON.stringify({ sender: "Assistant", message: pieces[next++], timestamp })}\n\n`);
    setTimeout(send, pieceMs);
  };
  send();
});
// The same listen queue as the server's (`listenBacklog`, not imported: this server loads nothing of it).
const address = await app.listen({ port: Number(process.env.PORT ?? 0), host: "127.0.0.1", backlog: 4_096 });
console.log(`listening on ${address}`);
