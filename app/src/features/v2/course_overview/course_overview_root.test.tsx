/*
 * Renders the overview screen in a memory router against a fake API and checks what a student sees
 * and where the buttons lead. Fresh singletons are registered before each test, and the fake API
 * calls `courseReply` and `questionsReply` through closures, so a test sets its replies first and
 * then calls `renderScreen`. Assertions read the cards from the "Lessons" and "Syllabus" regions
 * after waiting for a heading or text that the loading placeholder does not have.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { createMemoryRouter, RouterProvider } from "react-router";
import { NEVER, of, throwError, type Observable } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import { ChapterInfo, CourseInfo, SectionInfo, TestQuestionsResponse } from "@vamu/contract";
import { CoreApi } from "../../../api/edtech/core_api";
import { AuthUtility } from "../../../auth_utility";
import { di } from "../../../di";
import { ApiException } from "../../../error_handling/error_handling";
import { EventBus } from "../../../event_bus";
import { VamuTheme } from "../../../platform/vamu_theme";
import { CourseWrites } from "../../../repositories/course_writes";
import { FakeCoreApi } from "../../../test/fake_core_api";
import { HomeNavProvider } from "../home/home_nav";
import { HomeNavItem } from "../home/home_state";
import { CourseOverviewRoot } from "./course_overview_root";
import { at, course, question } from "./testing/overview_fixtures";

let selectNavItem: Mock<(item: HomeNavItem) => void>;
/**
 * Called anew for each request, so a test can swap the reply after `beforeEach` or answer a retry
 * differently from the first attempt.
 */
let courseReply: () => Observable<CourseInfo>;
let questionsReply: () => Observable<TestQuestionsResponse>;

/**
 * Returns the router so that a test can read the address after a press.
 */
function renderScreen() {
  // The catalogue and the content screen are bare paragraphs: arriving there shows in the text and
  // the address, without their own dependencies.
  const router = createMemoryRouter(
    [
      { path: "/courses", element: <p>Catalogue</p> },
      { path: "/courses/:courseId/overview", element: <CourseOverviewRoot /> },
      { path: "/courses/:courseId/content", element: <p>Content</p> },
    ],
    { initialEntries: ["/courses/chem/overview"] },
  );
  render(
    <VamuTheme brightness="light">
      <HomeNavProvider select={selectNavItem}>
        <RouterProvider router={router} />
      </HomeNavProvider>
    </VamuTheme>,
  );
  return router;
}

/**
 * `textContent` joins the caption and the lesson line without a space, hence "Start lesson1.1.1:
 * Atoms 1". The query form returns an empty list for a course without lessons, where the get form
 * would throw.
 */
const lessonCards = () => within(screen.getByRole("region", { name: "Lessons" })).queryAllByRole("button").map((b) => b.textContent);
const sectionCards = () => within(screen.getByRole("region", { name: "Syllabus" })).getAllByRole("listitem");
/**
 * The status is read from the `data-status` attribute of the card's Paper, which must stay the
 * first element inside its list item.
 */
const statuses = () => sectionCards().map((card) => card.firstElementChild!.getAttribute("data-status"));

beforeEach(() => {
  const api = new FakeCoreApi({ getCourseInfo: () => courseReply(), getTestQuestions: () => questionsReply() });
  di.registerSingleton(CoreApi, api);
  // Shares the one fake with `CoreApi`, so reads and writes meet the same backend.
  di.registerSingleton(CourseWrites, new CourseWrites(api));
  di.registerSingleton(EventBus, new EventBus());
  // Only `authToken` exists here, and it never emits; code under test that touches another member
  // of `AuthUtility` finds undefined.
  di.registerSingleton(AuthUtility, { authToken: NEVER } as Partial<AuthUtility> as AuthUtility);
  selectNavItem = vi.fn();
  // The defaults are a student without progress and a course without test questions; a test
  // overrides just what it is about.
  courseReply = () => of(course());
  questionsReply = () => of(new TestQuestionsResponse([]));
});

// Empties the container, so that no singleton of one test reaches the next.
afterEach(() => di.reset());

describe("CourseOverviewRoot", () => {
  it("offers a new student the first lesson, with every module not started, under the course's one h1", async () => {
    renderScreen();
    expect(selectNavItem).toHaveBeenCalledWith(HomeNavItem.courses);
    expect(await screen.findByRole("heading", { level: 1 })).toHaveTextContent("Chemistry basics");
    expect(screen.getAllByRole("heading", { level: 1 })).toHaveLength(1);
    expect(lessonCards()).toEqual(["Start lesson1.1.1: Atoms 1"]);
    expect(statuses()).toEqual(["Not started", "Not started", "Not started", "Not started"]);
    expect(sectionCards()[1]).toHaveTextContent(/^Module 1\.2Bonds/);
  });

  // Pointers count from zero and the cards from one, so `at(0, 1, 2)` reads 1.2.3. The last row
  // steps back over a chapter border: before 2.1.1 comes 1.3.4, the fourth and last lesson of
  // "Reactions".
  it.each([
    ["the first lesson", at(0, 0, 0), ["Current lesson1.1.1: Atoms 1"]],
    ["a later lesson", at(0, 1, 2), ["Current lesson1.2.3: Bonds 3", "Previous lesson1.2.2: Bonds 2"]],
    ["the first lesson of a chapter", at(1, 0, 0), ["Current lesson2.1.1: Heat 1", "Previous lesson1.3.4: Reactions 4"]],
  ])("on %s shows the current lesson and the one before", async (_case, ongoingLesson, expected) => {
    courseReply = () => of(course({ ongoingLesson }));
    renderScreen();
    await screen.findByRole("heading", { level: 1 });
    expect(lessonCards()).toEqual(expected);
  });

  it("tells each module's status and counts only answered questions with the right option", async () => {
    // One section for each status: both "Atoms" lessons are completed, "Bonds" holds the ongoing
    // lesson, "Reactions" has one of four completed, and "Heat" has none.
    courseReply = () =>
      of(course({ ongoingLesson: at(0, 1, 0), lessonsCompleted: [at(0, 0, 0), at(0, 0, 1), at(0, 1, 0), at(0, 2, 1)] }));
    // All four belong to module 1.1, and only "right" counts, with 2 equal to 2, which gives 1/4.
    // The last one has null on both sides, so a plain equality check would wrongly count it.
    // Module 1.2 has no questions and so shows no score line.
    questionsReply = () =>
      of(
        new TestQuestionsResponse([
          question("right", at(0, 0, 1), 2, 2),
          question("wrong", at(0, 0, 1), 2, 0),
          question("open", at(0, 0, 0), 1, null),
          question("open-without-answer", at(0, 0, 0), null, null),
        ]),
      );
    renderScreen();
    await screen.findByRole("heading", { level: 1 });
    expect(statuses()).toEqual(["Completed", "Ongoing", "Started", "Not started"]);
    expect(sectionCards()[0]).toHaveTextContent("Answered correctly: 1/4");
    expect(sectionCards()[1]).not.toHaveTextContent("Answered correctly");
  });

  it("calls a completed section that holds the ongoing lesson Ongoing", async () => {
    // Both "Atoms" lessons are completed, so this fails if the check for completion ever comes
    // before the check for the ongoing lesson.
    courseReply = () => of(course({ ongoingLesson: at(0, 0, 1), lessonsCompleted: [at(0, 0, 0), at(0, 0, 1), at(0, 1, 0)] }));
    renderScreen();
    await screen.findByRole("heading", { level: 1 });
    expect(statuses()).toEqual(["Ongoing", "Started", "Not started", "Not started"]);
  });

  it("opens the content screen at a pressed section's lesson with the three indices in the address", async () => {
    // The pressed card sends only the chapter and section, so the lesson index is chosen by the
    // bloc. With lessons 0 and 3 of the section completed, the address must name 3.
    courseReply = () => of(course({ lessonsCompleted: [at(0, 2, 0), at(0, 2, 3)] }));
    const router = renderScreen();
    await userEvent.click(await screen.findByRole("button", { name: /^Module 1\.3/ }));
    expect(await screen.findByText("Content")).toBeInTheDocument();
    expect(router.state.location.pathname + router.state.location.search).toBe(
      "/courses/chem/content?chapterIndex=0&sectionIndex=2&lessonIndex=3",
    );
  });

  it("draws a course without lessons, and empty chapters and sections, without failing", async () => {
    // The chapter "Empty" adds no card and "Planned" adds one, so a single status is expected. A
    // section without lessons is drawn without a button.
    courseReply = () =>
      of(
        new CourseInfo({
          courseId: "chem",
          courseName: "Coming up",
          curriculum: "GCSE",
          chapters: [new ChapterInfo("Empty", []), new ChapterInfo("Planned", [new SectionInfo("Soon", [])])],
        }),
      );
    renderScreen();
    expect(await screen.findByText("This course has no lessons yet.")).toBeInTheDocument();
    expect(lessonCards()).toEqual([]);
    expect(statuses()).toEqual(["No lessons yet"]);
    expect(within(screen.getByRole("region", { name: "Syllabus" })).queryByRole("button")).toBeNull();
  });

  it("says that an unknown course is not available, with the way to the catalogue", async () => {
    // A 404 leads to the "missing" status, which offers the catalogue; the 500 in the next test
    // leads to "failed" and a retry.
    courseReply = () => throwError(() => new ApiException(404));
    questionsReply = () => throwError(() => new ApiException(404));
    const router = renderScreen();
    expect(await screen.findByRole("heading", { level: 1, name: "This course is not available." })).toBeInTheDocument();
    await userEvent.click(screen.getByRole("link", { name: "See all courses" }));
    expect(router.state.location.pathname).toBe("/courses");
  });

  it("offers Try again when the course failed, and shows it once it comes", async () => {
    // The first request fails and the second succeeds, so the course can appear only if the button
    // really sends a new request.
    let attempts = 0;
    courseReply = () => (++attempts === 1 ? throwError(() => new ApiException(500)) : of(course()));
    renderScreen();
    await userEvent.click(await screen.findByRole("button", { name: "Try again" }));
    expect(await screen.findByRole("heading", { level: 1, name: "Chemistry basics" })).toBeInTheDocument();
  });

  it("shows the placeholder, with no heading, while the course loads", () => {
    // A reply that never comes holds the screen in "loading", so the checks below need no waiting.
    courseReply = () => NEVER;
    renderScreen();
    expect(screen.getByTestId("shimmer")).toBeInTheDocument();
    expect(screen.getByRole("status")).toHaveTextContent("Loading the course");
    expect(screen.queryByRole("heading")).toBeNull();
  });
});
