// Several server processes on one database, as behind a load balancer: what one process stores, every other
// one sees, and requests that race between them leave the database as one process would.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { exportJWK, generateKeyPair, SignJWT } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort, waitForHttp } from "../../scripts/lib/ports";
import { loadContent } from "../src/content/load";
import { freshDatabase, testEngine } from "./fixtures";

const repoRoot = resolve(import.meta.dirname, "../..");
const projectId = "processes-school";
const content = loadContent(resolve(repoRoot, "server/content"));
const course = content.courses[0]!;
const question = course.chapters.flatMap((c) => c.sections.flatMap((s) => s.questions))[0]!;

interface ServerProcess {
  readonly url: string;
  readonly child: ChildProcess;
  readonly exited: Promise<number | null>;
}

let dir: string;
let keys: Server;
let keysUrl: string;
let location: string;
let sign: (uid: string) => Promise<string>;
const started: ServerProcess[] = [];

/** A server process as production runs it, on the shared database, accepting tokens signed by the test's key. */
async function startProcess(env: NodeJS.ProcessEnv = {}): Promise<ServerProcess> {
  const port = await freePort();
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    cwd: repoRoot,
    env: {
      ...process.env,
      VAMU_ENV: "production",
      PORT: String(port),
      HOST: "127.0.0.1",
      ...(testEngine === "postgres" ? { DATABASE_URL: location, DATABASE_PATH: "" } : { DATABASE_PATH: location, DATABASE_URL: "" }),
      FIREBASE_PROJECT_ID: projectId,
      FIREBASE_KEYS_URL: keysUrl,
      FIREBASE_AUTH_EMULATOR_HOST: "",
      TUTOR_MODEL_URL: "",
      ...env,
    },
    stdio: ["ignore", "ignore", "pipe"],
  });
  let errors = "";
  child.stderr!.on("data", (chunk: Buffer) => (errors += chunk.toString()));
  const exited = new Promise<number | null>((done) => child.once("exit", (code) => done(code)));
  const url = `http://127.0.0.1:${port}`;
  try {
    await waitForHttp(`${url}/edtech/health`, 60_000, () => child.exitCode === null);
  } catch (error) {
    child.kill("SIGKILL");
    throw new Error(`a server process did not start: ${errors}`, { cause: error });
  }
  const server = { url, child, exited };
  started.push(server);
  return server;
}

const call = async (server: ServerProcess, uid: string, method: string, path: string, body?: unknown) => {
  const response = await fetch(`${server.url}${path}`, {
    method,
    headers: { authorization: `Bearer ${await sign(uid)}`, "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text === "" ? undefined : (JSON.parse(text) as unknown) };
};

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "vamu-processes-"));
  location = await freshDatabase(join(dir, "vamu.sqlite"));
  const { privateKey, publicKey } = await generateKeyPair("RS256");
  const jwk = { ...(await exportJWK(publicKey)), kid: "test", alg: "RS256", use: "sig" };
  keys = createServer((_, response) => {
    response.writeHead(200, { "content-type": "application/json", "cache-control": "max-age=3600" });
    response.end(JSON.stringify({ keys: [jwk] }));
  });
  await new Promise<void>((done) => keys.listen(0, "127.0.0.1", done));
  keysUrl = `http://127.0.0.1:${(keys.address() as AddressInfo).port}/keys`;
  const tokens = new Map<string, Promise<string>>();
  sign = (uid) => {
    if (!tokens.has(uid)) {
      const nowS = Math.floor(Date.now() / 1000);
      tokens.set(
        uid,
        new SignJWT({ email: `${uid}@school.example`, auth_time: nowS })
          .setProtectedHeader({ alg: "RS256", kid: "test" })
          .setIssuer(`https://securetoken.google.com/${projectId}`)
          .setAudience(projectId)
          .setSubject(uid)
          .setIssuedAt(nowS)
          .setExpirationTime(nowS + 3600)
          .sign(privateKey),
      );
    }
    return tokens.get(uid)!;
  };
}, 60_000);

afterAll(async () => {
  for (const server of started) if (server.child.exitCode === null) server.child.kill("SIGKILL");
  await Promise.all(started.map((s) => s.exited));
  keys?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("two server processes on one database", () => {
  let a: ServerProcess;
  let b: ServerProcess;
  beforeAll(async () => {
    [a, b] = await Promise.all([startProcess(), startProcess()]);
  }, 90_000);
  /** Each request goes to the two processes in turn, all at once. */
  const race = <T>(count: number, request: (server: ServerProcess, i: number) => Promise<T>) =>
    Promise.all(Array.from({ length: count }, (_, i) => request(i % 2 === 0 ? a : b, i)));

  it("are healthy, and what one stores the other reads", async () => {
    for (const server of [a, b]) expect(await (await fetch(`${server.url}/edtech/health`)).json()).toEqual({ status: "ok" });
    await call(a, "reader", "PATCH", "/edtech/profile", { fullName: "Rea" });
    expect((await call(b, "reader", "GET", "/edtech/profile")).body).toMatchObject({ fullName: "Rea" });
  });

  it("store a lesson that both complete at the same time once", async () => {
    const lesson = { chapterIndex: 0, sectionIndex: 0, lessonIndex: 0 };
    const answers = await race(12, (server) =>
      call(server, "lena", "PATCH", `/edtech/courses/${course.courseId}`, { ongoingLesson: lesson, completedLesson: lesson }),
    );
    expect(answers.map((r) => r.status)).toEqual(Array(12).fill(204));
    expect((await call(b, "lena", "GET", `/edtech/courses/${course.courseId}`)).body).toMatchObject({ lessonsCompleted: [lesson] });
  });

  it("keep one of the first answers to a question given at the same time, and refuse the others with 409", async () => {
    const options = question.options.length;
    const answers = await race(10, (server, i) =>
      call(server, "quinn", "PATCH", `/edtech/testQuestions/${question.id}`, { userResponseIndex: i % options }),
    );
    const kept = answers.flatMap((r, i) => (r.status === 204 ? [i % options] : []));
    expect(kept).toHaveLength(1);
    expect(answers.filter((r) => r.status === 409)).toHaveLength(9);
    const listed = (await call(a, "quinn", "GET", `/edtech/testQuestions?courseId=${course.courseId}`)).body as { questions: { id: string; userResponseIndex: number | null }[] };
    expect(listed.questions.find((q) => q.id === question.id)?.userResponseIndex).toBe(kept[0]);
  });

  it("create one buddy for a student whose first buddy is saved twice at the same time", async () => {
    const template = content.buddyTemplates[0]!;
    const saved = await race(6, (server, i) => call(server, "bea", "PATCH", "/edtech/buddies", { name: `Buddy ${i}`, template: { id: template.id } }));
    expect(saved.map((r) => r.status)).toEqual(Array(6).fill(200));
    const { buddies } = (await call(a, "bea", "GET", "/edtech/buddies")).body as { buddies: { id: string }[] };
    expect(buddies).toHaveLength(1);
    expect(new Set(saved.map((r) => (r.body as { id: string }).id))).toEqual(new Set([buddies[0]!.id]));
  });

  it("give answers written at the same time in one conversation each its own timestamp, later than every message", async () => {
    const { discussionId } = (await call(a, "tess", "POST", "/edtech/discussions")).body as { discussionId: string };
    // A device whose clock runs a minute ahead: its question is later than the servers' clocks.
    const asked = Date.now() + 60_000;
    const timestamps = await race(4, async (server, i) => {
      const response = await fetch(`${server.url}/edtech/chat/stream?discussionId=${discussionId}`, {
        method: "POST",
        headers: { authorization: `Bearer ${await sign("tess")}`, "content-type": "application/json" },
        body: JSON.stringify({ lessonPointer: null, chatMessages: [{ sender: "User", message: `What is ${i} + ${i}?`, timestamp: asked }] }),
      });
      const text = await response.text();
      const pieces = text.split("\n\n").filter((e) => e.startsWith("data: ")).map((e) => JSON.parse(e.slice(6)) as { timestamp: number });
      expect(new Set(pieces.map((p) => p.timestamp)).size).toBe(1);
      return pieces[0]!.timestamp;
    });
    expect(new Set(timestamps).size).toBe(4);
    for (const t of timestamps) expect(t).toBeGreaterThan(asked);
  });
});

describe("a server process that is told to stop", () => {
  it("turns the load balancer away, cuts an answer still being written after its grace period, and stores it for the other process to show", async () => {
    const [stopping, other] = await Promise.all([startProcess({ STOP_GRACE_MS: "300" }), startProcess()]);
    const discussion = (await call(stopping, "sam", "POST", "/edtech/discussions")).body as { discussionId: string };
    const stream = await fetch(`${stopping.url}/edtech/chat/stream?discussionId=${discussion.discussionId}`, {
      method: "POST",
      headers: { authorization: `Bearer ${await sign("sam")}`, "content-type": "application/json" },
      body: JSON.stringify({ lessonPointer: null, chatMessages: [{ sender: "User", message: "How do I solve x^2 - 5x + 6 = 0?", timestamp: 1 }] }),
    });
    const reader = stream.body!.getReader();
    const decoder = new TextDecoder();
    let received = decoder.decode((await reader.read()).value, { stream: true });

    stopping.child.kill("SIGTERM");
    // The load balancer's next checks find it unhealthy (503 or refused) while the answer goes on.
    let health: number | string = 200;
    for (let i = 0; i < 100 && health === 200; i++) {
      health = await fetch(`${stopping.url}/edtech/health`).then((r) => r.status, () => "refused");
      if (health === 200) await new Promise((r) => setTimeout(r, 10));
    }
    expect([503, "refused"]).toContain(health);
    for (;;) {
      const piece = await reader.read().catch(() => ({ done: true as const, value: undefined }));
      if (piece.done) break;
      received += decoder.decode(piece.value, { stream: true });
    }
    expect(await stopping.exited).toBe(0);

    const history = (await call(other, "sam", "GET", `/edtech/chat?discussionId=${discussion.discussionId}&limit=10`)).body as {
      messages: { sender: string; message: string; status?: string }[];
    };
    expect(history.messages).toHaveLength(2);
    const [, answer] = history.messages;
    // As written up to the cut, which the stream reported as the end of an interrupted answer.
    expect(answer).toMatchObject({ sender: "Assistant", status: "Interrupted" });
    expect(answer!.message.length).toBeGreaterThan(0);
    const events = received.split("\n\n").filter((e) => e.startsWith("data: ")).map((e) => JSON.parse(e.slice(6)) as Record<string, unknown>);
    expect(events.at(-1)).toMatchObject({ httpStatus: 503 });
    expect(answer!.message).toBe(events.slice(0, -1).map((e) => e.message).join(""));
  }, 90_000);
});
