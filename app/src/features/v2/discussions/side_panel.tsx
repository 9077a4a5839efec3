import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import ClickAwayListener from "@mui/material/ClickAwayListener";
import { startTransition, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode, type RefObject } from "react";
import { ChevronLeftIcon, ChevronRightIcon } from "../../../platform/icons";
import { useReducedMotion } from "../../../platform/motion";
import { useColorScheme } from "../../../platform/styles";
import * as colors from "../../../platform/colors";

export const expandedPanelWidth = 280;
const handleWidth = 20;
const panelTransition = "width 250ms ease-in-out";

/** Which edge of the screen a panel stands at; its handle faces the chat. */
export type PanelSide = "left" | "right";

const tabbable = 'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function PanelHandle({
  side,
  expanded,
  onToggle,
  label,
  handleRef,
}: {
  side: PanelSide;
  expanded: boolean;
  onToggle: () => void;
  label: string;
  handleRef: RefObject<HTMLButtonElement | null>;
}) {
  const scheme = useColorScheme();
  // The chevron points the way the panel will move.
  const pointsLeft = side === "left" ? expanded : !expanded;
  const Chevron = pointsLeft ? ChevronLeftIcon : ChevronRightIcon;
  return (
    <ButtonBase
      ref={handleRef}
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
  /** Another floating panel is open over this one: it takes no input meanwhile. */
  readonly covered?: boolean;
  /** Told whether the panel floats open over the content, so that its owner can make that content inert. */
  readonly onCoverChange?: (covering: boolean) => void;
  readonly children: ReactNode;
}

/** What a panel's owner passes so that an open floating panel makes what it covers inert. */
export type PanelCover = Pick<SidePanelProps, "covered" | "onCoverChange">;

/**
 * A floating panel behaves as a dialog for the keyboard: opening it moves focus to its first control, Escape
 * closes it, and closing it while focus is inside returns focus to its handle.
 */
function useFloatingFocus(
  { expanded, floating, withHandle, onToggle }: Pick<SidePanelProps, "expanded" | "floating" | "withHandle" | "onToggle">,
  content: RefObject<HTMLDivElement | null>,
  handle: RefObject<HTMLButtonElement | null>,
) {
  const wasExpanded = useRef(expanded);
  // Before the browser moves focus out of the content that has just turned inert.
  useLayoutEffect(() => {
    const opened = expanded && !wasExpanded.current;
    const closed = !expanded && wasExpanded.current;
    wasExpanded.current = expanded;
    const box = content.current;
    if (!floating || !box) return;
    if (opened) {
      const first = box.querySelector<HTMLElement>(tabbable);
      (first ?? box).focus({ preventScroll: true });
    } else if (closed && box.contains(document.activeElement)) {
      handle.current?.focus({ preventScroll: true });
    }
  }, [expanded, floating, content, handle]);

  return (event: KeyboardEvent) => {
    if (event.key !== "Escape" || !floating || !expanded || !withHandle) return;
    event.stopPropagation();
    onToggle();
    handle.current?.focus({ preventScroll: true });
  };
}

/** Runs `run` once the page has a moment with nothing else to do (soon after, where the browser cannot tell). */
function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(run, { timeout: 2_000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, 0);
  return () => clearTimeout(id);
}

/**
 * Whether a panel's content is drawn. A panel that opens collapsed shows only its handle, and its content is inert:
 * it is drawn once the page is idle, interruptibly, rather than in the screen's first render, which then reaches the
 * screen sooner. A panel expanded before that draws it at once.
 */
function useContentDrawn(expanded: boolean): boolean {
  const [drawn, setDrawn] = useState(expanded);
  if (expanded && !drawn) setDrawn(true);
  useEffect(() => {
    if (drawn) return;
    return whenIdle(() => startTransition(() => setDrawn(true)));
  }, [drawn]);
  return drawn;
}

/**
 * A side panel whose width moves between 280 (expanded) and 20 (collapsed).
 * Its content keeps its full width and is aligned to the screen's edge, so a
 * collapsed panel shows only its handle, which faces the chat.
 */
export function SidePanel(props: SidePanelProps) {
  const { side, expanded, withHandle, onToggle, onTapOutside, handleLabel, floating, covered = false, onCoverChange, children } = props;
  const reducedMotion = useReducedMotion();
  const content = useRef<HTMLDivElement>(null);
  const handleRef = useRef<HTMLButtonElement>(null);
  const onKeyDown = useFloatingFocus(props, content, handleRef);
  const drawn = useContentDrawn(expanded);
  const covering = floating && expanded;
  useEffect(() => onCoverChange?.(covering), [covering, onCoverChange]);
  const handle = withHandle && (
    <PanelHandle side={side} expanded={expanded} onToggle={onToggle} label={handleLabel} handleRef={handleRef} />
  );
  return (
    <ClickAwayListener onClickAway={() => expanded && onTapOutside?.()} mouseEvent="onPointerDown" touchEvent={false}>
      <Box
        data-testid={`${side}-panel`}
        data-expanded={expanded}
        inert={covered}
        onKeyDown={onKeyDown}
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
        {/* The handle comes first in reading order on either side; the left panel draws it at its right edge. */}
        <Box
          sx={{
            flex: "none",
            width: expandedPanelWidth,
            height: "100%",
            display: "flex",
            flexDirection: side === "left" ? "row-reverse" : "row",
          }}
        >
          {handle}
          <Box
            ref={content}
            tabIndex={-1}
            inert={!expanded}
            sx={{ flex: 1, minWidth: 0, height: "100%", pointerEvents: expanded ? "auto" : "none", outline: "none" }}
          >
            {drawn && children}
          </Box>
        </Box>
      </Box>
    </ClickAwayListener>
  );
}
