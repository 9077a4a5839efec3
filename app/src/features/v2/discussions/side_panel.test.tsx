import { render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ThemeProvider } from "@mui/material/styles";
import { createTheme } from "../../../platform/themes";
import { stubReducedMotion } from "../../../test/reduced_motion";
import { SidePanel } from "./side_panel";

afterEach(() => vi.unstubAllGlobals());

describe("SidePanel", () => {
  it.each([
    { reduce: false, transition: "width 250ms ease-in-out" },
    { reduce: true, transition: "none" },
  ])("with reduce=$reduce opens and closes with transition $transition", ({ reduce, transition }) => {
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
});
