/*
 * Pins down how the JSON readers convert values and word their errors. One table drives `readInt`,
 * a second drives failing reads on a record called "R", and a last case covers absent optional
 * fields.
 */
import { describe, expect, it } from "vitest";
import {
  JsonReadError,
  readBool,
  readEnum,
  readInt,
  readList,
  readObject,
  readOptInt,
  readOptString,
  readString,
  stringItem,
} from "./json";

describe("JSON readers", () => {
  it.each([
    [3.9, 3],
    [-3.9, -3],
    [12.0, 12],
    [-0.5, 0],
    [2 ** 40 + 0.5, 2 ** 40],
  ])("readInt truncates %s toward zero to %s", (value, expected) => {
    // `Object.is` tells 0 from -0, so -0.5 passes only if the -0 left by truncation is turned into
    // 0. The value 2 ** 40 + 0.5 would fail under a 32-bit truncation such as `| 0`.
    expect(Object.is(readInt({ n: value }, "R", "n"), expected)).toBe(true);
  });

  it.each<[string, () => unknown, string]>([
    ["missing", () => readString({}, "R", "f"), "R.f: missing, expected a string"],
    ["null", () => readString({ f: null }, "R", "f"), "R.f: expected a string, got null"],
    ["number for string", () => readString({ f: 1 }, "R", "f"), "R.f: expected a string, got number"],
    ["string for number", () => readInt({ f: "1" }, "R", "f"), "R.f: expected a number, got string"],
    ["string for boolean", () => readBool({ f: "true" }, "R", "f"), "R.f: expected a boolean, got string"],
    ["object for list", () => readList({ f: {} }, "R", "f", stringItem), "R.f: expected an array, got object"],
    ["bad list element", () => readList({ f: ["a", 2] }, "R", "f", stringItem), "R.f[1]: expected a string, got number"],
    ["array for object", () => readObject([], "R"), "R: expected an object, got an array"],
    ["mistyped optional", () => readOptInt({ f: "2" }, "R", "f"), "R.f: expected a number, got string"],
    ["unknown enum value", () => readEnum({ f: "user" }, "R", "f", ["User", "Assistant"]), 'R.f: expected one of "User", "Assistant", got "user"'],
    ["null enum value", () => readEnum({ f: null }, "R", "f", ["User"]), 'R.f: expected one of "User", got null'],
  ])("fails on %s with a message naming the field", (_case, read, message) => {
    // The reader runs once for the class and once for the text, which is matched as a substring.
    expect(read).toThrow(JsonReadError);
    expect(read).toThrow(message);
  });

  it("optional readers give null for a missing or null value", () => {
    expect(readOptString({}, "R", "f")).toBeNull();
    expect(readOptString({ f: null }, "R", "f")).toBeNull();
    // An optional integer that is present is still truncated: 2.5 gives 2.
    expect(readOptInt({ f: 2.5 }, "R", "f")).toBe(2);
  });
});
