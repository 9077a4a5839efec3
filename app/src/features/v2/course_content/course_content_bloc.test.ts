/*
 * Checks how CourseContentBloc turns events into state, API calls and messages, using the real
 * CourseWrites and a recording event bus over a fake API. Each test builds its own set of these,
 * presses buttons by adding events, then reads the bloc's state and the calls the API recorded.
 * The default replies arrive synchronously, so most expectations follow the event directly; a
 * Subject or NEVER holds a reply open where the order of replies matters. The lesson chat's switch
 * to a new lesson is the exception: it runs in a later task, which tests await with nextTask.
 */
import { NEVER, Subject, of, throwError } from "rxjs";
import { describe, expect, it, vi } from "vitest";
import {
  ChapterInfo,
  ChatHistoryResponse,
  ChatMessage,
  ChatMessageSender,
  CourseInfo,
  LessonContent,
  LessonInfo,
  LessonPointer,
  LessonRating,
  SectionInfo,
  TestQuestion,
  TestQuestionsResponse,
} from "@vamu/contract";
import { ApiException } from "../../../error_handling/error_handling";
import { ShowInfoMessageEvent } from "../../../event_bus";
import { genericFailureMessage } from "../../../failure";
import { lessonNumberString } from "../../../models_ext";
import { CourseWrites, answerLostMessage, ratingLostMessage } from "../../../repositories/course_writes";
import { blocTest } from "../../../test/bloc_test";
import { FakeCoreApi } from "../../../test/fake_core_api";
import { FakeBuddyRepository } from "../../../test/fake_repositories";
import { RecordingEventBus } from "../chat/testing/fakes";
import { currentHistory } from "../chat/testing/history";
import { CourseContentBloc } from "./course_content_bloc";
import {
  OnCourseContentTableItemPressed,
  OnDialogStartNextSectionPressed,
  OnDialogTakeQuizPressed,
  OnLessonRatingChanged,
  OnNextPressed,
  OnNextTestQuestionPressed,
  OnPreviousPressed,
  OnPreviousTestQuestionPressed,
  OnRetryChatPressed,
  OnRetryCoursePressed,
  OnRetryLessonPressed,
  OnRetryTestQuestionsPressed,
  OnTestQuestionOptionSelected,
} from "./course_content_event";
import type { CourseContentState } from "./course_content_state";
import { LessonListItem } from "./table/course_content_table_models";

/**
 * Pointers count from zero while the strings compared in the tests count from one: p(0, 1, 2) is
 * written "1.2.3" by n.
 */
const p = (c: number, s: number, l: number) => new LessonPointer(c, s, l);
/**
 * Null passes through, so a report that completes nothing reads as ["1.2.2", null].
 */
const n = (pointer: LessonPointer | null) => (pointer === null ? null : lessonNumberString(pointer));

/**
 * Names count from one: lessons(2) gives "Lesson 1" and "Lesson 2".
 */
const lessons = (count: number) => Array.from({ length: count }, (_, k) => new LessonInfo(`Lesson ${k + 1}`));

/**
 * 1.1 (two lessons, a test of three questions), 1.2 (three lessons, no test); chapter 2 has a single section 2.1
 * (one lesson, a test of one question); 3.1 (two lessons, no test) ends the course. 3.2 has no lessons.
 */
const chapters = [
  new ChapterInfo("Atoms", [new SectionInfo("Shells", lessons(2)), new SectionInfo("Bonds", lessons(3))]),
  new ChapterInfo("Ions", [new SectionInfo("Charges", lessons(1))]),
  new ChapterInfo("Salts", [new SectionInfo("Crystals", lessons(2)), new SectionInfo("Later", [])]),
];

/**
 * Builds the course on the shared chapters with only the progress fields open to change. Without
 * ongoingLesson the bloc opens 1.1.1 and reports it, so tests that compare reports mostly set one
 * to start from an empty list.
 */
function courseWith(props: Partial<Pick<CourseInfo, "ongoingLesson" | "lessonsCompleted" | "lessonRatings">> = {}) {
  return new CourseInfo({ courseId: "chem", courseName: "Chemistry", chapters, curriculum: "IGCSE", ...props });
}

/**
 * Option 1 is the right answer of every question built here; a null userResponseIndex means the
 * question is still unanswered.
 */
const question = (id: string, userResponseIndex: number | null = null) =>
  new TestQuestion({ id, text: `Question ${id}`, options: ["a", "b", "c"], answerIndex: 1, userResponseIndex, answerReason: "Because." });

/**
 * Keys are zero-based "chapter.section", so "1.0" is section 2.1. A section with no entry has no
 * test: setUp answers it with an empty list.
 */
const testOf: Record<string, TestQuestion[]> = { "0.0": [question("q1"), question("q2"), question("q3")], "1.0": [question("q4")] };

/**
 * The text and lessonName carry the lesson's number, so an expectation can tell which lesson a
 * shown text belongs to.
 */
const contentOf = (lesson: LessonPointer) =>
  new LessonContent({ courseName: "Chemistry", chapterName: "", sectionName: "", lessonName: n(lesson)!, content: `Text of ${n(lesson)}` });

const user = (text: string, timestamp: number) => new ChatMessage(ChatMessageSender.user, text, timestamp);
const assistant = (text: string, timestamp: number) => new ChatMessage(ChatMessageSender.assistant, text, timestamp);

/**
 * Taken from the fake's constructor, so the handlers a test passes are checked against the
 * operations the fake accepts.
 */
type Handlers = ConstructorParameters<typeof FakeCoreApi>[0];

/**
 * Creates the bloc before returning. With the default replies the course and its lesson have
 * loaded by then, so handlers and course must be passed in here: a later change reaches the bloc
 * only through variables the handlers read when called.
 */
function setUp({
  requested = null,
  course = courseWith(),
  handlers = {},
}: { requested?: LessonPointer | null; course?: CourseInfo; handlers?: Handlers } = {}) {
  // A test's own handlers are spread last and so replace these defaults. The answer streams and
  // the stop calls have no default; a test that uses them supplies them.
  const api = new FakeCoreApi({
    getCourseInfo: () => of(course),
    getLessonContent: (_, lesson) => of(contentOf(lesson)),
    // The real indices arrive zero-based and form the key of testOf directly; an unknown section
    // falls back to no questions.
    getTestQuestions: (_, c, s) => of(new TestQuestionsResponse(testOf[`${c}.${s}`] ?? [])),
    getLessonChatHistory: () => of(new ChatHistoryResponse([])),
    getTestQuestionChatHistory: () => of(new ChatHistoryResponse([])),
    updateCourseProgress: () => of(undefined),
    rateLesson: () => of(undefined),
    saveTestQuestionAnswer: () => of(undefined),
    ...handlers,
  });
  const eventBus = new RecordingEventBus();
  // The empty delay list leaves no retry to wait for, so a lost write is told within the same
  // step, and pageHide never emits.
  const writes = new CourseWrites(api, eventBus, { retryDelaysMs: [], pageHide: NEVER });
  // Every call builds another bloc over the same API, writes and bus, which lets a test play a
  // second visit to the screen while a write of the first is pending.
  const make = () => new CourseContentBloc("chem", requested, { api, writes, buddyRepository: new FakeBuddyRepository(), eventBus });
  const bloc = make();
  // Gives the arguments of one operation's calls in the order they were made, so both order and
  // count can be compared.
  const argsOf = (operation: Parameters<FakeCoreApi["count"]>[0]) => api.calls.filter((c) => c.operation === operation).map((c) => c.args);
  /** Each progress report as [ongoing, completed]. */
  const reports = () => argsOf("updateCourseProgress").map(([completed, , ongoing]) => [n(ongoing as LessonPointer), n(completed as LessonPointer | null)]);
  // Info messages become their text, while other events stay as they are, so an unexpected event
  // also breaks a comparison with a list of texts.
  const told = () => eventBus.dispatched.map((e) => (e instanceof ShowInfoMessageEvent ? e.message : e));
  /** The chat histories asked for, in order: "lesson 1.1.2" or a question's id. */
  const histories = () =>
    api.calls
      .filter((c) => c.operation === "getLessonChatHistory" || c.operation === "getTestQuestionChatHistory")
      .map((c) => (c.operation === "getLessonChatHistory" ? `lesson ${n(c.args[1] as LessonPointer)}` : c.args[0]));
  return { api, bloc, make, eventBus, writes, argsOf, reports, told, histories };
}

/**
 * Resolves in a later task. Zero-delay timers that are already queued run first, among them the
 * bloc's switch of the lesson chat.
 */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));
const ongoing = (bloc: CourseContentBloc) => n(bloc.state.courseInfo.ongoingLesson);
const completed = (bloc: CourseContentBloc) => bloc.state.courseInfo.lessonsCompleted.map(n);
/** The keys of the table's visible rows, with "*" on ongoing ones and "+" on open ones. */
const visibleRows = (state: CourseContentState) =>
  state.courseContentTableListItems
    .filter((row) => row.isVisible)
    .map((row) => `${row.key}${row.isOngoing ? "*" : ""}${row instanceof LessonListItem || row.isCollapsed ? "" : "+"}`);

/**
 * Takes the row from the current state, because an earlier press may have replaced the list.
 * Closed rows are found too: with 1.2.1 ongoing, "l0.0.0" can be pressed although its section is
 * closed. A mistyped key throws instead of silently testing nothing.
 */
function press(bloc: CourseContentBloc, key: string) {
  const row = bloc.state.courseContentTableListItems.find((r) => r.key === key);
  if (row === undefined) throw new Error(`no row ${key}`);
  bloc.add(new OnCourseContentTableItemPressed(row));
}

describe("CourseContentBloc", () => {
  // Covers the order of choice: the address's lesson if the course has it, then the stored ongoing
  // lesson if the course still has it, then the first lesson.
  describe("the lesson it opens", () => {
    // The root gives null for an address that is not three decimal integers.
    it.each<{ name: string; requested: LessonPointer | null; stored: LessonPointer; opens: string; reported: (string | null)[][] }>([
      { name: "the address's lesson", requested: p(0, 1, 2), stored: p(0, 0, 1), opens: "1.2.3", reported: [["1.2.3", null]] },
      { name: "the address's lesson, which is the ongoing one", requested: p(0, 0, 1), stored: p(0, 0, 1), opens: "1.1.2", reported: [] },
      { name: "no lesson in the address: the ongoing one", requested: null, stored: p(1, 0, 0), opens: "2.1.1", reported: [] },
      { name: "a chapter outside the course", requested: p(9, 0, 0), stored: p(0, 1, 0), opens: "1.2.1", reported: [] },
      { name: "a section outside its chapter", requested: p(1, 1, 0), stored: p(0, 1, 0), opens: "1.2.1", reported: [] },
      { name: "a lesson outside its section", requested: p(0, 0, 2), stored: p(0, 1, 0), opens: "1.2.1", reported: [] },
      { name: "a negative lesson", requested: p(0, 0, -1), stored: p(0, 1, 0), opens: "1.2.1", reported: [] },
      { name: "nothing ongoing: the first lesson", requested: null, stored: LessonPointer.empty, opens: "1.1.1", reported: [["1.1.1", null]] },
      { name: "an ongoing lesson the content lost: the first lesson", requested: p(7, 7, 7), stored: p(5, 0, 0), opens: "1.1.1", reported: [["1.1.1", null]] },
    ])("$name", ({ requested, stored, opens, reported }) => {
      // For example, p(9, 0, 0) names a tenth chapter in a course of three, so the stored p(0, 1,
      // 0) wins and 1.2.1 opens.
      const { bloc, reports, argsOf } = setUp({ requested, course: courseWith({ ongoingLesson: stored }) });
      expect(bloc.state.courseStatus).toBe("ready");
      expect(ongoing(bloc)).toBe(opens);
      // The address always follows, replaced when it named something else.
      expect(n(bloc.state.navigateToLessonRequest.lesson)).toBe(opens);
      // Opening is reported only when it changes the stored ongoing lesson, and it completes
      // nothing: stored 1.1.1 with an address of 1.2.3 gives ["1.2.3", null], while opening the
      // stored lesson gives no report.
      expect(reports()).toEqual(reported);
      // One request only: a lesson that was turned down is not loaded first.
      expect(argsOf("getLessonContent").map(([, lesson]) => n(lesson as LessonPointer))).toEqual([opens]);
      expect(bloc.state.ongoingLessonContent.content).toBe(`Text of ${opens}`);
      expect(bloc.state.lessonStatus).toBe("ready");
      expect(completed(bloc)).toEqual([]);
    });

    // With no lesson to open, the three statuses must still reach ready, or the screen would go on
    // waiting for requests that are not made.
    it("opens nothing in a course without lessons, and has nothing to wait for", () => {
      const empty = new CourseInfo({ courseId: "chem", courseName: "Empty", chapters: [new ChapterInfo("Soon", [])], curriculum: "IGCSE" });
      const { bloc, api } = setUp({ requested: p(0, 0, 0), course: empty });
      expect(bloc.state.courseInfo.ongoingLesson.isEmpty).toBe(true);
      expect([bloc.state.courseStatus, bloc.state.lessonStatus, bloc.state.chatStatus]).toEqual(["ready", "ready", "ready"]);
      expect(api.count("getLessonContent") + api.count("updateCourseProgress") + api.count("getLessonChatHistory")).toBe(0);
      // The only chapter has no sections and nothing is ongoing, so its row carries neither mark.
      expect(visibleRows(bloc.state)).toEqual(["c0"]);
    });

    // Both errors stop the load before any lesson is asked for, but only the general failure can
    // be retried: a 404 is final.
    it.each<{ name: string; error: unknown; status: string; told: string[] }>([
      { name: "an unknown course (404) is missing, without a word", error: new ApiException(404), status: "missing", told: [] },
      { name: "a failed load is told and can be tried again", error: new Error("offline"), status: "failed", told: [genericFailureMessage] },
    ])("$name", ({ error, status, told: expected }) => {
      // The handler reads this flag at each call, so clearing it later makes the retry succeed
      // with the same bloc.
      let fail = true;
      const { bloc, told, api } = setUp({
        handlers: { getCourseInfo: () => (fail ? throwError(() => error) : of(courseWith({ ongoingLesson: p(0, 1, 0) }))) },
      });
      expect(bloc.state.courseStatus).toBe(status);
      expect(told()).toEqual(expected);
      expect(api.count("getLessonContent")).toBe(0);
      fail = false;
      bloc.add(new OnRetryCoursePressed());
      // After a 404 the retry changes nothing, even though the handler would now succeed. The
      // ongoing lesson then stays the empty pointer, which n writes as "0.0.0".
      expect(bloc.state.courseStatus).toBe(status === "failed" ? "ready" : "missing");
      expect(ongoing(bloc)).toBe(status === "failed" ? "1.2.1" : "0.0.0");
    });

    // Reading earlier could return progress from before the pending write and show the student an
    // outdated lesson.
    it("reads the course only once the course's writes still on their way have ended", () => {
      // This one subject answers every report. Completing it ends the report on its way, and a
      // report sent after that ends as soon as it is subscribed to, so the whole queue drains.
      const report = new Subject<void>();
      const { api, make, writes } = setUp({ handlers: { updateCourseProgress: () => report } });
      // A report from an earlier visit of the screen.
      writes.reportProgress("chem", p(0, 1, 0), p(0, 0, 1));
      // The bloc made by setUp has already read the course, so only the difference from this count
      // belongs to the second bloc.
      const before = api.count("getCourseInfo");
      const bloc = make();
      expect(api.count("getCourseInfo")).toBe(before);
      expect(bloc.state.courseStatus).toBe("loading");
      report.complete();
      expect(api.count("getCourseInfo")).toBe(before + 1);
      expect(bloc.state.courseStatus).toBe("ready");
    });
  });

  describe("moving through the lessons", () => {
    // Starts on the stored lesson 1.2.1, so opening adds no report and the list begins with the
    // first press.
    it("reports every move in order and each completion once, and adds it to the local list at once", () => {
      const { bloc, reports } = setUp({ course: courseWith({ ongoingLesson: p(0, 1, 0) }) });
      bloc.add(new OnNextPressed()); // 1.2.1 → 1.2.2
      bloc.add(new OnNextPressed()); // → 1.2.3
      bloc.add(new OnPreviousPressed()); // → 1.2.2, nothing completed
      bloc.add(new OnNextPressed()); // → 1.2.3 again: 1.2.2 is completed already
      press(bloc, "l0.0.0"); // a jump marks nothing completed
      // Each pair is the lesson moved to and the lesson completed by the move. The fourth repeats
      // the second's target with null, because 1.2.2 was completed the first time.
      expect(reports()).toEqual([
        ["1.2.2", "1.2.1"],
        ["1.2.3", "1.2.2"],
        ["1.2.2", null],
        ["1.2.3", null],
        ["1.1.1", null],
      ]);
      expect(completed(bloc)).toEqual(["1.2.1", "1.2.2"]);
      expect(ongoing(bloc)).toBe("1.1.1");
    });

    // Sending one at a time keeps an older report from arriving after a newer one and leaving the
    // wrong lesson stored as ongoing.
    it("with a slow backend, sends the reports one at a time and stores the last lesson last", () => {
      const answers: Subject<void>[] = [];
      const { bloc, reports } = setUp({
        course: courseWith({ ongoingLesson: p(0, 1, 0) }),
        handlers: {
          // Gives each report its own subject, so the test decides when each of them ends.
          updateCourseProgress: () => {
            const answer = new Subject<void>();
            answers.push(answer);
            return answer;
          },
        },
      });
      bloc.add(new OnNextPressed());
      bloc.add(new OnNextPressed());
      press(bloc, "l0.0.1");
      press(bloc, "l0.1.1");
      // Four moves were made, but the first report is unanswered, so the other three have not
      // reached the API.
      expect(reports()).toEqual([["1.2.2", "1.2.1"]]);
      // Completing one answer can send the next report, which pushes a new subject, so the loop
      // searches again until none is open. The unsubscribe marks the subject closed, which keeps
      // find from picking it twice.
      while (answers.some((a) => !a.closed)) {
        const open = answers.find((a) => !a.closed)!;
        open.complete();
        open.unsubscribe();
      }
      // The jump to 1.1.2 gave way to the newer one; every completion went once.
      expect(reports()).toEqual([
        ["1.2.2", "1.2.1"],
        ["1.2.3", "1.2.2"],
        ["1.2.2", null],
      ]);
    });

    // A lesson counts as completed only once its text has shown, so quick repeated presses must
    // not run through lessons the student never saw.
    it("ignores a repeated Next until the next lesson shows, and Previous on the first lesson", () => {
      const texts = new Subject<LessonContent>();
      const { bloc, reports } = setUp({ handlers: { getLessonContent: () => texts } });
      bloc.add(new OnPreviousPressed());
      // The text of 1.1.1 has not arrived yet, so this press neither moves nor completes anything.
      bloc.add(new OnNextPressed());
      expect(ongoing(bloc)).toBe("1.1.1");
      texts.next(contentOf(p(0, 0, 0)));
      // The first of these presses moves to 1.1.2; the other two come while its text is loading
      // and are ignored.
      bloc.add(new OnNextPressed());
      bloc.add(new OnNextPressed());
      bloc.add(new OnNextPressed());
      expect(ongoing(bloc)).toBe("1.1.2");
      // The first entry comes from opening the course, which had no ongoing lesson stored.
      expect(reports()).toEqual([
        ["1.1.1", null],
        ["1.1.2", "1.1.1"],
      ]);
    });

    it("empties the lesson text at a change, and never shows a lesson left or a failed one's predecessor", async () => {
      const texts: Record<string, Subject<LessonContent>> = {};
      // Each request stores a fresh subject under its lesson's number, so a retry replaces the
      // failed one under the same key.
      const { bloc } = setUp({
        course: courseWith({ ongoingLesson: p(0, 1, 0) }),
        handlers: { getLessonContent: (_, lesson) => (texts[n(lesson)!] = new Subject<LessonContent>()) },
      });
      // The text of 1.2.1 must show first, or the Next below would be ignored.
      texts["1.2.1"].next(contentOf(p(0, 1, 0)));
      const states = await blocTest({
        build: () => bloc,
        act: () => {
          bloc.add(new OnNextPressed()); // 1.2.2, still loading
          press(bloc, "l0.1.2"); // 1.2.3 before 1.2.2 arrived
          // Leaving 1.2.2 drops its request at once, so a late reply has no subscriber to reach.
          expect(texts["1.2.2"].observed).toBe(false);
          texts["1.2.3"].error(new Error("offline"));
          bloc.add(new OnNextPressed()); // a lesson that never showed is not completed
          bloc.add(new OnRetryLessonPressed());
          // The retry has put a new subject here; the earlier one ended with its error and could
          // not emit again.
          texts["1.2.3"].next(contentOf(p(0, 1, 2)));
        },
      });
      const shown = states.map((s) => [n(s.courseInfo.ongoingLesson), s.lessonStatus, s.ongoingLessonContent.lessonName]);
      // Looks for any state whose text belongs to a lesson other than the ongoing one. An empty
      // name is allowed, since that is the cleared text between two lessons.
      expect(shown.filter(([lesson, , name]) => name !== "" && name !== lesson)).toEqual([]);
      expect(states.find((s) => n(s.courseInfo.ongoingLesson) === "1.2.2")?.ongoingLessonContent.content).toBe("");
      // Once the loading states are dropped, just the failure and the successful retry remain:
      // 1.2.2 never became ready, and the Next pressed after the failure moved nowhere.
      expect(shown.filter(([, status]) => status !== "loading")).toEqual([
        ["1.2.3", "failed", ""],
        ["1.2.3", "ready", "1.2.3"],
      ]);
      // Only 1.2.1 had shown its text when Next was pressed. 1.2.2 was left by a jump, which
      // completes nothing.
      expect(states.at(-1)?.courseInfo.lessonsCompleted.map(n)).toEqual(["1.2.1"]);
    });

    it("cancels the lesson's requests when it changes: text, test and chat of the lesson left never arrive", async () => {
      const test = new Subject<TestQuestionsResponse>();
      const history = new Subject<ChatHistoryResponse>();
      // Only the chat of 1.1.2 is held open; the lesson moved to gets an empty history at once, so
      // its chat can become ready.
      const { bloc } = setUp({
        course: courseWith({ ongoingLesson: p(0, 0, 1) }),
        handlers: { getTestQuestions: () => test, getLessonChatHistory: (_, lesson) => (lesson.equals(p(0, 0, 1)) ? history : of(new ChatHistoryResponse([]))) },
      });
      expect([bloc.state.testQuestionsStatus, bloc.state.chatStatus]).toEqual(["loading", "loading"]);
      bloc.add(new OnPreviousPressed());
      // The old requests end during the press itself, although the new lesson's chat is asked for
      // only in a later task.
      expect([test.observed, history.observed]).toEqual([false, false]);
      await nextTask();
      // 1.1.1 does not end its section, so it has no test to wait for: the status is ready with an
      // empty list.
      expect([bloc.state.testQuestionsStatus, bloc.state.chatStatus, bloc.state.testQuestions]).toEqual(["ready", "ready", []]);
    });

    // Moving on therefore costs no chat request within the press, and passing quickly through a
    // lesson never loads its chat.
    it("switches the chat to the new lesson in a task after the press, and not at all for a lesson left before then", async () => {
      const { bloc, histories } = setUp({ course: courseWith({ ongoingLesson: p(0, 1, 0) }) });
      expect(histories()).toEqual(["lesson 1.2.1"]);
      bloc.add(new OnNextPressed());
      expect(ongoing(bloc)).toBe("1.2.2");
      expect(histories()).toEqual(["lesson 1.2.1"]);
      bloc.add(new OnPreviousPressed());
      await nextTask();
      // Next and Previous ran in one task, so 1.2.2's chat was skipped. The second entry is 1.2.1
      // being read again after the return.
      expect(histories()).toEqual(["lesson 1.2.1", "lesson 1.2.1"]);
      expect(bloc.state.chatStatus).toBe("ready");
    });

    it.each<{ name: string; from: LessonPointer; test: boolean; next: string }>([
      { name: "a section with a test", from: p(0, 0, 1), test: true, next: "1.2.1" },
      { name: "a section without a test goes straight on", from: p(0, 1, 2), test: false, next: "2.1.1" },
      { name: "a one-section chapter followed by another chapter", from: p(1, 0, 0), test: true, next: "3.1.1" },
    ])("at the end of $name, Next offers the test every time", ({ from, test, next }) => {
      const { bloc, argsOf } = setUp({ course: courseWith({ ongoingLesson: from }) });
      // The test is read for every section's last lesson, including 1.2.3, where the empty reply
      // is what tells the bloc that there is no test.
      expect(argsOf("getTestQuestions").map(([, c, s]) => `${c}.${s}`)).toEqual([`${from.chapterIndex}.${from.sectionIndex}`]);
      // The dialog requests are compared by identity: each press puts a new value in the state, so
      // the dialog can open again after it was dismissed.
      const dialog = bloc.state.showTestDialog;
      bloc.add(new OnNextPressed());
      if (!test) {
        expect(ongoing(bloc)).toBe(next);
        return;
      }
      const first = bloc.state.showTestDialog;
      expect(first).not.toBe(dialog);
      bloc.add(new OnNextPressed());
      expect(bloc.state.showTestDialog).not.toBe(first);
      // Offering the test does not move on. The lesson is completed only when the student starts
      // the next section or finishes the test.
      expect(ongoing(bloc)).toBe(n(from));
      bloc.add(new OnDialogStartNextSectionPressed());
      expect(ongoing(bloc)).toBe(next);
      expect(completed(bloc)).toEqual([n(from)]);
    });

    // The text, the chat and the test load independently, so a slow or failed one must not hold
    // back the others.
    it.each([
      { name: "the chat and the test still loading", chat: NEVER, test: NEVER, lesson: "ready", chatStatus: "loading", testStatus: "loading" },
      { name: "the chat and the test failed", chat: throwError(() => new Error("down")), test: throwError(() => new Error("down")), lesson: "ready", chatStatus: "failed", testStatus: "failed" },
    ])("shows the lesson text as soon as it arrives, with $name", ({ chat, test, lesson, chatStatus, testStatus }) => {
      // 1.1.2 ends its section: its test is read beside its text and its chat.
      const { bloc } = setUp({ course: courseWith({ ongoingLesson: p(0, 0, 1) }), handlers: { getLessonChatHistory: () => chat, getTestQuestions: () => test } });
      expect(bloc.state).toMatchObject({ lessonStatus: lesson, chatStatus, testQuestionsStatus: testStatus });
      expect(bloc.state.ongoingLessonContent.content).toBe("Text of 1.1.2");
    });

    // The reverse of the case above: here only the text is pending, and the chat and the three
    // questions are ready without it.
    it("keeps the chat and the test apart from a lesson text still loading", () => {
      const { bloc } = setUp({ course: courseWith({ ongoingLesson: p(0, 0, 1) }), handlers: { getLessonContent: () => NEVER } });
      expect(bloc.state).toMatchObject({ lessonStatus: "loading", chatStatus: "ready", testQuestionsStatus: "ready" });
      expect(bloc.state.testQuestions.length).toBe(3);
    });

    // 1.2.2 is the second of three lessons, so Next leads to another lesson and no test is needed
    // yet.
    it("reads the test only for a section's last lesson", () => {
      const { argsOf } = setUp({ course: courseWith({ ongoingLesson: p(0, 1, 1) }) });
      expect(argsOf("getTestQuestions")).toEqual([]);
    });

    // 3.1.2 ends the course because the section after it, 3.2, has no lessons.
    it("completes the course on its final lesson: reported once, the dialog at every press", () => {
      const { bloc, reports } = setUp({ course: courseWith({ ongoingLesson: p(2, 0, 1), lessonsCompleted: [p(2, 0, 0)] }) });
      const dialog = bloc.state.showCompletionDialog;
      bloc.add(new OnNextPressed());
      const first = bloc.state.showCompletionDialog;
      expect(first).not.toBe(dialog);
      bloc.add(new OnNextPressed());
      expect(bloc.state.showCompletionDialog).not.toBe(first);
      // There is no lesson to move to, so the report names 3.1.2 as both ongoing and completed.
      // The second press finds it completed and sends nothing, yet still asks for the dialog.
      expect(reports()).toEqual([["3.1.2", "3.1.2"]]);
      expect(ongoing(bloc)).toBe("3.1.2");
      expect(completed(bloc)).toEqual(["3.1.1", "3.1.2"]);
    });
  });

  // The choice shows before the backend answers. A lost one falls back to the last rating known to
  // be stored, and a newer choice takes the place of one still waiting to be sent.
  describe("ratings", () => {
    type Outcome = "stored" | "lost";
    // The ongoing lesson 1.2.1 is stored with 2; 1.1.1 with 5.
    it.each<{ name: string; choices: number[]; outcomes: Outcome[]; sent: number[]; shown: number; told: string[] }>([
      { name: "a new rating", choices: [4], outcomes: ["stored"], sent: [4], shown: 4, told: [] },
      { name: "the same rating twice", choices: [4, 4], outcomes: ["stored"], sent: [4], shown: 4, told: [] },
      { name: "the rating it has", choices: [2], outcomes: [], sent: [], shown: 2, told: [] },
      { name: "4 then 5 while 4 is on its way", choices: [4, 5], outcomes: ["stored", "stored"], sent: [4, 5], shown: 5, told: [] },
      { name: "3, 4, 5: the waiting 4 gives way", choices: [3, 4, 5], outcomes: ["stored", "stored"], sent: [3, 5], shown: 5, told: [] },
      { name: "the latest lost: the stored one shows again", choices: [4], outcomes: ["lost"], sent: [4], shown: 2, told: [ratingLostMessage] },
      { name: "4 stored, then 5 lost: 4 shows", choices: [4, 5], outcomes: ["stored", "lost"], sent: [4, 5], shown: 4, told: [ratingLostMessage] },
      { name: "4 lost, then 5 stored: 5 shows", choices: [4, 5], outcomes: ["lost", "stored"], sent: [4, 5], shown: 5, told: [ratingLostMessage] },
    ])("$name", ({ choices, outcomes, sent, shown, told: expected }) => {
      const answers: Subject<void>[] = [];
      const { bloc, argsOf, told } = setUp({
        course: courseWith({ ongoingLesson: p(0, 1, 0), lessonRatings: [new LessonRating(5, p(0, 0, 0)), new LessonRating(2, p(0, 1, 0))] }),
        handlers: {
          // Every rating sent gets its own subject, so the outcomes can be given in order, one for
          // each send.
          rateLesson: () => {
            const answer = new Subject<void>();
            answers.push(answer);
            return answer;
          },
        },
      });
      // The choices are made before any answer arrives. With 3, 4, 5 the 3 is on its way, the 4
      // waits, and the 5 takes its place, so only 3 and 5 are sent.
      for (const choice of choices) bloc.add(new OnLessonRatingChanged(choice));
      // The choice shows at once, as the only entry of the lesson.
      expect(bloc.state.courseInfo.ongoingLessonRating).toBe(choices.at(-1));
      // The second rating goes out as the first one ends, so answers[1] exists by the time its
      // turn comes. Running the outcomes in another order would find no subject there.
      outcomes.forEach((outcome, i) => {
        if (outcome === "stored") answers[i].complete();
        else answers[i].error(new ApiException(400));
      });
      expect(argsOf("rateLesson").map(([, , rating]) => rating)).toEqual(sent);
      // Stored 2, then 4 stored and 5 lost, ends at 4: the fallback is the latest stored rating,
      // not the one the lesson opened with.
      expect(bloc.state.courseInfo.ongoingLessonRating).toBe(shown);
      // Sorting makes the check independent of the list's order. It also shows that the lesson
      // keeps a single entry and that 1.1.1 keeps its 5.
      const ratings = bloc.state.courseInfo.lessonRatings.map((r) => `${n(r.lessonPointer)}=${r.rating}`).toSorted();
      expect(ratings).toEqual(["1.1.1=5", `1.2.1=${shown}`]);
      expect(told()).toEqual(expected);
    });
  });

  // At most one chapter and one section are open at a time, and a closed parent hides its rows.
  // The ongoing marks do not depend on what is open.
  describe("the table of contents", () => {
    // Ongoing 1.2.3. "*" marks ongoing rows, "+" open ones.
    const opened = ["c0*+", "s0.0", "s0.1*+", "l0.1.0", "l0.1.1", "l0.1.2*", "c1", "c2"];
    it.each<{ name: string; presses: string[]; visible: string[] }>([
      { name: "opens around the ongoing lesson", presses: [], visible: opened },
      { name: "the open section closes, its chapter stays open", presses: ["s0.1"], visible: ["c0*+", "s0.0", "s0.1*", "c1", "c2"] },
      { name: "and opens again", presses: ["s0.1", "s0.1"], visible: opened },
      { name: "another section opens in place of the open one", presses: ["s0.0"], visible: ["c0*+", "s0.0+", "l0.0.0", "l0.0.1", "s0.1*", "c1", "c2"] },
      { name: "another chapter opens, its sections closed", presses: ["c2"], visible: ["c0*", "c1", "c2+", "s2.0", "s2.1"] },
      { name: "the open chapter closes every chapter", presses: ["c0"], visible: ["c0*", "c1", "c2"] },
      { name: "a section without lessons changes nothing", presses: ["c2", "s2.1"], visible: ["c0*", "c1", "c2+", "s2.0", "s2.1"] },
      { name: "the ongoing lesson's row does nothing", presses: ["l0.1.2"], visible: opened },
    ])("$name", ({ presses, visible }) => {
      // 1.2.3 is already the stored lesson, so opening it reports nothing and the empty list below
      // concerns the presses alone.
      const { bloc, reports } = setUp({ course: courseWith({ ongoingLesson: p(0, 1, 2) }) });
      for (const key of presses) press(bloc, key);
      expect(visibleRows(bloc.state)).toEqual(visible);
      // Opening and pressing chapters and sections reports nothing.
      expect(reports()).toEqual([]);
    });

    // The jump drops what the student had opened by hand and opens the chapter and section of the
    // new lesson.
    it("a lesson row jumps there, marks nothing completed and reopens the table around it", () => {
      const { bloc, reports } = setUp({ course: courseWith({ ongoingLesson: p(0, 1, 2) }) });
      press(bloc, "c2");
      press(bloc, "s2.0");
      press(bloc, "l2.0.1");
      expect(ongoing(bloc)).toBe("3.1.2");
      // The marks move with the lesson: chapter 1 loses its "*", and section 3.2 stays visible but
      // closed because its chapter is open.
      expect(visibleRows(bloc.state)).toEqual(["c0", "c1", "c2*+", "s2.0*+", "l2.0.0", "l2.0.1*", "s2.1"]);
      expect(reports()).toEqual([["3.1.2", null]]);
      expect(completed(bloc)).toEqual([]);
    });
  });

  describe("the chats", () => {
    // A question's chat is asked for as soon as the question shows, so no task needs to be awaited
    // here.
    it("loads each history in place of the one still loading; a failed one can be loaded again", () => {
      const loads: Record<string, Subject<ChatHistoryResponse>> = {};
      const { bloc, told } = setUp({
        course: courseWith({ ongoingLesson: p(0, 0, 1) }),
        handlers: { getTestQuestionChatHistory: (id) => (loads[id] = new Subject<ChatHistoryResponse>()) },
      });
      // The session is taken before the chat changes subject, and the same object later gives the
      // history of q2: a view can hold on to it.
      const chat = bloc.chat;
      bloc.add(new OnNextPressed());
      bloc.add(new OnDialogTakeQuizPressed());
      // Next opens the dialog, the quiz shows q1, and this press moves to q2 while the history of
      // q1 is still loading.
      bloc.add(new OnNextTestQuestionPressed());
      expect(loads.q1.observed).toBe(false);
      // This late reply has no subscriber any more; if it had one, "About q1" would show under q2.
      loads.q1.next(new ChatHistoryResponse([assistant("About q1", 1)]));
      loads.q2.error(new Error("offline"));
      expect(bloc.state.chatStatus).toBe("failed");
      // A failed load leaves the history null, which differs from an empty chat that did load.
      expect(currentHistory(chat)).toBeNull();
      expect(told()).toEqual([genericFailureMessage]);
      bloc.add(new OnRetryChatPressed());
      // The retry has stored a new subject for q2, since the failed one can no longer emit.
      loads.q2.next(new ChatHistoryResponse([assistant("About q2", 2)]));
      expect(bloc.state.chatStatus).toBe("ready");
      expect(currentHistory(chat)?.map((m) => m.message)).toEqual(["About q2"]);
    });

    // Sending null means that the student wrote nothing: the request carries an empty list, and
    // the lesson alone tells the backend what to open with.
    it("asks for the lesson's opening answer with no messages", () => {
      const { bloc, argsOf } = setUp({ handlers: { getLessonChatResponseStream: () => NEVER } });
      const send = bloc.chat.send(null).subscribe();
      expect(argsOf("getLessonChatResponseStream")).toEqual([["chem", p(0, 0, 0), []]]);
      send.unsubscribe();
    });

    // The opening answer goes along with the student's first message as its context. Later
    // messages go without it.
    it.each<{ name: string; at: "lesson" | "question" }>([
      { name: "the lesson", at: "lesson" },
      { name: "the question shown", at: "question" },
    ])("posts about $name: the first message with the opening answer, later ones alone", ({ at }) => {
      const opening = assistant("Welcome", 10);
      // 2.1.1 is a section's only lesson and its test has the single question q4, so the same
      // start serves both cases.
      const { bloc, argsOf } = setUp({
        course: courseWith({ ongoingLesson: p(1, 0, 0) }),
        handlers: {
          getLessonChatHistory: () => of(new ChatHistoryResponse([opening])),
          getTestQuestionChatHistory: () => of(new ChatHistoryResponse([opening])),
          getLessonChatResponseStream: () => NEVER,
          getTestQuestionChatResponseStream: () => NEVER,
        },
      });
      if (at === "question") {
        bloc.add(new OnNextPressed());
        bloc.add(new OnDialogTakeQuizPressed());
      }
      const first = user("Why?", 20);
      const second = user("And then?", 30);
      // The first stream is still open when the second message is sent, so the difference between
      // the requests does not depend on the first answer having ended.
      const sends = [bloc.chat.send(first).subscribe(), bloc.chat.send(second).subscribe()];
      if (at === "lesson") {
        expect(argsOf("getLessonChatResponseStream")).toEqual([
          ["chem", p(1, 0, 0), [opening, first]],
          ["chem", p(1, 0, 0), [second]],
        ]);
      } else {
        // This operation takes the messages first and the question's id last, and needs neither
        // the course nor the lesson.
        expect(argsOf("getTestQuestionChatResponseStream")).toEqual([
          [[opening, first], "q4"],
          [[second], "q4"],
        ]);
      }
      sends.forEach((s) => s.unsubscribe());
    });
    it.each<{ name: string; at: "lesson" | "question"; stop: "stopLessonChatAnswer" | "stopTestQuestionChatAnswer"; args: unknown[] }>([
      { name: "the lesson", at: "lesson", stop: "stopLessonChatAnswer", args: ["chem", p(1, 0, 0)] },
      { name: "the question shown", at: "question", stop: "stopTestQuestionChatAnswer", args: ["q4"] },
    ])("about $name: stops its answer on the backend, and follows one still being written by reading it again", ({ at, stop, args }) => {
      // The timers are faked before the bloc exists, so the wait between two reads of the chat can
      // be skipped instead of sat through.
      vi.useFakeTimers();
      try {
        // Every read returns this same unfinished answer, so following it does not end by itself
        // and only the stop can close it.
        const writing = assistant("Half", 10).copyWith({ writing: true });
        const read = () => of(new ChatHistoryResponse([writing]));
        const { bloc, argsOf, histories } = setUp({
          course: courseWith({ ongoingLesson: p(1, 0, 0) }),
          handlers: {
            getLessonChatHistory: read,
            getTestQuestionChatHistory: read,
            stopLessonChatAnswer: () => of(undefined),
            stopTestQuestionChatAnswer: () => of(undefined),
          },
        });
        if (at === "question") {
          bloc.add(new OnNextPressed());
          bloc.add(new OnDialogTakeQuizPressed());
        }
        const shown = histories();
        const following = bloc.chat.follow!().subscribe();
        vi.advanceTimersByTime(750);
        // Exactly one more read after 750 ms, and of the chat being shown: the last entry is
        // repeated, not that of another subject.
        expect(histories()).toEqual([...shown, shown.at(-1)]);
        expect(following.closed).toBe(false);
        bloc.chat.stop!();
        // Stopping ends the reading at once as well as telling the backend, so no further read is
        // left running.
        expect(following.closed).toBe(true);
        expect(argsOf(stop)).toEqual([args]);
      } finally {
        // Runs even if an expectation fails. Otherwise the fake clock would stay, and a later
        // nextTask would never resolve.
        vi.useRealTimers();
      }
    });
  });

  describe("the test", () => {
    it("runs from the dialog through each question and its chat to the next lesson; a 409 shows the stored answer", async () => {
      // Switches the backend's reply partway: once true, q2 comes back already answered with
      // option 2.
      let stored = false;
      const { bloc, argsOf, reports, told, histories } = setUp({
        course: courseWith({ ongoingLesson: p(0, 0, 1) }),
        handlers: {
          getTestQuestions: () => of(new TestQuestionsResponse(stored ? [question("q1"), question("q2", 2), question("q3")] : testOf["0.0"])),
          // Only q2 meets the conflict; the answer to q1 is stored normally.
          saveTestQuestionAnswer: (id) => (id === "q2" ? throwError(() => new ApiException(409)) : of(undefined)),
        },
      });
      bloc.add(new OnNextPressed());
      bloc.add(new OnDialogTakeQuizPressed());
      expect(bloc.state.currentTestQuestionIndex).toBe(0);
      bloc.add(new OnTestQuestionOptionSelected(0));
      bloc.add(new OnTestQuestionOptionSelected(1)); // one attempt per question
      expect(bloc.state.testQuestions[0].userResponseIndex).toBe(0);
      bloc.add(new OnNextTestQuestionPressed());
      stored = true; // answered on another device meanwhile
      // Option 1 is refused with a 409, so the bloc reads the questions again and shows the stored
      // option 2 instead of the student's choice.
      bloc.add(new OnTestQuestionOptionSelected(1));
      expect(bloc.state.testQuestions[1].userResponseIndex).toBe(2);
      bloc.add(new OnPreviousTestQuestionPressed());
      // The first Previous goes from q2 to q1. This one leaves the test from its first question
      // and returns to the lesson, which the null index stands for.
      bloc.add(new OnPreviousTestQuestionPressed());
      expect(bloc.state.currentTestQuestionIndex).toBeNull();
      bloc.add(new OnNextPressed());
      bloc.add(new OnDialogTakeQuizPressed());
      bloc.add(new OnNextTestQuestionPressed());
      bloc.add(new OnNextTestQuestionPressed());
      expect(bloc.state.currentTestQuestionIndex).toBe(2);
      // Walking through the test and leaving it halfway counts as no progress.
      expect(reports()).toEqual([]);
      // Next on the last question ends the test: it completes 1.1.2 and moves to 1.2.1, although
      // q3 was never answered.
      bloc.add(new OnNextTestQuestionPressed());
      expect(ongoing(bloc)).toBe("1.2.1");
      expect(bloc.state.currentTestQuestionIndex).toBeNull();
      expect(reports()).toEqual([["1.2.1", "1.1.2"]]);
      // The second choice on q1 is missing here: it was dropped before reaching the backend.
      expect(argsOf("saveTestQuestionAnswer")).toEqual([
        ["q1", 0],
        ["q2", 1],
      ]);
      // The chat of 1.2.1 is asked for in a task after the move, so without this wait the last
      // entry below would be absent.
      await nextTask();
      // Leaving the test brings back the lesson's chat, which is the second "lesson 1.1.2";
      // entering it again reads the questions' chats anew.
      expect(histories()).toEqual(["lesson 1.1.2", "q1", "q2", "q1", "lesson 1.1.2", "q1", "q2", "q3", "lesson 1.2.1"]);
      // The conflict is settled silently, unlike a lost answer, because an answer is stored either
      // way.
      expect(told()).toEqual([]);
    });

    // The choice is withdrawn so that the question is open again; left in place, the rule of one
    // attempt per question would block another try.
    it("lets the student answer again when the answer is lost, and says so", () => {
      const { bloc, told } = setUp({
        course: courseWith({ ongoingLesson: p(1, 0, 0) }),
        handlers: { saveTestQuestionAnswer: () => throwError(() => new ApiException(400)) },
      });
      bloc.add(new OnNextPressed());
      bloc.add(new OnDialogTakeQuizPressed());
      bloc.add(new OnTestQuestionOptionSelected(2));
      expect(bloc.state.testQuestions[0].userResponseIndex).toBeNull();
      expect(told()).toEqual([answerLostMessage]);
    });

    // A test that cannot be loaded must not trap the student at the end of a section.
    it("without its questions (failed to load), Next moves on; the test can be read again", () => {
      let fail = true;
      const handlers: Handlers = {
        // The flag is read at each request, so both blocs start with a failure and only the second
        // one's retry succeeds.
        getTestQuestions: () => (fail ? throwError(() => new Error("offline")) : of(new TestQuestionsResponse(testOf["0.0"]))),
      };
      const moving = setUp({ course: courseWith({ ongoingLesson: p(0, 0, 1) }), handlers }).bloc;
      expect(moving.state.testQuestionsStatus).toBe("failed");
      moving.add(new OnNextPressed());
      expect(ongoing(moving)).toBe("1.2.1");

      const { bloc } = setUp({ course: courseWith({ ongoingLesson: p(0, 0, 1) }), handlers });
      fail = false;
      bloc.add(new OnRetryTestQuestionsPressed());
      expect([bloc.state.testQuestionsStatus, bloc.state.testQuestions.length]).toEqual(["ready", 3]);
      // With its questions loaded, the same press now offers the test, so the lesson stays 1.1.2
      // where the first bloc moved on to 1.2.1.
      bloc.add(new OnNextPressed());
      expect(ongoing(bloc)).toBe("1.1.2");
    });
  });
});
