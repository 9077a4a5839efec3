/*
 * Checks how the courses bloc loads curricula and the courses of the picked one, above all when
 * picks overlap, fail or repeat. `setUp` gives a fake backend whose curricula come at once by
 * default, while each courses request stays open until the test calls `answer` or `fail`, so the
 * order of replies is in the test's hands. `blocTest` builds the bloc, brings it to a starting
 * point with `seed`, runs `act` and returns the states to compare.
 */
import { Observable, of, throwError, type Subscriber } from "rxjs";
import { describe, expect, it } from "vitest";
import { CourseInfo, CoursesResponse, Curriculum, CurriculumsResponse } from "@vamu/contract";
import { EventBus } from "../../../event_bus";
import { genericFailureMessage } from "../../../failure";
import { blocTest } from "../../../test/bloc_test";
import { FakeCoreApi } from "../../../test/fake_core_api";
import { messagesOf } from "../../../test/fake_repositories";
import { CoursesBloc } from "./courses_bloc";
import { OnCoursePressed, OnCurriculumPressed, OnRetryCurriculumsPressed } from "./courses_event";
import type { CoursesState } from "./courses_state";

const gcse = new Curriculum("GCSE", "gcse.png", true);
const ib = new Curriculum("IB Diploma", "ib.png", true);
/**
 * The id doubles as the name, so an expected list of ids tells which curriculum's courses are
 * shown.
 */
const course = (courseId: string, curriculum: Curriculum) =>
  new CourseInfo({ courseId, courseName: courseId, chapters: [], curriculum: curriculum.value });
const coursesOf: Record<string, CourseInfo[]> = { [gcse.value]: [course("algebra", gcse)], [ib.value]: [course("chemistry", ib)] };

/** A backend whose courses requests wait until the test answers or fails them, and which notes cancelled ones. */
function setUp(curricula: () => Observable<CurriculumsResponse> = () => of(new CurriculumsResponse([gcse, ib]))) {
  const requests: { value: string; subscriber: Subscriber<CoursesResponse>; answered: boolean }[] = [];
  const cancelled: string[] = [];
  const api = new FakeCoreApi({
    getSupportedCurriculums: curricula,
    // The body of an Observable runs on subscription, so a request is noted when the bloc
    // subscribes, not when the method is called.
    getCurriculumCourses: (value) =>
      new Observable<CoursesResponse>((subscriber) => {
        const request = { value, subscriber, answered: false };
        requests.push(request);
        // RxJS runs this teardown after completion and errors as well as on unsubscribing. The
        // flag tells them apart: only a request left before its answer counts as cancelled.
        return () => {
          if (!request.answered) cancelled.push(value);
        };
      }),
  });
  const eventBus = new EventBus();
  // Attached before `build` is called, because the bloc loads the curricula as it starts and a
  // failure could be reported right then.
  const messages = messagesOf(eventBus);
  /** The latest request for `value`, now answered (its subscriber may have left already). */
  const latest = (value: string) => {
    // One curriculum can be requested twice, as in a retry, so the search runs from the end. The
    // value must have been requested before, or the next line throws.
    const request = requests.findLast((r) => r.value === value)!;
    // Set before the caller sends anything, because completing or failing the subscriber runs the
    // teardown at once. A request cancelled earlier is already in the list and stays there.
    request.answered = true;
    return request.subscriber;
  };
  const answer = (value: string) => {
    latest(value).next(new CoursesResponse(coursesOf[value]));
    latest(value).complete();
  };
  const fail = (value: string) => latest(value).error(new Error("offline"));
  return { api, messages, requests, cancelled, answer, fail, build: () => new CoursesBloc(api, eventBus) };
}

/**
 * Reduces a state to what the course list depends on, so that comparisons ignore curricula and
 * navigation requests.
 */
const shelf = (state: CoursesState) => ({
  selected: state.selectedCurriculum?.value ?? null,
  courses: state.allCourses.map((c) => c.courseId),
  status: state.coursesStatus,
});

describe("CoursesBloc", () => {
  it("loads the curricula when it starts", async () => {
    const { build } = setUp();
    // The curricula come synchronously here, so the state is "ready" as soon as the constructor
    // returns and nothing is awaited.
    const bloc = build();
    expect(bloc.state.curriculumsStatus).toBe("ready");
    expect(bloc.state.allCurriculums).toEqual([gcse, ib]);
    await bloc.close();
  });

  it("shows a failed curricula load once and loads them again on Try again", async () => {
    // The first load fails while the bloc is built and the second succeeds. The returned states
    // begin after `seed`, so "failed" is checked there and the list holds only "loading" and
    // "ready".
    let attempts = 0;
    const { build, messages } = setUp(() => (++attempts === 1 ? throwError(() => new Error("offline")) : of(new CurriculumsResponse([ib]))));
    const states = await blocTest({
      build,
      seed: (bloc) => expect(bloc.state).toMatchObject({ curriculumsStatus: "failed", allCurriculums: [] }),
      act: (bloc) => bloc.add(new OnRetryCurriculumsPressed()),
    });
    // A single entry: the failure is reported once, and the successful retry adds nothing.
    expect(messages).toEqual([[genericFailureMessage, true]]);
    expect(states.map((s) => s.curriculumsStatus)).toEqual(["loading", "ready"]);
    expect(states.at(-1)!.allCurriculums).toEqual([ib]);
  });

  it.each([
    ["the first answer comes first", ["GCSE", "IB Diploma"]],
    ["the second answer comes first", ["IB Diploma", "GCSE"]],
  ])("shows the latest pick's courses when %s, and cancels the earlier request", async (_case, order) => {
    const { build, requests, cancelled, answer } = setUp();
    const states = await blocTest({
      build,
      // Both picks are made before any answer, so the second must unsubscribe from the first. In
      // either order the "GCSE" answer then reaches a closed subscriber, which ignores it.
      act: (bloc) => {
        bloc.add(new OnCurriculumPressed(gcse));
        bloc.add(new OnCurriculumPressed(ib));
        // The backend still answers the cancelled request; its answer must go nowhere.
        for (const value of order) answer(value);
      },
    });
    expect(requests.map((r) => r.value)).toEqual(["GCSE", "IB Diploma"]);
    // "IB Diploma" is absent because it was marked as answered before its teardown ran.
    expect(cancelled).toEqual(["GCSE"]);
    expect(shelf(states.at(-1)!)).toEqual({ selected: "IB Diploma", courses: ["chemistry"], status: "ready" });
    // The cancelled request never moved the shelf: it stayed loading until the latest pick's answer.
    expect(states.filter((s) => s.coursesStatus !== "loading").map(shelf)).toEqual([shelf(states.at(-1)!)]);
  });

  // An error from the abandoned request must not turn the current pick to "failed", nor end its
  // waiting.
  it("keeps the latest pick loading when an earlier one fails", async () => {
    const { build, fail } = setUp();
    const states = await blocTest({
      build,
      act: (bloc) => {
        bloc.add(new OnCurriculumPressed(gcse));
        bloc.add(new OnCurriculumPressed(ib));
        fail("GCSE");
      },
    });
    expect(shelf(states.at(-1)!)).toEqual({ selected: "IB Diploma", courses: [], status: "loading" });
  });

  // Unlike failed curricula, failed courses send no message; the state alone carries the failure.
  // Pressing the same curriculum is the retry, so the bloc may ignore a repeated press only while
  // its courses are loading or shown.
  it("shows a failed courses load without a message, and the selected curriculum pressed again retries", async () => {
    const { build, fail, answer, requests, messages } = setUp();
    const states = await blocTest({
      build,
      seed: (bloc) => {
        bloc.add(new OnCurriculumPressed(gcse));
        fail("GCSE");
      },
      act: (bloc) => {
        expect(shelf(bloc.state)).toEqual({ selected: "GCSE", courses: [], status: "failed" });
        bloc.add(new OnCurriculumPressed(gcse));
        answer("GCSE");
      },
    });
    expect(messages).toEqual([]);
    // One request from `seed` and one from the retry.
    expect(requests).toHaveLength(2);
    expect(states.map(shelf)).toEqual([
      { selected: "GCSE", courses: [], status: "loading" },
      { selected: "GCSE", courses: ["algebra"], status: "ready" },
    ]);
  });

  it.each([
    ["loading", false],
    ["shown", true],
  ])("does nothing when the selected curriculum is pressed again while its courses are %s", async (_case, answered) => {
    const { build, answer, requests } = setUp();
    const states = await blocTest({
      build,
      seed: (bloc) => {
        bloc.add(new OnCurriculumPressed(gcse));
        if (answered) answer("GCSE");
      },
      // A new object with equal contents: the bloc must recognise the selected curriculum by its
      // value, not by identity.
      act: (bloc) => bloc.add(new OnCurriculumPressed(new Curriculum("GCSE", "gcse.png", true))),
    });
    // Not even an unchanged state may be emitted, and the request count stays at the one from
    // `seed`.
    expect(states).toEqual([]);
    expect(requests).toHaveLength(1);
  });

  it("asks to open the pressed course, anew for each press of the same course", async () => {
    const { build, answer } = setUp();
    const states = await blocTest({
      build,
      seed: (bloc) => {
        bloc.add(new OnCurriculumPressed(ib));
        answer("IB Diploma");
      },
      act: (bloc) => {
        bloc.add(new OnCoursePressed(bloc.state.allCourses[0]));
        bloc.add(new OnCoursePressed(bloc.state.allCourses[0]));
      },
    });
    expect(states.map((s) => s.navRequest.courseId)).toEqual(["chemistry", "chemistry"]);
    // The two requests name the same course but must not be equal, or a listener that compares
    // them would miss the second press.
    expect(states[0].navRequest.equals(states[1].navRequest)).toBe(false);
  });
});
