import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import ClickAwayListener from "@mui/material/ClickAwayListener";
import { type ReactNode } from "react";
import { ChevronLeftIcon, ChevronRightIcon } from "../../../platform/icons";
import { useReducedMotion } from "../../../platform/motion";
import { useColorScheme } from "../../../platform/styles";
import * as colors from "../../../platform/colors";

export const expandedPanelWidth = 280;
const handleWidth = 20;
const panelTransition = "width 250ms ease-in-out";

/** Which edge of the screen a panel stands at; its handle faces the chat. */
export type PanelSide = "left" | "right";

function PanelHandle({ side, expanded, onToggle, label }: { side: PanelSide; expanded: boolean; onToggle: () => void; label: string }) {
  const scheme = useColorScheme();
  // The chevron points the way the panel will move.
  const pointsLeft = side === "left" ? expanded : !expanded;
  const Chevron = pointsLeft ? ChevronLeftIcon : ChevronRightIcon;
  return (
    <ButtonBase
      aria-label={label}
      aria-expanded={expanded}
      onClick={onToggle}
      sx={{
        flex: "none",
        alignSelf: "center",
        width: handleWidth,
        height: 72,
        backgroundColor: scheme.primary,
        borderRadius: side === "left" ? "0 8px 8px 0" : "8px 0 0 8px",
      }}
    >
      <Chevron sx={{ fontSize: 16, color: colors.white }} />
    </ButtonBase>
  );
}

export interface SidePanelProps {
  readonly side: PanelSide;
  readonly expanded: boolean;
  /** Whether the handle is shown (the panel can always be collapsed when it has none only by its owner). */
  readonly withHandle: boolean;
  readonly onToggle: () => void;
  /** Called for a tap outside the panel while it is expanded. */
  readonly onTapOutside?: () => void;
  /** What assistive technology reads for the handle. */
  readonly handleLabel: string;
  /** Floats over the content (compact layout) instead of standing beside it. */
  readonly floating: boolean;
  readonly children: ReactNode;
}

/**
 * A side panel whose width moves between 280 (expanded) and 20 (collapsed).
 * Its content keeps its full width and is aligned to the screen's edge, so a
 * collapsed panel shows only its handle, which faces the chat.
 */
export function SidePanel({ side, expanded, withHandle, onToggle, onTapOutside, handleLabel, floating, children }: SidePanelProps) {
  const reducedMotion = useReducedMotion();
  const handle = withHandle && <PanelHandle side={side} expanded={expanded} onToggle={onToggle} label={handleLabel} />;
  return (
    <ClickAwayListener onClickAway={() => expanded && onTapOutside?.()} mouseEvent="onPointerDown" touchEvent={false}>
      <Box
        data-testid={`${side}-panel`}
        data-expanded={expanded}
        sx={{
          flex: "none",
          width: expanded ? expandedPanelWidth : handleWidth,
          transition: reducedMotion ? "none" : panelTransition,
          height: "100%",
          overflow: "hidden",
          display: "flex",
          justifyContent: side === "left" ? "flex-end" : "flex-start",
          zIndex: floating ? 2 : 1,
          ...(floating && { position: "absolute", top: 0, bottom: 0, [side]: 0 }),
        }}
      >
        <Box sx={{ flex: "none", width: expandedPanelWidth, height: "100%", display: "flex" }}>
          {side === "right" && handle}
          <Box
            inert={!expanded}
            sx={{ flex: 1, minWidth: 0, height: "100%", pointerEvents: expanded ? "auto" : "none" }}
          >
            {children}
          </Box>
          {side === "left" && handle}
        </Box>
      </Box>
    </ClickAwayListener>
  );
}
