import { useTheme, type Theme } from "@mui/material/styles";
import { fontFamilies, type ColorScheme, type TextStyle, type TextTheme } from "./themes";

/** The colour scheme of the theme in force. */
export function useColorScheme(): ColorScheme {
  return useTheme().colorScheme;
}

/** The text theme of the theme in force. */
export function useTextTheme(): TextTheme {
  return useTheme().textTheme;
}

/** Code in content text: the medium body style in Courier Prime, in the theme's primary colour. */
export function codeText(theme: Theme): TextStyle {
  return {
    ...theme.textTheme.bodyMedium,
    fontFamily: fontFamilies.courierPrime,
    color: theme.colorScheme.primary,
    fontSize: 18,
    lineHeight: 1.5,
  };
}

/** Lets a button fill the available width, at least 48 high. */
export const expandedButtonStyle = { minWidth: "100%", minHeight: 48 } as const;
