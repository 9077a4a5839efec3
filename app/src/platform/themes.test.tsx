/*
 * Checks the theme at two levels: the values that `createTheme` hands to MUI, and the styles that
 * MUI components end up with when rendered under it. Most component cases go through `underTheme`,
 * which nests the dark theme inside the light one. Where jsdom's computed style cannot be relied
 * on, for focus above all, the tests search the injected style sheets for the rules that match an
 * element. The colours are written out as literals, so a changed palette shows up here as a
 * failure.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { createRef } from "react";
import type { ButtonBaseActions } from "@mui/material/ButtonBase";
import Fade from "@mui/material/Fade";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import Dialog from "@mui/material/Dialog";
import DialogContent from "@mui/material/DialogContent";
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import { ThemeProvider, useTheme } from "@mui/material/styles";
import { createTheme, type Brightness } from "./themes";
import { codeText, expandedButtonStyle, useColorScheme } from "./styles";
import { VamuTheme } from "./vamu_theme";
import { stubReducedMotion } from "../test/reduced_motion";

/**
 * Gives the form in which a style rule reports a colour: "#008080" is cut into 00, 80 and 80 and
 * becomes "rgb(0, 128, 128)".
 */
const hexToRgb = (hex: string) =>
  `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(", ")})`;

/**
 * The dark case keeps the light theme outside, so it also proves that `VamuTheme` overrides an
 * outer theme and does not merely work alone.
 */
function underTheme(brightness: Brightness, node: React.ReactNode) {
  return brightness === "light" ? (
    <ThemeProvider theme={createTheme()}>{node}</ThemeProvider>
  ) : (
    <ThemeProvider theme={createTheme()}>
      <VamuTheme brightness="dark">{node}</VamuTheme>
    </ThemeProvider>
  );
}

describe("createTheme", () => {
  it.each([
    { brightness: "light", error: "#B00020", onError: "#FFFFFF", surface: "#FFFFFF", onSurface: "#000000" },
    { brightness: "dark", error: "#FFFAE0", onError: "#000000", surface: "#008080", onSurface: "#FFFFFF" },
  ] as const)("gives MUI the $brightness scheme", ({ brightness, error, onError, surface, onSurface }) => {
    const { palette } = createTheme(brightness);
    expect(palette.mode).toBe(brightness);
    expect(palette.error).toMatchObject({ main: error, contrastText: onError });
    // Coral in both schemes, so it is no column of the table.
    expect(palette.tertiary.main).toBe("#FF7F50");
    expect(palette.background.paper).toBe(surface);
    expect(palette.text.primary).toBe(onSurface);
  });

  it("defaults to light", () => {
    expect(createTheme().colorScheme.brightness).toBe("light");
  });

  it.each(["light", "dark"] as const)("sets every %s text style in Montserrat, the body styles in Ubuntu, on-surface", (b) => {
    const theme = createTheme(b);
    for (const [name, style] of Object.entries(theme.textTheme)) {
      // The patterns are anchored at the start: the named font must come first, and fallbacks may
      // follow it. The second argument of `expect` names the style that failed, as the loop covers
      // them all in one test.
      expect(style.fontFamily, name).toMatch(name.startsWith("body") ? /^"Ubuntu"/ : /^"Montserrat"/);
      expect(style.color, name).toBe(theme.colorScheme.onSurface);
    }
    // MUI's own variants are checked as well, since its components take their fonts from
    // `typography` and not from `textTheme`.
    expect(theme.typography.body2.fontFamily).toMatch(/^"Ubuntu"/);
    expect(theme.typography.h6.fontFamily).toMatch(/^"Montserrat"/);
  });
});

describe("component rules", () => {
  const coral = "#FF7F50";
  const gold = "#FFD700";
  const paleGold = "#FFFAE0";
  // Spread into the contained and outlined cases only; the text button's row makes no claim about
  // size.
  const minSize = { minWidth: "160px", minHeight: "48px" };

  it.each([
    { brightness: "light", variant: "contained", style: { backgroundColor: coral, color: "#000000", ...minSize } },
    { brightness: "light", variant: "outlined", style: { color: "#C83500", borderColor: "#C83500", ...minSize } },
    { brightness: "dark", variant: "contained", style: { backgroundColor: gold, ...minSize } },
    // On teal the labels take the pale gold that reads as text; the outline stays gold.
    { brightness: "dark", variant: "outlined", style: { color: paleGold, borderColor: gold, ...minSize } },
    { brightness: "dark", variant: "text", style: { color: paleGold } },
  ] as const)("a $variant button in the $brightness theme", ({ brightness, variant, style }) => {
    render(underTheme(brightness, <Button variant={variant}>Go</Button>));
    expect(screen.getByRole("button", { name: "Go" })).toHaveStyle(style);
  });

  it.each([
    { brightness: "light", style: { backgroundColor: coral } },
    { brightness: "dark", style: { backgroundColor: gold, color: "#000000" } },
  ] as const)("an icon button in the $brightness theme", ({ brightness, style }) => {
    render(underTheme(brightness, <IconButton aria-label="menu">+</IconButton>));
    expect(screen.getByRole("button", { name: "menu" })).toHaveStyle(style);
  });

  it.each([
    { brightness: "light", border: "#008080" },
    { brightness: "dark", border: "#FFFFFF" },
  ] as const)("a focused field in the $brightness theme has a 2 wide $border outline", ({ brightness, border }) => {
    const { container } = render(underTheme(brightness, <TextField label="Name" />));
    // Focus changes React state in the field, and `act` lets the redraw finish before the rules
    // are matched against it.
    act(() => screen.getByLabelText("Name").focus());
    // jsdom's computed style ignores selector specificity, so read the focus rules that match the outline.
    const outline = container.querySelector("fieldset")!;
    const focusRules = [...document.styleSheets]
      .flatMap((sheet) => [...sheet.cssRules])
      .filter((rule): rule is CSSStyleRule => rule instanceof CSSStyleRule)
      .filter((rule) => rule.selectorText.includes(".Mui-focused") && outline.matches(rule.selectorText));
    expect(focusRules.map((rule) => rule.style.borderColor)).toContain(hexToRgb(border));
    // No matching rule may set another width, such as 1px; a rule that leaves the width alone
    // passes. An empty list would pass too, so the next line asks for at least one rule that sets
    // 2px.
    expect(focusRules.every((rule) => [undefined, "", "2px"].includes(rule.style.borderWidth))).toBe(true);
    expect(focusRules.map((rule) => rule.style.borderWidth)).toContain("2px");
  });

  it("a dark checkbox has a gold border and, when checked, a white check mark", () => {
    render(underTheme("dark", <Checkbox defaultChecked slotProps={{ input: { "aria-label": "agree" } }} />));
    // The label sits on the hidden input, while the colour is set on the element around it.
    const box = screen.getByLabelText("agree").parentElement!;
    expect(box).toHaveStyle({ color: gold });
    // The check mark's white is an attribute of its path, so it is looked up in the markup and not
    // in the computed style.
    expect(box.querySelector('path[fill="#FFFFFF"]')).not.toBeNull();
  });

  it.each([
    { brightness: "light", surface: "#FFFFFF" },
    { brightness: "dark", surface: "#008080" },
  ] as const)("a dialog in the $brightness theme sits on the surface colour", ({ brightness, surface }) => {
    render(
      underTheme(
        brightness,
        <Dialog open>
          <DialogContent>Hello</DialogContent>
        </Dialog>,
      ),
    );
    expect(screen.getByRole("dialog")).toHaveStyle({ backgroundColor: surface });
  });

  it("an expanded button fills the width", () => {
    // `sx` wins over the theme's overrides, so the full width replaces the 160px minimum that
    // buttons otherwise have.
    render(underTheme("light", <Button sx={expandedButtonStyle}>Wide</Button>));
    expect(screen.getByRole("button", { name: "Wide" })).toHaveStyle({ minWidth: "100%", minHeight: "48px" });
  });
});

describe("VamuTheme", () => {
  it("switches its content to the dark scheme with the medium body style", () => {
    // The hook reads the nearest theme above its component, so it has to be called in a child of
    // `VamuTheme`, not in the test itself.
    function Probe() {
      return <span>{useColorScheme().brightness}</span>;
    }
    render(underTheme("dark", <Probe />));
    const probe = screen.getByText("dark");
    // The font and colour are set on the element that `VamuTheme` puts around its content, which
    // here is the probe's parent.
    expect(probe.parentElement).toHaveStyle({ fontFamily: '"Ubuntu", sans-serif', fontSize: "14px", color: "#FFFFFF" });
  });

  it("hands the inner theme to a builder", () => {
    // There is no outer theme in this case, so the teal surface can only come from the theme that
    // the builder is given.
    render(<VamuTheme brightness="dark" builder={(theme) => <span>{theme.colorScheme.surface}</span>} />);
    expect(screen.getByText("#008080")).toBeInTheDocument();
  });
});

describe("codeText", () => {
  it("is Courier Prime at 18/1.5 in the primary colour of the theme in force", () => {
    const base = createTheme();
    // A primary colour that neither scheme uses: were the colour fixed or taken from a fresh
    // theme, the test would fail.
    const custom = { ...base, colorScheme: { ...base.colorScheme, primary: "#123456" } };
    function Code() {
      return <code style={codeText(useTheme())}>x</code>;
    }
    render(
      <ThemeProvider theme={custom}>
        <Code />
      </ThemeProvider>,
    );
    expect(screen.getByText("x")).toHaveStyle({
      fontFamily: '"Courier Prime", monospace',
      fontSize: "18px",
      lineHeight: "1.5",
      color: "#123456",
    });
  });
});

describe("keyboard focus", () => {
  /** The style rules that match `element`, whose selector names `marker`. */
  const rulesFor = (element: Element, marker: string) =>
    [...document.styleSheets]
      .flatMap((sheet) => [...sheet.cssRules])
      .filter((rule): rule is CSSStyleRule => rule instanceof CSSStyleRule)
      .filter((rule) => rule.selectorText.includes(marker) && element.matches(rule.selectorText));

  it.each(["light", "dark"] as const)("a button focused from the keyboard gets the two-tone ring in the %s theme", (b) => {
    // jsdom answers `:focus-visible` unreliably, so the button is put in its keyboard-focus state directly.
    const actions = createRef<ButtonBaseActions>();
    render(underTheme(b, <Button action={actions}>Go</Button>));
    const button = screen.getByRole("button", { name: "Go" });
    // Nothing matches before the focus, so what matches later is due to the focused state.
    expect(rulesFor(button, "Mui-focusVisible")).toEqual([]);
    // MUI's action both focuses the button and sets its keyboard-focus state, which a plain
    // `focus()` might not do here.
    act(() => actions.current!.focusVisible());
    expect(button).toHaveFocus();
    expect(button).toHaveClass("Mui-focusVisible");
    const ring = rulesFor(button, "Mui-focusVisible").map((rule) => rule.style);
    // Several rules may match, but one of them must carry all three values together. The outline
    // starts 2px away from the button and the white shadow fills that gap, so a black and a white
    // band lie side by side and one of them stands out on a light or a dark ground.
    expect(ring).toContainEqual(
      expect.objectContaining({ outline: "2px solid #000000", outlineOffset: "2px", boxShadow: "0 0 0 2px #FFFFFF" }),
    );
  });

  it("the filled message field shows the ring while focused", () => {
    render(underTheme("light", <TextField variant="filled" hiddenLabel slotProps={{ htmlInput: { "aria-label": "Message" } }} />));
    // The label is on the input, but MUI puts the `Mui-focused` class on the root around it, and
    // the ring is drawn there.
    const root = screen.getByLabelText("Message").parentElement!;
    expect(rulesFor(root, "Mui-focused")).toEqual([]);
    act(() => screen.getByLabelText("Message").focus());
    expect(rulesFor(root, "Mui-focused").map((rule) => rule.style.outline)).toContain("2px solid #000000");
  });
});

describe("reduced motion", () => {
  // Removes globals stubbed with `vi.stubGlobal` after each case, so that one case's setting does
  // not reach the next.
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    { reduce: false, ripple: true, transition: /opacity \d+ms/ },
    { reduce: true, ripple: false, transition: /^none$/ },
  ])("with reduce=$reduce the theme's ripples and transitions follow the system", ({ reduce, ripple, transition }) => {
    // Comes before the render, which has to find the setting in place.
    stubReducedMotion(reduce);
    render(
      <VamuTheme brightness="light">
        <Button>Go</Button>
        <Fade in>
          <span>faded</span>
        </Fade>
      </VamuTheme>,
    );
    const button = screen.getByRole("button", { name: "Go" });
    // A ripple may be mounted only once the button is used, so the button is pressed first. With
    // reduced motion there must be no ripple element even then.
    fireEvent.mouseDown(button);
    expect(button.querySelector(".MuiTouchRipple-root") !== null).toBe(ripple);
    // `Fade` writes its transition inline on its child, so it can be read from the element's own
    // style. The first pattern accepts a duration of any length; the second wants exactly "none",
    // so a transition of 0ms would fail.
    expect(screen.getByText("faded").style.transition).toMatch(transition);
  });
});
