/*
 * Checks how a long text is cut into parts and how those parts appear over time. The cutting
 * function is tested alone on small strings, and the hook through a tiny component that logs what
 * it gets on each render. Timers are faked, so parts after the first appear only when a test
 * advances the clock, and the log then holds them in order.
 */
import { act, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { options } from "../../../platform/options";
import { revealCut, useRevealedText } from "./revealed_text";

describe("revealCut", () => {
  // Each row gives a name, a text, the least length and the expected cut. In the formula row the
  // blank line after `x` (index 7) comes while `$$` is open, so the scan goes on to index 13, the
  // end of the closing `$$` line.
  it.each([
    ["cuts at the first blank line from the given length", "aaaa\n\nbbbb\n\ncccc", 2, 4],
    ["keeps a display formula whole", "a\n\n$$\nx\n\ny\n$$\n\nb", 2, 13],
    ["keeps a code fence whole", "a\n\n```\nx\n\ny\n```\n\nb", 2, 15],
    ["keeps a tilde fence whole, with a $$ line inside it", "a\n\n~~~\n$$\n\n~~~\n\nb", 2, 14],
    ["gives the end when no blank line follows", "aaaa\nbbbb", 2, 9],
    ["gives the end for a length past it", "ab\n\ncd", 99, 6],
  ])("%s", (_, text, atLeast, cut) => {
    expect(revealCut(text, atLeast)).toBe(cut);
  });
});

describe("useRevealedText", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The tag opens every paragraph, so texts with different tags differ from their first character
  // and neither can pass as a prefix of the other.
  const paragraphs = (count: number, tag: string) =>
    Array.from({ length: count }, (_, i) => `${tag}${i} ${"word ".repeat(99)}`).join("\n\n");

  /** Lets one task run at a time, as the browser would, until the text stops growing. */
  async function revealAll(seen: string[]) {
    // The bound ends the loop even if the hook keeps rendering for ever.
    for (let task = 0; task < 100; task++) {
      const before = seen.length;
      await act(() => vi.advanceTimersByTimeAsync(0));
      if (seen.length === before) return;
    }
  }

  function Shown({ text, seen }: { text: string; seen: string[] }) {
    const shown = useRevealedText(text);
    // Logging during render also catches a pass that React throws away when the hook sets state
    // while rendering.
    seen.push(shown);
    return <p>{shown.length}</p>;
  }

  it("shows the first part at once, then the rest in later tasks, each part a prefix that ends a block", async () => {
    const text = paragraphs(40, "p");
    const seen: string[] = [];
    render(<Shown text={text} seen={seen} />);
    const first = seen[0];
    expect(first.length).toBeGreaterThanOrEqual(options.revealFirstChars);
    expect(first.length).toBeLessThan(text.length);
    expect(text.startsWith(first) && text.slice(first.length).startsWith("\n\n")).toBe(true);

    await revealAll(seen);
    expect(seen.at(-1)).toBe(text);
    // A Set keeps insertion order, so once repeated renders are dropped, equality with the sorted
    // copy proves that the length never shrank.
    const lengths = [...new Set(seen.map((s) => s.length))];
    expect(lengths.length).toBeGreaterThan(2);
    expect(lengths).toEqual(lengths.toSorted((a, b) => a - b));
  });

  it("starts a new text from its own first part, never showing the old one", async () => {
    const seen: string[] = [];
    const { rerender } = render(<Shown text={paragraphs(40, "old")} seen={seen} />);
    await act(() => vi.advanceTimersByTimeAsync(0));
    const next = paragraphs(40, "new");
    // Empties the array in place, because the mounted component pushes to this same one.
    seen.length = 0;
    rerender(<Shown text={next} seen={seen} />);
    expect(seen.every((s) => next.startsWith(s))).toBe(true);
    await revealAll(seen);
    expect(seen.at(-1)).toBe(next);
  });

  it("shows a short text whole at once", () => {
    const seen: string[] = [];
    render(<Shown text="A short lesson." seen={seen} />);
    expect(seen).toEqual(["A short lesson."]);
  });
});
