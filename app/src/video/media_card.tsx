import type { ReactNode } from "react";
import Paper from "@mui/material/Paper";

/** The raised card that media sit on: centred, as wide as possible but at most 600. */
export function MediaCard({ children }: { children: ReactNode }) {
  return (
    <Paper
      component="span"
      elevation={4}
      sx={{ display: "flex", flexDirection: "column", alignItems: "stretch", width: "100%", maxWidth: 600, mx: "auto", overflow: "hidden" }}
    >
      {children}
    </Paper>
  );
}
