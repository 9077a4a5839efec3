/*
 * Runs the course overview bloc against a fake API whose two answers each test picks, with a real
 * `CourseWrites` and `EventBus` in between. `setUp` returns a `build` function instead of a bloc,
 * because building starts both loads and `blocTest` wants to do that itself. Sources made with
 * `of` or `throwError` answer synchronously, while a `Subject` keeps a load open until the test
 * ends it.
 */
import { Observable, of, Subject, throwError } from "rxjs";
import { describe, expect, it } from "vitest";
import { CourseInfo, LessonPointer, TestQuestionsResponse } from "@vamu/contract";
import { ApiException, InvalidPathParameter } from "../../../error_handling/error_handling";
import { EventBus } from "../../../event_bus";
import { genericFailureMessage } from "../../../failure";
import { CourseWrites } from "../../../repositories/course_writes";
import { blocTest } from "../../../test/bloc_test";
import { FakeCoreApi } from "../../../test/fake_core_api";
import { messagesOf } from "../../../test/fake_repositories";
import { CourseOverviewBloc } from "./course_overview_bloc";
import { OnLessonCardClicked, OnRetryPressed, OnSectionCardClicked } from "./course_overview_event";
import { answeredCorrectlyCount, getQuestionsForSection, initialCourseOverviewState } from "./course_overview_state";
import { at, course, question } from "./testing/overview_fixtures";

/**
 * The sources are functions, called anew for each API call, so a test can let the first load fail
 * and the second succeed.
 */
function setUp({
  courseInfo = () => of(course()),
  questions = () => of(new TestQuestionsResponse([])),
}: { courseInfo?: () => Observable<CourseInfo>; questions?: () => Observable<TestQuestionsResponse> } = {}) {
  const api = new FakeCoreApi({ getCourseInfo: () => courseInfo(), getTestQuestions: () => questions() });
  const eventBus = new EventBus();
  // Set up before `build` can run, since a load may fail as soon as the bloc starts.
  const messages = messagesOf(eventBus);
  const writes = new CourseWrites(api);
  return { api, messages, build: () => new CourseOverviewBloc("chem", { api, writes, eventBus }) };
}

describe("answeredCorrectlyCount", () => {
  // In the last case both indexes are null: comparing them alone would count a match, yet the
  // expected count is 0.
  it.each([
    ["the right option", 1, 1, 1],
    ["a wrong option", 0, 1, 2],
    ["no answer yet", 0, 1, null],
    ["no answer to a question without a right option", 0, null, null],
  ])("counts %s as %i", (_case, expected, answerIndex, userResponseIndex) => {
    expect(answeredCorrectlyCount([question("q", at(0, 0, 0), answerIndex, userResponseIndex)])).toBe(expected);
  });

  // For chapter 0, section 1: "b" has the right section index but lies in chapter 1, and "c" has
  // no lesson. "a" (lesson 2) stays ahead of "d" (lesson 0), so the result isn't sorted by lesson.
  it("takes a section's questions by chapter and section, in list order, leaving out those without a lesson", () => {
    const state = {
      ...initialCourseOverviewState("chem"),
      testQuestions: [
        question("a", at(0, 1, 2), 0, 0),
        question("b", at(1, 1, 0), 0, 0),
        question("c", null, 0, 0),
        question("d", at(0, 1, 0), 0, 0),
      ],
    };
    expect(getQuestionsForSection(state, 0, 1).map((q) => q.id)).toEqual(["a", "d"]);
  });
});

describe("CourseOverviewBloc", () => {
  // The ongoing lesson at(7, 0, 0) lies outside the course and becomes the empty pointer. Of three
  // completed entries one remains: the duplicate collapses and at(9, 9, 9) is dropped. The bloc
  // stores the course as it receives it, so this tidying happens before the value reaches its
  // `next` handler.
  it("reads the course as the screens may trust it, with the questions beside it", async () => {
    const { build, api } = setUp({
      courseInfo: () => of(course({ ongoingLesson: at(7, 0, 0), lessonsCompleted: [at(0, 0, 0), at(0, 0, 0), at(9, 9, 9)] })),
      questions: () => of(new TestQuestionsResponse([question("q", at(0, 0, 1), 1, 1)])),
    });
    const bloc = build();
    expect(bloc.state).toMatchObject({ courseStatus: "ready", testQuestionsStatus: "ready" });
    expect(bloc.state.courseInfo.ongoingLesson.isEmpty).toBe(true);
    expect(bloc.state.courseInfo.lessonsCompleted).toEqual([at(0, 0, 0)]);
    expect(bloc.state.testQuestions.map((q) => q.id)).toEqual(["q"]);
    expect(api.calls.find((c) => c.operation === "getTestQuestions")!.args).toEqual(["chem"]);
    await bloc.close();
  });

  // Both loads fail with the same error in each case. A missing course is only logged, whereas any
  // other failure also puts one message on the event bus.
  it.each([
    ["a 404", "missing", new ApiException(404), []],
    ["an id that names no course", "missing", new InvalidPathParameter("courseId", ".."), []],
    ["a 500", "failed", new ApiException(500), [[genericFailureMessage, true]]],
    ["a network failure", "failed", new TypeError("Failed to fetch"), [[genericFailureMessage, true]]],
  ])("after %s the course is %s", async (_case, status, error, shown) => {
    const { build, messages } = setUp({ courseInfo: () => throwError(() => error), questions: () => throwError(() => error) });
    const bloc = build();
    // Waits one timer turn, so a message delivered late would still be caught by the exact
    // comparison below.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(bloc.state.courseStatus).toBe(status);
    // One message at most: the questions' failure says nothing more.
    expect(messages).toEqual(shown);
    await bloc.close();
  });

  // Building makes the first attempt, which fails with 503; the press makes the second. Exactly
  // two states follow, because the questions are already "ready" and a retry reloads only what has
  // failed.
  it("loads what failed again on Try again", async () => {
    let attempts = 0;
    const { build } = setUp({
      courseInfo: () => (++attempts === 1 ? throwError(() => new ApiException(503)) : of(course())),
    });
    const states = await blocTest({ build, act: (bloc) => bloc.add(new OnRetryPressed()) });
    expect(states.map((s) => s.courseStatus)).toEqual(["loading", "ready"]);
    expect(attempts).toBe(2);
  });

  it("shows the course at once and the questions when they come; a failed questions load keeps the course, quietly", async () => {
    // Stays silent until `act` sends the error, which holds the questions at "loading" while the
    // course is already "ready".
    const questions = new Subject<TestQuestionsResponse>();
    const { build, messages } = setUp({ questions: () => questions });
    const states = await blocTest({
      build,
      seed: (bloc) => expect(bloc.state).toMatchObject({ courseStatus: "ready", testQuestionsStatus: "loading" }),
      act: () => questions.error(new ApiException(500)),
    });
    expect(states.at(-1)).toMatchObject({ courseStatus: "ready", testQuestionsStatus: "failed", testQuestions: [] });
    expect(messages).toEqual([]);
  });

  // The cases follow the order of preference. Ongoing lesson 1 wins over completed lesson 3 of the
  // same section; with the ongoing lesson elsewhere, completed 0 and 3 give 3 itself, not the one
  // after it; with neither, the section starts at lesson 0.
  it.each([
    ["the ongoing lesson when it lies there", { ongoingLesson: at(0, 2, 1), lessonsCompleted: [at(0, 2, 3)] }, 0, 2, at(0, 2, 1)],
    ["its highest completed lesson", { ongoingLesson: at(0, 1, 0), lessonsCompleted: [at(0, 2, 0), at(0, 2, 3)] }, 0, 2, at(0, 2, 3)],
    ["its first lesson when untouched", { ongoingLesson: at(0, 1, 0) }, 1, 0, at(1, 0, 0)],
  ])("opens a pressed section at %s", async (_case, progress, c, s, expected) => {
    const { build } = setUp({ courseInfo: () => of(course(progress)) });
    const states = await blocTest({ build, act: (bloc) => bloc.add(new OnSectionCardClicked(c, s)) });
    expect(states.map((st) => [st.navToCourseContentRequest.courseId, st.navToCourseContentRequest.lesson])).toEqual([
      ["chem", expected],
    ]);
  });

  // Four presses give two states: the last two name lessons the course doesn't contain, so the
  // bloc returns without emitting.
  it("opens a pressed lesson card's lesson, anew for each press, and never a lesson the course lacks", async () => {
    const { build } = setUp();
    const states = await blocTest({
      build,
      act: (bloc) => {
        bloc.add(new OnLessonCardClicked(at(0, 0, 1)));
        bloc.add(new OnLessonCardClicked(at(0, 0, 1)));
        bloc.add(new OnLessonCardClicked(at(5, 0, 0)));
        bloc.add(new OnLessonCardClicked(LessonPointer.empty));
      },
    });
    expect(states.map((s) => s.navToCourseContentRequest.lesson)).toEqual([at(0, 0, 1), at(0, 0, 1)]);
    // Both requests carry the same lesson yet must differ, or a second press on the same card
    // couldn't be told from the first.
    expect(states[0].navToCourseContentRequest.equals(states[1].navToCourseContentRequest)).toBe(false);
  });
});
