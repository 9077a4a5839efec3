import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Divider from "@mui/material/Divider";
import Link from "@mui/material/Link";
import type { ReactNode } from "react";
import { Link as RouterLink } from "react-router";
import type { CourseInfo } from "@vamu/contract";
import { useBlocSelector } from "../../../bloc/hooks";
import { lessonNumberString } from "../../../models_ext";
import { useBreakpoints } from "../../../platform/breakpoints";
import { useColorScheme, useTextTheme } from "../../../platform/styles";
import * as colors from "../../../platform/colors";
import { locationFor } from "../../../routes";
import { useCourseContentBloc } from "./course_content_context";
import { lessonScrollerClass } from "./skipped_blocks";
import { lessonClasses } from "./lesson_styles";

/**
 * The scrolling page of a lesson or a question: centred, at most 1024 wide, clear of the table's handle at the
 * left. Each lesson and question gets a page of its own, which starts at the top.
 */
export function LessonPage({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <div data-testid={testId} className={`${lessonScrollerClass} ${lessonClasses.page}`}>
      <article className={lessonClasses.article}>
        {children}
        <div className={lessonClasses.chatSpace} />
      </article>
    </div>
  );
}

export function PartDivider() {
  return <Divider sx={{ my: 2, borderColor: colors.lightGrey }} />;
}

/** "(curriculum) course" as a link to the course's overview, then the chapter and the module. */
export function Breadcrumb({ course, chapterName, sectionName }: { course: CourseInfo; chapterName: string; sectionName: string }) {
  const text = useTextTheme();
  const scheme = useColorScheme();
  const place = [chapterName, sectionName].filter((name) => name !== "");
  return (
    <Box component="nav" aria-label="Breadcrumb" sx={{ ...text.bodyMedium, color: colors.quietBlack, overflowWrap: "anywhere" }}>
      <Link
        component={RouterLink}
        to={locationFor("course-overview", { courseId: course.courseId })}
        replace
        sx={{ color: scheme.primary, textDecorationColor: "currentColor", cursor: "pointer" }}
      >
        ({course.curriculum}) {course.courseName}
      </Link>
      {place.map((name, i) => (
        <span key={i}> | {name}</span>
      ))}
    </Box>
  );
}

/** The lesson's number and, as the page's heading, its name. */
export function LessonTitle({ course, lessonName }: { course: CourseInfo; lessonName: string }) {
  const text = useTextTheme();
  const scheme = useColorScheme();
  return (
    <>
      {!course.ongoingLesson.isEmpty && (
        <Box component="p" sx={{ ...text.titleLarge, fontWeight: 700, color: colors.deepCoral, m: 0 }}>
          Lesson {lessonNumberString(course.ongoingLesson)}
        </Box>
      )}
      <Box
        component="h1"
        sx={{
          ...text.displayMedium,
          fontSize: { xs: 30, sm: 45 },
          lineHeight: { xs: "38px", sm: "52px" },
          fontWeight: 700,
          color: scheme.primary,
          m: 0,
          mt: 0.5,
          overflowWrap: "anywhere",
        }}
      >
        {lessonName}
      </Box>
    </>
  );
}

/** The breadcrumb and the title block of the ongoing lesson, as both the lesson and its questions show them. */
export function LessonHeader() {
  const bloc = useCourseContentBloc();
  const course = useBlocSelector(bloc, (state) => state.courseInfo);
  const content = useBlocSelector(bloc, (state) => state.ongoingLessonContent);
  return (
    <>
      <Breadcrumb course={course} chapterName={content.chapterName} sectionName={content.sectionName} />
      <PartDivider />
      <LessonTitle course={course} lessonName={content.lessonName} />
    </>
  );
}

/**
 * "Previous" (when there is one) and "Next": stacked on a phone, "Next" on top, each the full width; otherwise in
 * a row, "Previous" at the left.
 */
export function StepButtons({ onPrevious, onNext }: { onPrevious: (() => void) | null; onNext: () => void }) {
  const phone = useBreakpoints().isBp640OrLess;
  const next = (
    <Button variant="contained" onClick={onNext} sx={phone ? { width: "100%", minHeight: 48 } : { ml: "auto" }}>
      Next
    </Button>
  );
  const previous = onPrevious && (
    <Button variant="outlined" onClick={onPrevious} sx={phone ? { width: "100%", minHeight: 48 } : undefined}>
      Previous
    </Button>
  );
  return (
    <Box data-testid="step-buttons" sx={{ display: "flex", flexDirection: phone ? "column" : "row", gap: 2 }}>
      {phone ? (
        <>
          {next}
          {previous}
        </>
      ) : (
        <>
          {previous}
          {next}
        </>
      )}
    </Box>
  );
}

/** A part that failed to load: what happened, and "Try again". */
export function RetryNotice({ message, onRetry, heading = false }: { message: string; onRetry: () => void; heading?: boolean }) {
  const text = useTextTheme();
  return (
    <Box role="alert" sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start", gap: 1.5, py: 2 }}>
      <Box component={heading ? "h1" : "p"} sx={{ ...text.titleMedium, m: 0 }}>
        {message}
      </Box>
      <Button variant="outlined" onClick={onRetry}>
        Try again
      </Button>
    </Box>
  );
}
