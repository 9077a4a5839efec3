import Box from "@mui/material/Box";
import { createSvgIcon } from "@mui/material/utils";
import { useCallback, useRef, useState } from "react";
import { useBlocSelector } from "../../../bloc/hooks";
import { containsLesson, lessonNumberString, prevLesson } from "../../../models_ext";
import { useTextTheme } from "../../../platform/styles";
import * as colors from "../../../platform/colors";
import { ContentMarkdown } from "../../shared/content_markdown";
import { useRevealedText } from "../../shared/markdown/revealed_text";
import { RatingBar } from "../../shared/rating_bar";
import { useCourseContentBloc } from "./course_content_context";
import {
  OnLessonRatingChanged,
  OnNextPressed,
  OnPreviousPressed,
  OnRetryLessonPressed,
  OnRetryTestQuestionsPressed,
} from "./course_content_event";
import { contentReadTimeMinutes } from "./course_content_state";
import { useFormulaHold } from "./formula_hold";
import { firstScreenChars, skippedBlocksStyle, useSkippedBlocks } from "./skipped_blocks";
import { lessonClasses } from "./lesson_styles";
import { LessonHeader, LessonPage, PartDivider, RetryNotice, StepButtons } from "./lesson_page";
import type { CourseInfo } from "@vamu/contract";

const ScheduleIcon = createSvgIcon(
  <path d="M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2M12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8m.5-13H11v6l5.25 3.15.75-1.23-4.5-2.67z" />,
  "Schedule",
);

/** Whether the ongoing lesson has one before it; false while no lesson of the course is ongoing. */
function hasPreviousLesson(course: CourseInfo): boolean {
  return containsLesson(course, course.ongoingLesson) && !prevLesson(course).isEmpty;
}

function ReadTime() {
  const bloc = useCourseContentBloc();
  const text = useTextTheme();
  const minutes = useBlocSelector(bloc, contentReadTimeMinutes);
  return (
    <Box sx={{ ...text.bodyMedium, color: colors.quietBlack, display: "flex", alignItems: "center", gap: 1 }}>
      <ScheduleIcon aria-hidden sx={{ fontSize: 20 }} />
      {minutes} min read
    </Box>
  );
}

function LessonBody() {
  const bloc = useCourseContentBloc();
  // A long lesson is drawn in parts, so that its first screen paints soon and no task holds the page for long.
  const [firstChars] = useState(firstScreenChars);
  const content = useRevealedText(useBlocSelector(bloc, (state) => state.ongoingLessonContent.content), firstChars);
  // The same course as long as its id is: progress and ratings replace the record but never draw the text again.
  const course = useBlocSelector(bloc, (state) => state.courseInfo, (a, b) => a.courseId === b.courseId);
  const imageUrl = useCallback((name: string) => course.getLessonImageUrl(name), [course]);
  const blocks = useRef<HTMLDivElement>(null);
  useSkippedBlocks(blocks, firstChars);
  useFormulaHold(blocks, content);
  // The page's title is the one h1: the text's own headings sit under it.
  return (
    <Box ref={blocks} sx={skippedBlocksStyle}>
      <ContentMarkdown data={content} imageUrlBuilder={imageUrl} headingShift={1} selectable />
    </Box>
  );
}

function LessonRating() {
  const bloc = useCourseContentBloc();
  const text = useTextTheme();
  const rating = useBlocSelector(bloc, (state) => state.courseInfo.ongoingLessonRating);
  return (
    <Box>
      <Box component="p" aria-hidden sx={{ ...text.titleSmall, color: colors.quietBlack, fontStyle: "italic", m: 0, mb: 0.5 }}>
        Rate this lesson
      </Box>
      <RatingBar label="Rate this lesson" rating={rating} onRatingChanged={(value) => bloc.add(new OnLessonRatingChanged(value))} />
    </Box>
  );
}

/** The section's quiz could not be loaded: "Next" then moves on without it unless the student tries again. */
function QuizFailure() {
  const bloc = useCourseContentBloc();
  const failed = useBlocSelector(bloc, (state) => state.testQuestionsStatus === "failed");
  if (!failed) return null;
  return (
    <>
      <RetryNotice message="The quiz for this module could not be loaded." onRetry={() => bloc.add(new OnRetryTestQuestionsPressed())} />
      <PartDivider />
    </>
  );
}

function LessonButtons() {
  const bloc = useCourseContentBloc();
  const hasPrevious = useBlocSelector(bloc, (state) => hasPreviousLesson(state.courseInfo));
  return (
    <StepButtons
      onPrevious={hasPrevious ? () => bloc.add(new OnPreviousPressed()) : null}
      onNext={() => bloc.add(new OnNextPressed())}
    />
  );
}

function Lesson() {
  return (
    <>
      <LessonHeader />
      <PartDivider />
      <ReadTime />
      <PartDivider />
      <LessonBody />
      <PartDivider />
      <LessonRating />
      <PartDivider />
      <QuizFailure />
      <LessonButtons />
    </>
  );
}

/** Static, so that opening a lesson styles nothing anew: its classes are styled once for the screen. */
const placeholder = (
  <div aria-busy data-testid="lesson-placeholder">
    <div aria-hidden data-testid="shimmer" className={lessonClasses.shimmer}>
      <div className={lessonClasses.shimmerInk}>
        <span className={`${lessonClasses.mask} ${lessonClasses.maskPlace}`}>IGCSE Chemistry Atoms elements and Compounds</span>
        <div className={lessonClasses.gap} />
        <span className={`${lessonClasses.mask} ${lessonClasses.maskNumber}`}>Lesson 5.5.5</span>
        <span className={`${lessonClasses.mask} ${lessonClasses.maskTitle}`}>Introduction to Ions</span>
        <div className={lessonClasses.gap} />
        <span className={`${lessonClasses.mask} ${lessonClasses.maskPlace}`}>22 min read</span>
        <div className={lessonClasses.gap} />
        {[0, 1, 2, 3, 4].map((line) => (
          <span key={line} className={`${lessonClasses.mask} ${lessonClasses.maskLine}`}>
            Some text
          </span>
        ))}
      </div>
      <div className={lessonClasses.shimmerBand} />
    </div>
  </div>
);

function LessonPlaceholder() {
  return placeholder;
}

function LessonFailure() {
  const bloc = useCourseContentBloc();
  const text = useTextTheme();
  const lesson = useBlocSelector(bloc, (state) => state.courseInfo.ongoingLesson, (a, b) => a.equals(b));
  return (
    <>
      {!lesson.isEmpty && (
        <Box component="p" sx={{ ...text.titleLarge, fontWeight: 700, color: colors.deepCoral, m: 0 }}>
          Lesson {lessonNumberString(lesson)}
        </Box>
      )}
      <RetryNotice heading message="This lesson could not be loaded." onRetry={() => bloc.add(new OnRetryLessonPressed())} />
    </>
  );
}

/**
 * The ongoing lesson: where it stands in the course, its title, reading time and text, the rating bar, and the
 * buttons to the next and previous lessons. While its text loads, a placeholder of the same shape stands in.
 */
export function LessonContentView() {
  const bloc = useCourseContentBloc();
  const status = useBlocSelector(bloc, (state) => state.lessonStatus);
  return (
    <LessonPage testId="lesson-view">
      {status === "loading" ? <LessonPlaceholder /> : status === "failed" ? <LessonFailure /> : <Lesson />}
    </LessonPage>
  );
}
