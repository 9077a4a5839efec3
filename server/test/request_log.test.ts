/*
 * Checks which requests leave a log line under each logging mode, and what such a line may
 * contain. A helper builds a server on a fresh database whose logger writes into an array, and
 * returns that array with the app. The tests inject requests and then compare the collected lines
 * as a whole, so an unexpected line fails them as much as a missing one. Each test hands its
 * server's close function to a shared variable, which the clean-up calls.
 */
import { Writable } from "node:stream";
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase } from "../src/db/database";
import { buildServer } from "../src/server";
import type { RequestLogSettings } from "../src/settings";
import { FakeTutor, FakeVerifier, freshDatabase, testContent } from "./fixtures";

/** A server whose log lines are kept, with the given request logging. */
async function loggedServer(requestLog: RequestLogSettings | undefined) {
  // Filled while the server runs. The caller holds the same array and sees later lines without
  // asking again.
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _, done) {
      // A chunk can hold several lines, each ended by a newline. The split leaves an empty string
      // after the last newline, which the filter drops before JSON.parse would fail on it.
      for (const line of chunk.toString().split("\n").filter(Boolean)) lines.push(JSON.parse(line) as Record<string, unknown>);
      done();
    },
  });
  const { content, dispose } = testContent();
  const db = await openDatabase(await freshDatabase());
  const app = buildServer({
    db,
    auth: new FakeVerifier(),
    tutor: new FakeTutor(),
    content,
    corsOrigin: "http://app.test",
    logger: { level: "info", stream },
    requestLog,
  });
  await app.ready();
  const close = async () => {
    // The app closes first, since its shutdown may still store running answers in the database.
    await app.close();
    await db.close();
    dispose();
  };
  return { app, lines, close };
}

describe("request logging", () => {
  // Set right after a server starts, so that the server is closed even when an expectation fails.
  let close: (() => Promise<void>) | undefined;
  afterEach(async () => close?.());

  // The threshold steers the outcome without real delays: 0 ms makes any request slow, 60,000 ms
  // makes none slow here. The "off" and "errors" rows use 0 to show that slowness alone writes
  // nothing in those modes.
  it.each<[string, RequestLogSettings | undefined, string[]]>([
    ["nothing for well-going requests by default", undefined, []],
    ["nothing when off", { mode: "off", slowMs: 0 }, []],
    ["nothing for quick requests when only failures are asked for", { mode: "errors", slowMs: 0 }, []],
    ["slow requests as warnings", { mode: "slow", slowMs: 0 }, ["slow request"]],
    ["no quick request when only slow ones are asked for", { mode: "slow", slowMs: 60_000 }, []],
    ["every request when asked", { mode: "all", slowMs: 60_000 }, ["request"]],
  ])("writes %s", async (_, settings, expected) => {
    const server = await loggedServer(settings);
    close = server.close;
    await server.app.inject({ method: "GET", url: "/edtech/timestamp" });
    expect(server.lines.map((line) => line.msg)).toEqual(expected);
  });

  it("counts no answer stream as slow, however long it streams", async () => {
    const server = await loggedServer({ mode: "slow", slowMs: 0 });
    close = server.close;
    const auth = { authorization: "Bearer token-alice" };
    const { discussionId } = (await server.app.inject({ method: "POST", url: "/edtech/discussions", headers: auth })).json<{ discussionId: string }>();
    // inject resolves once the whole answer has ended, so the streaming request is over before the
    // lines are compared.
    const stream = await server.app.inject({
      method: "POST",
      url: `/edtech/chat/stream?discussionId=${discussionId}`,
      headers: { ...auth, "content-type": "application/json" },
      payload: { lessonPointer: null, chatMessages: [{ sender: "User", message: "Hi", timestamp: 5 }] },
    });
    expect(stream.body).toContain("student");
    // At a threshold of 0 the request that created the discussion is logged, which proves that
    // slow logging was on while the stream left no line.
    expect(server.lines.map((line) => [line.msg, line.route])).toEqual([["slow request", "/edtech/discussions"]]);
  });

  it("names a request by its route, never by its address with ids, and never logs its token", async () => {
    const server = await loggedServer({ mode: "all", slowMs: 60_000 });
    close = server.close;
    await server.app.inject({
      method: "GET",
      url: "/edtech/courses/secret-course-id",
      headers: { authorization: "Bearer token-student" },
    });
    expect(server.lines).toHaveLength(1);
    // The colon belongs to a placeholder in the route pattern, which stands where the address has
    // the course id.
    expect(server.lines[0]).toMatchObject({ method: "GET", route: expect.stringContaining(":"), statusCode: expect.any(Number) });
    // Searches the complete lines as text, so that the id and the token are found in whatever
    // field they might appear.
    const written = JSON.stringify(server.lines);
    expect(written).not.toContain("secret-course-id");
    expect(written).not.toContain("token-student");
  });
});
