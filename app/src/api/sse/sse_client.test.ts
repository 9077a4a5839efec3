// @vitest-environment node
import { lastValueFrom, tap, toArray } from "rxjs";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ChatMessage, ChatMessageSender } from "@vamu/contract";
import { ApiException } from "../../error_handling/error_handling";
import { BackendCoreApi } from "../edtech/backend_core_api";
import { FakeAuthUtility } from "../test/fake_auth_utility";
import { startLoopbackServer, type LoopbackServer } from "../test/loopback_server";
import { SSEClient } from "./sse_client";

let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, because the server keeps pushing to this same array.
  server.requests.length = 0;
});

/**
 * Joins the bytes before decoding, so a character split between two chunks still comes out whole.
 */
const decode = (chunks: Uint8Array[]) => Buffer.concat(chunks).toString("utf8");

/** Resolves when the server sees the client close the connection before the response was finished. */
function connectionClosedEarly(): { closed: Promise<boolean>; onClose: (finished: boolean) => void } {
  // The promise's executor runs synchronously, so `onClose` is assigned before the function
  // returns it.
  let onClose!: (finished: boolean) => void;
  const closed = new Promise<boolean>((resolve) => (onClose = (finished) => resolve(!finished)));
  return { closed, onClose };
}

describe("SSEClient.getStream", () => {
  it("sends the request when subscribed and yields the body's chunks in order", async () => {
    server.respondWith((_request, response) => {
      response.writeHead(200, { "content-type": "text/plain" });
      response.write("first ");
      // The delay leaves the response open after its first part. The test compares the joined
      // text, so it holds however the network groups the bytes.
      setTimeout(() => response.end("second"), 20);
    });
    const stream = new SSEClient().getStream({
      url: `${server.baseUrl}/edtech/chat/stream?x=1`,
      init: { method: "POST", headers: { "content-type": "application/json" }, body: "{}" },
    });
    // Creating the Observable must not send anything; the request starts with the subscription
    // made by `lastValueFrom`.
    expect(server.requests).toHaveLength(0);
    const chunks = await lastValueFrom(stream.pipe(toArray()));
    expect(decode(chunks)).toBe("first second");
    expect(server.requests[0]).toMatchObject({ method: "POST", url: "/edtech/chat/stream?x=1", body: "{}" });
  });

  // The empty 401 body covers a refusal without a single chunk; the 500 body must still reach the
  // listener before the error does.
  it.each([
    [401, ""],
    [500, 'data: {"httpStatus": 500, "type": "tutor"}\n\n'],
  ])("a refused request (%i) yields its body, then fails with ApiException of its status", async (status, body) => {
    server.respondWith((_request, response) => {
      response.writeHead(status, { "content-type": "text/event-stream" });
      response.end(body);
    });
    const chunks: Uint8Array[] = [];
    const stream = new SSEClient().getStream({ url: `${server.baseUrl}/edtech/chat/stream`, init: { method: "POST" } });
    // `lastValueFrom` rejects when the stream fails and drops the values before that, so `tap`
    // collects them on the way. The `catch` turns the rejection into a value to inspect. A stream
    // that merely completed would give a chunk here, or an `EmptyError` for the empty body, and
    // fail the type check below.
    const error = await lastValueFrom(stream.pipe(tap((chunk) => chunks.push(chunk)))).catch((e: unknown) => e);
    expect(decode(chunks)).toBe(body);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).equals(new ApiException(status))).toBe(true);
  });

  it.each([
    ["before the response arrives", false],
    ["while the body is streaming", true],
  ])("unsubscribing %s aborts the request", async (_when, sendHead) => {
    const { closed, onClose } = connectionClosedEarly();
    server.respondWith((_request, response) => {
      // "close" also follows a response that ended normally; `writableFinished` tells the two
      // apart.
      response.on("close", () => onClose(response.writableFinished));
      // Neither case ends the response. Without this write, `fetch` is still waiting for the
      // headers; with it, the status line, the headers and a first chunk go out and the body stays
      // open.
      if (sendHead) response.write("data: {}\n\n");
    });
    const received: Uint8Array[] = [];
    const subscription = new SSEClient()
      .getStream({ url: `${server.baseUrl}/edtech/chat/stream`, init: { method: "POST" } })
      .subscribe((chunk) => received.push(chunk));
    // Waits until the intended stage is reached. Unsubscribing sooner could abort the request
    // before the server has seen it, and then `closed` would never resolve. The server calls the
    // responder right after recording the request, so the "close" listener is in place by then.
    await expect.poll(() => (sendHead ? received.length : server.requests.length)).toBe(1);
    subscription.unsubscribe();
    await expect(closed).resolves.toBe(true);
  });
});

describe("a chat answer stream against the server", () => {
  it("ends the request when the listener unsubscribes mid-answer", async () => {
    const { closed, onClose } = connectionClosedEarly();
    // The text takes two and three bytes per character in UTF-8, so the comparison below also
    // covers decoding.
    const piece = new ChatMessage(ChatMessageSender.assistant, "π…", 1);
    server.respondWith((_request, response) => {
      response.on("close", () => onClose(response.writableFinished));
      response.writeHead(200, { "content-type": "text/event-stream" });
      // The blank line matters: a payload followed by a single line break could still continue on
      // the next line, and `DataPayloadReader` would hold it while the response stays open.
      response.write(`data: ${JSON.stringify(piece.toJson())}\n\n`);
    });
    const api = new BackendCoreApi(server.baseUrl, new FakeAuthUtility(), new SSEClient());
    const items: unknown[] = [];
    const subscription = api.getDiscussionChatResponseStream("d", []).subscribe((item) => items.push(item));
    await expect.poll(() => items.length).toBe(1);
    expect(items[0]).toEqual(piece);
    subscription.unsubscribe();
    await expect(closed).resolves.toBe(true);
  });
});
