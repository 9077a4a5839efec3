/*
 * Draws a chapter's row by handing it to `TableRow` at depth 0, with an arrow chosen from
 * `isCollapsed`; when the parent redraws, `sameRowProps` decides whether this row does too.
 */
import { memo } from "react";
import { ChevronRightIcon, ExpandMoreIcon } from "../../../../platform/icons";
import { useColorScheme } from "../../../../platform/styles";
import type { ChapterListItem } from "./course_content_table_models";
import { sameRowProps, TableRow, type TableRowProps } from "./table_row";

/** A chapter: its arrow points down while it is open. */
export const CourseContentTableChapterView = memo(function CourseContentTableChapterView({
  row,
  onPress,
}: TableRowProps<ChapterListItem>) {
  const scheme = useColorScheme();
  const Arrow = row.isCollapsed ? ChevronRightIcon : ExpandMoreIcon;
  return <TableRow row={row} onPress={onPress} depth={0} expandable icon={<Arrow sx={{ color: scheme.primary }} />} />;
}, sameRowProps);
