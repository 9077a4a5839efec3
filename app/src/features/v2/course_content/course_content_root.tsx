import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { memo, useEffect, useRef, useState } from "react";
import { Link as RouterLink, useParams, useSearchParams } from "react-router";
import { LessonPointer, type CourseInfo } from "@vamu/contract";
import { CoreApi } from "../../../api/edtech/core_api";
import { useBlocListener, useBlocRoot, useBlocSelector } from "../../../bloc/hooks";
import { di } from "../../../di";
import { EventBus } from "../../../event_bus";
import { containsLesson, lessonCount, lessonNumberString, nextLesson } from "../../../models_ext";
import { useBreakpoints } from "../../../platform/breakpoints";
import { NoticeActions, NoticePage } from "../../../platform/notice_page";
import { focusHeading } from "../../../platform/page_focus";
import { BuddyRepository } from "../../../repositories/buddy_repository";
import { CourseWrites } from "../../../repositories/course_writes";
import { locationFor } from "../../../routes";
import { useNavigateTo } from "../../../routing";
import { useHomeNav } from "../home/home_nav";
import { HomeNavItem } from "../home/home_state";
import { afterNextPaint } from "./after_paint";
import { CourseContentBloc } from "./course_content_bloc";
import { CourseContentBlocProvider, useCourseContentBloc } from "./course_content_context";
import { OnRetryCoursePressed } from "./course_content_event";
import { CourseContentChatView } from "./course_content_chat_view";
import { LessonCompletionDialog } from "./lesson_completion_dialog";
import { LessonContentView } from "./lesson_content_view";
import { LessonStyles } from "./lesson_styles";
import { LessonTestDialog } from "./lesson_test_dialog";
import { LessonTestView } from "./lesson_test_view";
import { CourseContentTableView } from "./table/course_content_table_view";

/** The address's lesson indices: zero-based decimal integers. */
const lessonIndexPattern = /^[0-9]{1,9}$/;

/**
 * The lesson the address names: its "chapterIndex", "sectionIndex" and "lessonIndex" as decimal integers, or null
 * when any is missing or is not one ("x", "-1", "1.5", "1e2", " 1"). Whether the lesson is part of the course is
 * the bloc's to tell.
 */
export function requestedLesson(query: URLSearchParams): LessonPointer | null {
  const indices = ["chapterIndex", "sectionIndex", "lessonIndex"].map((name) => {
    const value = query.get(name);
    return value !== null && lessonIndexPattern.test(value) ? Number(value) : null;
  });
  const [chapter, section, lesson] = indices;
  if (chapter == null || section == null || lesson == null) return null;
  return new LessonPointer(chapter, section, lesson);
}

/** Whether the course goes on after the ongoing lesson; false while no lesson of it is ongoing. */
function hasNextLesson(course: CourseInfo): boolean {
  return containsLesson(course, course.ongoingLesson) && !nextLesson(course).isEmpty;
}

/**
 * The lesson or the question on screen. Each lesson and each question gets a view of its own, which starts at
 * the top; when the student moves to another, focus moves to its heading.
 */
function ContentArea() {
  const bloc = useCourseContentBloc();
  const lesson = useBlocSelector(bloc, (state) => state.courseInfo.ongoingLesson, (a, b) => a.equals(b));
  const question = useBlocSelector(bloc, (state) => state.currentTestQuestionIndex);
  const area = useRef<HTMLDivElement>(null);
  const lessonLoaded = useBlocSelector(bloc, (state) => state.lessonStatus !== "loading");
  const shown = lesson.isEmpty ? null : `${lessonNumberString(lesson)}/${question ?? "lesson"}`;
  const before = useRef<string | null>(null);
  const headingWanted = useRef(false);

  useEffect(() => {
    const previous = before.current;
    before.current = shown;
    // The first lesson shown is the page's own: the page's heading takes focus as the page opens.
    if (previous === null || shown === null || previous === shown || area.current === null) return;
    headingWanted.current = question === null;
    if (question !== null) area.current.querySelector<HTMLElement>("h2[tabindex]")?.focus();
  }, [shown, question]);

  // The new lesson's heading takes focus once its page is drawn: a focus in the task that draws the page would lay
  // out all of it there at once. The page starts at its top, so the focus need not scroll. Focus that the student
  // moves in the meantime stays where they put it.
  useEffect(() => {
    const root = area.current;
    if (!headingWanted.current || !lessonLoaded || root === null) return;
    headingWanted.current = false;
    let moved = false;
    const onFocus = () => (moved = true);
    document.addEventListener("focusin", onFocus);
    let stopWaiting = () => {};
    const cancel = afterNextPaint(() => {
      document.removeEventListener("focusin", onFocus);
      if (!moved) stopWaiting = focusHeading(root, { preventScroll: true });
    });
    return () => {
      cancel();
      stopWaiting();
      document.removeEventListener("focusin", onFocus);
    };
  }, [shown, lessonLoaded]);

  return (
    <Box ref={area} sx={{ flex: 1, minWidth: 0, height: "100%" }}>
      {question === null ? (
        <LessonContentView key={lessonNumberString(lesson)} />
      ) : (
        <LessonTestView key={`${lessonNumberString(lesson)}/${question}`} position={question} />
      )}
    </Box>
  );
}

/**
 * Keeps the address on the ongoing lesson. On its own, as the router's hooks draw their component again at every
 * address: only this, which draws nothing.
 */
function LessonAddress() {
  const bloc = useCourseContentBloc();
  const navigateTo = useNavigateTo();
  useBlocListener(
    bloc,
    (state) => state.navigateToLessonRequest,
    ({ lesson }) => {
      if (lesson.isEmpty) return;
      const { chapterIndex, sectionIndex, lessonIndex } = lesson;
      void navigateTo("course-content", { courseId: bloc.state.courseId }, { chapterIndex, sectionIndex, lessonIndex }, { replace: true });
    },
  );
  return null;
}

function MissingCourse() {
  return (
    <NoticePage fill="area" title="This course is not available.">
      <NoticeActions>
        <Button variant="contained" component={RouterLink} to={locationFor("courses")} replace>
          Browse courses
        </Button>
      </NoticeActions>
    </NoticePage>
  );
}

function EmptyCourse({ courseId }: { courseId: string }) {
  return (
    <NoticePage fill="area" title="This course has no lessons yet.">
      <NoticeActions>
        <Button variant="contained" component={RouterLink} to={locationFor("course-overview", { courseId })} replace>
          Go to course page
        </Button>
      </NoticeActions>
    </NoticePage>
  );
}

function FailedCourse() {
  const bloc = useCourseContentBloc();
  return (
    <NoticePage fill="area" title="The course could not be loaded.">
      <NoticeActions>
        <Button variant="contained" onClick={() => bloc.add(new OnRetryCoursePressed())}>
          Try again
        </Button>
      </NoticeActions>
    </NoticePage>
  );
}

/**
 * The course content screen: the lesson or question, the chat beside it on a wide window or floating over it on
 * a narrow one, and the table of contents along the left edge. It keeps the address on the ongoing lesson and
 * opens the end-of-module and end-of-course dialogs when the bloc asks.
 */
export function CourseContentView() {
  useHomeNav(HomeNavItem.courses);
  const bloc = useCourseContentBloc();
  const narrow = useBreakpoints().isBp1024OrLess;
  const courseStatus = useBlocSelector(bloc, (state) => state.courseStatus);
  const [testDialog, setTestDialog] = useState({ open: false, hasNextLesson: false });
  const [completionOpen, setCompletionOpen] = useState(false);

  useBlocListener(
    bloc,
    (state) => state.showTestDialog,
    () => setTestDialog({ open: true, hasNextLesson: hasNextLesson(bloc.state.courseInfo) }),
  );
  useBlocListener(bloc, (state) => state.showCompletionDialog, () => setCompletionOpen(true));

  if (courseStatus === "missing") return <MissingCourse />;
  if (courseStatus === "failed") return <FailedCourse />;
  if (courseStatus === "ready" && lessonCount(bloc.state.courseInfo) === 0) return <EmptyCourse courseId={bloc.state.courseId} />;
  return (
    <Box
      data-testid="course-content"
      data-layout={narrow ? "narrow" : "wide"}
      sx={{ position: "relative", height: "100%", display: "flex", overflow: "hidden" }}
    >
      <LessonStyles />
      <LessonAddress />
      <ContentArea />
      <CourseContentChatView />
      <CourseContentTableView />
      <LessonTestDialog
        open={testDialog.open}
        hasNextLesson={testDialog.hasNextLesson}
        onClose={() => setTestDialog((dialog) => ({ ...dialog, open: false }))}
      />
      <LessonCompletionDialog open={completionOpen} onClose={() => setCompletionOpen(false)} courseId={bloc.state.courseId} />
    </Box>
  );
}

/** The screen as the route shows it: the address's query changes with every lesson, and the screen follows the bloc, not the address. */
const RoutedCourseContentView = memo(CourseContentView);

function CourseContentScreen({ courseId }: { courseId: string }) {
  const [query] = useSearchParams();
  const bloc = useBlocRoot(
    () =>
      new CourseContentBloc(courseId, requestedLesson(query), {
        api: di.get(CoreApi),
        writes: di.get(CourseWrites),
        buddyRepository: di.get(BuddyRepository),
        eventBus: di.get(EventBus),
      }),
  );
  return (
    <CourseContentBlocProvider bloc={bloc}>
      <RoutedCourseContentView />
    </CourseContentBlocProvider>
  );
}

/**
 * The course content route. The bloc is made for the course and the lesson that the address names when the
 * screen opens; later changes of the lesson in the address are the bloc's own. Another course gets a screen and a
 * bloc of its own.
 */
export function CourseContentRoot() {
  const { courseId = "" } = useParams();
  return <CourseContentScreen key={courseId} courseId={courseId} />;
}
