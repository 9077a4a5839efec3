/*
 * Runs `CourseWrites` against a pretend backend and an in-memory IndexedDB, which this import
 * installs as the global one before any store is opened. A write goes from a call on
 * `CourseWrites` into the store and out through `FakeCoreApi`, and it leaves the store once it is
 * accepted or given up. The tests steer this with an `online` subject, the current user and, in
 * the second group, a token that must be renewed. They then compare what the backend recorded with
 * what is still stored. The last group checks how waiting writes are laid over a course when it is
 * read.
 */
import "fake-indexeddb/auto";
import { BehaviorSubject, NEVER, Subject, defer, firstValueFrom, map, of, throwError, type Observable } from "rxjs";
import { describe, expect, it } from "vitest";
import { ChapterInfo, CourseInfo, LessonInfo, LessonPointer, SectionInfo } from "@vamu/contract";
import { ApiException } from "../error_handling/error_handling";
import { EventBus, ShowInfoMessageEvent, type BusEvent } from "../event_bus";
import { lessonNumberString } from "../models_ext";
import { FakeCoreApi } from "../test/fake_core_api";
import { CourseWrites, withPendingWrites, type WriteData } from "./course_writes";
import { IndexedDbPendingWrites } from "./pending_writes_store";

/**
 * Indices count from 0 while `lessonNumberString` prints from 1, so `p(0, 0, 1)` shows up as
 * "1.1.2" in the expectations.
 */
const p = (c: number, s: number, l: number) => new LessonPointer(c, s, l);

/**
 * The course as the backend knows it: at lesson 1.1.1, with nothing completed and nothing rated.
 * Any difference in a result therefore comes from the waiting writes.
 */
const course = new CourseInfo({
  courseId: "chem",
  courseName: "Chemistry",
  chapters: [new ChapterInfo("Atoms", [new SectionInfo("Shells", [new LessonInfo("One"), new LessonInfo("Two"), new LessonInfo("Three")])])],
  curriculum: "IGCSE",
  ongoingLesson: p(0, 0, 0),
});

/**
 * Gives each set-up its own database name. The in-memory IndexedDB outlives a single test, so
 * under a shared name one test's rows for "ana" would appear in the next test's list.
 */
let databases = 0;

/**
 * A backend that the device reaches only while `online` says so (a failed `fetch` otherwise), recording what it
 * stored; and a run of the app's writes over it. `run()` starts another run over the same store: a reload.
 */
function setUp() {
  const online = new BehaviorSubject(false);
  const stored: string[] = [];
  const bus: BusEvent[] = [];
  // `defer` puts off the look at `online` until subscription, so every retry of the same call sees
  // the network as it is then. Only an accepted attempt is pushed, which makes `stored` show both
  // order and duplicates. A `TypeError` is what `fetch` rejects with when the network fails.
  const reach = (what: string) =>
    defer(() => {
      if (!online.value) return throwError(() => new TypeError("Failed to fetch"));
      stored.push(what);
      return of(undefined);
    });
  const api = new FakeCoreApi({
    // Recorded as course, ongoing lesson, completed lesson, with "-" for no completion: ongoing
    // `p(0, 0, 1)` and completed `p(0, 0, 0)` give "chem 1.1.2 1.1.1".
    updateCourseProgress: (completed, courseId, ongoing) =>
      reach(`${courseId} ${lessonNumberString(ongoing)} ${completed === null ? "-" : lessonNumberString(completed)}`),
    rateLesson: (courseId, lesson, rating) => reach(`${courseId} rate ${lessonNumberString(lesson)} ${rating}`),
    saveTestQuestionAnswer: (id, option) => reach(`answer ${id} ${option}`),
    getCourseInfo: () => of(course),
  });
  const store = new IndexedDbPendingWrites(`writes-${++databases}`);
  // Records events at the moment of dispatch, so the tests need not wait for the bus to deliver
  // them.
  const eventBus = new (class extends EventBus {
    override dispatch(event: BusEvent): void {
      bus.push(event);
    }
  })();
  // Read through the `userId` function at each call, so `signIn` also changes the user of runs
  // that already exist.
  let user = "ana";
  /** A run of the app; an earlier run's page is gone, so it hears of no network coming back: `hearsNetwork` false. */
  const run = (hearsNetwork = true) =>
    new CourseWrites(api, eventBus, {
      retryDelaysMs: [5],
      pageHide: NEVER,
      store,
      userId: () => user,
      online: hearsNetwork ? online : new BehaviorSubject(false),
    });
  const told = () => bus.filter((e) => e instanceof ShowInfoMessageEvent).map((e) => (e as ShowInfoMessageEvent).message);
  return { online, stored, store, run, told, signIn: (id: string) => (user = id) };
}

/**
 * Polls every 5 ms, up to 200 times (about a second), then asserts the condition, so a wait that
 * runs out fails the test here instead of letting it go on.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(check()).toBe(true);
};

describe("CourseWrites with a store", () => {
  it("keeps writes made offline, sends them in order once the network is back, each once, and forgets them", async () => {
    const { online, stored, store, run, told } = setUp();
    const writes = run();
    const done: string[] = [];
    writes.reportProgress("chem", p(0, 0, 1), p(0, 0, 0)).subscribe(() => done.push("progress"));
    writes.rateLesson("chem", p(0, 0, 0), 4).subscribe(() => done.push("rating"));
    writes.saveAnswer("chem", "q1", 2).subscribe(() => done.push("answer"));
    await until(() => writes.hasPendingWrites("chem"));
    // Ten times the 5 ms retry delay: long enough for failed attempts to be repeated, so the count
    // of 3 shows that failing offline does not use a write up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await firstValueFrom(writes.pendingCount)).toBe(3);
    expect((await store.list("ana")).length).toBe(3);

    // One emission does two things: `reach` starts to accept calls, and the run that was given
    // this subject hears that the network is back.
    online.next(true);
    await until(() => done.length === 3);
    // The exact list proves order and number at once; a write sent twice would add a fourth entry.
    expect(stored).toEqual(["chem 1.1.2 1.1.1", "chem rate 1.1.1 4", "answer q1 2"]);
    expect(done).toEqual(["progress", "rating", "answer"]);
    await until(() => true);
    expect(await store.list("ana")).toEqual([]);
    expect(await firstValueFrom(writes.pendingCount)).toBe(0);
    // Waiting for the network is no failure: nothing was told lost.
    expect(told()).toEqual([]);
  });

  it("sends writes kept by an earlier run (a reload, a closed app) in order, once, to their own user only", async () => {
    const { online, stored, store, run, signIn } = setUp();
    // Both runs share one backend and one store. If this one also heard the network return, it
    // could send its writes next to the second run, and the test could not tell who sent what.
    const before = run(false);
    before.reportProgress("chem", p(0, 0, 2), p(0, 0, 1)).subscribe();
    before.rateLesson("chem", p(0, 0, 1), 5).subscribe();
    await until(() => stored.length === 0);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await store.list("ana")).map((w) => (w.data as WriteData).kind)).toEqual(["progress", "rating"]);

    // The app is opened again, online, and another student signs in first.
    online.next(true);
    const after = run();
    signIn("ben");
    // Ben has no rows of his own. Ana's two must neither be sent under his sign-in nor be lost, as
    // her own restore below still has to find them.
    await after.restore("ben");
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(stored).toEqual([]);
    signIn("ana");
    await after.restore("ana");
    // Restoring twice in a row must not queue the same rows again; the list below would then hold
    // four entries instead of two.
    await after.restore("ana");
    await until(() => stored.length === 2);
    // The wait above ends as soon as two writes have arrived. This pause gives a surplus third one
    // time to show itself.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(stored).toEqual(["chem 1.1.3 1.1.2", "chem rate 1.1.2 5"]);
    expect(await store.list("ana")).toEqual([]);
  });

  it("reads a course offline as it will be with the writes that wait for the network", async () => {
    const { run } = setUp();
    const writes = run();
    writes.reportProgress("chem", p(0, 0, 1), p(0, 0, 0)).subscribe();
    writes.rateLesson("chem", p(0, 0, 0), 3).subscribe();
    // `getCourseInfo` answers here even while offline, and with the unchanged course. The move to
    // 1.1.2, the completion of 1.1.1 and its rating can come only from the two waiting writes.
    const read = await firstValueFrom(writes.courseInfo("chem"));
    expect(read.ongoingLesson.equals(p(0, 0, 1))).toBe(true);
    expect(read.lessonsCompleted.map(lessonNumberString)).toEqual(["1.1.1"]);
    expect(read.lessonRatings.map((r) => [lessonNumberString(r.lessonPointer), r.rating])).toEqual([["1.1.1", 3]]);
  });

  it("before a sign-out, forgets the student's writes that could not be sent, and only theirs", async () => {
    const { store, run } = setUp();
    // Same course as Ana's write but another user, so forgetting by course instead of by user
    // would remove it and fail the test.
    await store.add("ben", "chem", { kind: "answer", questionId: "q9", option: 1 });
    const writes = run();
    writes.saveAnswer("chem", "q1", 2).subscribe();
    await new Promise((resolve) => setTimeout(resolve, 50));
    await writes.settleAndForget("ana", 1_000);
    expect(await store.list("ana")).toEqual([]);
    expect((await store.list("ben")).length).toBe(1);
    expect(writes.hasPendingWrites("chem")).toBe(false);
    expect(await firstValueFrom(writes.pendingCount)).toBe(0);
  });

  it("still gives up a write the backend refuses, and forgets it", async () => {
    const { online, store } = setUp();
    online.next(true);
    // An `ApiException` is an answer from the backend, unlike the `TypeError` of a lost network.
    // Status 400 ends the write, where a network failure would leave it waiting.
    const api = new FakeCoreApi({ rateLesson: () => throwError(() => new ApiException(400)) });
    const bus = new EventBus();
    const writes = new CourseWrites(api, bus, { retryDelaysMs: [5], pageHide: NEVER, store, userId: () => "ana", online });
    // The `catch` turns the failure into a value straight away, so the rejection is handled from
    // the start and the error itself can be checked.
    const outcome = firstValueFrom(writes.rateLesson("chem", p(0, 0, 0), 9)).catch((error: unknown) => error);
    expect(await outcome).toBeInstanceOf(ApiException);
    await until(() => true);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await store.list("ana")).toEqual([]);
  });
});

describe("CourseWrites when the token expired offline", () => {
  /**
   * A backend that takes only the newest token, reached while `online` says so; the user's token expired while
   * offline, and renewing it needs the network too. `refuseRenewed`: the backend refuses even a renewed token;
   * `renewal`: how renewing goes once online, at once by default.
   */
  function expiredOffline({ refuseRenewed = false, renewal = of(undefined) as Observable<unknown>, pageHide = NEVER as Observable<unknown> } = {}) {
    const online = new BehaviorSubject(false);
    const stored: string[] = [];
    // `sent` is the token the calls carry and `newest` the only one the backend takes. They differ
    // until a renewal copies one to the other; `renewals` counts the renewals that finished.
    const tokens = { sent: "expired", newest: "fresh", renewals: 0 };
    const unreachable = () => throwError(() => new TypeError("Failed to fetch"));
    const reach = (what: string) =>
      defer(() => {
        if (!online.value) return unreachable();
        // The network is checked first, so a 401 can occur only online. With `refuseRenewed` it
        // remains a 401 even after the tokens match.
        if (tokens.sent !== tokens.newest || refuseRenewed) return throwError(() => new ApiException(401));
        stored.push(what);
        return of(undefined);
      });
    const api = new FakeCoreApi({
      updateCourseProgress: (completed, courseId, ongoing) => reach(`${courseId} ${lessonNumberString(ongoing)} ${completed === null ? "-" : lessonNumberString(completed)}`),
      rateLesson: (courseId, lesson, rating) => reach(`${courseId} rate ${lessonNumberString(lesson)} ${rating}`),
    });
    const renewToken = () =>
      defer(() => {
        if (!online.value) return unreachable();
        // The token changes only when `renewal` emits. With `NEVER` the renewal stays open, `sent`
        // stays "expired" and `renewals` stays 0.
        return renewal.pipe(
          map(() => {
            tokens.renewals++;
            tokens.sent = tokens.newest;
            return tokens.sent;
          }),
        );
      });
    const bus: BusEvent[] = [];
    const eventBus = new (class extends EventBus {
      override dispatch(event: BusEvent): void {
        bus.push(event);
      }
    })();
    const store = new IndexedDbPendingWrites(`writes-${++databases}`);
    const writes = new CourseWrites(api, eventBus, { retryDelaysMs: [5], pageHide, store, userId: () => "ana", online, renewToken });
    return { online, stored, tokens, store, writes, told: () => bus.filter((e) => e instanceof ShowInfoMessageEvent).length };
  }

  it.each([
    ["online at once: the backend refuses the expired token", true],
    ["offline first, renewing fails too, then the network comes back", false],
  ])("sends the queue once, in order, after one renewal of the token: %s", async (_, startOnline) => {
    const { online, stored, tokens, store, writes, told } = expiredOffline();
    online.next(startOnline);
    // `firstValueFrom` subscribes at once, so the writes are queued in the order of this array.
    const outcomes = [
      firstValueFrom(writes.reportProgress("chem", p(0, 0, 1), p(0, 0, 0))),
      firstValueFrom(writes.rateLesson("chem", p(0, 0, 0), 4)),
    ];
    await new Promise((resolve) => setTimeout(resolve, 50));
    // For the row that began online, the queue has had 50 ms to go out and this repeats a value
    // already given: hearing "online" again must not send anything twice. For the other row it is
    // the first sign of a network.
    online.next(true);
    await Promise.all(outcomes);
    expect(stored).toEqual(["chem 1.1.2 1.1.1", "chem rate 1.1.1 4"]);
    // One renewal serves both writes, because after it every call carries the fresh token.
    expect(tokens.renewals).toBe(1);
    expect(told()).toBe(0);
    await until(() => true);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await store.list("ana")).toEqual([]);
  });

  it("gives a write up, told once, when the backend refuses even the renewed token", async () => {
    const { online, stored, tokens, writes, told } = expiredOffline({ refuseRenewed: true });
    online.next(true);
    const outcome = firstValueFrom(writes.rateLesson("chem", p(0, 0, 0), 4)).catch((error: unknown) => error);
    expect(await outcome).toMatchObject({ httpStatus: 401 });
    // The first 401 leads to a renewal and the second one is final. Without that limit a backend
    // that keeps refusing would cause renewal after renewal.
    expect([stored, tokens.renewals, told()]).toEqual([[], 1, 1]);
  });

  it("keeps a write refused as unauthorised when the page goes away, for the next run to send", async () => {
    const pageHide = new Subject<void>();
    // A renewal that never answers holds the writes between the refusal and the retry, which is
    // the state the page must be left in here.
    const { online, stored, store, writes, told } = expiredOffline({ renewal: NEVER, pageHide });
    online.next(true);
    // The empty handler matters: RxJS rethrows an error nobody handles from a timer, and that
    // would fail the test run if the write ended in an error at page hide.
    writes.reportProgress("chem", p(0, 0, 1), p(0, 0, 0)).subscribe({ error: () => {} });
    writes.rateLesson("chem", p(0, 0, 0), 4).subscribe({ error: () => {} });
    await new Promise((resolve) => setTimeout(resolve, 50));
    pageHide.next();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([stored, told()]).toEqual([[], 0]);
    // Both rows remain, in order. A 401 whose renewal is still open does not count as a final
    // refusal, so the next run can send them.
    expect((await store.list("ana")).map((w) => (w.data as WriteData).kind)).toEqual(["progress", "rating"]);
  });
});

describe("withPendingWrites", () => {
  // Each row gives a name, the waiting writes, then the expected ongoing lesson, completions and
  // ratings. In the third row both writes complete 1.1.1, which must be listed once while the
  // ongoing lesson follows the later write to 1.1.3. In the fourth, ratings 2 and 5 of one lesson
  // leave only the 5.
  it.each([
    ["no writes", [], "1.1.1", [], []],
    ["a completion", [{ kind: "progress", ongoing: p(0, 0, 1), completed: p(0, 0, 0) }], "1.1.2", ["1.1.1"], []],
    [
      "a completion already stored, then a move",
      [
        { kind: "progress", ongoing: p(0, 0, 1), completed: p(0, 0, 0) },
        { kind: "progress", ongoing: p(0, 0, 2), completed: p(0, 0, 0) },
      ],
      "1.1.3",
      ["1.1.1"],
      [],
    ],
    [
      "two ratings of one lesson, the newer standing",
      [
        { kind: "rating", lesson: p(0, 0, 0), rating: 2 },
        { kind: "rating", lesson: p(0, 0, 0), rating: 5 },
      ],
      "1.1.1",
      [],
      [["1.1.1", 5]],
    ],
    ["an answer, which the course does not show", [{ kind: "answer", questionId: "q", option: 1 }], "1.1.1", [], []],
  ] as [string, WriteData[], string, string[], [string, number][]][])("%s", (_, pending, ongoing, completed, ratings) => {
    // All rows start from the same `course` object, so merging has to leave it unchanged or a
    // later row would begin with an earlier row's result.
    const result = withPendingWrites(course, pending);
    expect(lessonNumberString(result.ongoingLesson)).toBe(ongoing);
    expect(result.lessonsCompleted.map(lessonNumberString)).toEqual(completed);
    expect(result.lessonRatings.map((r) => [lessonNumberString(r.lessonPointer), r.rating])).toEqual(ratings);
  });
});
