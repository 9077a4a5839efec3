/*
 * Checks that the payloads read from an event body depend on its text alone, not on how that text
 * was cut. A table feeds whole bodies through a fresh reader, and two further tests watch what is
 * held back between pushes and repeat one body under many splits.
 */
import { describe, expect, it } from "vitest";
import { DataPayloadReader } from "./data_payloads";

/**
 * Array elements are evaluated left to right, so `finish` runs after the last push and its
 * payloads come last.
 */
const read = (...pieces: string[]): string[] => {
  const reader = new DataPayloadReader();
  return [...pieces.flatMap((piece) => reader.push(piece)), ...reader.finish()];
};

describe("DataPayloadReader", () => {
  it.each([
    ["two data lines give two payloads in order", "data: a\ndata: b\n", ["a", "b"]],
    ["event, id and comment lines give nothing", "event: m\nid: 7\n: ping\ndata: x\n\n", ["x"]],
    ["no space after the colon reads the same", "data:x\n\ndata: x\n\n", ["x", "x"]],
    ["a continuation with two spaces keeps the break and both spaces", "data: a\n  b\n\n", ["a\n  b"]],
    ["a tab continues too", "data: a\n\tb\nid: 1\n", ["a\n\tb"]],
    ["an empty data line takes the next non-empty line", "data:\n\nx\n", ["x"]],
    ["CRLF line ends", "data: a\r\n\r\ndata: b\r\n", ["a", "b"]],
    ["a body without data lines", "event: end\n\n", []],
    ["the last payload without a line break", "data: tail", ["tail"]],
    ["\"data\" inside a line is not a payload", "xdata: no\n id: data: no\n", []],
  ])("%s", (_name, body, payloads) => {
    expect(read(body)).toEqual(payloads);
  });

  it("holds a payload until the next line shows it cannot continue", () => {
    const reader = new DataPayloadReader();
    expect(reader.push("data: a\n")).toEqual([]);
    expect(reader.push(" b\n")).toEqual([]);
    // The "d" starts a line without whitespace, which settles the held payload. It stays buffered
    // itself and becomes "data: c" with the next push.
    expect(reader.push("d")).toEqual(["a\n b"]);
    expect(reader.push("ata: c\n\n")).toEqual(["c"]);
    expect(reader.finish()).toEqual([]);
  });

  it("finds the same payloads whatever the pieces", () => {
    const body = ": hi\nevent: a\ndata: one\n  two\n\ndata:three\nid: 4\ndata: four\r\n\r\ndata:\n\nfive\n";
    const whole = read(body);
    expect(whole).toEqual(["one\n  two", "three", "four", "five"]);
    for (let at = 0; at <= body.length; at++) {
      // The second cut starts at the first, so the pieces may be empty.
      for (let to = at; to <= body.length; to += 7) {
        expect(read(body.slice(0, at), body.slice(at, to), body.slice(to)), `pieces at ${at}, ${to}`).toEqual(whole);
      }
    }
  });
});
