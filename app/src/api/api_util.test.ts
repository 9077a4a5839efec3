// @vitest-environment node
import { Subject, firstValueFrom, from, lastValueFrom, of, toArray } from "rxjs";
import { beforeEach, describe, expect, it } from "vitest";
import { ChatMessage, ChatMessageSender } from "@vamu/contract";
import { setDevLogSink } from "../dev_log";
import { ApiException } from "../error_handling/error_handling";
import { _makeUri, getHeaders, handleHttpResponse, handleStreamResponse, type HttpResponse } from "./api_util";
import { ChatStreamError, type ChatStreamItem } from "./sse/chat_stream";

const utf8 = (text: string): Uint8Array<ArrayBuffer> => new TextEncoder().encode(text);

describe("_makeUri", () => {
  // Form encoding writes a space as "+", so a literal plus has to become %2B. The letter é is two
  // bytes in UTF-8 and gives %C3%A9. An empty query adds no "?" at all.
  it.each([
    [{}, "https://api.test/edtech/courses"],
    [{ curriculum: "IB Diploma" }, "https://api.test/edtech/courses?curriculum=IB+Diploma"],
    [{ q: "a&b=c/d+é" }, "https://api.test/edtech/courses?q=a%26b%3Dc%2Fd%2B%C3%A9"],
    [{ courseId: "c", chapterIndex: "0" }, "https://api.test/edtech/courses?courseId=c&chapterIndex=0"],
  ])("form-encodes the query %j", (query, expected) => {
    expect(_makeUri("https://api.test", "/edtech/courses", query)).toBe(expected);
  });
});

describe("getHeaders", () => {
  it("adds authorization only with a token and returns a fresh map each time", () => {
    const anonymous = getHeaders();
    expect(anonymous).toEqual({ accept: "application/json", "content-type": "application/json" });
    // Changing the first map would show up in the second call if both shared one object.
    anonymous.extra = "x";
    expect(getHeaders("tok")).toEqual({
      accept: "application/json",
      "content-type": "application/json",
      authorization: "Bearer tok",
    });
  });
});

describe("handleHttpResponse", () => {
  let logLines: string[];
  beforeEach(() => {
    logLines = [];
    // The setter returns the sink it replaces. Vitest runs the function returned here after each
    // test, so the old sink comes back even when a test fails.
    const previous = setDevLogSink((line) => logLines.push(line));
    return () => {
      setDevLogSink(previous);
    };
  });

  // A Response cannot be built with a status below 200, so the edge statuses use a plain object.
  const response = (status: number, body: Uint8Array<ArrayBuffer> | null = utf8("ok")): HttpResponse => ({
    status,
    body: body === null ? null : new Response(body).body,
  });
  // A failure of the operator becomes a rejection, so the tests can await either outcome.
  const text = (r: HttpResponse) => firstValueFrom(of(r).pipe(handleHttpResponse()));

  it.each([200, 204, 299])("status %i delivers the body", async (status) => {
    await expect(text(response(status))).resolves.toBe("ok");
  });

  it.each([100, 199, 300, 304, 404, 500])("status %i fails with ApiException(status) and no type", async (status) => {
    // The body names a status and a type of its own. Neither may appear in the exception, because
    // the body is cancelled unread.
    const error = await text(response(status, utf8('{"httpStatus":1,"type":"x"}'))).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).equals(new ApiException(status))).toBe(true);
    expect(logLines).toEqual([`Http error: ApiException: ApiException(httpStatus: ${status})`]);
  });

  it("delivers an empty text for a missing body", async () => {
    // A null body completes without chunks, and decoding zero bytes gives "".
    await expect(text(response(200, null))).resolves.toBe("");
  });

  it("decodes strict UTF-8, also across chunks", async () => {
    const bytes = utf8("π ≈ 3.14 😀");
    const body = new ReadableStream<Uint8Array<ArrayBuffer>>({
      start(controller) {
        // One byte per chunk cuts π (two bytes) and the emoji (four bytes) apart. They survive
        // because the chunks are joined before they are decoded.
        for (const byte of bytes) controller.enqueue(Uint8Array.of(byte));
        controller.close();
      },
    });
    await expect(text({ status: 200, body })).resolves.toBe("π ≈ 3.14 😀");
    // 0x61 is "a", and 0xc3 opens a two-byte character whose second byte never comes, so the
    // strict decoder throws instead of putting in a replacement character.
    await expect(text(response(200, Uint8Array.of(0x61, 0xc3)))).rejects.toBeInstanceOf(TypeError);
    expect(logLines).toEqual([expect.stringMatching(/^Http error: TypeError/)]);
  });

  it("logs an error from before it and passes it on unchanged", async () => {
    const failure = new Error("token refresh failed");
    const source = new Subject<HttpResponse>();
    const outcome = firstValueFrom(source.pipe(handleHttpResponse()));
    // The error comes from above the operator, and the logging step is the last in its pipe, so it
    // sees this error too.
    source.error(failure);
    await expect(outcome).rejects.toBe(failure);
    expect(logLines).toEqual(["Http error: Error: token refresh failed"]);
  });
});

const piece = (message: string, timestamp = 42) => new ChatMessage(ChatMessageSender.assistant, message, timestamp);
/**
 * One event in the server's framing: the field, the JSON on a single line and a blank line. The
 * field can be passed without its space, since both forms must be read alike.
 */
const event = (message: ChatMessage, field = "data: ") => `${field}${JSON.stringify(message.toJson())}\n\n`;

/** A comparable form of stream items: pieces by their fields, errors by kind and text. */
function describeItem(item: ChatStreamItem): unknown {
  if (item instanceof ChatMessage) return item.toJson();
  const { error } = item;
  if (error instanceof ApiException) return { apiException: error.toJson() };
  // Other errors are compared by name only, because the message of a JSON syntax error depends on
  // the engine.
  return { error: (error as Error).name };
}

/**
 * Payload errors arrive as items and not as a failure of the stream, so this resolves for
 * malformed bodies as well.
 */
const parse = (chunks: readonly Uint8Array[]): Promise<unknown[]> =>
  lastValueFrom(from(chunks).pipe(handleStreamResponse(), toArray())).then((items) => items.map(describeItem));

/**
 * The body mixes a comment line, fields other than data, both spellings of the data field, a
 * server error, JSON spread over three lines, a payload that is not JSON, a CRLF line end and a
 * last event without any line end.
 */
const recorded = [
  ": connected\n\n",
  "event: message\nid: 1\n",
  event(piece("π ≈ 3.14 — naïve 😀")),
  event(piece(" second"), "data:"),
  'data: {"httpStatus": 503, "type": "overloaded"}\n\n',
  'data: {"sender": "Assistant",\n  "message": "ü\\n",\n\t"timestamp": 42}\n\n',
  "data: [DONE]\n\n",
  "id: 2\r\n",
  `data: ${JSON.stringify(piece("last", 43).toJson())}`,
].join("");

/**
 * Comment, id and event lines leave no trace here. "[DONE]" is not JSON and gives the SyntaxError
 * in its place, and the last piece still arrives because the end of the body flushes what the
 * reader holds.
 */
const expected = [
  piece("π ≈ 3.14 — naïve 😀").toJson(),
  piece(" second").toJson(),
  { apiException: { httpStatus: 503, type: "overloaded" } },
  piece("ü\n").toJson(),
  { error: "SyntaxError" },
  piece("last", 43).toJson(),
];

describe("handleStreamResponse", () => {
  const bytes = utf8(recorded);

  it("reads a recorded body: pieces, a server error and a bad payload in place, the stream going on", async () => {
    await expect(parse([bytes])).resolves.toEqual(expected);
  });

  it("gives the same items wherever the body is split in two", async () => {
    // Both ends are included, so either half can be empty, and the cut also falls inside each
    // multi-byte character and between the two newlines that close an event.
    for (let at = 0; at <= bytes.length; at++) {
      const items = await parse([bytes.subarray(0, at), bytes.subarray(at)]);
      expect(items, `split at byte ${at}`).toEqual(expected);
    }
  });

  it("gives the same items for one-byte chunks", async () => {
    await expect(parse(Array.from(bytes, (byte) => Uint8Array.of(byte)))).resolves.toEqual(expected);
  });

  it("delivers a piece as soon as the next line shows it is complete", async () => {
    const source = new Subject<Uint8Array>();
    const items: ChatStreamItem[] = [];
    source.pipe(handleStreamResponse()).subscribe((item) => items.push(item));
    source.next(utf8(`data: ${JSON.stringify(piece("a").toJson())}\n`));
    // A single line end does not prove the payload complete: the next line may carry on the JSON,
    // as in the recorded body. The blank line settles it.
    expect(items).toEqual([]);
    source.next(utf8("\n"));
    expect(items.map(describeItem)).toEqual([piece("a").toJson()]);
  });

  it("ends without items for a body without data lines", async () => {
    await expect(parse([utf8('{"httpStatus": 500}\n: comment\nevent: error\n\n')])).resolves.toEqual([]);
  });

  it("reports bytes that are not UTF-8 in place and goes on", async () => {
    // 0xff never occurs in UTF-8. The failed chunk yields no text, its "d" included, and a new
    // decoder takes over, so the next chunk is read from a fresh state.
    const items = await parse([Uint8Array.of(0x64, 0xff, 0x0a), utf8(event(piece("after")))]);
    expect(items).toEqual([{ error: "TypeError" }, piece("after").toJson()]);
  });

  it("reports a character cut off by the end of the body", async () => {
    // These are the first two bytes of a four-byte character. The decoder holds them back as
    // unfinished, and only the final decode at the end of the body reports them, after the piece.
    const items = await parse([utf8(event(piece("x"))), Uint8Array.of(0xf0, 0x9f)]);
    expect(items).toEqual([piece("x").toJson(), { error: "TypeError" }]);
  });

  it("reports a payload that is JSON but not a chat message", async () => {
    const body = 'data: {"sender": "user", "message": "m", "timestamp": 1}\n\ndata: []\n\n';
    // Neither payload has a numeric httpStatus, so both go to ChatMessage.fromJson, whose refusal
    // is caught for each payload separately.
    await expect(parse([utf8(body)])).resolves.toEqual([{ error: "JsonReadError" }, { error: "JsonReadError" }]);
  });

  it("delivers what the body held before a connection failure, then the failure", async () => {
    const failure = new Error("socket hang up");
    const source = new Subject<Uint8Array>();
    const items: unknown[] = [];
    let failed: unknown;
    source.pipe(handleStreamResponse()).subscribe({
      next: (item) => items.push(describeItem(item)),
      error: (e: unknown) => (failed = e),
    });
    // No line end follows, so the piece is still held back when the source fails. The operator
    // flushes its reader before it passes the failure on.
    source.next(utf8(`data: ${JSON.stringify(piece("cut").toJson())}`));
    source.error(failure);
    expect(items).toEqual([piece("cut").toJson()]);
    expect(failed).toBe(failure);
  });

  it("unsubscribing stops the source", () => {
    const source = new Subject<Uint8Array>();
    const subscription = source.pipe(handleStreamResponse()).subscribe();
    expect(source.observed).toBe(true);
    subscription.unsubscribe();
    // The operator returns the source's own subscription as its teardown, so leaving the result
    // also leaves the source.
    expect(source.observed).toBe(false);
  });

  it("marks errors as ChatStreamError values", async () => {
    const [item] = await lastValueFrom(from([utf8("data: nope\n")]).pipe(handleStreamResponse(), toArray()));
    expect(item).toBeInstanceOf(ChatStreamError);
  });
});
