import type { CSSProperties } from "react";
import { createElement } from "react";
import {
  alpha,
  createTheme as createMuiTheme,
  darken,
  type Components,
  type PaletteColor,
  type PaletteColorOptions,
  type Theme,
  type TypographyVariantsOptions,
} from "@mui/material/styles";
import { createSvgIcon } from "@mui/material/utils";
import {
  black,
  coral,
  crimson,
  darkHighlight,
  deepCoral,
  gold,
  nearBlack,
  paleGold,
  quietBlack,
  quietWhite,
  teal,
  white,
} from "./colors";

export type Brightness = "light" | "dark";

export interface ColorScheme {
  readonly brightness: Brightness;
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly background: string;
  readonly onBackground: string;
}

export type TextStyle = CSSProperties;

const textStyleNames = [
  "displayLarge",
  "displayMedium",
  "displaySmall",
  "headlineLarge",
  "headlineMedium",
  "headlineSmall",
  "titleLarge",
  "titleMedium",
  "titleSmall",
  "bodyLarge",
  "bodyMedium",
  "bodySmall",
  "labelLarge",
  "labelMedium",
  "labelSmall",
] as const;

export type TextTheme = Readonly<Record<(typeof textStyleNames)[number], TextStyle>>;

declare module "@mui/material/styles" {
  interface Theme {
    colorScheme: ColorScheme;
    textTheme: TextTheme;
  }
  interface ThemeOptions {
    colorScheme?: ColorScheme;
    textTheme?: TextTheme;
  }
  interface Palette {
    tertiary: PaletteColor;
  }
  interface PaletteOptions {
    tertiary?: PaletteColorOptions;
  }
}

export const colorSchemes: Readonly<Record<Brightness, ColorScheme>> = {
  light: {
    brightness: "light",
    primary: teal,
    onPrimary: white,
    secondary: gold,
    onSecondary: black,
    tertiary: coral,
    onTertiary: black,
    error: crimson,
    onError: white,
    surface: white,
    onSurface: black,
    background: white,
    onBackground: black,
  },
  dark: {
    brightness: "dark",
    primary: teal,
    onPrimary: black,
    secondary: gold,
    onSecondary: black,
    tertiary: coral,
    onTertiary: black,
    error: paleGold,
    onError: black,
    surface: teal,
    onSurface: white,
    background: nearBlack,
    onBackground: white,
  },
};

export const fontFamilies = {
  montserrat: '"Montserrat", sans-serif',
  ubuntu: '"Ubuntu", sans-serif',
  courierPrime: '"Courier Prime", monospace',
  roboto: '"Roboto", sans-serif',
} as const;

/** Size, line height (px), weight and letter spacing (px) of each text style. */
const typeScale: Record<keyof TextTheme, readonly [number, number, number, number]> = {
  displayLarge: [57, 64, 400, -0.25],
  displayMedium: [45, 52, 400, 0],
  displaySmall: [36, 44, 400, 0],
  headlineLarge: [32, 40, 400, 0],
  headlineMedium: [28, 36, 400, 0],
  headlineSmall: [24, 32, 400, 0],
  titleLarge: [22, 28, 400, 0],
  titleMedium: [16, 24, 500, 0.15],
  titleSmall: [14, 20, 500, 0.1],
  bodyLarge: [16, 24, 400, 0.5],
  bodyMedium: [14, 20, 400, 0.25],
  bodySmall: [12, 16, 400, 0.4],
  labelLarge: [14, 20, 500, 0.1],
  labelMedium: [12, 16, 500, 0.5],
  labelSmall: [11, 16, 500, 0.5],
};

function buildTextTheme(scheme: ColorScheme): TextTheme {
  const entries = textStyleNames.map((name) => {
    const [size, lineHeight, weight, spacing] = typeScale[name];
    const style: TextStyle = {
      fontFamily: name.startsWith("body") ? fontFamilies.ubuntu : fontFamilies.montserrat,
      fontSize: size,
      lineHeight: lineHeight / size,
      fontWeight: weight,
      letterSpacing: `${spacing}px`,
      color: scheme.onSurface,
    };
    return [name, style] as const;
  });
  return Object.fromEntries(entries) as Record<keyof TextTheme, TextStyle>;
}

/** The text theme under MUI's variant names, so that `Typography` follows it too. */
function muiTypography(text: TextTheme): TypographyVariantsOptions {
  return {
    fontFamily: fontFamilies.montserrat,
    h1: { ...text.displayLarge },
    h2: { ...text.displayMedium },
    h3: { ...text.displaySmall },
    h4: { ...text.headlineMedium },
    h5: { ...text.headlineSmall },
    h6: { ...text.titleLarge },
    subtitle1: { ...text.titleMedium },
    subtitle2: { ...text.titleSmall },
    body1: { ...text.bodyLarge },
    body2: { ...text.bodyMedium },
    caption: { ...text.bodySmall },
    button: { ...text.labelLarge, textTransform: "none" },
    overline: { ...text.labelSmall },
  };
}

/** A filled box with a white check mark; the box takes the checkbox's colour. */
const WhiteCheckBoxIcon = createSvgIcon(
  [
    createElement("path", {
      key: "box",
      d: "M19 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.11 0 2-.9 2-2V5c0-1.1-.89-2-2-2z",
    }),
    createElement("path", { key: "check", fill: white, d: "M10 17l-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8z" }),
  ],
  "WhiteCheckBox",
);

const buttonMinSize = { minWidth: 160, minHeight: 48 } as const;

function filled(background: string, foreground: string) {
  return {
    ...buttonMinSize,
    backgroundColor: background,
    color: foreground,
    "&:hover": { backgroundColor: darken(background, 0.1) },
  };
}

function outlined(color: string, label = color) {
  return {
    ...buttonMinSize,
    color: label,
    borderColor: color,
    "&:hover": { borderColor: color, backgroundColor: alpha(color, 0.08) },
  };
}

/**
 * The keyboard focus ring: a black outline 2 px out from the control, with a white band filling the gap, so
 * that one of the two stands out on teal, on white and on the dark ground alike.
 */
const focusRing = {
  outline: `2px solid ${black}`,
  outlineOffset: 2,
  boxShadow: `0 0 0 2px ${white}`,
} as const;

/** The ring drawn just inside a control whose card clips what lies outside it: over the control's own light ground. */
const insetFocusRing = { outline: `2px solid ${black}`, outlineOffset: -4, boxShadow: "none" } as const;

function components(scheme: ColorScheme, text: TextTheme, reducedMotion: boolean): Components<Theme> {
  const light = scheme.brightness === "light";
  // Light buttons take the accent colour, which is the tertiary colour (both schemes have one); dark ones the secondary.
  const buttonColor = light ? scheme.tertiary : scheme.secondary;
  const buttonText = light ? scheme.onTertiary : scheme.onSecondary;
  // Coral is too light for text on white; outlines and labels take its deeper shade. Gold is too dark for text
  // on teal: labels take its pale shade, while the outline, which needs less contrast, stays gold.
  const outlineColor = light ? deepCoral : scheme.secondary;
  const labelColor = light ? deepCoral : paleGold;
  const focused = light ? scheme.primary : white;
  const fieldBorder = light ? quietBlack : quietWhite;
  const iconButton = {
    backgroundColor: buttonColor,
    ...(light ? {} : { color: scheme.onSecondary }),
    "&:hover": { backgroundColor: darken(buttonColor, 0.1) },
  };
  const result: Components<Theme> = {
    // Text without a style of its own is set in the medium body style.
    MuiCssBaseline: {
      styleOverrides: {
        body: { ...text.bodyMedium },
      },
    },
    MuiButtonBase: {
      defaultProps: { disableRipple: reducedMotion },
      // Doubled, to outrank the shadow that a contained button gives itself on focus.
      styleOverrides: { root: { "&&.Mui-focusVisible": focusRing } },
    },
    MuiFilledInput: { styleOverrides: { root: { "&.Mui-focused": focusRing } } },
    MuiTypography: { defaultProps: { variant: "body2" } },
    MuiOutlinedInput: {
      styleOverrides: {
        root: {
          borderRadius: 4,
          "& .MuiOutlinedInput-notchedOutline": { borderColor: fieldBorder },
          "&:hover .MuiOutlinedInput-notchedOutline": { borderColor: fieldBorder },
          [`&.Mui-focused .MuiOutlinedInput-notchedOutline`]: { borderColor: focused, borderWidth: 2 },
        },
      },
    },
    // A button that fills a card with rounded, clipped corners (an avatar tile, a quiz option) would have its ring
    // cut off by the card: it draws the ring just inside its edge instead, over its own content.
    MuiPaper: {
      styleOverrides: { root: { "&& > .MuiButtonBase-root.Mui-focusVisible": insetFocusRing } },
    },
    MuiDialog: {
      styleOverrides: { paper: { backgroundColor: scheme.surface, backgroundImage: "none" } },
    },
    MuiButton: {
      styleOverrides: {
        root: {
          variants: [
            { props: { variant: "contained", color: "primary" }, style: filled(buttonColor, buttonText) },
            { props: { variant: "outlined", color: "primary" }, style: outlined(outlineColor, labelColor) },
            ...(light ? [] : [{ props: { variant: "text", color: "primary" } as const, style: { color: labelColor } }]),
          ],
        },
      },
    },
    MuiIconButton: { styleOverrides: { root: iconButton } },
  };
  if (!light) {
    result.MuiInputBase = {
      styleOverrides: {
        input: { caretColor: darkHighlight, "&::selection": { backgroundColor: darkHighlight } },
      },
    };
    result.MuiCheckbox = {
      defaultProps: { checkedIcon: createElement(WhiteCheckBoxIcon) },
      styleOverrides: { root: { color: scheme.secondary, "&.Mui-checked": { color: scheme.secondary } } },
    };
  }
  return result;
}

/**
 * The app's MUI theme in the given brightness, carrying its colour scheme and text theme. With `reducedMotion`
 * its transitions are instant and its buttons have no ripple.
 */
export function createTheme(brightness: Brightness = "light", reducedMotion = false): Theme {
  const scheme = colorSchemes[brightness];
  const textTheme = buildTextTheme(scheme);
  const base = createMuiTheme({
    colorScheme: scheme,
    textTheme,
    palette: {
      mode: brightness,
      primary: { main: scheme.primary, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      background: { default: scheme.background, paper: scheme.surface },
      text: { primary: scheme.onSurface },
    },
    typography: muiTypography(textTheme),
    shape: { borderRadius: 4 },
    components: components(scheme, textTheme, reducedMotion),
    ...(reducedMotion && { transitions: { create: () => "none" } }),
  });
  return createMuiTheme(base, {
    palette: { tertiary: base.palette.augmentColor({ color: { main: scheme.tertiary }, name: "tertiary" }) },
  });
}
