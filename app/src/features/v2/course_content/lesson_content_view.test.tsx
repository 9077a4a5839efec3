/*
 * Draws `LessonContentView` over a bloc whose state each test picks, then checks it as a reader or
 * screen reader meets it: by role, name and visible text. Clicks are checked through the events
 * the bloc records, and a later state is pushed with `show`. KaTeX is made ready once before the
 * first test, while the services are registered and reset around each one.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { LessonContent, LessonPointer } from "@vamu/contract";
import { di } from "../../../di";
import { typesetQueue } from "../../../latex/typeset_queue";
import { OnLessonRatingChanged } from "./course_content_event";
import { emptyLessonContent } from "./course_content_state";
import { LessonContentView } from "./lesson_content_view";
import { lessonContent, readingState, sampleCourse, ShownCourseContentBloc } from "./testing/course_content_fixtures";
import { registerScreenServices, renderWithBloc } from "./testing/render_screen";

// Formulas are typeset in this thread once KaTeX has loaded (jsdom has no Worker).
beforeAll(() => typesetQueue.ready());
beforeEach(registerScreenServices);
afterEach(() => {
  // The container and the window outlive a test, so both are put back: 1024 is jsdom's own default
  // width, and no test inherits another's.
  di.reset();
  window.innerWidth = 1024;
});

/**
 * The default of 1366 gives the wide layout; a width of 640 or less, such as 390, gives the
 * phone's stacked buttons.
 */
function renderLesson(bloc: ShownCourseContentBloc, width = 1366) {
  return renderWithBloc(bloc, <LessonContentView />, { width });
}

/**
 * Reads the buttons in document order. `StepButtons` swaps the elements themselves rather than
 * their CSS order, so this is also the order in which focus reaches them.
 */
const buttonOrder = () =>
  within(screen.getByTestId("step-buttons"))
    .getAllByRole("button")
    .map((button) => button.textContent);

describe("LessonContentView", () => {
  it("shows where the lesson stands, its title, reading time and typeset text", async () => {
    const { router } = renderLesson(new ShownCourseContentBloc(readingState()));
    const crumbs = screen.getByRole("navigation", { name: "Breadcrumb" });
    expect(crumbs).toHaveTextContent("(IGCSE) Chemistry | Atoms | Ions");
    expect(screen.getByText("Lesson 1.2.1")).toBeInTheDocument();
    // Comparing the whole list, not just finding the title, also proves that the page has no
    // second h1.
    expect(screen.getAllByRole("heading", { level: 1 }).map((h) => h.textContent)).toEqual(["Forming ions"]);
    expect(screen.getByText(/min read$/)).toHaveTextContent(/^\d+ min read$/);
    // Typesetting finishes some time after the first render, and may take longer than the one
    // second `waitFor` allows by default.
    await waitFor(() => expect(screen.getByTestId("lesson-view").querySelectorAll(".katex").length).toBeGreaterThan(10), { timeout: 10_000 });

    await userEvent.click(within(crumbs).getByRole("link", { name: "(IGCSE) Chemistry" }));
    expect(router.state.location.pathname).toBe("/courses/chem-1/overview");
  });

  it("keeps the title the page's one h1 when the text opens with a heading of its own", async () => {
    // Every seeded lesson opens with "# " and its name.
    const content = new LessonContent({ ...lessonContent, content: "# Forming ions\n\nText $x$.\n\n## Charges\n\n###### Aside" });
    renderLesson(new ShownCourseContentBloc(readingState({ ongoingLessonContent: content })));
    const view = screen.getByTestId("lesson-view");
    // Four headings are the page's title plus three from the text. `headingShift` of 1 turns "#"
    // into h2 and "##" into h3, while "######" stays h6 because HTML has no h7.
    await waitFor(() => expect(within(view).getAllByRole("heading").length).toBe(4), { timeout: 10_000 });
    expect(within(view).getAllByRole("heading").map((h) => `${h.tagName}:${h.textContent}`)).toEqual([
      "H1:Forming ions",
      "H2:Forming ions",
      "H3:Charges",
      "H6:Aside",
    ]);
  });

  it("rates the lesson through a named radio group showing the stored rating", async () => {
    const bloc = new ShownCourseContentBloc(readingState());
    renderLesson(bloc);
    const group = screen.getByRole("radiogroup", { name: "Rate this lesson" });
    expect(within(group).getByRole("radio", { checked: true })).toHaveAccessibleName("4 stars");
    await userEvent.click(within(group).getByRole("radio", { name: "2 stars" }));
    // Comparing the event itself checks the value 2 as well, which its name alone would not.
    expect(bloc.events).toEqual([new OnLessonRatingChanged(2)]);
  });

  // Position 0, 0, 0 has no lesson before it, so "Previous" is left out at either width; 0, 1, 0
  // has one, and there only the order depends on the width.
  it.each([
    ["the first lesson, wide", new LessonPointer(0, 0, 0), 1366, ["Next"]],
    ["a later lesson, wide", new LessonPointer(0, 1, 0), 1366, ["Previous", "Next"]],
    ["a later lesson, on a phone", new LessonPointer(0, 1, 0), 390, ["Next", "Previous"]],
    ["the first lesson, on a phone", new LessonPointer(0, 0, 0), 390, ["Next"]],
  ])("on %s offers %j", (_case, ongoing, width, buttons) => {
    renderLesson(new ShownCourseContentBloc(readingState({ courseInfo: sampleCourse(ongoing) })), width);
    expect(buttonOrder()).toEqual(buttons);
  });

  it("sends Next and Previous", async () => {
    const bloc = new ShownCourseContentBloc(readingState());
    renderLesson(bloc);
    await userEvent.click(screen.getByRole("button", { name: "Next" }));
    await userEvent.click(screen.getByRole("button", { name: "Previous" }));
    expect(bloc.eventNames).toEqual(["OnNextPressed", "OnPreviousPressed"]);
  });

  it("shows no Previous and no lesson number while no lesson of the course is ongoing, and does not throw", () => {
    // The empty pointer is not a lesson of the course, so `hasPreviousLesson` stops at
    // `containsLesson` and never asks `prevLesson` about it.
    renderLesson(new ShownCourseContentBloc(readingState({ courseInfo: sampleCourse(LessonPointer.empty) })));
    expect(buttonOrder()).toEqual(["Next"]);
    expect(screen.queryByText(/^Lesson /)).toBeNull();
  });

  it("shows the placeholder while the text loads, and no heading", () => {
    renderLesson(new ShownCourseContentBloc(readingState({ lessonStatus: "loading", ongoingLessonContent: emptyLessonContent })));
    expect(screen.getByTestId("lesson-placeholder")).toBeInTheDocument();
    // The placeholder's sample title is a plain span inside an `aria-hidden` block, so it must not
    // be announced as a heading.
    expect(screen.queryByRole("heading")).toBeNull();
    expect(screen.queryByRole("button", { name: "Next" })).toBeNull();
  });

  // A failed text replaces the whole lesson with its notice, while a failed quiz adds one above
  // the buttons. `getByRole` throws on two matches, so each case also proves that a single notice
  // shows.
  it.each([
    ["the lesson text", { lessonStatus: "failed" as const }, "This lesson could not be loaded.", "OnRetryLessonPressed"],
    ["the module's quiz", { testQuestionsStatus: "failed" as const }, "The quiz for this module could not be loaded.", "OnRetryTestQuestionsPressed"],
  ])("offers Try again when %s failed to load", async (_what, changes, message, event) => {
    const bloc = new ShownCourseContentBloc(readingState(changes));
    renderLesson(bloc);
    expect(screen.getByRole("alert")).toHaveTextContent(message);
    await userEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(bloc.eventNames).toEqual([event]);
  });

  it.each([
    ["holds its first screen until the formulas in it are typeset", "Speed is $v = \\frac{s}{t_1}$, in metres per second.", true],
    ["shows a first screen without formulas at once", "Speed is distance over time, in metres per second.", false],
  ])("%s, so that no line wraps anew under the student's eyes", async (_case, text, held) => {
    const content = new LessonContent({ ...lessonContent, content: text });
    renderLesson(new ShownCourseContentBloc(readingState({ ongoingLessonContent: content })));
    // (The renderer has loaded for the tests above: the text shows as Markdown at once, its formulas not yet typeset.)
    const paragraph = screen.getByText(/in metres per second/, { selector: "p" });
    if (held) {
      expect(paragraph.querySelector(".vamu-latex-pending")).not.toBeNull();
      // The hold sets `visibility` on the wrapper, which the paragraph inherits; `getByText` still
      // finds it because it does not filter by visibility.
      expect(paragraph).not.toBeVisible();
    }
    await waitFor(() => expect(paragraph).toBeVisible(), { timeout: 10_000 });
    // The hold also ends by itself after `formulaHoldMs`, so being visible does not yet prove that
    // the formula was typeset.
    if (held) expect(paragraph.querySelector(".katex")).not.toBeNull();
  });

  it("never shows the previous lesson's text while the next one loads", () => {
    const bloc = new ShownCourseContentBloc(readingState());
    renderLesson(bloc);
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("Forming ions");
    // No new content is passed, so the loading status alone has to take the old text off the
    // screen.
    bloc.show({ lessonStatus: "loading", courseInfo: sampleCourse(new LessonPointer(0, 1, 1)) });
    // The promise is returned so that the runner waits for it; otherwise the test would end before
    // the check had settled.
    return waitFor(() => expect(screen.queryByText("Forming ions")).toBeNull());
  });
});
