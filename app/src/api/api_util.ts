import { Observable, defer, exhaustMap, from, map, tap, throwError, toArray, type OperatorFunction } from "rxjs";
import { fromFetch } from "rxjs/fetch";
import { ChatMessage } from "@vamu/contract";
import { devLog } from "../dev_log";
import { ApiException, InvalidPathParameter } from "../error_handling/error_handling";
import { ChatStreamError, type ChatStreamItem } from "./sse/chat_stream";
import { DataPayloadReader } from "./sse/data_payloads";

export type HttpMethod = "GET" | "POST" | "PATCH" | "PUT";

export type QueryParams = Readonly<Record<string, string>>;

/** The address of `path` (which begins with "/edtech/") on `baseUrl`, with `queryParams` form-encoded. */
export function _makeUri(baseUrl: string, path: string, queryParams: QueryParams = {}): string {
  const query = new URLSearchParams(queryParams).toString();
  return query === "" ? `${baseUrl}${path}` : `${baseUrl}${path}?${query}`;
}

/** A fresh header map; "authorization" only when a token is given. */
export function getHeaders(authToken?: string): Record<string, string> {
  const headers: Record<string, string> = { accept: "application/json", "content-type": "application/json" };
  if (authToken !== undefined) headers.authorization = `Bearer ${authToken}`;
  return headers;
}

/** A named value placed in a path as one segment. Integers are written in decimal. */
export interface PathParameter {
  readonly name: string;
  readonly value: string | number;
}

/**
 * Joins fixed segments and parameters into a path. Each parameter is percent-encoded, so that it stays one
 * segment whatever it holds ("/", "?", "#", "%"); one that would still name another path is refused.
 *
 * @throws InvalidPathParameter for an empty, "." or ".." parameter.
 */
export function buildPath(...segments: readonly (string | PathParameter)[]): string {
  const parts = segments.map((segment) => {
    if (typeof segment === "string") return segment;
    const value = String(segment.value);
    if (value === "" || value === "." || value === "..") throw new InvalidPathParameter(segment.name, value);
    return encodeURIComponent(value);
  });
  return `/${parts.join("/")}`;
}

/** What `handleHttpResponse` needs of a response. */
export type HttpResponse = Pick<Response, "status" | "body">;

/** A request as `sendRequest` sends it. */
export type HttpRequestInit = Omit<RequestInit, "method" | "signal"> & { readonly method: HttpMethod };

/**
 * Sends one request once subscribed. A read (GET) is aborted when its subscriber leaves before it has ended. A
 * write (POST, PATCH, PUT), once sent, runs to its end whether anyone still listens or not: its response is read
 * in full and only the outcome is dropped, so that a change the student made is not lost when the screen that
 * made it goes away.
 */
export function sendRequest(url: string, init: HttpRequestInit): Observable<HttpResponse> {
  if (init.method === "GET") return fromFetch(url, init);
  return defer(() => from(fetch(url, init).then(readToEnd)));
}

/** The response with its whole body already read, so that nothing about the exchange depends on a listener. */
async function readToEnd(response: Response): Promise<HttpResponse> {
  const bytes = await response.arrayBuffer();
  return { status: response.status, body: new Response(bytes).body };
}

const strictUtf8 = (): TextDecoder => new TextDecoder("utf-8", { fatal: true });

/**
 * The body of a response as a stream of byte chunks. Unsubscribing before the body has ended cancels it, which
 * aborts the request.
 */
export function bodyChunks(body: ReadableStream<Uint8Array> | null): Observable<Uint8Array> {
  return new Observable<Uint8Array>((subscriber) => {
    if (body === null) {
      subscriber.complete();
      return;
    }
    const reader = body.getReader();
    let finished = false;
    const pump = async (): Promise<void> => {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        subscriber.next(value);
      }
    };
    pump().then(
      () => {
        finished = true;
        subscriber.complete();
      },
      (error: unknown) => {
        finished = true;
        subscriber.error(error);
      },
    );
    return () => {
      if (!finished) reader.cancel().catch(() => undefined);
    };
  });
}

/**
 * Turns a response into its body text: a status from 200 to 299 delivers the body decoded as strict UTF-8
 * (whatever charset the response declares); any other status fails with `ApiException` of that status, and the
 * body is discarded unread. Every error that reaches this step, also one from before it, is noted in the
 * developer log and passed on unchanged.
 */
export function handleHttpResponse(): OperatorFunction<HttpResponse, string> {
  return (source) =>
    source.pipe(
      exhaustMap((response) => {
        if (response.status < 200 || response.status > 299) {
          response.body?.cancel().catch(() => undefined);
          return throwError(() => new ApiException(response.status));
        }
        return bodyChunks(response.body).pipe(
          toArray(),
          map((chunks) => strictUtf8().decode(concatBytes(chunks))),
        );
      }),
      tap({ error: (error: unknown) => devLog(`Http error: ${String(error)}`) }),
    );
}

function concatBytes(chunks: readonly Uint8Array[]): Uint8Array {
  const bytes = new Uint8Array(chunks.reduce((length, chunk) => length + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

/** Reads body text as a record: it must be JSON, and a JSON object. */
export function readResponseRecord<T>(fromJson: (json: unknown) => T): OperatorFunction<string, T> {
  return map((text) => {
    const json: unknown = JSON.parse(text);
    if (typeof json !== "object" || json === null || Array.isArray(json)) {
      throw new TypeError("The response body is not a JSON object.");
    }
    return fromJson(json);
  });
}

/**
 * Turns the byte chunks of a server-sent event body into chat answer pieces. The bytes are decoded as one UTF-8
 * text and every data payload is read once it is complete (see `DataPayloadReader`), so neither an event nor a
 * character split across chunks is lost. A payload that is an object with a numeric "httpStatus" is the
 * server's error and becomes `ApiException`; any other payload must be a `ChatMessage`. Payload and decoding
 * errors are delivered in place as `ChatStreamError` and the stream goes on; unsubscribing cancels the source.
 */
export function handleStreamResponse(): OperatorFunction<Uint8Array, ChatStreamItem> {
  return (source) =>
    new Observable<ChatStreamItem>((subscriber) => {
      let decoder = strictUtf8();
      const payloads = new DataPayloadReader();
      const deliver = (texts: readonly string[]): void => {
        for (const text of texts) subscriber.next(readStreamPayload(text));
      };
      const decode = (chunk?: Uint8Array): string => {
        try {
          return chunk === undefined ? decoder.decode() : decoder.decode(chunk, { stream: true });
        } catch (error) {
          decoder = strictUtf8();
          subscriber.next(new ChatStreamError(error));
          return "";
        }
      };
      const finish = (): void => {
        deliver(payloads.push(decode()));
        deliver(payloads.finish());
      };
      return source.subscribe({
        next: (chunk) => deliver(payloads.push(decode(chunk))),
        error: (error: unknown) => {
          finish();
          subscriber.error(error);
        },
        complete: () => {
          finish();
          subscriber.complete();
        },
      });
    });
}

function readStreamPayload(payload: string): ChatStreamItem {
  try {
    const json: unknown = JSON.parse(payload);
    if (isServerError(json)) return new ChatStreamError(ApiException.fromJson(json));
    return ChatMessage.fromJson(json);
  } catch (error) {
    return new ChatStreamError(error);
  }
}

function isServerError(json: unknown): json is { httpStatus: number } {
  return typeof json === "object" && json !== null && typeof (json as { httpStatus?: unknown }).httpStatus === "number";
}
