/** A backend call that reached the server and was refused, or an error the server reported inside a stream. */
export class ApiException extends Error {
  constructor(
    readonly httpStatus: number,
    readonly type: string | null = null,
  ) {
    super(type === null ? `ApiException(httpStatus: ${httpStatus})` : `ApiException(httpStatus: ${httpStatus}, type: ${type})`);
    this.name = "ApiException";
  }

  static fromJson(json: unknown): ApiException {
    if (typeof json !== "object" || json === null || Array.isArray(json)) {
      throw new TypeError("ApiException: expected a JSON object");
    }
    const record = json as Record<string, unknown>;
    const status = record.httpStatus;
    if (typeof status !== "number" || !Number.isFinite(status)) {
      throw new TypeError('ApiException: "httpStatus" must be a number');
    }
    const type = record.type;
    if (type !== undefined && type !== null && typeof type !== "string") {
      throw new TypeError('ApiException: "type" must be a string');
    }
    return new ApiException(Math.trunc(status), type ?? null);
  }

  toJson(): { httpStatus: number; type: string | null } {
    return { httpStatus: this.httpStatus, type: this.type };
  }

  equals(other: unknown): boolean {
    return other instanceof ApiException && other.httpStatus === this.httpStatus && other.type === this.type;
  }
}

/** The error of a call that needs a signed-in user while nobody is signed in. */
export class UserLoggedOut extends Error {
  constructor() {
    super("User is not logged in.");
    this.name = "UserLoggedOut";
  }
}

/**
 * A backend call refused before anything was sent because a path parameter cannot name a single path
 * segment (empty, "." or ".."): no encoding keeps such a value from changing which path is called.
 */
export class InvalidPathParameter extends Error {
  constructor(
    readonly parameter: string,
    readonly value: string,
  ) {
    super(`Invalid path parameter ${parameter}: ${JSON.stringify(value)}`);
    this.name = "InvalidPathParameter";
  }
}
