/*
 * Runs the worker module in the test's own thread against a plain object that stands in for its
 * global scope. A message is handed straight to the handler the module installed there, and the
 * recorded `postMessage` calls are the answer. All tests share that one object.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { typesetUncached } from "./typeset";

/** The worker's global scope as the worker module sees it. */
const scope = {
  onmessage: null as ((event: MessageEvent<unknown>) => void) | null,
  postMessage: vi.fn(),
};

beforeAll(async () => {
  vi.stubGlobal("self", scope);
  // The module reads `self` while it is evaluated, so the stub must come first and a static import
  // would be too early. It keeps its own reference to `scope`, so the globals can be restored
  // straight away.
  await import("./typeset_worker");
  vi.unstubAllGlobals();
});

function send(data: unknown): unknown[] {
  scope.postMessage.mockClear();
  // The handler answers synchronously, so its calls are complete on return.
  scope.onmessage!(new MessageEvent("message", { data }));
  return scope.postMessage.mock.calls.map(([message]) => message);
}

describe("typeset worker", () => {
  it("answers a batch with KaTeX's markup in order, null for what cannot be typeset", () => {
    const formulas = [
      ["\\frac{a}{b}", "block"],
      ["x^2", "display"],
      ["\\href{javascript:alert(1)}{x}", "text"],
      ["\\frac{", "text"],
    ] as const;
    const [answer] = send({ batch: 7, formulas });
    expect(answer).toEqual({ batch: 7, results: formulas.map(([source, mode]) => typesetUncached(source, mode)) });
    expect((answer as { results: unknown[] }).results.slice(0, 2)).toEqual([
      expect.stringContaining("katex-display"),
      expect.stringContaining("\\displaystyle x^2"),
    ]);
    // `\frac{` never closes its group, hence the null.
    expect((answer as { results: unknown[] }).results.slice(2)).toEqual([expect.not.stringContaining("<a "), null]);
  });

  it.each<[string, unknown]>([
    ["nothing", undefined],
    ["a string", "x^2"],
    ["no batch number", { formulas: [["x", "text"]] }],
    ["a batch that is not a whole number", { batch: 1.5, formulas: [] }],
    ["formulas that are not a list", { batch: 1, formulas: { 0: ["x", "text"] } }],
    ["an unknown mode", { batch: 1, formulas: [["x", "html"]] }],
    ["a source that is not text", { batch: 1, formulas: [[{ toString: () => "x" }, "text"]] }],
    ["a formula with extra parts", { batch: 1, formulas: [["x", "text", "y"]] }],
  ])("ignores a message with %s", (_, data) => {
    expect(send(data)).toEqual([]);
  });
});
