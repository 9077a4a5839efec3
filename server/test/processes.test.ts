// Several server processes on one database, as behind a load balancer: what one process stores, every other
// one sees, and requests that race between them leave the database as one process would.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { exportJWK, generateKeyPair, SignJWT } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort, waitForHttp } from "../../scripts/lib/ports";
import { crashLoop } from "../bench/crash_loop";
import { loadContent } from "../src/content/load";
import { freshDatabase, testEngine } from "./fixtures";

const repoRoot = resolve(import.meta.dirname, "../..");
/**
 * Goes into the environment of each process and into the issuer and audience of the tokens, which
 * must agree for a token to be accepted.
 */
const projectId = "processes-school";
const content = loadContent(resolve(repoRoot, "server/content"));
const course = content.courses[0]!;
/**
 * Takes the first question found in the course, passing over chapters and sections that have none.
 */
const question = course.chapters.flatMap((c) => c.sections.flatMap((s) => s.questions))[0]!;

interface ServerProcess {
  readonly url: string;
  readonly child: ChildProcess;
  /**
   * Resolves with the exit code, or with null when a signal ended the process.
   */
  readonly exited: Promise<number | null>;
}

let dir: string;
let keys: Server;
let keysUrl: string;
let location: string;
let sign: (uid: string) => Promise<string>;
/**
 * Holds each process that came up, so that afterAll can end it even when a test fails halfway.
 */
const started: ServerProcess[] = [];

/** A server process as production runs it, on the shared database, accepting tokens signed by the test's key. */
async function startProcess(env: NodeJS.ProcessEnv = {}): Promise<ServerProcess> {
  const port = await freePort();
  // The test's own environment is copied first and may name either kind of database, so the
  // setting not in use is blanked. The caller's env is spread last and wins, which is how a test
  // sets its own model URL or grace period.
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
  // The pipe has to be read while the child runs, since a full one could block its writes. The
  // text also explains a failed start in the error below.
  child.stderr!.on("data", (chunk: Buffer) => (errors += chunk.toString()));
  // Listens from the moment of the spawn, so an early exit is not missed; the promise keeps the
  // code for whoever awaits it later.
  const exited = new Promise<number | null>((done) => child.once("exit", (code) => done(code)));
  const url = `http://127.0.0.1:${port}`;
  try {
    await waitForHttp(`${url}/edtech/health`, 60_000, () => child.exitCode === null);
  } catch (error) {
    // This child is not in the started list yet, so afterAll would not end it.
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
  // An answer without content, such as a 204, gives an undefined body, because JSON.parse would
  // throw on the empty text.
  return { status: response.status, body: text === "" ? undefined : (JSON.parse(text) as unknown) };
};

/** Asks `server` for an answer in the discussion; resolves with the stream's reader once the answer has begun. */
async function ask(server: ServerProcess, uid: string, discussionId: string, message: string, timestamp = Date.now()) {
  const response = await fetch(`${server.url}/edtech/chat/stream?discussionId=${discussionId}`, {
    method: "POST",
    headers: { authorization: `Bearer ${await sign(uid)}`, "content-type": "application/json" },
    body: JSON.stringify({ lessonPointer: null, chatMessages: [{ sender: "User", message, timestamp }] }),
  });
  expect(response.status).toBe(200);
  const reader = response.body!.getReader();
  // One decoder serves the whole stream: with the stream option it keeps the first bytes of a
  // character that is split between two chunks until the rest arrives.
  const decoder = new TextDecoder();
  let text = "";
  return {
    /** The events received so far and up to the next chunk. */
    next: async () => {
      const { value, done } = await reader.read();
      if (!done) text += decoder.decode(value, { stream: true });
      return done;
    },
    /** Every piece's text, once the stream has ended. */
    all: async () => {
      // Adds to the text that next has already gathered, so the result holds the pieces from the
      // start of the answer even when next was called before.
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        text += decoder.decode(value, { stream: true });
      }
      // A blank line ends each event, and slice(6) cuts the six characters of "data: " before the
      // JSON is parsed. Parts with another beginning are left out.
      return text.split("\n\n").filter((e) => e.startsWith("data: ")).map((e) => JSON.parse(e.slice(6)) as { message: string; timestamp: number });
    },
  };
}

interface History {
  messages: { sender: string; message: string; status?: string | null; writing?: boolean }[];
}

// Runs before the suites' own beforeAll hooks. They call startProcess, which needs the database
// location, the keys' URL and the sign function set here.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "vamu-processes-"));
  location = await freshDatabase(join(dir, "vamu.sqlite"));
  const { privateKey, publicKey } = await generateKeyPair("RS256");
  // The kid is the one that the tokens carry in their header, by which a verifier finds this key
  // in the set.
  const jwk = { ...(await exportJWK(publicKey)), kid: "test", alg: "RS256", use: "sig" };
  keys = createServer((_, response) => {
    response.writeHead(200, { "content-type": "application/json", "cache-control": "max-age=3600" });
    response.end(JSON.stringify({ keys: [jwk] }));
  });
  // Port 0 lets the system pick a free one, so the address can be read only once the server is
  // listening.
  await new Promise<void>((done) => keys.listen(0, "127.0.0.1", done));
  keysUrl = `http://127.0.0.1:${(keys.address() as AddressInfo).port}/keys`;
  // Keeps the promise rather than the finished token, so requests racing for the same uid share
  // one signing.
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
  // Waits until the processes are gone before the directory is removed, because on SQLite their
  // database file lies in it.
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
    // All twelve requests succeed, yet the list must hold the lesson once: toMatchObject also
    // compares the length of an array.
    expect((await call(b, "lena", "GET", `/edtech/courses/${course.courseId}`)).body).toMatchObject({ lessonsCompleted: [lesson] });
  });

  it("keep one of the first answers to a question given at the same time, and refuse the others with 409", async () => {
    const options = question.options.length;
    // Neighbouring requests choose different options, so the stored index tells which kind of
    // answer won.
    const answers = await race(10, (server, i) =>
      call(server, "quinn", "PATCH", `/edtech/testQuestions/${question.id}`, { userResponseIndex: i % options }),
    );
    const kept = answers.flatMap((r, i) => (r.status === 204 ? [i % options] : []));
    expect(kept).toHaveLength(1);
    // Nine refusals out of ten, even where a late request repeats the index that was kept: the
    // second answer is refused whatever it says.
    expect(answers.filter((r) => r.status === 409)).toHaveLength(9);
    const listed = (await call(a, "quinn", "GET", `/edtech/testQuestions?courseId=${course.courseId}`)).body as { questions: { id: string; userResponseIndex: number | null }[] };
    // Compares the stored index with the one request that got 204. An answer that was acknowledged
    // and then overwritten would fail here.
    expect(listed.questions.find((q) => q.id === question.id)?.userResponseIndex).toBe(kept[0]);
  });

  it("create one buddy for a student whose first buddy is saved twice at the same time", async () => {
    const template = content.buddyTemplates[0]!;
    const saved = await race(6, (server, i) => call(server, "bea", "PATCH", "/edtech/buddies", { name: `Buddy ${i}`, template: { id: template.id } }));
    expect(saved.map((r) => r.status)).toEqual(Array(6).fill(200));
    const { buddies } = (await call(a, "bea", "GET", "/edtech/buddies")).body as { buddies: { id: string }[] };
    expect(buddies).toHaveLength(1);
    // All six saves must return the id of the one stored buddy, including those that lost the race
    // to create it.
    expect(new Set(saved.map((r) => (r.body as { id: string }).id))).toEqual(new Set([buddies[0]!.id]));
  });

  it("store a message that a student's device posts to both at the same time once", async () => {
    const { discussionId } = (await call(a, "dora", "POST", "/edtech/discussions")).body as { discussionId: string };
    // The three questions share one timestamp, so a store that told messages apart by time alone
    // would keep just the first.
    const posted = Date.now();
    const questions = ["What is 2 + 2?", "What is 3 + 3?", "What is 4 + 4?"];
    for (const question of questions) {
      // The same message (a retry, or two tabs) reaching both processes at once.
      await race(8, async (server) => (await ask(server, "dora", discussionId, question, posted)).all());
    }
    const { messages } = (await call(b, "dora", "GET", `/edtech/chat?discussionId=${discussionId}&limit=100`)).body as History;
    expect(messages.filter((m) => m.sender === "User").map((m) => m.message)).toEqual(questions);
    // Only the student's message is stored once. Each request still gets an answer of its own,
    // which makes 3 × 8 = 24, and the limit of 100 leaves room for these and the three questions.
    expect(messages.filter((m) => m.sender === "Assistant")).toHaveLength(questions.length * 8);
  }, 60_000);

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
      // Every piece of one answer carries the same timestamp, so the first piece can stand for the
      // whole stream.
      expect(new Set(pieces.map((p) => p.timestamp)).size).toBe(1);
      return pieces[0]!.timestamp;
    });
    // Four answers from two processes need four different timestamps, so neither process can rely
    // on a count of its own. Each must also pass the question's time, though that is a minute
    // ahead of the clock here.
    expect(new Set(timestamps).size).toBe(4);
    for (const t of timestamps) expect(t).toBeGreaterThan(asked);
  });
});

/**
 * A stand-in for the tutor's model that sends one piece of each answer at once and the rest only when the test
 * says, so that an answer stays being written for as long as the test needs.
 */
function heldModel() {
  // The answers in the order they were begun. More and end act on the last one, so a test should
  // hold just one answer open at a time.
  const held: ServerResponse[] = [];
  const chunk = (content: string) => `data: ${JSON.stringify({ choices: [{ delta: { content } }] })}\n\n`;
  const server = createServer((request, response) => {
    let body = "";
    request.on("data", (c: Buffer) => (body += c.toString()));
    request.on("end", () => {
      // A request that does not ask for a stream is answered whole at once and not added to the
      // held answers, where it would take the place of the one a test means to continue.
      if (!(JSON.parse(body) as { stream: boolean }).stream) {
        response.writeHead(200, { "content-type": "application/json" });
        response.end(JSON.stringify({ choices: [{ message: { content: "A title" } }] }));
        return;
      }
      response.writeHead(200, { "content-type": "text/event-stream" });
      response.write(chunk("First."));
      held.push(response);
    });
  });
  return {
    start: () => new Promise<string>((done) => server.listen(0, "127.0.0.1", () => done(`http://127.0.0.1:${(server.address() as AddressInfo).port}`))),
    /** Sends more of the answer begun last, or ends it. */
    more: (content: string) => held.at(-1)!.write(chunk(content)),
    end: () => held.at(-1)!.end("data: [DONE]\n\n"),
    close: () => {
      // Answers still open would keep their connections alive after the server stops listening, so
      // they are cut first.
      for (const response of held) response.destroy();
      server.close();
    },
  };
}

// On PostgreSQL the processes announce what happens to an answer through the database. (On SQLite a process
// hears only its own announcements and looks at the rows again about once a second, which these bounds exclude.)
describe.runIf(testEngine === "postgres")("two server processes announcing through the database", () => {
  const model = heldModel();
  let writer: ServerProcess;
  let other: ServerProcess;
  beforeAll(async () => {
    // The model must be listening before the processes start, since its URL goes into their
    // environment.
    const modelUrl = await model.start();
    [writer, other] = await Promise.all([startProcess({ TUTOR_MODEL_URL: modelUrl }), startProcess({ TUTOR_MODEL_URL: modelUrl })]);
  }, 90_000);
  afterAll(() => model.close());

  /** A discussion whose answer `writer` has begun to write: its first piece has arrived and is stored. */
  async function answerBeingWritten(uid: string) {
    const { discussionId } = (await call(writer, uid, "POST", "/edtech/discussions")).body as { discussionId: string };
    const stream = await ask(writer, uid, discussionId, "Explain fractions");
    await stream.next();
    const history = `/edtech/chat?discussionId=${discussionId}&limit=10`;
    // A piece can reach the stream before it is stored, so this polls until the other process
    // reads it from the database. From here on the answer is known to be open and visible to both.
    await expect.poll(async () => ((await call(other, uid, "GET", history)).body as History).messages.at(-1)?.message).toBe("First.");
    return { discussionId, stream, history };
  }

  it("let a reader on the other process see the answer grow and end as soon as it is stored", async () => {
    const { stream, history } = await answerBeingWritten("fay");
    // The two steps are one growth and the end. The text is "First. Second." after both, so the
    // second wait is over because the answer ended, not because its text changed.
    for (const step of [() => model.more(" Second."), () => model.end()]) {
      const reading = call(other, "fay", "GET", `${history}&waitMs=5000`);
      // The read is sent but not awaited, and this pause lets it begin waiting on the other
      // process. Otherwise it might arrive after the change and prove nothing about being woken.
      await new Promise((r) => setTimeout(r, 100));
      const changed = performance.now();
      step();
      const { messages } = (await reading).body as History;
      // The writer stores what it has within a quarter of a second; without being told, the reader would look again only after a second.
      expect(performance.now() - changed).toBeLessThan(700);
      expect(messages.at(-1)).toMatchObject({ message: "First. Second." });
    }
    // The comparison allows no writing flag and no status, so the answer has to be finished
    // normally and not merely complete in its text.
    expect(((await call(other, "fay", "GET", history)).body as History).messages.at(-1)).toEqual({ sender: "Assistant", message: "First. Second.", timestamp: expect.any(Number) });
    expect((await stream.all()).map((p) => p.message).join("")).toBe("First. Second.");
  });

  it("end an answer at once when the student stops it on the other process, while the tutor is silent", async () => {
    const { discussionId, stream, history } = await answerBeingWritten("stan");
    // Both times count from before the stop request: answered when the other process replies,
    // ended when the writer closes its stream. The model sends nothing meanwhile, so only the stop
    // can end the answer.
    const asked = performance.now();
    const stop = await call(other, "stan", "POST", `/edtech/chat/stop?discussionId=${discussionId}`);
    const answered = performance.now() - asked;
    await stream.all();
    const ended = performance.now() - asked;
    expect(stop.status).toBe(204);
    // The writer, not told, would see the stop only as it stores the silent answer again, once a second.
    expect(answered).toBeLessThan(400);
    expect(ended).toBeLessThan(400);
    // Read from the writer this time: the piece already written is kept, and the status tells a
    // stopped answer from a finished one.
    expect(((await call(writer, "stan", "GET", history)).body as History).messages.at(-1)).toEqual({
      sender: "Assistant",
      message: "First.",
      timestamp: expect.any(Number),
      status: "Stopped",
    });
  });
});

describe.runIf(testEngine === "postgres")("one of two server processes killed again and again while students write", () => {
  it("loses no acknowledged write, and a reload on the survivor shows the answer the killed process was writing", async () => {
    // The report is checked against the two kills asked for: one answer reloaded for each, with no
    // problem noted.
    const report = await crashLoop({ database: await freshDatabase(), kills: 2, writers: 3 });
    expect(report.lost).toEqual([]);
    expect(report.answers).toEqual({ reloaded: 2, problems: [] });
    // Every kind of write was made, through both processes and around the kills.
    for (const count of Object.values(report.acknowledged)) expect(count).toBeGreaterThan(20);
  }, 120_000);
});

describe("a server process that is told to stop", () => {
  it("turns the load balancer away, cuts an answer still being written after its grace period, and stores it for the other process to show", async () => {
    // Only the process to be stopped gets the short grace period. The other has to outlive it, as
    // it is asked for the history at the end.
    const [stopping, other] = await Promise.all([startProcess({ STOP_GRACE_MS: "300" }), startProcess()]);
    const discussion = (await call(stopping, "sam", "POST", "/edtech/discussions")).body as { discussionId: string };
    const stream = await fetch(`${stopping.url}/edtech/chat/stream?discussionId=${discussion.discussionId}`, {
      method: "POST",
      headers: { authorization: `Bearer ${await sign("sam")}`, "content-type": "application/json" },
      body: JSON.stringify({ lessonPointer: null, chatMessages: [{ sender: "User", message: "How do I solve x^2 - 5x + 6 = 0?", timestamp: 1 }] }),
    });
    const reader = stream.body!.getReader();
    const decoder = new TextDecoder();
    // Reading the first chunk before the signal makes sure that an answer is under way when the
    // process is told to stop.
    let received = decoder.decode((await reader.read()).value, { stream: true });

    stopping.child.kill("SIGTERM");
    // The load balancer's next checks find it unhealthy (503 or refused) while the answer goes on.
    let health: number | string = 200;
    // Asks up to 100 times, pausing 10 ms after each healthy reply. A refused connection makes
    // fetch reject, which is turned into a value so that it ends the loop as a 503 does.
    for (let i = 0; i < 100 && health === 200; i++) {
      health = await fetch(`${stopping.url}/edtech/health`).then((r) => r.status, () => "refused");
      if (health === 200) await new Promise((r) => setTimeout(r, 10));
    }
    expect([503, "refused"]).toContain(health);
    for (;;) {
      // A connection cut during a read rejects; that counts as the end, so the checks below still
      // run on what was received.
      const piece = await reader.read().catch(() => ({ done: true as const, value: undefined }));
      if (piece.done) break;
      received += decoder.decode(piece.value, { stream: true });
    }
    // Code 0 means that the process ended by itself: had the signal killed it, this would be null.
    expect(await stopping.exited).toBe(0);

    const history = (await call(other, "sam", "GET", `/edtech/chat?discussionId=${discussion.discussionId}&limit=10`)).body as {
      messages: { sender: string; message: string; status?: string }[];
    };
    expect(history.messages).toHaveLength(2);
    const [, answer] = history.messages;
    // As written up to the cut, which the stream reported as the end of an interrupted answer.
    expect(answer).toMatchObject({ sender: "Assistant", status: "Interrupted" });
    // Without this, the comparison in the last line could also hold between two empty texts.
    expect(answer!.message.length).toBeGreaterThan(0);
    const events = received.split("\n\n").filter((e) => e.startsWith("data: ")).map((e) => JSON.parse(e.slice(6)) as Record<string, unknown>);
    // The last event reports the interruption instead of carrying text, so it is left out when the
    // pieces are joined below.
    expect(events.at(-1)).toMatchObject({ httpStatus: 503 });
    // The stored answer equals the pieces sent, joined: the student loses nothing already seen,
    // and the history holds nothing that was never sent.
    expect(answer!.message).toBe(events.slice(0, -1).map((e) => e.message).join(""));
  }, 90_000);
});
