import Snackbar, { type SnackbarProps } from "@mui/material/Snackbar";
import { useBreakpoints } from "../../platform/breakpoints";

/**
 * Where messages appear: on phones at the top, since the pages' own actions ("Skip All", "Next", the chat's
 * input line, the navigation bar) sit at the bottom there, across the whole width that a phone's snackbar takes.
 */
const phoneAnchor = { vertical: "top", horizontal: "center" } as const;
const wideAnchor = { vertical: "bottom", horizontal: "center" } as const;

/** The snackbar, placed for the window's width; it arrives with MUI's snackbar, after the page's first paint. */
export default function PlacedSnackbar(props: Omit<SnackbarProps, "anchorOrigin">) {
  const phone = useBreakpoints().isBp640OrLess;
  return <Snackbar {...props} anchorOrigin={phone ? phoneAnchor : wideAnchor} />;
}
