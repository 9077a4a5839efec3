/*
 * Checks the width limits on both sides of each boundary, then the hook's answer to resize events.
 * The widths are set on jsdom's window and announced by hand.
 */
import { describe, expect, it } from "vitest";
import { act, renderHook } from "@testing-library/react";
import { Breakpoints, useBreakpoints } from "./breakpoints";

function resizeTo(width: number): void {
  // Set before the event goes out, because the hook's listener reads `innerWidth` again on hearing
  // it.
  window.innerWidth = width;
  window.dispatchEvent(new Event("resize"));
}

describe("Breakpoints", () => {
  it.each([
    [320, true, true],
    [639, true, true],
    [640, false, true],
    [1023, false, true],
    [1024, false, false],
    [1440, false, false],
  ])("at a width of %i: below 640 %s, below 1024 %s", (width, below640, below1024) => {
    const breakpoints = new Breakpoints(width);
    expect(breakpoints.isBp640OrLess).toBe(below640);
    expect(breakpoints.isBp1024OrLess).toBe(below1024);
  });

  it("follows the window's width when it is resized", () => {
    resizeTo(639);
    const { result } = renderHook(() => useBreakpoints());
    expect(result.current.width).toBe(639);
    expect(result.current.isBp640OrLess).toBe(true);

    act(() => resizeTo(640));
    expect(result.current.width).toBe(640);
    expect(result.current.isBp640OrLess).toBe(false);
  });

  it("keeps the same value while the width stays", () => {
    resizeTo(800);
    const { result, rerender } = renderHook(() => useBreakpoints());
    const first = result.current;
    rerender();
    act(() => resizeTo(800));
    // `toBe` compares identity: the hook memoises on the width, so a second 800 must not make a
    // new object.
    expect(result.current).toBe(first);
  });
});
