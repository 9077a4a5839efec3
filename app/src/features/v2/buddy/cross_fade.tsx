import Box from "@mui/material/Box";
import Fade from "@mui/material/Fade";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { useReducedMotion } from "../../../platform/motion";

/**
 * Shows `render(value)` and, when `value` is replaced, cross-fades to the new
 * one: the old content fades out during the first half of `durationMs`, the
 * new content, built afresh, fades in during the second half. A value that
 * arrives while the old content fades out takes its place without extending
 * the fade. The leaving content no longer takes taps. Under reduced motion the
 * new content replaces the old at once.
 */
export function CrossFade<T>({
  value,
  durationMs,
  render,
}: {
  value: T;
  durationMs: number;
  render: (value: T) => ReactNode;
}) {
  const half = useReducedMotion() ? 0 : durationMs / 2;
  const [shown, setShown] = useState({ value, generation: 0 });
  const latest = useRef(value);
  const leaving = value !== shown.value;

  useEffect(() => {
    latest.current = value;
  }, [value]);

  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(() => setShown((s) => ({ value: latest.current, generation: s.generation + 1 })), half);
    return () => clearTimeout(timer);
  }, [leaving, half]);

  return (
    <Fade key={shown.generation} in={!leaving} timeout={half} appear>
      <Box sx={{ height: "100%", display: "flex", flexDirection: "column", pointerEvents: leaving ? "none" : undefined }}>
        {render(shown.value)}
      </Box>
    </Fade>
  );
}
