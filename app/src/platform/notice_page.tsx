import Box from "@mui/material/Box";
import type { ReactNode } from "react";
import { useTextTheme } from "./styles";

/**
 * A page that tells the student one thing, centred and inset 24, with what
 * they can do about it below. It fills the window (`fill` "screen") or the
 * area of a shell it stands in ("area").
 */
export function NoticePage({
  title,
  titleColor,
  fill,
  children,
}: {
  title: string;
  /** The title's colour; the inherited text colour when absent. */
  titleColor?: string;
  fill: "screen" | "area";
  children?: ReactNode;
}) {
  const textTheme = useTextTheme();
  return (
    <Box
      sx={{
        minHeight: fill === "screen" ? "100dvh" : "100%",
        flex: fill === "area" ? 1 : undefined,
        boxSizing: "border-box",
        p: 3,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 3,
        textAlign: "center",
      }}
    >
      <Box component="h1" sx={{ ...textTheme.titleLarge, color: titleColor, m: 0 }}>
        {title}
      </Box>
      {children}
    </Box>
  );
}

/** The row of a notice's actions: side by side, wrapping on a narrow window. */
export function NoticeActions({ children }: { children: ReactNode }) {
  return <Box sx={{ display: "flex", flexWrap: "wrap", justifyContent: "center", gap: 2 }}>{children}</Box>;
}
