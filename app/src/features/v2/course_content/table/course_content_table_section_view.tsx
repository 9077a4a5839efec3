import { memo } from "react";
import { ChevronRightIcon, ExpandMoreIcon } from "../../../../platform/icons";
import * as colors from "../../../../platform/colors";
import type { SectionListItem } from "./course_content_table_models";
import { sameRowProps, TableRow, type TableRowProps } from "./table_row";

/** A section, one step in: its arrow, in the accent colour, points down while it is open. */
export const CourseContentTableSectionView = memo(function CourseContentTableSectionView({
  row,
  onPress,
}: TableRowProps<SectionListItem>) {
  const Arrow = row.isCollapsed ? ChevronRightIcon : ExpandMoreIcon;
  // Coral itself is too light for an icon on white.
  return <TableRow row={row} onPress={onPress} depth={1} expandable icon={<Arrow sx={{ color: colors.deepCoral }} />} />;
}, sameRowProps);
