import Box from "@mui/material/Box";
import { memo, useContext } from "react";
import * as colors from "../../../../platform/colors";
import { SavedLessonsContext } from "../../../shared/saved_lessons";
import type { LessonListItem } from "./course_content_table_models";
import { sameRowProps, TableRow, type TableRowProps } from "./table_row";

/**
 * A lesson, two steps in, after a small dot; the ongoing one stands out on grey. A lesson kept for reading offline
 * has a ringed teal dot and says so.
 */
export const CourseContentTableLessonView = memo(function CourseContentTableLessonView({
  row,
  onPress,
}: TableRowProps<LessonListItem>) {
  const saved = useContext(SavedLessonsContext).has(`${row.chapterIndex + 1}.${row.sectionIndex + 1}.${row.lessonIndex + 1}`);
  const dot = saved ? (
    <Box data-testid="saved-offline" sx={{ width: 10, height: 10, borderRadius: "50%", backgroundColor: colors.teal, outline: `2px solid ${colors.teal}`, outlineOffset: 2 }} />
  ) : (
    <Box sx={{ width: 6, height: 6, borderRadius: "50%", backgroundColor: colors.quietBlack }} />
  );
  return (
    <TableRow row={row} onPress={onPress} depth={2} highlighted={row.isOngoing} icon={dot} note={saved ? "saved for offline" : undefined} />
  );
}, sameRowProps);
