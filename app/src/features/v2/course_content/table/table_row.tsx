import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import type { ReactNode } from "react";
import { useTextTheme } from "../../../../platform/styles";
import * as colors from "../../../../platform/colors";
import type { CourseContentTableListItem } from "./course_content_table_models";

/** What every row view is given. */
export interface TableRowProps<R extends CourseContentTableListItem> {
  readonly row: R;
  readonly onPress: (row: CourseContentTableListItem) => void;
}

/** Rows draw the same while their place, title and flags are alike, so a list rebuilt at a press redraws only the rows that changed. */
export function sameRowProps<R extends CourseContentTableListItem>(a: TableRowProps<R>, b: TableRowProps<R>): boolean {
  return a.onPress === b.onPress && a.row.sameAs(b.row);
}

const indentStep = 12;

/** Read out, not shown. */
const visuallyHidden = { position: "absolute", width: 1, height: 1, overflow: "hidden", clip: "rect(0 0 0 0)", whiteSpace: "nowrap" } as const;

/**
 * A pressable row of the table: `icon` and the title with its index at `depth` steps of indentation, bold while
 * the row holds the ongoing lesson. At least 44 high, and the title wraps to three lines at most.
 */
export function TableRow({
  row,
  onPress,
  depth,
  icon,
  highlighted = false,
  expandable = false,
  note,
}: TableRowProps<CourseContentTableListItem> & {
  depth: number;
  icon: ReactNode;
  highlighted?: boolean;
  expandable?: boolean;
  /** Said after the title to assistive technology only, e.g. what the icon shows. */
  note?: string;
}) {
  const text = useTextTheme();
  return (
    <ButtonBase
      onClick={() => onPress(row)}
      aria-expanded={expandable ? !row.isCollapsed : undefined}
      aria-current={!expandable && row.isOngoing ? "page" : undefined}
      data-ongoing={row.isOngoing}
      sx={{
        width: "100%",
        minHeight: 44,
        boxSizing: "border-box",
        justifyContent: "flex-start",
        alignItems: "center",
        gap: 1,
        pl: `${8 + depth * indentStep}px`,
        pr: 1,
        py: 0.5,
        textAlign: "left",
        borderRadius: 1,
        backgroundColor: highlighted ? colors.rowGrey : "transparent",
        "&:hover": { backgroundColor: colors.paleGrey },
      }}
    >
      <Box component="span" aria-hidden sx={{ flex: "none", display: "flex", width: 24, justifyContent: "center" }}>
        {icon}
      </Box>
      <Box
        component="span"
        sx={{
          ...text.bodyMedium,
          fontWeight: row.isOngoing ? 700 : 400,
          flex: 1,
          minWidth: 0,
          display: "-webkit-box",
          WebkitLineClamp: 3,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
          overflowWrap: "anywhere",
        }}
      >
        {row.titleWithIndex}
        {note !== undefined && <Box component="span" sx={visuallyHidden}>{`, ${note}`}</Box>}
      </Box>
    </ButtonBase>
  );
}
