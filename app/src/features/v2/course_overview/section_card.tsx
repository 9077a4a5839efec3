import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Paper from "@mui/material/Paper";
import { LessonPointer, type CourseInfo, type TestQuestion } from "@vamu/contract";
import { isSectionCompleted, isSectionIncomplete } from "../../../models_ext";
import * as colors from "../../../platform/colors";
import { useColorScheme, useTextTheme } from "../../../platform/styles";
import { AuthCoverImage } from "../../shared/image_loaders";
import { answeredCorrectlyCount } from "./course_overview_state";
import { twoLines } from "./lesson_card";

export type SectionStatus = "Ongoing" | "Completed" | "Started" | "Not started" | "No lessons yet";

/** Where the student stands in the section: the ongoing lesson's section is "Ongoing" whatever else holds. */
export function sectionStatus(course: CourseInfo, chapterIndex: number, sectionIndex: number): SectionStatus {
  const { ongoingLesson, lessonsCompleted } = course;
  if (ongoingLesson.chapterIndex === chapterIndex && ongoingLesson.sectionIndex === sectionIndex) return "Ongoing";
  if (course.chapters[chapterIndex].sections[sectionIndex].lessons.length === 0) return "No lessons yet";
  if (isSectionCompleted(course, chapterIndex, lessonsCompleted, sectionIndex)) return "Completed";
  if (isSectionIncomplete(course, chapterIndex, lessonsCompleted, sectionIndex)) return "Started";
  return "Not started";
}

const ringWidth = 4;

/**
 * One section of the syllabus: "Module" with its number, its name, the test score when it has a test, and its
 * status. The ongoing section has a coral ring; a completed one is drawn quieter. The card is one button named
 * by its text; a section without lessons has nothing to open and is not a button. It fills the width of its place.
 */
export function SectionCard({
  course,
  chapterIndex,
  sectionIndex,
  questions,
  compact,
  onPress,
}: {
  course: CourseInfo;
  chapterIndex: number;
  sectionIndex: number;
  /** The questions of the section's test. */
  questions: readonly TestQuestion[];
  /** On a phone the card spans the row and is only as high as its text needs. */
  compact: boolean;
  onPress: () => void;
}) {
  const scheme = useColorScheme();
  const textTheme = useTextTheme();
  const status = sectionStatus(course, chapterIndex, sectionIndex);
  const quiet = status === "Completed";
  const name = course.chapters[chapterIndex].sections[sectionIndex].name;
  const content = (
    <Box sx={{ width: "100%", height: "100%", minHeight: compact ? 120 : undefined, boxSizing: "border-box", p: 1.5, display: "flex", flexDirection: "column", gap: 0.5, textAlign: "start" }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        {/* Dimmed, not the texts: they keep their contrast. */}
        <Box sx={{ opacity: quiet ? 0.5 : 1, display: "flex" }}>
          <AuthCoverImage address={course.getLessonCoverImageUrl(new LessonPointer(chapterIndex, sectionIndex, 0))} width={24} height={24} round />
        </Box>
        <Box component="span" sx={{ ...textTheme.titleSmall, fontWeight: 700, color: scheme.primary }}>
          {`Module ${chapterIndex + 1}.${sectionIndex + 1}`}
        </Box>
      </Box>
      <Box component="span" sx={{ ...textTheme.bodyMedium, ...twoLines, color: quiet ? colors.quietBlack : undefined }}>
        {name}
      </Box>
      <Box sx={{ flex: 1 }} />
      {questions.length > 0 && (
        <Box component="span" sx={{ ...textTheme.bodySmall, fontStyle: "italic", ...twoLines, color: quiet ? colors.quietBlack : undefined }}>
          {`Answered correctly: ${answeredCorrectlyCount(questions)}/${questions.length}`}
        </Box>
      )}
      <Box component="span" sx={{ ...textTheme.bodySmall, fontStyle: "italic", color: colors.quietBlack, ...twoLines }}>
        {status}
      </Box>
    </Box>
  );
  return (
    <Paper
      elevation={quiet ? 1 : 4}
      data-status={status}
      sx={{
        width: "100%",
        height: compact ? "auto" : 160,
        flex: "none",
        boxSizing: "border-box",
        borderRadius: 2,
        overflow: "hidden",
        // Drawn inside the edge, over the card's content, and leaving the card's shadow alone.
        outline: status === "Ongoing" ? `${ringWidth}px solid ${scheme.tertiary}` : "none",
        outlineOffset: -ringWidth,
      }}
    >
      {status === "No lessons yet" ? (
        content
      ) : (
        <ButtonBase onClick={onPress} sx={{ width: "100%", height: "100%", display: "block" }}>
          {content}
        </ButtonBase>
      )}
    </Paper>
  );
}
