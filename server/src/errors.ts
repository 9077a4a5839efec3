import { STATUS_CODES } from "node:http";

/** The kinds of refusal this server reports, as the "type" of an error answer. */
export type ErrorType = "badRequest" | "unauthorized" | "notFound" | "conflict" | "internal";

/** A refusal with an HTTP status; the error handler turns it into `{ httpStatus, type, message }`. */
export class HttpError extends Error {
  constructor(
    readonly httpStatus: number,
    readonly type: ErrorType,
    message: string,
  ) {
    super(message);
    this.name = "HttpError";
  }
}

export const badRequest = (message: string): HttpError => new HttpError(400, "badRequest", message);
export const unauthorized = (message = "A valid bearer token is required."): HttpError =>
  new HttpError(401, "unauthorized", message);
export const notFound = (what: string): HttpError => new HttpError(404, "notFound", `${what} not found.`);
export const conflict = (message: string): HttpError => new HttpError(409, "conflict", message);
/** A request that waited too long for the database while the server was overloaded; the client may try again. */
export const busy = (): HttpError => new HttpError(503, "internal", "The server is busy. Try again in a moment.");
/** A request that a stopping server turns away or cuts short; another process may take it. */
export const shuttingDown = (): HttpError => new HttpError(503, "internal", "The server is shutting down. Try again.");

/** The JSON body of an error answer. It never carries a stack trace or an internal message. */
export interface ErrorBody {
  readonly httpStatus: number;
  readonly type: ErrorType;
  readonly message: string;
}

const typeByStatus: Record<number, ErrorType> = {
  400: "badRequest",
  401: "unauthorized",
  404: "notFound",
  409: "conflict",
};

const errorBody = (httpStatus: number, message: string): ErrorBody => ({
  httpStatus,
  type: httpStatus >= 500 ? "internal" : (typeByStatus[httpStatus] ?? "badRequest"),
  message,
});

/** Fastify's own refusals whose message would repeat the request's address. */
const addressErrors: Record<string, string> = {
  FST_ERR_BAD_URL: "The address is not valid.",
  FST_ERR_MAX_PARAM_LENGTH: "A part of the address is too long.",
};

/**
 * The answer for any error thrown while handling a request: our own refusals keep their message,
 * Fastify's client errors (validation, bad JSON, body too large, a bad address) keep their status,
 * with their message where it is a fixed text or the schema's, and everything else becomes a bare 500.
 */
export function toErrorBody(error: unknown): ErrorBody {
  if (error instanceof HttpError) return { httpStatus: error.httpStatus, type: error.type, message: error.message };
  const { statusCode: status, code, message } = error as { statusCode?: unknown; code?: unknown; message?: unknown };
  if (typeof status !== "number" || status < 400 || status >= 500) return errorBody(500, "Something went wrong.");
  const name = typeof code === "string" ? code : "";
  // Schema errors name the field, and the body parser's messages are fixed texts: both are worth keeping.
  const keep = (name === "FST_ERR_VALIDATION" || name.startsWith("FST_ERR_CTP_")) && typeof message === "string";
  return errorBody(status, addressErrors[name] ?? (keep ? message : `${STATUS_CODES[status] ?? "Bad Request"}.`));
}

/** A failure of Node's HTTP parser, with the packet it failed in and how far into it. */
export interface ClientError {
  readonly code?: string;
  /** A Buffer, though the framework's typings say otherwise. */
  readonly rawPacket?: unknown;
  readonly bytesParsed?: number;
}

/**
 * Whether the parser gave up within the request line: the packet starts a request and has no line
 * break before the failure. A line that began in an earlier packet is not recognised, and is then
 * answered as a head that is too large, which it is too.
 */
function inRequestLine({ rawPacket, bytesParsed }: ClientError): boolean {
  const parsed = Buffer.isBuffer(rawPacket) ? rawPacket.subarray(0, bytesParsed).toString("latin1") : "";
  return /^[A-Z]+ /.test(parsed) && !parsed.includes("\n");
}

/** The bytes that answer a request Node's HTTP parser refused, before Fastify ever saw it. */
export function clientErrorResponse(error: ClientError): string {
  const [status, message] =
    error.code === "HPE_HEADER_OVERFLOW"
      ? inRequestLine(error)
        ? [414, "The address is too long."]
        : [431, "The request's headers are too large."]
      : error.code === "ERR_HTTP_REQUEST_TIMEOUT"
        ? [408, "The request did not arrive in time."]
        : [400, "The request is not valid HTTP."];
  const body = JSON.stringify(errorBody(status, message));
  return [
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
    "content-type: application/json; charset=utf-8",
    `content-length: ${Buffer.byteLength(body)}`,
    "connection: close",
    "",
    body,
  ].join("\r\n");
}
