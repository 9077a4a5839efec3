import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChapterInfo, CourseInfo, LessonPointer, SectionInfo } from "@vamu/contract";
import { CoreApi } from "../../../api/edtech/core_api";
import { di } from "../../../di";
import { CourseWrites } from "../../../repositories/course_writes";
import { HomeNavItem } from "../home/home_state";
import { CourseContentRoot, CourseContentView, requestedLesson } from "./course_content_root";
import { freshToken, navigateTo, questions, readingState, sampleCourse, ShownCourseContentBloc } from "./testing/course_content_fixtures";
import { registerScreenServices, renderInRoute, renderWithBloc } from "./testing/render_screen";

const created = vi.hoisted(() => [] as { courseId: string; requestedLesson: unknown }[]);

vi.mock("./course_content_bloc", async (original) => {
  const actual = await original<typeof import("./course_content_bloc")>();
  class RecordedBloc extends actual.CourseContentBloc {
    constructor(...args: ConstructorParameters<typeof actual.CourseContentBloc>) {
      super(...args);
      created.push({ courseId: args[0], requestedLesson: args[1] });
    }
  }
  return { ...actual, CourseContentBloc: RecordedBloc };
});

/** How often the screen has been drawn: the chat beside the lesson is drawn with it each time. */
const screenDraws = vi.hoisted(() => ({ count: 0 }));
vi.mock("./course_content_chat_view", async (original) => {
  const { CourseContentChatView } = await original<typeof import("./course_content_chat_view")>();
  return {
    CourseContentChatView: () => {
      screenDraws.count += 1;
      return <CourseContentChatView />;
    },
  };
});

beforeEach(() => {
  registerScreenServices();
  created.length = 0;
});
afterEach(() => {
  vi.unstubAllGlobals();
  di.reset();
  window.innerWidth = 1024;
});

const query = (search: string) => new URLSearchParams(search);
const at = (c: number, s: number, l: number) => new LessonPointer(c, s, l);

describe("requestedLesson", () => {
  it.each([
    ["chapterIndex=0&sectionIndex=1&lessonIndex=2", at(0, 1, 2)],
    ["lessonIndex=2&chapterIndex=9&sectionIndex=0", at(9, 0, 2)],
    ["chapterIndex=007&sectionIndex=0&lessonIndex=0", at(7, 0, 0)],
    ["chapterIndex=0&sectionIndex=0&lessonIndex=x", null],
    ["chapterIndex=0&sectionIndex=0", null],
    ["", null],
    ["chapterIndex=-1&sectionIndex=0&lessonIndex=0", null],
    ["chapterIndex=1.5&sectionIndex=0&lessonIndex=0", null],
    ["chapterIndex=1e2&sectionIndex=0&lessonIndex=0", null],
    ["chapterIndex=%201&sectionIndex=0&lessonIndex=0", null],
    ["chapterIndex=0x1&sectionIndex=0&lessonIndex=0", null],
    ["chapterIndex=&sectionIndex=0&lessonIndex=0", null],
    ["chapterIndex=99999999999999999999&sectionIndex=0&lessonIndex=0", null],
  ])("reads %j as %o", (search, lesson) => {
    const read = requestedLesson(query(search));
    if (lesson === null) expect(read).toBeNull();
    else expect(read?.equals(lesson)).toBe(true);
  });
});

describe("CourseContentRoot", () => {
  it("makes one bloc for the address's course and lesson, and highlights the courses entry", async () => {
    di.registerSingleton(CoreApi, {} as CoreApi);
    di.registerSingleton(CourseWrites, {} as CourseWrites);
    const { selectNavItem } = renderInRoute(<CourseContentRoot />, { location: "/courses/chem-1/content?chapterIndex=0&sectionIndex=1&lessonIndex=x" });
    await waitFor(() => expect(selectNavItem).toHaveBeenCalledWith(HomeNavItem.courses));
    expect(created).toEqual([{ courseId: "chem-1", requestedLesson: null }]);
  });
});

describe("CourseContentView", () => {
  it("replaces the address with the ongoing lesson when the bloc asks", () => {
    const bloc = new ShownCourseContentBloc(readingState());
    const { router } = renderWithBloc(bloc, <CourseContentView />, { location: "/courses/chem-1/content?chapterIndex=9" });
    act(() => bloc.show({ navigateToLessonRequest: navigateTo(at(0, 1, 0)) }));
    expect(router.state.location.pathname + router.state.location.search).toBe(
      "/courses/chem-1/content?chapterIndex=0&sectionIndex=1&lessonIndex=0",
    );
    expect(router.state.historyAction).toBe("REPLACE");
  });

  it("does not draw the screen again when it replaces the address with the next lesson", () => {
    const bloc = new ShownCourseContentBloc(readingState());
    const { router } = renderWithBloc(bloc, <CourseContentView />, { location: "/courses/chem-1/content?chapterIndex=9" });
    screenDraws.count = 0;
    act(() => bloc.show({ navigateToLessonRequest: navigateTo(at(0, 1, 0)) }));
    act(() => bloc.show({ navigateToLessonRequest: navigateTo(at(0, 1, 1)) }));

    expect(router.state.location.search).toBe("?chapterIndex=0&sectionIndex=1&lessonIndex=1");
    expect(screenDraws.count).toBe(0);
  });

  it("shows the question view at the bloc's question and the lesson view without one", () => {
    const bloc = new ShownCourseContentBloc(readingState({ testQuestions: questions }));
    renderWithBloc(bloc, <CourseContentView />);
    expect(screen.getByTestId("lesson-view")).toBeInTheDocument();
    act(() => bloc.show({ currentTestQuestionIndex: 2 }));
    expect(screen.getByRole("heading", { name: "Question 3 of 3" })).toBeInTheDocument();
    expect(screen.queryByTestId("lesson-view")).toBeNull();
  });

  it("moves focus to the new lesson's heading at a lesson change", async () => {
    const bloc = new ShownCourseContentBloc(readingState());
    renderWithBloc(bloc, <CourseContentView />);
    const next = screen.getByRole("button", { name: "Next" });
    next.focus();
    act(() => bloc.show({ courseInfo: sampleCourse(at(0, 1, 1)), lessonStatus: "loading" }));
    act(() => bloc.show({ lessonStatus: "ready" }));
    await waitFor(() => expect(screen.getByRole("heading", { level: 1 })).toHaveFocus());
  });

  it.each([
    { moved: false, case: "its heading" },
    { moved: true, case: "where the student moved it" },
  ])("after a lesson change, once the new lesson is drawn, focus goes to $case", async ({ moved }) => {
    // The frame is the test's to run: the focus waits for it, so that it never lays out the page being drawn.
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => frames.push(callback));
    vi.stubGlobal("cancelAnimationFrame", () => {});
    const bloc = new ShownCourseContentBloc(readingState());
    renderWithBloc(bloc, <CourseContentView />);
    act(() => bloc.show({ courseInfo: sampleCourse(at(0, 1, 1)), lessonStatus: "loading" }));
    await act(async () => bloc.show({ lessonStatus: "ready" }));
    const heading = screen.getByRole("heading", { level: 1 });
    expect(heading).not.toHaveFocus();
    const next = screen.getByRole("button", { name: "Next" });
    if (moved) next.focus();
    await act(async () => {
      frames.splice(0).forEach((frame) => frame(performance.now()));
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(moved ? next : heading).toHaveFocus();
  });

  it.each([
    [1366, "beside"],
    [390, "floating"],
  ])("at %i px puts the chat %s the lesson", (width, layout) => {
    renderWithBloc(new ShownCourseContentBloc(readingState()), <CourseContentView />, { width });
    expect(screen.getByTestId("course-chat")).toHaveAttribute("data-layout", layout);
    expect(screen.getAllByRole("heading", { level: 1 })).toHaveLength(1);
  });

  it.each([
    ["a later module follows", at(0, 0, 2), ["Take a quiz", "Start next module"]],
    ["the course ends with the module", at(1, 0, 1), ["Take a quiz"]],
  ])("opens the end-of-module dialog when asked; when %s it offers its buttons", async (_case, ongoing, buttons) => {
    const course = sampleCourse(ongoing);
    const bloc = new ShownCourseContentBloc(readingState({ courseInfo: course, testQuestions: questions }));
    renderWithBloc(bloc, <CourseContentView />);
    act(() => bloc.show({ showTestDialog: freshToken() }));
    const dialog = await screen.findByRole("dialog", { name: "Congratulations!" });
    expect(dialog).toHaveAccessibleDescription("You have completed this module");
    expect(within(dialog).getAllByRole("button").map((b) => b.textContent)).toEqual(buttons);
    await waitFor(() => expect(dialog.contains(document.activeElement)).toBe(true));
    await userEvent.click(within(dialog).getByRole("button", { name: buttons.at(-1) }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(bloc.eventNames).toEqual([buttons.length === 2 ? "OnDialogStartNextSectionPressed" : "OnDialogTakeQuizPressed"]);
  });

  it("closes a dialog with Escape and sends nothing", async () => {
    const bloc = new ShownCourseContentBloc(readingState({ testQuestions: questions }));
    renderWithBloc(bloc, <CourseContentView />);
    act(() => bloc.show({ showTestDialog: freshToken() }));
    await screen.findByRole("dialog");
    await userEvent.keyboard("{Escape}");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(bloc.events).toEqual([]);
  });

  it.each([
    ["Explore more courses", "/courses"],
    ["Go to course page", "/courses/chem-1/overview"],
  ])("at the end of the course, %s leads to %s", async (button, path) => {
    const bloc = new ShownCourseContentBloc(readingState());
    const { router } = renderWithBloc(bloc, <CourseContentView />);
    act(() => bloc.show({ showCompletionDialog: freshToken() }));
    const dialog = await screen.findByRole("dialog", { name: "Congratulations!" });
    expect(dialog).toHaveTextContent("You have completed the course. What would you like to do next?");
    await userEvent.click(within(dialog).getByRole("button", { name: button }));
    await waitFor(() => expect(router.state.location.pathname).toBe(path));
  });

  it("says that an unknown course is not available and links to the catalogue", async () => {
    const { router } = renderWithBloc(new ShownCourseContentBloc(readingState({ courseStatus: "missing" })), <CourseContentView />);
    expect(screen.getByRole("heading", { level: 1, name: "This course is not available." })).toBeInTheDocument();
    await userEvent.click(screen.getByRole("link", { name: "Browse courses" }));
    expect(router.state.location.pathname).toBe("/courses");
  });

  it("says that a course without lessons has none yet, and draws no lesson", async () => {
    const empty = new CourseInfo({ courseId: "chem-1", courseName: "Chemistry", curriculum: "IGCSE", chapters: [new ChapterInfo("Empty", [new SectionInfo("Nothing", [])])] });
    const { router } = renderWithBloc(new ShownCourseContentBloc(readingState({ courseInfo: empty, courseContentTableListItems: [] })), <CourseContentView />);
    expect(screen.getByRole("heading", { level: 1, name: "This course has no lessons yet." })).toBeInTheDocument();
    expect(screen.queryByText(/^Lesson /)).toBeNull();
    await userEvent.click(screen.getByRole("link", { name: "Go to course page" }));
    expect(router.state.location.pathname).toBe("/courses/chem-1/overview");
  });

  it("offers Try again when the course failed to load", async () => {
    const bloc = new ShownCourseContentBloc(readingState({ courseStatus: "failed" }));
    renderWithBloc(bloc, <CourseContentView />);
    expect(screen.getByRole("heading", { level: 1, name: "The course could not be loaded." })).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(bloc.eventNames).toEqual(["OnRetryCoursePressed"]);
  });
});
