import { css, type CSSObject, type SerializedStyles } from "@emotion/react";
import type { Theme } from "@mui/material/styles";
import { codeText } from "../../../platform/styles";
import * as colors from "../../../platform/colors";
import type { TextStyle } from "../../../platform/themes";

/** The paragraph style when the caller gives none: the medium body style at size 18, line height 2. */
export function defaultContentTextStyle(theme: Theme): TextStyle {
  return { ...theme.textTheme.bodyMedium, fontSize: 18, lineHeight: 2 };
}

/** A React text style as a style-sheet rule (the two differ only in their index signatures). */
const asRule = (style: TextStyle): CSSObject => style as CSSObject;

const headingSizes: readonly (readonly [size: number, spaceBelow: number])[] = [
  [36, 12],
  [32, 12],
  [28, 8],
  [24, 8],
  [20, 4],
  [16, 0],
];

/**
 * The content's style sheet: the paragraph style for all text, the heading
 * styles with their spacing, the code style, and room for wide formulas.
 */
export function contentStyle(
  theme: Theme,
  textStyle: TextStyle,
  headingStyle: TextStyle | undefined,
  selectable: boolean,
): SerializedStyles {
  const headings = Object.fromEntries(
    headingSizes.map(([size, below], index) => [
      `& h${index + 1}`,
      {
        ...asRule(headingStyle ?? {
          ...theme.textTheme.titleLarge,
          color: theme.colorScheme.primary,
          fontWeight: 700,
          fontSize: size,
          lineHeight: 1.3,
        }),
        marginTop: 24,
        marginBottom: below,
      },
    ]),
  );
  return css({
    ...asRule(textStyle),
    minWidth: 0,
    overflowWrap: "anywhere",
    userSelect: selectable ? "text" : "none",
    "& p, & ul, & ol, & blockquote, & pre": { marginTop: 0, marginBottom: 8 },
    "& ul, & ol": { paddingLeft: 24 },
    ...headings,
    "& code": asRule(codeText(theme)),
    "& pre": { whiteSpace: "pre-wrap", overflowX: "auto" },
    "& blockquote": { marginLeft: 0, marginRight: 0, paddingLeft: 12, borderLeft: `4px solid ${colors.lightGrey}` },
    "& .vamu-table-scroller": { maxWidth: "100%", overflowX: "auto", marginBottom: 8 },
    "& .vamu-table-scroller:focus-visible": { outline: `2px solid ${colors.black}`, outlineOffset: 2 },
    "& table": { borderCollapse: "collapse", margin: 0 },
    // Cells keep their words whole: a table too wide for the column scrolls in its box instead.
    "& th, & td": { border: `1px solid ${colors.lightGrey}`, padding: "4px 8px", overflowWrap: "normal", wordBreak: "normal" },
    "& hr": { border: 0, borderTop: `1px solid ${colors.lightGrey}` },
    "& a": { color: theme.colorScheme.primary },
    "& img": { maxWidth: "100%" },
    "& .katex-display": { margin: 0, overflowX: "auto", overflowY: "hidden" },
  });
}
