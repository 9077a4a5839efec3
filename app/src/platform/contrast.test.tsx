/*
 * Measures the contrast of the colour pairs that the app puts together and holds each to a minimum
 * ratio. Colours come from the palette, from a button rendered under the real theme, or from the
 * theme's override rules where a state such as hover or focus would be hard to produce. A change
 * to a scheme or a component rule is thus measured here without a second list of colours to keep
 * in step.
 */
import { describe, expect, it } from "vitest";
import { render, screen } from "@testing-library/react";
import Button from "@mui/material/Button";
import { ThemeProvider } from "@mui/material/styles";
import * as colors from "./colors";
import { createTheme, type Brightness } from "./themes";
import { contrast } from "../test/contrast";

type Rules = Record<string, Record<string, string>>;
/**
 * The cast holds only while the theme gives these overrides as plain objects of nested rules; a
 * function in their place would have no such keys.
 */
const rootRules = (brightness: Brightness, component: "MuiOutlinedInput" | "MuiButtonBase") =>
  createTheme(brightness).components![component]!.styleOverrides!.root as unknown as Rules;

/** A button's label and its ground: its own fill, or the ground of its theme's screens (white, or teal). */
function renderedButton(variant: "contained" | "outlined" | "text", brightness: Brightness = "light") {
  render(
    <ThemeProvider theme={createTheme(brightness)}>
      <Button variant={variant}>Go</Button>
    </ThemeProvider>,
  );
  // `getByRole` throws when two buttons match, so a case may render one button only.
  const style = getComputedStyle(screen.getByRole("button", { name: "Go" }));
  const ground = brightness === "light" ? colors.white : colors.teal;
  return { color: style.color, background: variant === "contained" ? style.backgroundColor : ground, border: style.borderTopColor };
}

const label = ({ color, background }: { color: string; background: string }) => [color, background];
/** The translucent fill that the light theme lays under a hovered outlined button (on white). */
function outlinedHoverTint(): string {
  // A hover rule does not apply to a button that is merely rendered, so the tint is read from the
  // theme's variant list.
  const root = createTheme("light").components!.MuiButton!.styleOverrides!.root as unknown as {
    variants: { props: { variant?: string }; style: Rules }[];
  };
  return root.variants.find((v) => v.props.variant === "outlined")!.style["&:hover"]!.backgroundColor!;
}

/**
 * Takes the last word of the shorthand: "2px solid #000000" gives "#000000". A colour written with
 * spaces, such as `rgba(0, 0, 0, 0.6)`, would be cut to "0.6)".
 */
const ringColour = (brightness: Brightness) =>
  rootRules(brightness, "MuiButtonBase")["&&.Mui-focusVisible"]!.outline!.split(" ").at(-1)!;

describe("contrast of the app's colour pairings", () => {
  it("measures as WCAG does", () => {
    expect(contrast(colors.black, colors.white)).toBeCloseTo(21, 5);
    // Gold on teal lies between the two minimums below: enough for an outline, too little for a
    // label.
    expect(contrast(colors.gold, colors.teal)).toBeCloseTo(3.4, 2);
  });

  // WCAG's AA minimums: 4.5 for text of normal size, 3 for the parts that mark a control.
  const text = 4.5;
  const component = 3;
  it.each([
    { what: "error text on teal", pair: () => [createTheme("dark").palette.error.main, colors.teal], min: text },
    { what: "a contained button's label on coral", pair: () => label(renderedButton("contained")), min: text },
    { what: "an outlined button's label on white", pair: () => label(renderedButton("outlined")), min: text },
    // "Skip All" below the buddy wizard's card.
    { what: "a text button's label on teal", pair: () => label(renderedButton("text", "dark")), min: text },
    // "Already verified? Click here" on the verify-email page.
    { what: "an outlined button's label on teal", pair: () => label(renderedButton("outlined", "dark")), min: text },
    {
      what: "an outlined button's outline on teal",
      pair: () => [renderedButton("outlined", "dark").border, colors.teal],
      min: component,
    },
    {
      what: "a hovered outlined button's label on its tint",
      // The label's colour is that of the button at rest, so this row holds only while hovering
      // leaves the label's colour alone.
      pair: () => [renderedButton("outlined").color, outlinedHoverTint()],
      min: text,
    },
    { what: "the AI disclaimer on white", pair: () => [colors.quietBlack, colors.white], min: text },
    // The message field's grey fill, at its darkest (hovered: black at 9%).
    { what: "the message placeholder on its fill", pair: () => [colors.hintGrey, "rgb(232, 232, 232)"], min: text },
    {
      what: "a field's outline on teal",
      // The selector names no state, so this is the outline of a field at rest.
      pair: () => [rootRules("dark", "MuiOutlinedInput")["& .MuiOutlinedInput-notchedOutline"]!.borderColor!, colors.teal],
      min: component,
    },
    {
      what: "a field's outline on white",
      pair: () => [rootRules("light", "MuiOutlinedInput")["& .MuiOutlinedInput-notchedOutline"]!.borderColor!, colors.white],
      min: component,
    },
    { what: "the focus ring's outline on teal", pair: () => [ringColour("dark"), colors.teal], min: component },
    { what: "the focus ring's outline on white", pair: () => [ringColour("light"), colors.white], min: component },
    { what: "the focus ring's inner band on the dark ground", pair: () => [colors.white, colors.nearBlack], min: component },
  ])("$what passes $min:1", ({ pair, min }) => {
    // `pair` is called here and not in the table, so that a button is rendered inside its own
    // test. The foreground comes first.
    const [foreground, background] = pair() as [string, string];
    expect(contrast(foreground, background)).toBeGreaterThanOrEqual(min);
  });
});
