import Box from "@mui/material/Box";
import { keyframes } from "@mui/material/styles";
import { Fragment, type CSSProperties, type ReactNode } from "react";
import * as colors from "../../platform/colors";
import { useReducedMotion } from "../../platform/motion";

const shimmerBase = colors.paleGrey;
export const shimmerHighlight = colors.white;
/** One sweep of the highlight band from the left edge to the right one. */
export const sweepMs = 1500;

/** The band's gradient; the layer is three times as wide as the area, so the band starts and ends outside it. */
export const shimmerGradient =
  `linear-gradient(to bottom right, ${shimmerBase} 0%, ${shimmerBase} 35%, ` +
  `${shimmerHighlight} 50%, ${shimmerBase} 65%, ${shimmerBase} 100%)`;

/** The band's sweep from the right end of its layer to the left one. */
export const sweepFrames = {
  from: { backgroundPosition: "100% 0" },
  to: { backgroundPosition: "0% 0" },
};

const sweep = keyframes(sweepFrames);

/** The surface of a shimmer: its children drawn as ink that the moving band lightens (see `ShimmerEffect`). */
export const shimmerSurface = {
  position: "relative",
  isolation: "isolate",
  mixBlendMode: "multiply",
  backgroundColor: shimmerHighlight,
  pointerEvents: "none",
  userSelect: "none",
} as const;

export const shimmerInk = { filter: "brightness(0)" } as const;

/**
 * Draws its children in the shimmer colours: whatever they paint, in any
 * colour, shows as light grey with a white band sweeping over it from left to
 * right; only their shapes remain. The children are blackened, the gradient is
 * laid over them keeping the lighter colour (so the white ground stays white),
 * and the whole is multiplied onto what lies below (so the ground disappears).
 */
export function ShimmerEffect({ children }: { children?: ReactNode }) {
  const still = useReducedMotion();
  return (
    <Box
      aria-hidden
      data-testid="shimmer"
      sx={shimmerSurface}
    >
      <Box sx={shimmerInk}>{children}</Box>
      <Box
        sx={{
          position: "absolute",
          inset: 0,
          mixBlendMode: "lighten",
          backgroundImage: shimmerGradient,
          backgroundSize: "300% 100%",
          animation: still ? "none" : `${sweep} ${sweepMs}ms linear infinite`,
        }}
      />
    </Box>
  );
}

interface ShimmerableCommon {
  /** True while the data is not there. */
  readonly loading: boolean;
  /** Builds one placeholder. */
  readonly placeholder: () => ReactNode;
}

interface SingleShimmerable extends ShimmerableCommon {
  /** Builds the real content. */
  readonly content: () => ReactNode;
}

interface ListShimmerable extends ShimmerableCommon {
  /** Builds the real items. */
  readonly items: () => readonly ReactNode[];
  /** Lays out a list of items (the real ones, or the placeholder repeated). */
  readonly list: (items: readonly ReactNode[]) => ReactNode;
  /** How many placeholders the list shows while loading. */
  readonly placeholderCount: number;
}

export type ShimmerableProps = SingleShimmerable | ListShimmerable;

/** The real content, or while loading a placeholder (in list mode, several) under the shimmer effect. */
export function Shimmerable(props: ShimmerableProps) {
  if (!props.loading) return "content" in props ? props.content() : props.list(props.items());
  if ("content" in props) return <ShimmerEffect>{props.placeholder()}</ShimmerEffect>;
  const one = props.placeholder();
  const repeated = Array.from({ length: props.placeholderCount }, (_, i) => <Fragment key={i}>{one}</Fragment>);
  return <ShimmerEffect>{props.list(repeated)}</ShimmerEffect>;
}

export interface ShimmerMaskProps {
  /** Gives the bar its length and line height. */
  readonly text: string;
  /** Overrides the length the text gives. */
  readonly width?: number | string;
  /** The text style whose line the bar stands for. */
  readonly textStyle?: CSSProperties;
}

/** A placeholder bar shaped like `text`: a rounded black box as long and as high as the text, squeezed to 75% high. */
export function ShimmerMask({ text, width, textStyle }: ShimmerMaskProps) {
  return (
    <Box
      component="span"
      data-testid="shimmer-mask"
      sx={{
        ...textStyle,
        display: "block",
        width: width ?? "fit-content",
        maxWidth: "100%",
        backgroundColor: colors.black,
        color: "transparent",
        borderRadius: "4px",
        transform: "scaleY(0.75)",
        whiteSpace: "nowrap",
        overflow: "hidden",
      }}
    >
      {text}
    </Box>
  );
}
