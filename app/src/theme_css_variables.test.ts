import { describe, expect, it } from "vitest";
import { createTheme } from "./platform/themes";

// Production builds leave out MUI's CSS-variable themes (see vite.config.ts): a theme with
// colour schemes would make `ThemeProvider` take that path and fail.
describe("the app's themes", () => {
  it.each(["light", "dark"] as const)("in %s brightness carry no colour schemes", (brightness) => {
    const theme = createTheme(brightness);
    expect(theme.palette.mode).toBe(brightness);
    expect("colorSchemes" in theme).toBe(false);
  });
});
