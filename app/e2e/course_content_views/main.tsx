/*
 * Mounts the real course content view on a single bloc whose starting state is picked by the
 * page's query string. Fakes go into the container first, then the chosen partial state passes
 * through readingState into the bloc. The chat seeding, the routed element and the delayed dialog
 * calls all share that bloc. Presses on chapter rows come back to it as events and replace the
 * table rows.
 */
import "@fontsource/montserrat/400.css";
import "@fontsource/montserrat/500.css";
import "@fontsource/montserrat/700.css";
import "@fontsource/ubuntu/400.css";
import "@fontsource/ubuntu/500.css";
import "@fontsource/ubuntu/700.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { createMemoryRouter, RouterProvider } from "react-router";
import { of } from "rxjs";
import { ChatMessage, ChatMessageSender, LessonPointer, TestQuestion } from "@vamu/contract";
import { AuthUtility } from "../../src/auth_utility";
import { di } from "../../src/di";
import { EventBus } from "../../src/event_bus";
import { VamuTheme } from "../../src/platform/vamu_theme";
import { BuddyRepository } from "../../src/repositories/buddy_repository";
import { FakeBuddyRepository } from "../../src/test/fake_repositories";
import { TimeUtil } from "../../src/time_util";
import { fakeTimeUtil } from "../../src/features/v2/chat/testing/fakes";
import { HomeNavProvider } from "../../src/features/v2/home/home_nav";
import { CourseContentView } from "../../src/features/v2/course_content/course_content_root";
import type { CourseContentState } from "../../src/features/v2/course_content/course_content_state";
import { OnCourseContentTableItemPressed, type CourseContentEvent } from "../../src/features/v2/course_content/course_content_event";
import { ChapterListItem, SectionListItem } from "../../src/features/v2/course_content/table/course_content_table_models";
import {
  BlocScope,
  buddy,
  freshToken,
  longCourse,
  questions,
  readingState,
  ShownCourseContentBloc,
  tableRows,
} from "../../src/features/v2/course_content/testing/course_content_fixtures";

/**
 * The course content screen drawn from hand-made states, one scene per address ("?scene=lesson"), so that its
 * layout can be looked at and measured in a real browser without the backend.
 */

const { timeUtil } = fakeTimeUtil();
// These registrations must run before the render below, so that lookups made while rendering find
// the fakes.
di.registerSingleton(BuddyRepository, new FakeBuddyRepository(() => of(buddy)));
di.registerSingleton(EventBus, new EventBus());
di.registerFactory(TimeUtil, () => timeUtil);
// Only authToken exists here. The double cast hides that from the compiler, so reading another
// member yields undefined at run time.
di.registerSingleton(AuthUtility, { authToken: of("token") } as Partial<AuthUtility> as AuthUtility);

/**
 * Copies only the question at index, leaving the shared questions unanswered for other scenes.
 * Both numbers count from zero: answered(1, 3) gives the second question the response index 3.
 */
const answered = (index: number, choice: number) =>
  questions.map((q, i) => (i === index ? new TestQuestion({ ...q, userResponseIndex: choice }) : q));

const thousand = longCourse(1000, new LessonPointer(0, 0, 700));

/**
 * Each scene is a function, so only the chosen one builds its state; the course in thousand is
 * built regardless.
 */
const scenes: Record<string, () => Partial<CourseContentState>> = {
  lesson: () => ({}),
  loading: () => ({ lessonStatus: "loading", courseStatus: "loading", courseContentTableListItems: [] }),
  "lesson-failed": () => ({ lessonStatus: "failed", chatStatus: "failed" }),
  question: () => ({ testQuestions: questions, currentTestQuestionIndex: 0 }),
  "question-wrong": () => ({ testQuestions: answered(1, 3), currentTestQuestionIndex: 1 }),
  "question-right": () => ({ testQuestions: answered(0, 0), currentTestQuestionIndex: 0 }),
  "test-dialog": () => ({ testQuestions: questions }),
  "completion-dialog": () => ({}),
  "table-1000": () => ({ courseInfo: thousand, courseContentTableListItems: tableRows(thousand, 0, 0) }),
  missing: () => ({ courseStatus: "missing" }),
};

/** Opens and closes chapters as the table's presses ask, the way the screen's bloc does, for the timing of a press. */
class TableBloc extends ShownCourseContentBloc {
  override add(event: CourseContentEvent): void {
    super.add(event);
    const pressed = event instanceof OnCourseContentTableItemPressed ? event.row : null;
    if (!(pressed instanceof ChapterListItem)) return;
    const chapter = pressed.chapterIndex;
    // A chapter counts as open when at least one of its section rows is visible. Pressing chapter
    // 2 while open passes null to tableRows; pressing it while closed passes 2.
    const open = this.state.courseContentTableListItems.some(
      (row) => row instanceof SectionListItem && row.isVisible && row.chapterIndex === chapter,
    );
    this.show({ courseContentTableListItems: tableRows(this.state.courseInfo, open ? null : chapter, null) });
  }
}

const scene = new URLSearchParams(location.search).get("scene") ?? "lesson";
/**
 * An unknown scene name finds no function and falls back to an empty override, the same state as
 * "lesson".
 */
const bloc = new TableBloc(readingState(scenes[scene]?.() ?? {}));
// The history is filled before the first render, and the "missing" scene gets it too.
if (scene !== "loading" && scene !== "lesson-failed") {
  bloc.testChat.history.next([
    new ChatMessage(ChatMessageSender.assistant, "Hi! Ask me anything about **forming ions**: why does sodium lose an electron, and what is $\\text{Na}^+$?", 1),
    new ChatMessage(ChatMessageSender.user, "Why does sodium form a positive ion?", 2),
    new ChatMessage(
      ChatMessageSender.assistant,
      "Sodium has one electron in its outer shell. Losing it leaves a full shell, so $\\text{Na} \\rightarrow \\text{Na}^+ + e^-$ costs only $496\\,\\text{kJ/mol}$.",
      3,
    ),
  ]);
}

/**
 * The lesson address lives in memory, so navigation leaves the browser's address alone and a
 * reload shows the same scene.
 */
const router = createMemoryRouter(
  [
    {
      path: "/courses/:courseId/content",
      element: (
        <BlocScope bloc={bloc}>
          <CourseContentView />
        </BlocScope>
      ),
    },
    { path: "*", element: <p>Left the screen</p> },
  ],
  { initialEntries: ["/courses/chem-1/content?chapterIndex=0&sectionIndex=1&lessonIndex=0"] },
);

// The bloc is created outside the React tree, so StrictMode's repeated development renders and
// effects reuse it.
createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <VamuTheme brightness="light">
      <HomeNavProvider select={() => {}}>
        <RouterProvider router={router} />
      </HomeNavProvider>
    </VamuTheme>
  </StrictMode>,
);

// The dialogs open as the bloc asks, once the screen listens.
setTimeout(() => {
  // The 300 ms run from this script, not from a signal by the screen, so measuring a dialog must
  // wait longer than that.
  if (scene === "test-dialog") bloc.show({ showTestDialog: freshToken() });
  if (scene === "completion-dialog") bloc.show({ showCompletionDialog: freshToken() });
}, 300);
