import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Paper from "@mui/material/Paper";
import type { CourseInfo, LessonPointer } from "@vamu/contract";
import { lessonNumberString } from "../../../models_ext";
import { useColorScheme, useTextTheme } from "../../../platform/styles";
import { AuthCoverImage } from "../../shared/image_loaders";

/** The width of a lesson card's place: 220 px, or on a phone half the row, so that two cards stand side by side. */
export function lessonCardWidth(compact: boolean): string {
  return compact ? "min(220px, calc((100% - 16px) / 2))" : "220px";
}

export const twoLines = {
  display: "-webkit-box",
  WebkitLineClamp: 2,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
  overflowWrap: "anywhere",
} as const;

/** The lesson's name in the course tree; empty when the course has no such lesson. */
function lessonName(course: CourseInfo, lesson: LessonPointer): string {
  return course.chapters[lesson.chapterIndex]?.sections[lesson.sectionIndex]?.lessons[lesson.lessonIndex]?.name ?? "";
}

/**
 * A card that leads into the course at one lesson: its cover, the caption ("Start lesson", "Current
 * lesson", "Previous lesson") and the lesson's number and name. The whole card is one button named by its text;
 * it fills the width of its place.
 */
export function LessonCard({
  course,
  lesson,
  caption,
  compact,
  onPress,
}: {
  course: CourseInfo;
  lesson: LessonPointer;
  caption: string;
  compact: boolean;
  onPress: () => void;
}) {
  const scheme = useColorScheme();
  const textTheme = useTextTheme();
  return (
    <Paper elevation={4} sx={{ width: "100%", borderRadius: 2, overflow: "hidden" }}>
      <ButtonBase
        onClick={onPress}
        sx={{ width: "100%", display: "flex", flexDirection: "column", alignItems: "stretch", textAlign: "start" }}
      >
        {/* The lesson covers are drawn 16:9, with the lesson's number across them: shown whole, not cut square. */}
        <AuthCoverImage address={course.getLessonCoverImageUrl(lesson)} width="100%" height="auto" aspectRatio="16 / 9" />
        <Box sx={{ p: 1.5, display: "flex", flexDirection: "column", gap: 0.5, minHeight: compact ? 72 : 84 }}>
          <Box component="span" sx={{ ...textTheme.titleSmall, fontWeight: 700, color: scheme.primary }}>
            {caption}
          </Box>
          <Box component="span" sx={{ ...textTheme.bodySmall, ...twoLines }}>
            {`${lessonNumberString(lesson)}: ${lessonName(course, lesson)}`}
          </Box>
        </Box>
      </ButtonBase>
    </Paper>
  );
}
