import Box from "@mui/material/Box";
import { memo } from "react";
import * as colors from "../../../../platform/colors";
import type { LessonListItem } from "./course_content_table_models";
import { sameRowProps, TableRow, type TableRowProps } from "./table_row";

/** A lesson, two steps in, after a small dot; the ongoing one stands out on grey. */
export const CourseContentTableLessonView = memo(function CourseContentTableLessonView({
  row,
  onPress,
}: TableRowProps<LessonListItem>) {
  const dot = <Box sx={{ width: 6, height: 6, borderRadius: "50%", backgroundColor: colors.quietBlack }} />;
  return <TableRow row={row} onPress={onPress} depth={2} highlighted={row.isOngoing} icon={dot} />;
}, sameRowProps);
