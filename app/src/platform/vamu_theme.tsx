import { useMemo, type ReactNode } from "react";
import { ThemeProvider, type Theme } from "@mui/material/styles";
import { useReducedMotion } from "./motion";
import { createTheme, type Brightness } from "./themes";

type Content = { children: ReactNode; builder?: never } | { builder: (theme: Theme) => ReactNode; children?: never };

/**
 * Shows its content under the theme of `brightness`, with that theme's medium
 * body style as the inherited text style.
 */
export function VamuTheme({ brightness, ...content }: { brightness: Brightness } & Content) {
  const reducedMotion = useReducedMotion();
  const theme = useMemo(() => createTheme(brightness, reducedMotion), [brightness, reducedMotion]);
  return (
    <ThemeProvider theme={theme}>
      <div style={{ display: "contents", ...theme.textTheme.bodyMedium }}>
        {content.builder ? content.builder(theme) : content.children}
      </div>
    </ThemeProvider>
  );
}
