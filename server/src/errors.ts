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

/**
 * The answer for any error thrown while handling a request: our own refusals keep their message,
 * Fastify's client errors (validation, bad JSON, body too large) keep their status, and
 * everything else becomes a bare 500.
 */
export function toErrorBody(error: unknown): ErrorBody {
  if (error instanceof HttpError) return { httpStatus: error.httpStatus, type: error.type, message: error.message };
  const status = (error as { statusCode?: unknown }).statusCode;
  if (typeof status === "number" && status >= 400 && status < 500) {
    const message = (error as { message?: unknown }).message;
    return {
      httpStatus: status,
      type: typeByStatus[status] ?? "badRequest",
      message: typeof message === "string" ? message : "Bad request.",
    };
  }
  return { httpStatus: 500, type: "internal", message: "Something went wrong." };
}
