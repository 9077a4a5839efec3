/*
 * Checks that two loading animations move normally and stand still when the user asks for reduced
 * motion. Each component is rendered under both settings, and the computed animations of its whole
 * subtree are compared.
 */
import { render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ThemeProvider } from "@mui/material/styles";
import { createTheme } from "../../platform/themes";
import { stubReducedMotion } from "../../test/reduced_motion";
import { AiLoader } from "./ai_loader";
import { ShimmerEffect } from "./shimmerables";

// Takes back stubbed globals, so one case's setting does not reach the next.
afterEach(() => vi.unstubAllGlobals());

/** The animations of `root` and everything inside it. */
function animations(root: Element): string[] {
  return [root, ...root.querySelectorAll("*")].map((el) => getComputedStyle(el).animation).filter((a) => a !== "");
}

// `root` is a function because its element exists only after `build` has been rendered.
describe.each([
  { name: "the shimmer", build: () => <ShimmerEffect>x</ShimmerEffect>, root: () => screen.getByTestId("shimmer") },
  { name: "the AI loader", build: () => <AiLoader />, root: () => screen.getByRole("progressbar") },
])("$name", ({ build, root }) => {
  it.each([
    { reduce: false, moving: true },
    { reduce: true, moving: false },
  ])("with reduce=$reduce moves: $moving", ({ reduce, moving }) => {
    stubReducedMotion(reduce);
    render(<ThemeProvider theme={createTheme()}>{build()}</ThemeProvider>);
    const running = animations(root()).filter((a) => a !== "none");
    expect(running.length > 0).toBe(moving);
    // An explicit `none` must be present, so a component that merely lacks any animation style
    // does not pass.
    if (!moving) expect(animations(root())).toContain("none");
  });
});
