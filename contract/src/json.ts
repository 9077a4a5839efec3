/**
 * Strict readers for JSON records received from the backend.
 *
 * Every reader takes the object being read, a path that names the record (for example "ChatMessage" or
 * "CourseInfo.chapters[0]") and the field's key, and fails with a `JsonReadError` whose message names
 * the field: `ChatMessage.timestamp: expected a number, got string`.
 */

export class JsonReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "JsonReadError";
  }
}

export type JsonObject = Readonly<Record<string, unknown>>;

function describe(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "an array";
  return typeof value;
}

function fail(path: string, expected: string, value: unknown): never {
  if (value === undefined) throw new JsonReadError(`${path}: missing, expected ${expected}`);
  throw new JsonReadError(`${path}: expected ${expected}, got ${describe(value)}`);
}

const isAbsent = (value: unknown): value is null | undefined => value === undefined || value === null;

/** The path of a field of the record at `path`. */
export const fieldPath = (path: string, key: string): string => `${path}.${key}`;

/** Checks that `json` is a JSON object (not null, not an array). */
export function readObject(json: unknown, path: string): JsonObject {
  if (typeof json !== "object" || json === null || Array.isArray(json)) fail(path, "an object", json);
  return json as JsonObject;
}

function readValue<T>(obj: JsonObject, path: string, key: string, expected: string, read: (value: unknown) => T | undefined): T {
  const value = obj[key];
  const result = read(value);
  if (result === undefined) fail(fieldPath(path, key), expected, value);
  return result;
}

function readOptValue<T>(
  obj: JsonObject,
  path: string,
  key: string,
  expected: string,
  read: (value: unknown) => T | undefined,
): T | null {
  const value = obj[key];
  if (isAbsent(value)) return null;
  const result = read(value);
  if (result === undefined) fail(fieldPath(path, key), expected, value);
  return result;
}

const asString = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);
const asBool = (value: unknown): boolean | undefined => (typeof value === "boolean" ? value : undefined);
// Any JSON number is accepted for an integer and truncated toward zero; -0 becomes 0.
const asInt = (value: unknown): number | undefined =>
  typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) + 0 : undefined;

export const readString = (obj: JsonObject, path: string, key: string): string =>
  readValue(obj, path, key, "a string", asString);
export const readOptString = (obj: JsonObject, path: string, key: string): string | null =>
  readOptValue(obj, path, key, "a string", asString);

export const readInt = (obj: JsonObject, path: string, key: string): number =>
  readValue(obj, path, key, "a number", asInt);
export const readOptInt = (obj: JsonObject, path: string, key: string): number | null =>
  readOptValue(obj, path, key, "a number", asInt);

export const readBool = (obj: JsonObject, path: string, key: string): boolean =>
  readValue(obj, path, key, "a boolean", asBool);
export const readOptBool = (obj: JsonObject, path: string, key: string): boolean | null =>
  readOptValue(obj, path, key, "a boolean", asBool);

/** Reads one of `values` (the JSON values of an enumeration). */
export function readEnum<T extends string>(obj: JsonObject, path: string, key: string, values: readonly T[]): T {
  const value = obj[key];
  if (typeof value === "string" && (values as readonly string[]).includes(value)) return value as T;
  const expected = `one of ${values.map((v) => JSON.stringify(v)).join(", ")}`;
  if (typeof value === "string") throw new JsonReadError(`${fieldPath(path, key)}: expected ${expected}, got ${JSON.stringify(value)}`);
  return fail(fieldPath(path, key), expected, value);
}

/** Reads a nested record: `read` receives the field's value and the field's path. */
export function readRecord<T>(obj: JsonObject, path: string, key: string, read: (json: unknown, path: string) => T): T {
  return read(obj[key], fieldPath(path, key));
}

export function readOptRecord<T>(
  obj: JsonObject,
  path: string,
  key: string,
  read: (json: unknown, path: string) => T,
): T | null {
  const value = obj[key];
  return isAbsent(value) ? null : read(value, fieldPath(path, key));
}

function readItems<T>(list: unknown[], path: string, readItem: (json: unknown, path: string) => T): T[] {
  return list.map((item, index) => readItem(item, `${path}[${index}]`));
}

/** Reads a list; each element is read by `readItem` with the element's path ("….key[3]"). */
export function readList<T>(obj: JsonObject, path: string, key: string, readItem: (json: unknown, path: string) => T): T[] {
  const value = obj[key];
  if (!Array.isArray(value)) fail(fieldPath(path, key), "an array", value);
  return readItems(value, fieldPath(path, key), readItem);
}

export function readOptList<T>(
  obj: JsonObject,
  path: string,
  key: string,
  readItem: (json: unknown, path: string) => T,
): T[] | null {
  const value = obj[key];
  if (isAbsent(value)) return null;
  if (!Array.isArray(value)) fail(fieldPath(path, key), "an array", value);
  return readItems(value, fieldPath(path, key), readItem);
}

/** Element reader for lists of strings. */
export function stringItem(json: unknown, path: string): string {
  if (typeof json !== "string") fail(path, "a string", json);
  return json;
}
