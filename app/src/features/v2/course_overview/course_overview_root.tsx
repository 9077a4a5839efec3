/*
 * Draws the overview of one course from the state of a bloc that lives as long as the course id in
 * the address stays the same. The root creates the bloc and provides it to the view, which picks a
 * placeholder, a notice or the content by the course's status. Presses go to the bloc as events; a
 * request to open a lesson comes back through the state, and a listener in the view turns it into
 * navigation. The test questions load on their own track, so the content can be on screen before
 * them or without them.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Paper from "@mui/material/Paper";
import type { CourseInfo, LessonPointer } from "@vamu/contract";
import { Link, useParams } from "react-router";
import { CoreApi } from "../../../api/edtech/core_api";
import { useBlocListener, useBlocRoot, useBlocSelector } from "../../../bloc/hooks";
import { di } from "../../../di";
import { EventBus } from "../../../event_bus";
import { nextLesson, prevLesson } from "../../../models_ext";
import { useBreakpoints } from "../../../platform/breakpoints";
import * as colors from "../../../platform/colors";
import { NoticePage } from "../../../platform/notice_page";
import { useColorScheme, useTextTheme } from "../../../platform/styles";
import { CourseWrites } from "../../../repositories/course_writes";
import { routePaths } from "../../../routes";
import { useNavigateTo } from "../../../routing";
import { AuthCoverImage } from "../../shared/image_loaders";
import { ShimmerEffect, ShimmerMask } from "../../shared/shimmerables";
import { useHomeNav } from "../home/home_nav";
import { HomeNavItem } from "../home/home_state";
import { CourseOverviewBloc } from "./course_overview_bloc";
import { CourseOverviewBlocProvider, useCourseOverviewBloc } from "./course_overview_context";
import { OnLessonCardClicked, OnRetryPressed, OnSectionCardClicked } from "./course_overview_event";
import { questionsForSection } from "./course_overview_state";
import { LessonCard, lessonCardWidth } from "./lesson_card";
import { SectionCard } from "./section_card";
import { SaveOffline } from "../../shared/save_offline";

/** The overview of the course the address names: where to go on, and how each section stands. */
export function CourseOverviewRoot() {
  // Reports "Courses" as the selected item of the home navigation while this screen is shown.
  useHomeNav(HomeNavItem.courses);
  // The router types a parameter as possibly undefined; the fallback keeps the id a string for
  // both the key and the bloc.
  const courseId = useParams().courseId ?? "";
  // Keyed by the course, so that another course's address makes a bloc of its own.
  return <CourseOverview key={courseId} courseId={courseId} />;
}

/**
 * Only creates and provides the bloc. The view has to be a child component, because
 * `useCourseOverviewBloc` finds the bloc through the provider above it.
 */
function CourseOverview({ courseId }: { courseId: string }) {
  // The dependencies are looked up when this factory runs, so all three must be registered before
  // the screen mounts. The factory closes over `courseId`; a changed id gets its bloc through the
  // key set by the parent, not through this call.
  const bloc = useBlocRoot(
    () => new CourseOverviewBloc(courseId, { api: di.get(CoreApi), writes: di.get(CourseWrites), eventBus: di.get(EventBus) }),
  );
  return (
    <CourseOverviewBlocProvider bloc={bloc}>
      <CourseOverviewView />
    </CourseOverviewBlocProvider>
  );
}

function CourseOverviewView() {
  const bloc = useCourseOverviewBloc();
  const navigateTo = useNavigateTo();
  const compact = useBreakpoints().isBp640OrLess;
  // The bloc never navigates itself. It places a single-shot event in the state, and this listener
  // puts the pointer's zero-based indices in the query: lesson 4 of module 1.3 becomes
  // `chapterIndex=0&sectionIndex=2&lessonIndex=3`. It stands before the switch because hooks must
  // run in the same order on each render, whatever the status.
  useBlocListener(
    bloc,
    (state) => state.navToCourseContentRequest,
    ({ courseId, lesson }) =>
      void navigateTo(
        "course-content",
        { courseId },
        { chapterIndex: lesson.chapterIndex, sectionIndex: lesson.sectionIndex, lessonIndex: lesson.lessonIndex },
      ),
  );
  // Only the status is selected here; the course and its questions are selected in
  // `OverviewContent`, so questions that arrive late concern that component and not this one.
  const status = useBlocSelector(bloc, (state) => state.courseStatus);

  // There is no default branch: a status added to `OverviewCourseStatus` needs a case of its own
  // here, or the view returns nothing.
  switch (status) {
    case "loading":
      return <OverviewPlaceholder compact={compact} />;
    // The course does not exist, so the way on is a link to the catalogue and not another attempt.
    case "missing":
      return (
        <NoticePage title="This course is not available." fill="area">
          <Button variant="contained" component={Link} to={routePaths.courses}>
            See all courses
          </Button>
        </NoticePage>
      );
    case "failed":
      return (
        <NoticePage title="The course could not be loaded." fill="area">
          <Button variant="contained" onClick={() => bloc.add(new OnRetryPressed())}>
            Try again
          </Button>
        </NoticePage>
      );
    // "ready" speaks of the course alone. The questions may still be loading or may have failed,
    // which the content handles beside the cards.
    case "ready":
      return <OverviewContent compact={compact} />;
  }
}

/** The cards that lead back into the course: "Start lesson", or "Current lesson" and "Previous lesson". */
function lessonCards(course: CourseInfo): { caption: string; lesson: LessonPointer }[] {
  // An empty ongoing lesson means that the student has not begun; `nextLesson` then gives the
  // first lesson, 1.1.1 in a new course. If that is empty too, the course has no lessons, and the
  // empty list makes the screen say so.
  if (course.ongoingLesson.isEmpty) {
    const first = nextLesson(course);
    return first.isEmpty ? [] : [{ caption: "Start lesson", lesson: first }];
  }
  // Empty when the ongoing lesson is the first of the course, which leaves one card. The two
  // captions differ, and the list relies on that by using them as keys.
  const previous = prevLesson(course);
  return [
    { caption: "Current lesson", lesson: course.ongoingLesson },
    ...(previous.isEmpty ? [] : [{ caption: "Previous lesson", lesson: previous }]),
  ];
}

/**
 * An h2 by element and a medium title by style, so the sections stay below the page's single h1
 * however the text theme looks.
 */
function Heading({ text }: { text: string }) {
  const textTheme = useTextTheme();
  return (
    <Box component="h2" sx={{ ...textTheme.titleMedium, fontWeight: 700, m: 0 }}>
      {text}
    </Box>
  );
}

const pagePadding = (compact: boolean) => (compact ? 2 : 3);
/**
 * The compact gap belongs together with `lessonCardWidth`, which subtracts 16px for it: 2 spacing
 * units at the default 8px each. In a row 360px wide, each card gets (360 - 16) / 2 = 172px and
 * two fit exactly; a larger gap here alone would wrap the second card.
 */
const cardRow = (compact: boolean) => ({ display: "flex", flexWrap: "wrap", gap: compact ? 2 : 3, listStyle: "none", m: 0, p: 0 }) as const;

/**
 * Mounted only once the course is "ready", so `courseInfo` is the loaded course here and not the
 * empty one of the initial state.
 */
function OverviewContent({ compact }: { compact: boolean }) {
  const bloc = useCourseOverviewBloc();
  const scheme = useColorScheme();
  const textTheme = useTextTheme();
  const course = useBlocSelector(bloc, (state) => state.courseInfo);
  const questionsStatus = useBlocSelector(bloc, (state) => state.testQuestionsStatus);
  // Follows the questions as they come, after the course too.
  const questions = useBlocSelector(bloc, (state) => state.testQuestions);
  const cards = lessonCards(course);
  // Flattens the course tree into index pairs in syllabus order. Indices are those of the full
  // tree, so an empty chapter yields no card but keeps its number: if chapter 1 has no sections,
  // the first card is `{ c: 1, s: 0 }` and reads "Module 2.1".
  const sections = course.chapters.flatMap((chapter, c) => chapter.sections.map((_, s) => ({ c, s })));

  // `SaveOffline` is keyed by the course, so it starts afresh for another one. Without lessons the
  // "Lessons" section stays and explains itself, while "Syllabus" is left out when there are no
  // sections. Failed questions add a notice above the section cards but do not hide them, since
  // the cards can be opened without a score.
  return (
    <Box sx={{ p: pagePadding(compact), display: "flex", flexDirection: "column", gap: 3 }}>
      <Box component="header" sx={{ display: "flex", alignItems: "center", gap: 2 }}>
        <AuthCoverImage address={course.courseCoverImageUrl} width={compact ? 80 : 100} height={compact ? 80 : 100} round />
        <Box sx={{ minWidth: 0 }}>
          <Box component="p" sx={{ ...textTheme.titleMedium, fontWeight: 700, color: scheme.primary, m: 0 }}>
            {course.curriculum}
          </Box>
          <Box component="h1" sx={{ ...textTheme.titleLarge, fontWeight: 700, m: 0, overflowWrap: "anywhere" }}>
            {course.courseName}
          </Box>
        </Box>
      </Box>
      <SaveOffline key={course.courseId} course={course} />
      <Box component="section" aria-label="Lessons" sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
        <Heading text="Lessons" />
        {cards.length === 0 ? (
          <Box component="p" sx={{ ...textTheme.bodyMedium, m: 0 }}>
            This course has no lessons yet.
          </Box>
        ) : (
          <Box component="ul" sx={cardRow(compact)}>
            {cards.map(({ caption, lesson }) => (
              <Box component="li" key={caption} sx={{ width: lessonCardWidth(compact), flex: "none" }}>
                <LessonCard
                  course={course}
                  lesson={lesson}
                  caption={caption}
                  compact={compact}
                  onPress={() => bloc.add(new OnLessonCardClicked(lesson))}
                />
              </Box>
            ))}
          </Box>
        )}
      </Box>
      {sections.length > 0 && (
        <Box component="section" aria-label="Syllabus" sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
          <Heading text="Syllabus" />
          {questionsStatus === "failed" && (
            <Box sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 1.5 }}>
              <Box component="p" sx={{ ...textTheme.bodyMedium, m: 0 }}>
                The test results could not be loaded.
              </Box>
              <Button variant="outlined" onClick={() => bloc.add(new OnRetryPressed())}>
                Try again
              </Button>
            </Box>
          )}
          <Box component="ul" sx={cardRow(compact)}>
            {sections.map(({ c, s }) => (
              <Box component="li" key={`${c}.${s}`} sx={{ width: compact ? "100%" : 250, flex: "none" }}>
                <SectionCard
                  course={course}
                  chapterIndex={c}
                  sectionIndex={s}
                  questions={questionsForSection(questions, c, s)}
                  compact={compact}
                  onPress={() => bloc.add(new OnSectionCardClicked(c, s))}
                />
              </Box>
            ))}
          </Box>
        </Box>
      )}
    </Box>
  );
}

/** The page's shape under the shimmer while the course loads; a screen reader is told that it loads. */
function OverviewPlaceholder({ compact }: { compact: boolean }) {
  // Repeats the paddings and card sizes of the real content, 250 by 160 for a wide section card,
  // so the page moves little when the course arrives. Changes to those sizes belong here too.
  const textTheme = useTextTheme();
  // Transparent inside: the shimmer turns every painted pixel grey, so only the outline shows.
  const outlined = {
    border: `1px solid ${colors.black}`,
    borderRadius: 2,
    boxSizing: "border-box",
    overflow: "hidden",
    backgroundColor: "transparent",
  } as const;
  // The status text stands outside the shimmer, which treats its content as shapes. None of the
  // shapes is a heading: the page has no heading until the course, or a notice, is shown.
  return (
    <Box sx={{ p: pagePadding(compact) }}>
      <Box role="status" sx={visuallyHidden}>
        Loading the course
      </Box>
      <ShimmerEffect>
        <Box sx={{ display: "flex", flexDirection: "column", gap: 3 }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 2 }}>
            <Box sx={{ width: 120, height: 120, borderRadius: "50%", backgroundColor: colors.black }} />
            <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
              <ShimmerMask text="IGCSE" textStyle={textTheme.titleMedium} />
              <ShimmerMask text="Chemistry" textStyle={textTheme.titleLarge} />
            </Box>
          </Box>
          <ShimmerMask text="Lessons" textStyle={textTheme.titleMedium} />
          <Paper elevation={0} sx={{ ...outlined, width: lessonCardWidth(compact), p: 1.5 }}>
            <Box sx={{ aspectRatio: "16 / 9", mb: 1.5 }} />
            <ShimmerMask text="Next lesson" textStyle={textTheme.titleSmall} />
          </Paper>
          <ShimmerMask text="Syllabus" textStyle={textTheme.titleMedium} />
          <Paper elevation={0} sx={{ ...outlined, width: compact ? "100%" : 250, height: compact ? 120 : 160, p: 1.5, display: "flex", flexDirection: "column", gap: 1 }}>
            <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
              <Box sx={{ width: 24, height: 24, borderRadius: "50%", backgroundColor: colors.black }} />
              <ShimmerMask text="Chapter 1" textStyle={textTheme.titleSmall} />
            </Box>
            <ShimmerMask text="Chemistry" textStyle={textTheme.bodyMedium} />
            <Box sx={{ flex: 1 }} />
            <ShimmerMask text="Not started" textStyle={textTheme.bodySmall} />
          </Paper>
        </Box>
      </ShimmerEffect>
    </Box>
  );
}

/**
 * Hides the text from sight but keeps it in the accessibility tree, which `display: none` would
 * remove it from. `clip` works only on absolutely positioned elements, so it depends on
 * `position`, which also takes the text out of the layout.
 */
const visuallyHidden = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
} as const;
