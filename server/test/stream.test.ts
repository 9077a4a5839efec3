/*
 * Exercises the chat streaming routes over real HTTP against a freshly started test server, then
 * checks both what arrives on the wire and what the chat history holds afterwards. Most tests
 * follow one path: set how the tutor should pause or fail, open a stream, read events until the
 * pause, then release the tutor, stop the answer or drop the connection. The tutor settings have
 * to be in place before the request they concern. The last group needs no server and calls the
 * merge function for stored and newly sent messages directly.
 */
import { connect } from "node:net";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChatMessageSender } from "@vamu/contract";
import { withStored } from "../src/routes/chat";
import { bearer, testApp, type TestApp } from "./fixtures";

/** Reads server-sent events off a live response, one parsed "data:" payload at a time. */
async function* events(response: Response): AsyncGenerator<Record<string, unknown>> {
  // The streaming decoder holds back a multi-byte character split between two network chunks until
  // its remaining bytes arrive.
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = "";
  for (;;) {
    const { value, done } = await reader.read();
    if (done) return;
    buffer += value;
    let end: number;
    // Reads need not line up with events. One read may complete several, so the loop drains the
    // buffer, and an unfinished tail stays there for the next read to extend.
    while ((end = buffer.indexOf("\n\n")) >= 0) {
      const event = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      // Splitting on a blank line works only while a payload stays on a single line. JSON escapes
      // newlines inside strings, so a message containing them still passes here.
      expect(event).toMatch(/^data: [^\n]*$/);
      yield JSON.parse(event.slice("data: ".length)) as Record<string, unknown>;
    }
  }
}

/**
 * Polls up to 200 times with 10 ms pauses, so about two seconds plus the time the condition itself
 * takes. The condition runs once more for the assertion, so it must have no side effects and must
 * stay true once reached.
 */
const until = async (condition: () => boolean | Promise<boolean>): Promise<void> => {
  for (let i = 0; i < 200 && !(await condition()); i++) await new Promise((r) => setTimeout(r, 10));
  expect(await condition()).toBe(true);
};

describe("the answer stream", () => {
  let t: TestApp;
  let base: string;
  let discussionId: string;

  // The default query is built on each call, so it picks up the discussion created for the current
  // test. The promise resolves once the response headers are in, which lets a test hold a response
  // whose body is still being written.
  const open = (chatMessages: unknown[], signal?: AbortSignal, query = `discussionId=${discussionId}`) =>
    fetch(`${base}/edtech/chat/stream?${query}`, {
      method: "POST",
      headers: { ...bearer("alice"), "content-type": "application/json", accept: "application/json" },
      body: JSON.stringify({ lessonPointer: null, chatMessages }),
      signal,
    });
  const history = async () =>
    ((await t.call("alice", { method: "GET", url: `/edtech/chat?discussionId=${discussionId}&limit=50` })).body as {
      messages: { sender: string; message: string; timestamp: number; status?: string }[];
    }).messages;

  beforeEach(async () => {
    t = await testApp();
    base = await t.listen();
    discussionId = ((await t.call("alice", { method: "POST", url: "/edtech/discussions" })).body as { discussionId: string }).discussionId;
  });
  afterEach(() => t.close());

  it("sends the pieces in order, flushed as written, all with one timestamp later than the question's", async () => {
    // With the question a minute ahead, the server's own clock would place the answer before it.
    // The answer is therefore expected at the question's timestamp plus one.
    const asked = Date.now() + 60_000; // a client clock ahead of the server's
    t.tutor.holdAfter = 2;
    const response = await open([{ sender: "User", message: "Hi", timestamp: asked }]);
    expect(response.headers.get("content-type")).toMatch(/^text\/event-stream/);

    const received: Record<string, unknown>[] = [];
    // If the server kept pieces back until the answer was complete, the second event would never
    // arrive, the release would never happen and the test would time out.
    for await (const event of events(response)) {
      received.push(event);
      if (received.length === 2) t.tutor.release(); // the first two arrived while the tutor was still writing
    }
    expect(received.map((e) => e.message)).toEqual(["Hello", ", ", "student", "!"]);
    expect(new Set(received.map((e) => e.sender))).toEqual(new Set(["Assistant"]));
    const timestamps = new Set(received.map((e) => e.timestamp));
    // The set has one member, so all four pieces carry the same timestamp, and it is the one
    // stored with the answer below.
    expect(timestamps).toEqual(new Set([asked + 1]));

    expect(await history()).toEqual([
      { sender: "User", message: "Hi", timestamp: asked },
      { sender: "Assistant", message: "Hello, student!", timestamp: asked + 1 },
    ]);
  });

  it("stores the question with the answer's start, in the commit that other answers' starts share, and answers the conversation with it", async () => {
    t.tutor.holdAfter = 0;
    // The spy still runs the real transaction and only counts the calls.
    const transactions = vi.spyOn(t.db.answers, "transaction");
    const earlier = await open([{ sender: "User", message: "Hi", timestamp: 5 }]);
    t.tutor.release();
    // Reading the body to its end makes sure the first answer is finished before its history is
    // taken and the count is reset.
    await earlier.text();
    const before = (await history()).map(({ sender, message, timestamp }) => ({ sender, message, timestamp }));
    // Drops the transactions counted for the first answer but leaves the spy in place.
    transactions.mockClear();
    // Sends the whole conversation back with its stored timestamps, as a client would. The history
    // checked at the end has four entries, so the two resent messages were not stored again.
    const response = await open([...before, { sender: "User", message: "What is 2 + 2?", timestamp: before.at(-1)!.timestamp + 1 }]);
    // The tutor is held before its first piece, so at this point only the work of starting the
    // answer can have been counted.
    await until(() => t.tutor.calls.length === 2);
    // One commit (one wait for the disk) for the question and the answer's start.
    expect(transactions).toHaveBeenCalledTimes(1);
    expect(t.tutor.calls[1]!.conversation).toEqual([
      { role: "user", text: "Hi" },
      { role: "assistant", text: "Hello, student!" },
      { role: "user", text: "What is 2 + 2?" },
    ]);
    t.tutor.release();
    await response.text();
    expect((await history()).map((m) => [m.sender, m.message])).toEqual([
      ["User", "Hi"],
      ["Assistant", "Hello, student!"],
      ["User", "What is 2 + 2?"],
      ["Assistant", "Hello, student!"],
    ]);
  });

  it("sends the pieces written together in one write, as one chunk of the response, in order", async () => {
    t.tutor.holdAfter = 2;
    const body = JSON.stringify({ lessonPointer: null, chatMessages: [{ sender: "User", message: "Hi", timestamp: 5 }] });
    // A plain socket is used because fetch hides where one chunk of the response ends and the next
    // begins, and that boundary is what is tested.
    const socket = connect(Number(new URL(base).port), "127.0.0.1");
    // The length is counted in bytes, as HTTP requires. Asking for the connection to be closed
    // makes the end of the response visible as the socket's close event, which is awaited below.
    socket.write(
      [
        `POST /edtech/chat/stream?discussionId=${discussionId} HTTP/1.1`,
        "host: 127.0.0.1",
        "content-type: application/json",
        `authorization: ${bearer("alice").authorization}`,
        `content-length: ${Buffer.byteLength(body)}`,
        "connection: close",
        "",
        body,
      ].join("\r\n"),
    );
    let raw = "";
    socket.setEncoding("utf8");
    socket.on("data", (text: string) => {
      raw += text;
      // The first two pieces are out while the tutor still writes; the other two follow together.
      if (raw.includes("student") === false && raw.includes(", ")) t.tutor.release();
    });
    await new Promise((resolve) => socket.once("close", resolve));
    expect(raw).toMatch(/^HTTP\/1.1 200 [^]*\r\ntransfer-encoding: chunked\r\n/i);
    // The chunked body, its sizes in bytes (the text is ASCII).
    let rest = raw.slice(raw.indexOf("\r\n\r\n") + 4);
    const chunks: string[] = [];
    // Each chunk is a hexadecimal size, a line break, the data and another line break. For
    // "5\r\nabcde\r\n0\r\n\r\n" the size is 5, the data starts at 3 and ends at 8, and the rest
    // starts at 10, where size 0 ends the loop.
    for (let size: number; (size = Number.parseInt(rest, 16)) > 0; ) {
      const start = rest.indexOf("\r\n") + 2;
      chunks.push(rest.slice(start, start + size));
      rest = rest.slice(start + size + 2);
    }
    // Each event ends with a blank line, so the split leaves an empty last part, which the filter
    // removes. Six is the length of "data: ".
    const messages = (chunk: string) => chunk.split("\n\n").filter(Boolean).map((e) => (JSON.parse(e.slice(6)) as { message: string }).message);
    expect(chunks.map(messages)).toEqual([
      ["Hello", ", "],
      ["student", "!"],
    ]);
  });

  it("stamps an answer with the server time when that is later than the conversation", async () => {
    const before = Date.now();
    const received = [];
    for await (const event of events(await open([{ sender: "User", message: "Hi", timestamp: 5 }]))) received.push(event);
    expect(received[0]!.timestamp).toBeGreaterThanOrEqual(before);
    // An empty message list asks for another answer without a new question. Its timestamp must be
    // strictly greater, even if both answers start within the same millisecond.
    const second = [];
    for await (const event of events(await open([]))) second.push(event);
    expect(second[0]!.timestamp).toBeGreaterThan(received[0]!.timestamp as number);
  });

  it("gives two answers written at the same time in one conversation different timestamps", async () => {
    t.tutor.holdAfter = 1;
    const asked = Date.now() + 60_000;
    const [first, second] = await Promise.all([
      open([{ sender: "User", message: "one", timestamp: asked }]),
      open([{ sender: "User", message: "two", timestamp: asked }]),
    ]);
    // A single release serves both answers, so it waits until the tutor has been called for each
    // of them.
    await until(() => t.tutor.calls.length === 2);
    t.tutor.release();
    const stamps = async (response: Response) => {
      const seen = new Set<unknown>();
      for await (const event of events(response)) seen.add(event.timestamp);
      return [...seen];
    };
    const [a, b] = await Promise.all([stamps(first), stamps(second)]);
    // One distinct value per stream shows that the pieces of an answer agree among themselves,
    // before the two answers are compared.
    expect(a).toHaveLength(1);
    expect(b).toHaveLength(1);
    expect(a[0]).not.toBe(b[0]);
  });

  const stop = (uid = "alice", query = `discussionId=${discussionId}`) => t.call(uid, { method: "POST", url: `/edtech/chat/stop?${query}` });

  it("finishes the answer when the client goes away, stored as it grows with a writing mark", async () => {
    t.tutor.holdAfter = 2;
    const abort = new AbortController();
    const stream = events(await open([{ sender: "User", message: "Hi", timestamp: 5 }], abort.signal));
    // Both pieces are read before the abort, so the text expected in the history is exactly
    // "Hello" plus ", ".
    await stream.next();
    await stream.next();
    abort.abort();
    // A reader sees the text so far, marked as being written, and later the whole answer without the mark.
    await vi.waitFor(async () =>
      expect((await history()).at(-1)).toEqual({ sender: "Assistant", message: "Hello, ", timestamp: expect.any(Number), writing: true }),
    );
    t.tutor.release();
    await vi.waitFor(async () =>
      expect((await history()).at(-1)).toEqual({ sender: "Assistant", message: "Hello, student!", timestamp: expect.any(Number) }),
    );
    // A dropped connection must not reach the tutor as an abort; only an explicit stop or a limit
    // does that in these tests.
    expect(t.tutor.aborted).toBe(false);
  });

  it("marks an answer as being written from the moment it is asked for, and leaves none behind that ended without text", async () => {
    t.tutor.holdAfter = 0;
    const response = await open([{ sender: "User", message: "Hi", timestamp: 5 }]);
    await until(() => t.tutor.calls.length === 1);
    expect((await history()).at(-1)).toEqual({ sender: "Assistant", message: "", timestamp: expect.any(Number), writing: true });
    // Asked again meanwhile, the tutor does not read the answer still being written.
    t.tutor.holdAfter = undefined;
    // The first answer is still held while this one runs to its end, so two answers of one
    // conversation overlap here.
    for await (const _ of events(await open([]))) void _;
    expect(t.tutor.calls[1]!.conversation).toEqual([{ role: "user", text: "Hi" }]);

    expect((await stop()).status).toBe(204);
    for await (const _ of events(response)) void _;
    // Only the second answer's text remains. The first was stopped before its first piece, so its
    // empty entry is gone.
    expect((await history()).map((m) => m.message)).toEqual(["Hi", "Hello, student!"]);
  });

  it("stops the conversation's running answer on the student's stop, and keeps the text so far marked as stopped", async () => {
    t.tutor.holdAfter = 2;
    const stream = events(await open([{ sender: "User", message: "Hi", timestamp: 5 }]));
    await stream.next();
    await stream.next();
    // Another student cannot stop it: the discussion is not theirs.
    expect((await stop("bob")).status).toBe(404);
    expect(t.tutor.aborted).toBe(false);

    expect((await stop()).status).toBe(204);
    expect(t.tutor.aborted).toBe(true);
    // Stored by the time the stop is answered; the stream ends after what was sent.
    expect(await history()).toEqual([
      { sender: "User", message: "Hi", timestamp: 5 },
      { sender: "Assistant", message: "Hello, ", timestamp: expect.any(Number), status: "Stopped" },
    ]);
    // A stop ends the stream without a further payload, unlike a failure, which sends an error as
    // its last event.
    expect((await stream.next()).done).toBe(true);
    // Nothing running: a stop changes nothing.
    expect((await stop()).status).toBe(204);
    expect(await history()).toHaveLength(2);
  });

  it.each([
    ["names no conversation", ""],
    ["names two", `discussionId=x&questionId=y`],
    ["names a lesson without its indices", "courseId=algebra"],
  ])("refuses a stop that %s", async (_case, query) => {
    // The empty query really is sent as empty, because a default parameter replaces only
    // undefined.
    expect((await stop("alice", query)).status).toBe(400);
  });

  it("stops a lesson chat's answer named by its lesson", async () => {
    t.tutor.holdAfter = 1;
    // The stream takes the course from the query and the indices from the body, while a stop takes
    // all four from the query. Both must lead to the same conversation.
    const lesson = "courseId=algebra&chapterIndex=0&sectionIndex=0&lessonIndex=0";
    const response = await fetch(`${base}/edtech/chat/stream?courseId=algebra`, {
      method: "POST",
      headers: { ...bearer("alice"), "content-type": "application/json" },
      body: JSON.stringify({ lessonPointer: { chapterIndex: 0, sectionIndex: 0, lessonIndex: 0 }, chatMessages: [] }),
    });
    // Once the first piece has arrived the answer is known to be running, so the stops below have
    // something to act on.
    await events(response).next();
    // A stop for the neighbouring lesson succeeds with nothing to do and must leave this answer
    // running.
    expect((await stop("alice", lesson.replace("lessonIndex=0", "lessonIndex=1"))).status).toBe(204);
    expect(t.tutor.aborted).toBe(false);
    expect((await stop("alice", lesson)).status).toBe(204);
    expect(t.tutor.aborted).toBe(true);
  });

  it("reports a failure inside the stream as a data payload and keeps what was sent", async () => {
    t.tutor.failAfter = 2;
    const received = [];
    for await (const event of events(await open([{ sender: "User", message: "Hi", timestamp: 5 }]))) received.push(event);
    expect(received.slice(0, 2).map((e) => e.message)).toEqual(["Hello", ", "]);
    // Two pieces are already out, so the HTTP status can no longer change and the failure has to
    // travel as an event.
    expect(received[2]).toMatchObject({ httpStatus: 500, type: "internal" });
    expect(JSON.stringify(received[2])).not.toContain("exploded");
    expect(received).toHaveLength(3);
    expect((await history()).map((m) => [m.message, m.status])).toEqual([
      ["Hi", undefined],
      ["Hello, ", "Interrupted"],
    ]);

    // Asking again: the tutor answers the question afresh, without the answer that broke off.
    t.tutor.failAfter = undefined;
    // The question is resent with the same text and timestamp, so it is stored once. The
    // interrupted answer stays in the history but is left out of what the tutor reads.
    for await (const _ of events(await open([{ sender: "User", message: "Hi", timestamp: 5 }]))) void _;
    expect(t.tutor.calls.at(-1)!.conversation).toEqual([{ role: "user", text: "Hi" }]);
    expect((await history()).map((m) => [m.message, m.status])).toEqual([
      ["Hi", undefined],
      ["Hello, ", "Interrupted"],
      ["Hello, student!", undefined],
    ]);
  });

  it("reports a refusal before the answer in the same payload form, with the HTTP status", async () => {
    const response = await open([], undefined, "discussionId=not-mine");
    expect(response.status).toBe(404);
    const received = [];
    for await (const event of events(response)) received.push(event);
    expect(received).toEqual([expect.objectContaining({ httpStatus: 404, type: "notFound" })]);
  });
});

describe("the bounds of an answer", () => {
  let t: TestApp;
  afterEach(() => t.close());

  // Starts its own app on each call, because the limits are passed in when the app is created. The
  // stored answer is fetched only after the stream has ended, so it is in its final state.
  const ask = async (limits: { maxChars: number; maxMs: number }, holdAfter?: number) => {
    t = await testApp(undefined, { answerLimits: limits });
    t.tutor.holdAfter = holdAfter;
    const base = await t.listen();
    const { discussionId } = (await t.call("alice", { method: "POST", url: "/edtech/discussions" })).body as { discussionId: string };
    const response = await fetch(`${base}/edtech/chat/stream?discussionId=${discussionId}`, {
      method: "POST",
      headers: { ...bearer("alice"), "content-type": "application/json" },
      body: JSON.stringify({ lessonPointer: null, chatMessages: [{ sender: "User", message: "Hi", timestamp: 5 }] }),
    });
    const received: Record<string, unknown>[] = [];
    for await (const e of events(response)) received.push(e);
    const stored = ((await t.call("alice", { method: "GET", url: `/edtech/chat?discussionId=${discussionId}` })).body as {
      messages: { message: string; status?: string }[];
    }).messages.at(-1)!;
    return { received, stored };
  };

  it("cuts an answer at its length, says so in the stream and keeps it as interrupted", async () => {
    const { received, stored } = await ask({ maxChars: 8, maxMs: 60_000 });
    // "Hello" and ", " take 7 of the 8 characters, so the third piece, "student", is cut to its
    // first letter.
    expect(received.slice(0, -1).map((e) => e.message).join("")).toBe("Hello, s");
    expect(received.at(-1)).toMatchObject({ httpStatus: 500, type: "internal" });
    expect(stored).toEqual(expect.objectContaining({ message: "Hello, s", status: "Interrupted" }));
  });

  it("ends an answer at its time, also while the tutor waits", async () => {
    // Nothing releases the tutor here, so only the 100 ms limit can end the answer. The length
    // limit is far above the 7 characters sent.
    const { received, stored } = await ask({ maxChars: 1000, maxMs: 100 }, 2);
    expect(t.tutor.aborted).toBe(true);
    expect(received.at(-1)).toMatchObject({ httpStatus: 500 });
    expect(stored).toEqual(expect.objectContaining({ message: "Hello, ", status: "Interrupted" }));
  });
});

describe("the conversation the tutor sees, with the question stored in the answer's start", () => {
  const user = (message: string, timestamp: number) => ({ sender: ChatMessageSender.user, message, timestamp });
  const stored = [user("a", 1), user("b", 2), user("c", 3)];
  // A message counts as held already when both its text and its timestamp match. Order follows the
  // timestamps, with stored messages first on a tie: "x" at 2 lands after "b" at 2 and before "c"
  // at 3. The limit applies after merging, so of five messages a limit of 3 keeps "c", "d" and
  // "e".
  it.each([
    ["a new question goes last", [user("d", 4)], 10, ["a", "b", "c", "d"]],
    ["a question held already is not added again", [user("c", 3), user("d", 4)], 10, ["a", "b", "c", "d"]],
    ["the same question posted twice counts once", [user("d", 4), user("d", 4)], 10, ["a", "b", "c", "d"]],
    ["the same text at another time is another message", [user("a", 4)], 10, ["a", "b", "c", "a"]],
    ["an older message posted again falls into its place", [user("x", 2)], 10, ["a", "b", "x", "c"]],
    ["only the latest are kept", [user("d", 4), user("e", 5)], 3, ["c", "d", "e"]],
  ])("%s", (_, asked, limit, expected) => {
    expect(withStored(stored, asked, limit).map((m) => m.message)).toEqual(expected);
  });
});
