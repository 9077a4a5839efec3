/*
 * Renders `LessonTestView` over a bloc built around a given state and checks both directions: what
 * is drawn from the state, and which events the presses add. An answered question is prepared in
 * the state before rendering, so no test clicks an option and then looks for its result. Typeset
 * formulas are awaited, because they may arrive after the first render.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { TestQuestion } from "@vamu/contract";
import { di } from "../../../di";
import { typesetQueue } from "../../../latex/typeset_queue";
import { OnTestQuestionOptionSelected } from "./course_content_event";
import { LessonTestView } from "./lesson_test_view";
import { questions, readingState, ShownCourseContentBloc } from "./testing/course_content_fixtures";
import { registerScreenServices, renderWithBloc } from "./testing/render_screen";

// Formulas are typeset in this thread once KaTeX has loaded (jsdom has no Worker).
beforeAll(() => typesetQueue.ready());
beforeEach(registerScreenServices);
// Empties the container that `registerScreenServices` fills before each test, so that the next
// test registers into an empty one. The window goes back to 1024, jsdom's default width, so that a
// width set by one test does not reach the next.
afterEach(() => {
  di.reset();
  window.innerWidth = 1024;
});

/**
 * Copies only the question at `index`, with the choice filled in, and leaves the shared
 * `questions` fixture as it was for the other tests.
 */
function answered(index: number, choice: number): readonly TestQuestion[] {
  return questions.map((q, i) => (i === index ? new TestQuestion({ ...q, userResponseIndex: choice }) : q));
}

function renderQuestion(position: number, testQuestions: readonly TestQuestion[] = questions) {
  const bloc = new ShownCourseContentBloc(readingState({ testQuestions, currentTestQuestionIndex: position }));
  renderWithBloc(bloc, <LessonTestView position={position} />);
  return bloc;
}

/**
 * Searches inside the "Options" group only, so that the Previous and Next buttons are not counted
 * as options.
 */
const options = () => within(screen.getByRole("group", { name: "Options" })).getAllByRole("button");
const cards = () => screen.getAllByTestId("option");
const marks = () => screen.getAllByTestId("option").map((card) => card.dataset.mark);

describe("LessonTestView", () => {
  // jsdom cannot name elements that hold typeset MathML, so names are read on a question without formulas.
  it("shows the question's place, its text and options named by letter", () => {
    renderQuestion(2);
    expect(screen.getByRole("heading", { level: 2, name: "Question 3 of 3" })).toBeInTheDocument();
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("Forming ions");
    expect(options().map((option) => option.textContent)).toEqual(["A.  Covalent", "B.  Ionic", "C.  Metallic"]);
    // An accessible name has its runs of spaces collapsed, hence one space here and two in the
    // text above.
    expect(options()[1]).toHaveAccessibleName("B. Ionic");
    // The status region is there, empty, before any answer: screen readers announce changes to a
    // live region that already exists.
    expect(screen.getByRole("status")).toBeEmptyDOMElement();
  });

  it("typesets the question and its options", async () => {
    renderQuestion(1);
    const view = screen.getByTestId("test-view");
    await waitFor(() => expect(view.querySelectorAll(".katex").length).toBe(6), { timeout: 10_000 });
    expect(screen.getAllByTestId("option").map((card) => card.textContent?.slice(0, 3))).toEqual(["A. ", "B. ", "C. ", "D. "]);
  });

  it("sends the chosen option while the question is unanswered", async () => {
    const bloc = renderQuestion(0);
    await userEvent.click(screen.getAllByTestId("option")[2]!);
    expect(bloc.events).toEqual([new OnTestQuestionOptionSelected(2)]);
  });

  // Each row gives the question's position, the choice, the mark expected on each card and the
  // result. With choice 3 and right answer 1, card 1 reads "right" and card 3 "wrong". The last
  // row's pattern ends right after "Incorrect", which shows that no dash is left when there is no
  // reason.
  it.each([
    ["a wrong choice", 1, 3, ["none", "right", "none", "wrong"], /^✗ Incorrect - Magnesium loses two electrons/],
    ["a right choice", 1, 1, ["none", "right", "none", "none"], /^✓ Correct$/],
    ["a wrong choice without a reason", 2, 0, ["wrong", "right", "none"], /^✗ Incorrect$/],
  ])("after %s marks the cards, locks them and tells the result", async (_case, position, choice, expectedMarks, result) => {
    const bloc = renderQuestion(position, answered(position, choice));
    expect(marks()).toEqual(expectedMarks);
    expect(cards().every((card) => card.hasAttribute("disabled"))).toBe(true);
    await waitFor(() => expect(screen.getByTestId("result").textContent).toMatch(result));
    expect(screen.getByTestId("result")).toHaveAttribute("aria-live", "polite");
    // The disabled card takes no pointer events, and user-event would throw on it; with the check
    // off the click is still tried, and must add nothing.
    await userEvent.click(cards()[0]!, { pointerEventsCheck: 0 });
    expect(bloc.events).toEqual([]);
  });

  it("typesets the reason of a wrong answer", async () => {
    renderQuestion(0, answered(0, 2));
    await waitFor(() => expect(screen.getByTestId("result").querySelector(".katex")).not.toBeNull(), { timeout: 10_000 });
    expect(screen.getByTestId("result")).toHaveTextContent(/^✗ Incorrect - Only the electron carries/);
  });

  it("keeps option cards at most 600 wide", () => {
    renderQuestion(0);
    // The width limit sits on the `Paper` around the button, so the test looks at the card's
    // parent.
    const card = screen.getAllByTestId("option")[0]!.parentElement!;
    expect(getComputedStyle(card).maxWidth).toBe("600px");
    expect(getComputedStyle(card).width).toBe("100%");
  });

  it("always offers Previous and Next", async () => {
    // Position 2 is the last of the three questions, so Next is shown to work there too.
    const bloc = renderQuestion(2);
    await userEvent.click(screen.getByRole("button", { name: "Previous" }));
    await userEvent.click(screen.getByRole("button", { name: "Next" }));
    expect(bloc.eventNames).toEqual(["OnPreviousTestQuestionPressed", "OnNextTestQuestionPressed"]);
  });

  // The first row has no options to map over; the second, 5 among three questions, finds no
  // question and gets the page with only its header and buttons.
  it.each([
    ["a question without options", [new TestQuestion({ id: "q", text: "Think about it." })], 0],
    ["a position past the questions", questions, 5],
  ])("draws %s without throwing", (_case, testQuestions, position) => {
    renderQuestion(position, testQuestions);
    expect(screen.getByRole("button", { name: "Next" })).toBeInTheDocument();
  });
});
