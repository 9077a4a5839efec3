/*
 * Renders the side panel in a real theme and checks two things a user would notice: how its width
 * animates, and when its content enters the document. The content cases share one floating
 * right-hand panel and one lookup for its button. Fake timers hold the idle callback back, so the
 * moments before and after it can be told apart.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ThemeProvider } from "@mui/material/styles";
import { createTheme } from "../../../platform/themes";
import { stubReducedMotion } from "../../../test/reduced_motion";
import { SidePanel } from "./side_panel";

// Globals stubbed by one case must not reach the next, since each case picks its own motion
// setting.
afterEach(() => vi.unstubAllGlobals());

describe("SidePanel", () => {
  it.each([
    { reduce: false, transition: "width 250ms ease-in-out" },
    { reduce: true, transition: "none" },
  ])("with reduce=$reduce opens and closes with transition $transition", ({ reduce, transition }) => {
    // Comes before the render because the panel chooses its transition while rendering.
    stubReducedMotion(reduce);
    render(
      <ThemeProvider theme={createTheme()}>
        <SidePanel side="left" expanded withHandle onToggle={() => undefined} handleLabel="Discussions" floating={false}>
          content
        </SidePanel>
      </ThemeProvider>,
    );
    expect(getComputedStyle(screen.getByTestId("left-panel")).transition).toBe(transition);
  });

  const panel = (expanded: boolean) => (
    <ThemeProvider theme={createTheme()}>
      <SidePanel side="right" expanded={expanded} withHandle onToggle={() => undefined} handleLabel="Study buddy" floating>
        <button type="button">Configure buddy</button>
      </SidePanel>
    </ThemeProvider>
  );
  // With hidden set, the query also finds a button that is inaccessible, so null means it is not
  // drawn at all.
  const content = () => screen.queryByRole("button", { name: "Configure buddy", hidden: true });

  it("draws a collapsed panel's content after the first render, once the page is idle, and an expanded one's at once", async () => {
    vi.useFakeTimers();
    try {
      const { rerender } = render(panel(false));
      expect(screen.getByRole("button", { name: "Study buddy" })).toBeInTheDocument();
      expect(content()).toBeNull();
      await act(() => vi.runAllTimersAsync());
      expect(content()).not.toBeNull();

      // Rendering nothing unmounts the panel, so the next one starts undrawn again.
      rerender(<></>);
      rerender(panel(false));
      expect(content()).toBeNull();
      // Opened before the page was idle: its content is there in the same render.
      rerender(panel(true));
      expect(content()).not.toBeNull();
    } finally {
      // Runs even when an expectation fails, so later cases get real timers.
      vi.useRealTimers();
    }
  });

  it("draws an expanded panel's content in its first render", () => {
    render(panel(true));
    expect(content()).not.toBeNull();
  });
});
