import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { bearer, testApp, type TestApp } from "./fixtures";

/** Reads server-sent events off a live response, one parsed "data:" payload at a time. */
async function* events(response: Response): AsyncGenerator<Record<string, unknown>> {
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = "";
  for (;;) {
    const { value, done } = await reader.read();
    if (done) return;
    buffer += value;
    let end: number;
    while ((end = buffer.indexOf("\n\n")) >= 0) {
      const event = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      expect(event).toMatch(/^data: [^\n]*$/);
      yield JSON.parse(event.slice("data: ".length)) as Record<string, unknown>;
    }
  }
}

const until = async (condition: () => boolean | Promise<boolean>): Promise<void> => {
  for (let i = 0; i < 200 && !(await condition()); i++) await new Promise((r) => setTimeout(r, 10));
  expect(await condition()).toBe(true);
};

describe("the answer stream", () => {
  let t: TestApp;
  let base: string;
  let discussionId: string;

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
    const asked = Date.now() + 60_000; // a client clock ahead of the server's
    t.tutor.holdAfter = 2;
    const response = await open([{ sender: "User", message: "Hi", timestamp: asked }]);
    expect(response.headers.get("content-type")).toMatch(/^text\/event-stream/);

    const received: Record<string, unknown>[] = [];
    for await (const event of events(response)) {
      received.push(event);
      if (received.length === 2) t.tutor.release(); // the first two arrived while the tutor was still writing
    }
    expect(received.map((e) => e.message)).toEqual(["Hello", ", ", "student", "!"]);
    expect(new Set(received.map((e) => e.sender))).toEqual(new Set(["Assistant"]));
    const timestamps = new Set(received.map((e) => e.timestamp));
    expect(timestamps).toEqual(new Set([asked + 1]));

    expect(await history()).toEqual([
      { sender: "User", message: "Hi", timestamp: asked },
      { sender: "Assistant", message: "Hello, student!", timestamp: asked + 1 },
    ]);
  });

  it("stamps an answer with the server time when that is later than the conversation", async () => {
    const before = Date.now();
    const received = [];
    for await (const event of events(await open([{ sender: "User", message: "Hi", timestamp: 5 }]))) received.push(event);
    expect(received[0]!.timestamp).toBeGreaterThanOrEqual(before);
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
    await until(() => t.tutor.calls.length === 2);
    t.tutor.release();
    const stamps = async (response: Response) => {
      const seen = new Set<unknown>();
      for await (const event of events(response)) seen.add(event.timestamp);
      return [...seen];
    };
    const [a, b] = await Promise.all([stamps(first), stamps(second)]);
    expect(a).toHaveLength(1);
    expect(b).toHaveLength(1);
    expect(a[0]).not.toBe(b[0]);
  });

  it("stops the tutor when the client goes away and keeps the part already sent", async () => {
    t.tutor.holdAfter = 2;
    const abort = new AbortController();
    const response = await open([{ sender: "User", message: "Hi", timestamp: 5 }], abort.signal);
    const stream = events(response);
    await stream.next();
    await stream.next();
    abort.abort();
    await until(() => t.tutor.aborted);
    await until(async () => (await t.db.db.selectFrom("chat_messages").select("seq").where("sender", "=", "Assistant").execute()).length === 1);
    // Marked as stopped, so that the app shows it so after a reload; the question keeps its plain shape.
    expect(await history()).toEqual([
      { sender: "User", message: "Hi", timestamp: 5 },
      { sender: "Assistant", message: "Hello, ", timestamp: expect.any(Number), status: "Stopped" },
    ]);
  });

  it("reports a failure inside the stream as a data payload and keeps what was sent", async () => {
    t.tutor.failAfter = 2;
    const received = [];
    for await (const event of events(await open([{ sender: "User", message: "Hi", timestamp: 5 }]))) received.push(event);
    expect(received.slice(0, 2).map((e) => e.message)).toEqual(["Hello", ", "]);
    expect(received[2]).toMatchObject({ httpStatus: 500, type: "internal" });
    expect(JSON.stringify(received[2])).not.toContain("exploded");
    expect(received).toHaveLength(3);
    expect((await history()).map((m) => [m.message, m.status])).toEqual([
      ["Hi", undefined],
      ["Hello, ", "Interrupted"],
    ]);

    // Asking again: the tutor answers the question afresh, without the answer that broke off.
    t.tutor.failAfter = undefined;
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
