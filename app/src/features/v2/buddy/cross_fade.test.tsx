/*
 * Drives `CrossFade` with fake timers, so each test can stop at an exact millisecond of a fade.
 * Values are changed through `rerender`, and the checks look at which paragraph is mounted and at
 * the box around it.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { stubReducedMotion } from "../../../test/reduced_motion";
import { CrossFade } from "./cross_fade";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The paragraph's direct parent is the box inside the fade, which is why the tests read styles
 * from `parentElement`.
 */
const step = (value: string) => <p>{value}</p>;

describe("CrossFade", () => {
  // With 800 ms the swap falls at 400. "question" arrives at 200 without restarting the timer, so
  // "name" is still there at 399 and "intro" is never mounted.
  it("keeps the old content for the first half, then builds the newest value afresh", () => {
    const { rerender } = render(<CrossFade value="name" durationMs={800} render={step} />);
    rerender(<CrossFade value="intro" durationMs={800} render={step} />);
    act(() => vi.advanceTimersByTime(200));
    rerender(<CrossFade value="question" durationMs={800} render={step} />);
    act(() => vi.advanceTimersByTime(199));
    expect(screen.getByText("name")).toBeInTheDocument();
    expect(screen.getByText("name").parentElement).toHaveStyle({ pointerEvents: "none" });

    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText("name")).toBeNull();
    expect(screen.queryByText("intro")).toBeNull();
    expect(screen.getByText("question")).toBeInTheDocument();
  });

  it("under reduced motion swaps to the new content at once, without a fade", () => {
    stubReducedMotion(true);
    const { rerender } = render(<CrossFade value="name" durationMs={800} render={step} />);
    rerender(<CrossFade value="intro" durationMs={800} render={step} />);
    // Even a zero delay goes through a timer, so the clock must be advanced by 0 to run it.
    act(() => vi.advanceTimersByTime(0));
    expect(screen.queryByText("name")).toBeNull();
    expect(screen.getByText("intro").parentElement!.style.transition).toMatch(/^$|0ms/);
  });
});
