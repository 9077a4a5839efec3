import ButtonBase from "@mui/material/ButtonBase";
import type { ReactNode } from "react";

export interface CompoundInkWellProps {
  readonly children?: ReactNode;
  readonly onTap: () => void;
  /** What assistive technology reads for the tappable area. */
  readonly label?: string;
  /** The corner radius of the child, which the ripple keeps to. */
  readonly borderRadius?: number;
}

/**
 * The child with a transparent ink layer of exactly its size laid over it, so
 * that a tap's ripple shows on top of the child, pictures included.
 */
export function CompoundInkWell({ children, onTap, label, borderRadius }: CompoundInkWellProps) {
  return (
    <div style={{ position: "relative", borderRadius }}>
      {children}
      <ButtonBase
        aria-label={label}
        onClick={onTap}
        sx={{ position: "absolute", inset: 0, borderRadius: "inherit", backgroundColor: "transparent" }}
      />
    </div>
  );
}
