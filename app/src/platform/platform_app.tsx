/*
 * Puts the router's pages inside the theme and MUI's base styles, and rebuilds the theme when the
 * system's motion setting changes.
 */
import { useEffect, useMemo } from "react";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { RouterProvider, type RouterProviderProps } from "react-router";
import { useReducedMotion } from "./motion";
import { createTheme } from "./themes";

/** The app frame: the light theme around the router's pages, and the window title. */
export function PlatformApp({ title, router }: { title: string; router: RouterProviderProps["router"] }) {
  const reducedMotion = useReducedMotion();
  // Kept between renders, since a new theme object would make all that reads the theme render
  // again.
  const theme = useMemo(() => createTheme("light", reducedMotion), [reducedMotion]);
  // Does not run on navigation, so a title that a page sets later stays.
  useEffect(() => {
    document.title = title;
  }, [title]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <RouterProvider router={router} />
    </ThemeProvider>
  );
}
