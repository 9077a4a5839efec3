import Box from "@mui/material/Box";
import Dialog from "@mui/material/Dialog";
import { useId, type ReactNode } from "react";
import { useTextTheme } from "../../../platform/styles";

/**
 * A dialog over the course screen: a centred title and text above full-width buttons. It keeps focus while open
 * and closes with Escape or a tap outside it.
 */
export function CourseDialog({
  open,
  onClose,
  title,
  message,
  children,
}: {
  open: boolean;
  onClose: () => void;
  title: string;
  message: string;
  children: ReactNode;
}) {
  const text = useTextTheme();
  const titleId = useId();
  const messageId = useId();
  return (
    <Dialog
      open={open}
      onClose={onClose}
      aria-labelledby={titleId}
      aria-describedby={messageId}
      slotProps={{ paper: { sx: { width: "100%", maxWidth: 400, m: 2, borderRadius: 3 } } }}
    >
      <Box sx={{ p: 3, display: "flex", flexDirection: "column", gap: 2, textAlign: "center" }}>
        <Box component="h2" id={titleId} sx={{ ...text.titleLarge, fontWeight: 700, m: 0 }}>
          {title}
        </Box>
        <Box component="p" id={messageId} sx={{ ...text.bodyLarge, m: 0 }}>
          {message}
        </Box>
        <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5, mt: 1 }}>{children}</Box>
      </Box>
    </Dialog>
  );
}
