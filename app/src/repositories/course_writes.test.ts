/*
 * Drives `CourseWrites` against a fake backend whose writes stay open until a test ends them, so
 * the tests control what is still running when the next call comes. `setUp` logs each backend
 * write as a line of text; a test makes its calls, closes the oldest open write with `end`, and
 * compares `sent` and `told` with what it expects. `outcomeOf` watches the observable a call
 * returned. Retry waits run on fake timers, so those tests advance the clock by hand between one
 * `end` and the next.
 */
import { NEVER, Subject, firstValueFrom, of, throwError, type Observable } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChapterInfo, CourseInfo, LessonInfo, LessonPointer, SectionInfo } from "@vamu/contract";
import { ApiException, UserLoggedOut } from "../error_handling/error_handling";
import { EventBus, ShowInfoMessageEvent, type BusEvent } from "../event_bus";
import { lessonNumberString } from "../models_ext";
import { FakeCoreApi } from "../test/fake_core_api";
import { CourseWrites, answerLostMessage, progressLostMessage, ratingLostMessage, type CourseWritesOptions } from "./course_writes";

/**
 * Positions count from zero while the printed numbers count from one: `p(0, 0, 1)` shows up in the
 * expected texts as "1.1.2".
 */
const p = (c: number, s: number, l: number) => new LessonPointer(c, s, l);
const n = (pointer: LessonPointer | null) => (pointer === null ? null : lessonNumberString(pointer));

/**
 * One chapter with one section of three lessons, so `p(0, 0, 0)` to `p(0, 0, 2)` lie inside the
 * course and a pointer such as `p(3, 0, 0)` lies outside it.
 */
const course = new CourseInfo({
  courseId: "chem",
  courseName: "Chemistry",
  chapters: [new ChapterInfo("Atoms", [new SectionInfo("Shells", [new LessonInfo("One"), new LessonInfo("Two"), new LessonInfo("Three")])])],
  curriculum: "IGCSE",
});

/** An `EventBus` that keeps what it was asked to show. */
class RecordingEventBus extends EventBus {
  readonly dispatched: BusEvent[] = [];

  override dispatch(event: BusEvent): void {
    // Recorded before it is passed on, so the entry is already there when a listener of the bus
    // runs.
    this.dispatched.push(event);
    super.dispatch(event);
  }
}

/** A backend whose writes each wait for the test to end them, in the order they were sent. */
function setUp(options: CourseWritesOptions = {}) {
  // Ended writes are flagged and stay in the list, which makes `sent` the whole history; a retry
  // appears as a further entry with the same text.
  const pending: { what: string; answer: Subject<void>; ended: boolean }[] = [];
  const write = (what: string): Observable<void> => {
    const answer = new Subject<void>();
    pending.push({ what, answer, ended: false });
    return answer;
  };
  const api = new FakeCoreApi({
    // The text puts the ongoing lesson first although the backend call takes the completed one
    // first: "chem 1.1.2 1.1.1" means on lesson 2, having completed lesson 1.
    updateCourseProgress: (completed, courseId, ongoing) => write(`${courseId} ${n(ongoing)} ${n(completed)}`),
    rateLesson: (courseId, lesson, rating) => write(`${courseId} rate ${n(lesson)} ${rating}`),
    saveTestQuestionAnswer: (id, option) => write(`answer ${id} ${option}`),
    getCourseInfo: () => of(course),
  });
  const eventBus = new RecordingEventBus();
  // Two delays allow three sends of a write at most. `NEVER` keeps the window's own "pagehide" out
  // of the tests, and `options` is spread last so that a test can put its own `pageHide` in place.
  const writes = new CourseWrites(api, eventBus, { retryDelaysMs: [1_000, 2_000], pageHide: NEVER, ...options });
  /** Ends the oldest write still open, well or with `error`. */
  const end = (error?: unknown) => {
    // The list is shared by all courses, so the oldest open write may belong to another course
    // than the one a test is following.
    const open = pending.find(({ ended }) => !ended);
    if (open === undefined) throw new Error("no write is open");
    open.ended = true;
    if (error === undefined) {
      // The completion is what settles a write; the value alone would leave it running. The next
      // write of the course is sent synchronously from here, so `sent` can be checked as soon as
      // `end` returns.
      open.answer.next();
      open.answer.complete();
    } else {
      open.answer.error(error);
    }
  };
  const sent = () => pending.map(({ what }) => what);
  // Events of another kind come through whole, so an unexpected one still fails the comparison.
  const told = () => eventBus.dispatched.map((e) => (e instanceof ShowInfoMessageEvent ? [e.message, e.isError] : e));
  return { api, writes, end, sent, told };
}

/** How an outcome ended: "stored", "replaced" (no value), or the error; "open" while it runs. */
function outcomeOf(outcome: Observable<void>) {
  // An object rather than a plain value, because the outcome usually ends after this function has
  // returned and the test reads `value` later.
  const seen = { value: "open" as unknown };
  outcome.subscribe({
    next: () => (seen.value = "stored"),
    // Completing while still "open" means that no value came, which is how a replaced write ends;
    // a stored one has already set "stored" and keeps it.
    complete: () => (seen.value = seen.value === "open" ? "replaced" : seen.value),
    error: (error: unknown) => (seen.value = error),
  });
  return seen;
}

describe("CourseWrites", () => {
  // Has to be in place before a write fails, since the retry timer must start on the fake clock
  // for the tests to advance it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("sends a course's writes one at a time, in the order made, whoever still listens", () => {
    const { writes, end, sent } = setUp();
    const first = writes.reportProgress("chem", p(0, 0, 1), p(0, 0, 0)).subscribe();
    writes.rateLesson("chem", p(0, 0, 1), 4);
    writes.reportProgress("chem", p(0, 0, 2), p(0, 0, 1));
    writes.reportProgress("bio", p(0, 0, 0), null);
    first.unsubscribe();
    // Another course's writes do not wait.
    expect(sent()).toEqual(["chem 1.1.2 1.1.1", "bio 1.1.1 null"]);
    // The first `end` closes the chem report and lets the rating out, the second closes the bio
    // report, and the third closes the rating and lets the last chem report out.
    end();
    expect(sent().slice(2)).toEqual(["chem rate 1.1.2 4"]);
    end();
    end();
    expect(sent().slice(3)).toEqual(["chem 1.1.3 1.1.2"]);
  });

  // Each completion goes out once; a waiting report that only moves the ongoing lesson gives way to a newer one,
  // and the newest ongoing lesson is always stored last.
  it.each<{ name: string; reports: [LessonPointer, LessonPointer | null][]; expected: string[] }>([
    {
      name: "forward presses",
      reports: [
        [p(0, 0, 1), p(0, 0, 0)],
        [p(0, 0, 2), p(0, 0, 1)],
      ],
      expected: ["chem 1.1.2 1.1.1", "chem 1.1.3 1.1.2"],
    },
    {
      name: "a jump back while the first is on its way",
      reports: [
        [p(0, 0, 1), p(0, 0, 0)],
        [p(0, 0, 0), null],
        [p(0, 0, 2), null],
        [p(0, 0, 1), null],
      ],
      expected: ["chem 1.1.2 1.1.1", "chem 1.1.2 null"],
    },
    {
      name: "moves between completions",
      reports: [
        [p(0, 0, 0), null],
        [p(0, 0, 2), null],
        [p(0, 0, 1), p(0, 0, 0)],
        [p(0, 0, 2), null],
        [p(0, 0, 2), p(0, 0, 1)],
      ],
      expected: ["chem 1.1.1 null", "chem 1.1.2 1.1.1", "chem 1.1.3 1.1.2"],
    },
  ])("reports in order: $name", ({ reports, expected }) => {
    const { writes, end, sent } = setUp();
    for (const [ongoing, completed] of reports) writes.reportProgress("chem", ongoing, completed);
    // Ends exactly as many writes as are expected: with fewer sent, `end` throws; with more, the
    // course still has pending writes below.
    for (let i = 0; i < expected.length; i++) end();
    expect(sent()).toEqual(expected);
    expect(writes.hasPendingWrites("chem")).toBe(false);
  });

  it.each<{ name: string; error: unknown; retried: boolean }>([
    { name: "no answer (offline)", error: new TypeError("Failed to fetch"), retried: true },
    { name: "503", error: new ApiException(503), retried: true },
    { name: "500", error: new ApiException(500), retried: true },
    { name: "429", error: new ApiException(429), retried: true },
    { name: "400", error: new ApiException(400), retried: false },
    { name: "404", error: new ApiException(404), retried: false },
    { name: "signed out", error: new UserLoggedOut(), retried: false },
  ])("a failure on the way is retried after growing waits, a refusal is not: $name", async ({ error, retried }) => {
    const { writes, end, sent, told } = setUp();
    const outcome = outcomeOf(writes.reportProgress("chem", p(0, 0, 1), p(0, 0, 0)));
    // Carries a completion of its own, so it cannot be dropped; it has to wait behind the failing
    // write through all its retries.
    writes.reportProgress("chem", p(0, 0, 2), p(0, 0, 1));
    end(error);
    if (retried) {
      // One millisecond short of the first delay nothing may be resent; the next millisecond
      // completes the 1,000 and triggers the second send. The same is done around 2,000 for the
      // third.
      await vi.advanceTimersByTimeAsync(999);
      expect(sent()).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(sent()).toEqual(["chem 1.1.2 1.1.1", "chem 1.1.2 1.1.1"]);
      end(error);
      await vi.advanceTimersByTimeAsync(1_999);
      expect(sent()).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(1);
      expect(sent()).toHaveLength(3);
      expect(told()).toEqual([]);
      // Out of retries: lost, told once, and the next write goes on.
      end(error);
    }
    // Both kinds meet here: a refusal after one send, a passing failure after three.
    expect(outcome.value).toBe(error);
    expect(told()).toEqual([[progressLostMessage, true]]);
    expect(sent().at(-1)).toBe("chem 1.1.3 1.1.2");
  });

  it("stores a write that gets through on a retry, without a word", async () => {
    const { writes, end, told } = setUp();
    const outcome = outcomeOf(writes.rateLesson("chem", p(0, 0, 0), 5));
    end(new ApiException(502));
    await vi.advanceTimersByTimeAsync(1_000);
    end();
    expect(outcome.value).toBe("stored");
    expect(told()).toEqual([]);
  });

  it("reads a course only once its own writes have ended", async () => {
    const { api, writes, end } = setUp();
    writes.reportProgress("chem", p(0, 0, 1), p(0, 0, 0));
    writes.rateLesson("chem", p(0, 0, 1), 3);
    const read = firstValueFrom(writes.courseInfo("chem"));
    const other = firstValueFrom(writes.courseInfo("bio"));
    // The bio course has no queue and is read at once, while the chem read waits for both of its
    // writes.
    expect(api.calls.filter((c) => c.operation === "getCourseInfo").map((c) => c.args)).toEqual([["bio"]]);
    end();
    expect(api.count("getCourseInfo")).toBe(1);
    end();
    expect(api.calls.filter((c) => c.operation === "getCourseInfo").map((c) => c.args)).toEqual([["bio"], ["chem"]]);
    // The very same object comes back, since with no writes left there is nothing to lay over the
    // course.
    await expect(read).resolves.toBe(course);
    await other;
  });

  it("reads the course checked: an ongoing lesson outside it is no lesson", async () => {
    const api = new FakeCoreApi({ getCourseInfo: () => of(course.copyWith({ ongoingLesson: p(3, 0, 0) })) });
    const writes = new CourseWrites(api, new RecordingEventBus(), { pageHide: NEVER });
    expect((await firstValueFrom(writes.courseInfo("chem"))).ongoingLesson.isEmpty).toBe(true);
  });

  it("lets the latest rating of a lesson stand: a waiting one of the same lesson gives way", () => {
    const { writes, end, sent } = setUp();
    const running = outcomeOf(writes.rateLesson("chem", p(0, 0, 0), 2));
    // The rating of 2 is already running and cannot be replaced, so this one waits, until the
    // rating of 4 takes its place. That newest rating joins the end of the queue, behind the one
    // for lesson 2.
    const replaced = outcomeOf(writes.rateLesson("chem", p(0, 0, 0), 3));
    const other = outcomeOf(writes.rateLesson("chem", p(0, 0, 1), 1));
    const latest = outcomeOf(writes.rateLesson("chem", p(0, 0, 0), 4));
    end();
    end();
    end();
    expect(sent()).toEqual(["chem rate 1.1.1 2", "chem rate 1.1.2 1", "chem rate 1.1.1 4"]);
    expect([running.value, replaced.value, other.value, latest.value]).toEqual(["stored", "replaced", "stored", "stored"]);
  });

  it.each<{ name: string; error: unknown; told: [string, boolean][] }>([
    { name: "already answered (409): not told, the caller shows the stored answer", error: new ApiException(409), told: [] },
    { name: "refused: told, so that the student answers again", error: new ApiException(400), told: [[answerLostMessage, true]] },
  ])("an answer that does not get through: $name", ({ error, told: expected }) => {
    const { writes, end, sent, told } = setUp();
    const outcome = outcomeOf(writes.saveAnswer("chem", "q1", 2));
    expect(sent()).toEqual(["answer q1 2"]);
    end(error);
    // The caller gets the error in both cases; the 409 differs just in that no message goes out on
    // the bus.
    expect(outcome.value).toBe(error);
    expect(told()).toEqual(expected);
  });

  it("tells a lost rating as such", () => {
    const { writes, end, told } = setUp();
    writes.rateLesson("chem", p(0, 0, 0), 2);
    // A 422 is not retried, so the rating is lost on the first answer without moving the clock.
    end(new ApiException(422));
    expect(told()).toEqual([[ratingLostMessage, true]]);
  });

  it("sends the writes still waiting at once when the page goes away, the reports all with the newest ongoing lesson", () => {
    const pageHide = new Subject<void>();
    const { writes, end, sent } = setUp({ pageHide });
    writes.reportProgress("chem", p(0, 0, 1), p(0, 0, 0));
    writes.reportProgress("chem", p(0, 0, 2), p(0, 0, 1));
    writes.rateLesson("chem", p(0, 0, 2), 5);
    // Moves back to lesson 2 without a completion and is the newest report. The waiting report
    // made on lesson 3 therefore goes out as "chem 1.1.2 1.1.2": the newest ongoing lesson with
    // its own completion.
    writes.reportProgress("chem", p(0, 0, 1), null);
    const answer = outcomeOf(writes.saveAnswer("chem", "q1", 0));
    pageHide.next();
    // The first report was already running and is not sent a second time.
    expect(sent()).toEqual([
      "chem 1.1.2 1.1.1",
      "chem 1.1.2 1.1.2",
      "chem rate 1.1.3 5",
      "chem 1.1.2 null",
      "answer q1 0",
    ]);
    // A page that comes back from the cache learns how they ended.
    for (let i = 0; i < 5; i++) end();
    expect(answer.value).toBe("stored");
    // The writes sent on leaving still sit in the queue until they end, marked as running, so
    // ending an earlier one does not send them again.
    expect(writes.hasPendingWrites("chem")).toBe(false);
  });

  it("gives every outcome to whoever listens later", async () => {
    const api = new FakeCoreApi({ updateCourseProgress: () => throwError(() => new ApiException(400)) });
    const writes = new CourseWrites(api, new RecordingEventBus(), { pageHide: NEVER });
    // The backend fails synchronously, so the write is already lost when this call returns; the
    // outcome has to replay its error to the subscription made afterwards.
    const outcome = writes.reportProgress("chem", p(0, 0, 0), null);
    await expect(firstValueFrom(outcome)).rejects.toEqual(new ApiException(400));
  });
});
