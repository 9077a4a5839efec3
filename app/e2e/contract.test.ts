/*
 * Drives the app's API client end to end against a running backend and checks what comes back,
 * from profiles and chats to courses, buddies and images. One client serves the whole run: a first
 * sign-up loads the curricula and courses, and a new sign-up before each test then gives that same
 * client a fresh account. Small helpers turn observables into promises, failed calls into values
 * and chat streams into checked pieces, and the suites build on them. Results are mostly compared
 * as JSON or with equals, often after a second read, so that stored data is checked and not just
 * an echoed reply.
 */
import { firstValueFrom, tap, toArray, type Observable } from "rxjs";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  backendAddress,
  Birthday,
  Buddy,
  BuddyTemplate,
  ChatMessage,
  ChatMessageSender,
  CourseInfo,
  Curriculum,
  DiscussionInfo,
  LessonPointer,
  TestQuestion,
  UserProfile,
  type ChatHistoryResponse,
  type UserProfileProps,
} from "@vamu/contract";
import type { CoreApi } from "../src/api/edtech/core_api";
import { ChatStreamError, type ChatResponseStream, type ChatStreamItem } from "../src/api/sse/chat_stream";
import { ApiException } from "../src/error_handling/error_handling";
import { useBackend, type AppClient } from "./support/backend";

const backend = useBackend();
let client: AppClient;
let api: CoreApi;
/**
 * Filled once by beforeAll, so both lists are still undefined while the test tables are being
 * collected. Read them inside a test or a callback, not at the top level of a describe.
 */
let curricula: readonly Curriculum[];
/** Every course of every curriculum, as a new user sees it. */
let courses: readonly CourseInfo[];

/**
 * Resolves with the first value and then unsubscribes. A call that completes without emitting
 * rejects, so even calls whose result is ignored below must emit something.
 */
const one = <T>(single: Observable<T>): Promise<T> => firstValueFrom(single);

/**
 * Turns a rejection into a plain value that can be inspected.
 */
async function failureOf(result: Promise<unknown>): Promise<unknown> {
  // Both handlers go into one then: the error thrown by expect.fail is not seen by the rejection
  // handler beside it. With a catch chained behind, that failure would be returned as if it were
  // the call's own error.
  return result.then(
    () => expect.fail("expected the call to fail"),
    (error: unknown) => error,
  );
}

async function expectApiStatus(result: Promise<unknown>, status: number): Promise<void> {
  const error = await failureOf(result);
  // The class is checked before the cast, so a network failure or a bug in the client shows up as
  // the wrong kind of error and not as an undefined status.
  expect(error).toBeInstanceOf(ApiException);
  expect((error as ApiException).httpStatus).toBe(status);
}

/**
 * Questions are stamped with the backend's clock, which keeps the comparison with an answer's
 * timestamp independent of the clock on the test machine.
 */
const serverTime = async (): Promise<number> => (await one(api.getTimestamp())).timestamp;

const user = (message: string, timestamp: number) => new ChatMessage(ChatMessageSender.user, message, timestamp);

/** A course's lessons in reading order. */
const lessonsOf = (course: CourseInfo): LessonPointer[] =>
  course.chapters.flatMap((chapter, c) =>
    chapter.sections.flatMap((section, s) => section.lessons.map((_, l) => new LessonPointer(c, s, l))),
  );

/**
 * Leaving out both indices asks for the whole course, leaving out the section asks for one
 * chapter. The ordering test below relies on all three forms.
 */
const questionsOf = async (courseId: string, chapterIndex?: number, sectionIndex?: number) =>
  (await one(api.getTestQuestions(courseId, chapterIndex, sectionIndex))).questions;

/**
 * Asks the courses one after another and stops at the first that has a question. The question is
 * fetched by the current test's user, so it carries that user's answer state.
 */
async function someTestQuestion(): Promise<{ course: CourseInfo; question: TestQuestion }> {
  for (const course of courses) {
    const [question] = await questionsOf(course.courseId);
    if (question) return { course, question };
  }
  // Throwing makes content without questions fail the tests that need one, where a silent skip
  // would let them pass.
  throw new Error("the seeded content has no test questions");
}

/**
 * Reads a whole streamed answer and checks its form: only chat pieces of the assistant, at least two of them,
 * all with one timestamp that is later than the question's. Returns the pieces in arrival order.
 */
async function answerTo(stream: ChatResponseStream, question: ChatMessage): Promise<ChatMessage[]> {
  // The array is emitted when the stream completes, so a stream that fails rejects here and one
  // that never ends runs into the test's time limit.
  const items: ChatStreamItem[] = await firstValueFrom(stream.pipe(toArray()));
  // Comparing the leftovers with an empty list, and not just counting them, prints the unexpected
  // items when this fails.
  expect(items.filter((item) => !(item instanceof ChatMessage))).toEqual([]);
  const pieces = items as ChatMessage[];
  expect(pieces.length).toBeGreaterThan(1);
  expect(new Set(pieces.map((p) => p.sender))).toEqual(new Set([ChatMessageSender.assistant]));
  const timestamps = new Set(pieces.map((p) => p.timestamp));
  expect(timestamps.size).toBe(1);
  // Strictly later than the question, even if the question's own stamp lies ahead of the server's
  // clock. For a question at now + 60,000, an answer stamped with the plain server time a few
  // seconds later would fail.
  expect(pieces[0]!.timestamp).toBeGreaterThan(question.timestamp);
  return pieces;
}

/** The answer as one message, the way the chat merges its pieces. */
const merged = (pieces: readonly ChatMessage[]): ChatMessage =>
  pieces[0]!.copyWith({ message: pieces.map((p) => p.message).join("") });

/**
 * Plain JSON lets whole histories be compared in one step, including their order.
 */
const asJson = (history: ChatHistoryResponse) => history.messages.map((m) => m.toJson());

beforeAll(async () => {
  // The order matters: the client must exist and be signed up before the content calls, which run
  // under this first account.
  client = backend.newClient();
  api = client.api;
  await client.signUp();
  curricula = (await one(api.getSupportedCurriculums())).curriculums;
  // The requests run side by side, but Promise.all keeps the order of its input. The courses
  // therefore follow the order of the curricula, and courses[0] belongs to the first curriculum
  // that has any.
  const perCurriculum = await Promise.all(curricula.map((c) => one(api.getCurriculumCourses(c.value))));
  courses = perCurriculum.flatMap((response) => response.courses);
});

// Every test acts as a new user.
beforeEach(async () => {
  // Progress, answers, chats and buddies are checked from an empty start, so tests need no
  // clean-up. It also signs the shared client in again after a test that signed out.
  await client.signUp();
});

describe("profile", () => {
  // Holds what a completed profile needs and leaves out the completion flag, the e-mail address
  // and the buddy flag. Tests spread it and override single fields.
  const complete: UserProfileProps = {
    fullName: "Ada Lovelace",
    curriculum: "GCSE",
    country: "GB",
    birthday: new Birthday(2010, 12, 10),
    marketingOptin: false,
  };

  it("is created from the token on first access, with the buddy set-up pending", async () => {
    // Read inside the test, after the sign-up, because the address belongs to the user made for
    // this test.
    const email = client.auth.emailAddress;
    const profile = await one(api.getUserProfile());
    expect(profile.toJson()).toMatchObject({
      fullName: null,
      curriculum: null,
      email,
      country: null,
      birthday: null,
      isBasicUserProfileCompleted: false,
      setupBuddy: true,
    });
  });

  // Each row gives a label, the fields to save and the completeness expected back. In the first
  // two rows the client's flag contradicts its data, so a server that merely stored the flag would
  // fail both.
  it.each<[string, UserProfileProps, boolean]>([
    ["name, country and birthday while the client says incomplete", { ...complete, isBasicUserProfileCompleted: false }, true],
    ["no birthday while the client says complete", { ...complete, birthday: null, isBasicUserProfileCompleted: true }, false],
    ["a birthday without a month", { ...complete, birthday: new Birthday(2010, null, 10) }, false],
    ["no name", { ...complete, fullName: null }, false],
  ])("is saved and delivered as stored; the server decides completeness: %s", async (_case, props, completed) => {
    const email = client.auth.emailAddress;
    // The e-mail address is the token's, whatever a save sends.
    const saved = await one(api.saveUserProfile(new UserProfile({ ...props, email: "someone-else@example.com" })));

    expect(saved.isBasicUserProfileCompleted).toBe(completed);
    expect(saved.email).toBe(email);
    // A field may be left out of the props, while the profile reports null for it, hence the
    // fallback.
    expect(saved.fullName).toBe(props.fullName ?? null);
    // The second read shows that the reply to the save matches what was stored.
    expect((await one(api.getUserProfile())).equals(saved)).toBe(true);
  });

  it("keeps what a save leaves null, and ends the buddy set-up only when a save says so", async () => {
    // The saved fields do not mention the buddy set-up, so the flag must keep the value true it
    // had on first access.
    const stored = await one(api.saveUserProfile(new UserProfile(complete)));
    expect(stored.setupBuddy).toBe(true);

    // The sign-in flow saves a profile that holds only the e-mail address and a false completion flag.
    const afterSignIn = await one(api.saveUserProfile(new UserProfile({ email: stored.email })));
    // Equality covers the completion flag too: it stays true because the name, country and
    // birthday are still stored.
    expect(afterSignIn.equals(stored)).toBe(true);

    const buddyDone = await one(api.saveUserProfile(new UserProfile({ ...stored, setupBuddy: false })));
    expect(buddyDone.setupBuddy).toBe(false);
    // The stored copy dates from before the set-up ended and still says true, so the flag is
    // overridden with null. The result must then be the saved false, with only the country
    // changed.
    const later = await one(api.saveUserProfile(new UserProfile({ ...stored, setupBuddy: null, country: "IE" })));
    expect(later.toJson()).toMatchObject({ setupBuddy: false, country: "IE", isBasicUserProfileCompleted: true });
  });
});

describe("discussions", () => {
  it("are created untitled, listed most recently opened first, and keep their opening time", async () => {
    // The two server times enclose both creations. The bounds below are inclusive because several
    // calls can fall within the same millisecond.
    const before = await serverTime();
    const first = await one(api.createNewDiscussion());
    const second = await one(api.createNewDiscussion());
    const after = await serverTime();

    for (const created of [first, second]) {
      expect(created.topic).toBeNull();
      expect(created.lastOpenedTimestamp).toBeGreaterThanOrEqual(before);
      expect(created.lastOpenedTimestamp).toBeLessThanOrEqual(after);
    }
    expect(first.discussionId).not.toBe(second.discussionId);

    // Both discussions may have been created in the same millisecond, so their order is not
    // checked until the times differ. The second was opened no later than after, so after + 1,000
    // puts the first clearly on top without any waiting.
    const reopened = await one(api.updateDiscussionLastOpenedTimestamp(first.discussionId, after + 1_000));
    expect(reopened.equals(new DiscussionInfo(first.discussionId, after + 1_000))).toBe(true);
    expect((await one(api.getAllDiscussions())).discussions.map((d) => d.discussionId)).toEqual([
      first.discussionId,
      second.discussionId,
    ]);

    // Moving the second to after + 2,000 must reverse the list again, while the first keeps its
    // own after + 1,000.
    await one(api.updateDiscussionLastOpenedTimestamp(second.discussionId, after + 2_000));
    const listed = (await one(api.getAllDiscussions())).discussions;
    expect(listed.map((d) => d.toJson())).toEqual([
      new DiscussionInfo(second.discussionId, after + 2_000).toJson(),
      new DiscussionInfo(first.discussionId, after + 1_000).toJson(),
    ]);
  });

  it("keep a saved title, and are named by the server only once there is an exchange", async () => {
    const titled = await one(api.createNewDiscussion());
    await one(api.saveDiscussionTopic(titled.discussionId, "Fractions and decimals"));
    // Asking for a generated topic returns the saved title and must not replace it.
    expect((await one(api.generateDiscussionTopic(titled.discussionId))).topic).toBe("Fractions and decimals");

    const untitled = await one(api.createNewDiscussion());
    // With no messages yet there is nothing to name, and the call answers with null where it could
    // have failed.
    expect((await one(api.generateDiscussionTopic(untitled.discussionId))).topic).toBeNull();

    const question = user("How do I add two fractions with different denominators?", await serverTime());
    // The stream is read to its end before the topic is requested, so the exchange is complete by
    // then.
    await answerTo(api.getDiscussionChatResponseStream(untitled.discussionId, [question]), question);
    const inferred = (await one(api.generateDiscussionTopic(untitled.discussionId))).topic;
    // The wording is left open, and any topic that is not blank will do.
    expect(inferred?.trim()).toBeTruthy();

    // Maps are compared by key, so the listing order plays no part here. An extra or missing
    // discussion still fails.
    const topics = new Map((await one(api.getAllDiscussions())).discussions.map((d) => [d.discussionId, d.topic]));
    expect(topics).toEqual(
      new Map([
        [titled.discussionId, "Fractions and decimals"],
        [untitled.discussionId, inferred],
      ]),
    );
  });
});

/**
 * The part that the three kinds of chat have in common. Implementations keep their ids in
 * closures, so the shared suite below needs none of them.
 */
interface Conversation {
  stream(messages: readonly ChatMessage[]): ChatResponseStream;
  history(limit: number): Observable<ChatHistoryResponse>;
}

/**
 * Pairs a label for the test title with a function that opens the chat. Opening is deferred to the
 * test because the table is read during collection, before the hooks have set the client or the
 * courses.
 */
const conversations: [string, () => Promise<Conversation>][] = [
  [
    "discussion",
    async () => {
      const { discussionId } = await one(api.createNewDiscussion());
      return {
        stream: (messages) => api.getDiscussionChatResponseStream(discussionId, messages),
        history: (limit) => api.getDiscussionChatHistory(discussionId, limit),
      };
    },
  ],
  [
    "lesson",
    async () => {
      const course = courses[0]!;
      // Index 1 is the second lesson in reading order. With two lessons in the first section that
      // is (0, 0, 1), and with a single one followed by another section it is (0, 1, 0).
      const lesson = lessonsOf(course)[1]!;
      return {
        stream: (messages) => api.getLessonChatResponseStream(course.courseId, lesson, messages),
        history: (limit) => api.getLessonChatHistory(course.courseId, lesson, limit),
      };
    },
  ],
  [
    "test question",
    async () => {
      const { question } = await someTestQuestion();
      return {
        // The argument order differs from the other two chats: the messages come first and the id
        // second.
        stream: (messages) => api.getTestQuestionChatResponseStream(messages, question.id),
        history: (limit) => api.getTestQuestionChatHistory(question.id, limit),
      };
    },
  ],
];

describe.each(conversations)("a %s chat", (_kind, open) => {
  it("streams an answer in pieces with one timestamp after the question's, then holds it in the history", async () => {
    const conversation = await open();
    // A chat nobody has written in has an empty history, not an error.
    expect((await one(conversation.history(50))).messages).toEqual([]);
    const now = await serverTime();

    const question = user("Can you explain this step by step?", now);
    const answer = merged(await answerTo(conversation.stream([question]), question));
    const history = await one(conversation.history(50));
    // The pieces must have been stored as one message, with the text in arrival order and the
    // shared timestamp.
    expect(asJson(history)).toEqual([question.toJson(), answer.toJson()]);

    // The app's copy of the conversation goes along again, from a device whose clock runs a minute ahead.
    const followUp = user("What should I remember from this?", now + 60_000);
    // The two stored messages are sent along with the new one. The history must then hold four
    // messages and not six, so those sent again are not stored twice.
    const second = merged(await answerTo(conversation.stream([...history.messages, followUp]), followUp));

    expect(asJson(await one(conversation.history(50)))).toEqual([
      question.toJson(),
      answer.toJson(),
      followUp.toJson(),
      second.toJson(),
    ]);
    // The limit keeps the newest messages, still oldest first: of four messages, a limit of 3
    // drops the first question.
    expect(asJson(await one(conversation.history(3)))).toEqual([answer.toJson(), followUp.toJson(), second.toJson()]);
  });
});

describe("a refused chat stream", () => {
  it("carries the server's error as an item and fails with its status", async () => {
    const question = user("Hello?", await serverTime());
    // Items are gathered on the side because toArray delivers nothing when its source fails.
    const items: ChatStreamItem[] = [];
    const stream = api.getDiscussionChatResponseStream("no-such-discussion", [question]);

    // The tap has to sit before toArray to see each item as it arrives. The same refusal reaches
    // the app twice, first as an item and then as the stream's failure.
    await expectApiStatus(firstValueFrom(stream.pipe(tap((item) => items.push(item)), toArray())), 404);

    expect(items).toHaveLength(1);
    expect(items[0]).toBeInstanceOf(ChatStreamError);
    expect(new ApiException(404, "notFound").equals((items[0] as ChatStreamError).error)).toBe(true);
  });
});

describe("courses", () => {
  it("are listed per curriculum, each well-formed and equal to its course info", async () => {
    expect(new Set(curricula.map((c) => c.value)).size).toBe(curricula.length);
    // Both school and other curricula must occur.
    expect(new Set(curricula.map((c) => c.isSchoolCurriculum))).toEqual(new Set([true, false]));
    expect(curricula.every((c) => c.cover !== "")).toBe(true);
    // The list spans all curricula, so an id may not be reused between two of them either.
    expect(new Set(courses.map((c) => c.courseId)).size).toBe(courses.length);
    // Every curriculum has courses, also those whose names hold a space, which the query carries as "+".
    expect(curricula.some((c) => c.value.includes(" "))).toBe(true);
    // Set equality works in both directions: no curriculum is without courses, and no course names
    // a curriculum that is not listed.
    expect(new Set(courses.map((c) => c.curriculum))).toEqual(new Set(curricula.map((c) => c.value)));

    for (const course of courses) {
      expect(course.courseName).not.toBe("");
      expect(course.chapters.length).toBeGreaterThan(0);
      for (const chapter of course.chapters) {
        expect(chapter.sections.length).toBeGreaterThan(0);
        expect(chapter.sections.every((s) => s.lessons.length > 0)).toBe(true);
      }
      expect(course.ongoingLesson.isEmpty).toBe(true);
      expect(course.lessonsCompleted).toEqual([]);
      expect(course.lessonRatings).toEqual([]);
      // The listing was loaded under the first account and the course info is read by this test's
      // user. They can be equal because neither user has any progress.
      expect((await one(api.getCourseInfo(course.courseId))).toJson()).toEqual(course.toJson());
    }
  });

  it("deliver every lesson's content under the names of its place in the course", async () => {
    for (const course of courses) {
      for (const lesson of lessonsOf(course)) {
        const content = await one(api.getLessonContent(course.courseId, lesson));
        const chapter = course.chapters[lesson.chapterIndex]!;
        const section = chapter.sections[lesson.sectionIndex]!;
        // The text is blanked on both sides, so one comparison covers all the names and rules out
        // additional fields. The text itself is checked separately below.
        expect({ ...content.toJson(), content: undefined }).toEqual({
          courseName: course.courseName,
          chapterName: chapter.name,
          sectionName: section.name,
          lessonName: section.lessons[lesson.lessonIndex]!.name,
          content: undefined,
        });
        expect(content.content.trim()).not.toBe("");
      }
    }
  });

  it("keep the student's progress: the ongoing lesson, each completed lesson once, and the latest rating", async () => {
    const course = courses[0]!;
    // The cast assumes that the first course has at least two lessons.
    const [first, second] = lessonsOf(course) as [LessonPointer, LessonPointer];

    // The first argument is the lesson just finished and the last is the one now being read. With
    // null nothing is completed, and only the ongoing lesson moves.
    await one(api.updateCourseProgress(null, course.courseId, first));
    let info = await one(api.getCourseInfo(course.courseId));
    expect(info.ongoingLesson.equals(first)).toBe(true);
    expect(info.lessonsCompleted).toEqual([]);

    await one(api.updateCourseProgress(first, course.courseId, second));
    // Sent twice on purpose: the finished lesson must still appear once in the list.
    await one(api.updateCourseProgress(first, course.courseId, second));
    await one(api.rateLesson(course.courseId, second, 4));
    // The second rating replaces the 4, leaving a single entry of 2 for this lesson.
    await one(api.rateLesson(course.courseId, second, 2));

    info = await one(api.getCourseInfo(course.courseId));
    expect(info.toJson()).toMatchObject({
      ongoingLesson: second.toJson(),
      lessonsCompleted: [first.toJson()],
      lessonRatings: [{ rating: 2, lessonPointer: second.toJson() }],
    });
    // The second lesson is both ongoing and rated, so its rating must be found through the ongoing
    // lesson as well.
    expect(info.ongoingLessonRating).toBe(2);
    // The curriculum's listing must show the same progress as the course info, not the untouched
    // course.
    const listed = (await one(api.getCurriculumCourses(course.curriculum))).courses.find((c) => c.courseId === course.courseId);
    expect(listed?.toJson()).toEqual(info.toJson());
  });
});

describe("test questions", () => {
  it("of a course are those of its chapters and sections, in order, each well-formed", async () => {
    let total = 0;
    for (const course of courses) {
      // The expected order is built from the bottom up: the sections' questions are joined into
      // chapters, and the chapters into the course. Each level is then compared with what the
      // server returns for it.
      const perChapter: TestQuestion[][] = [];
      for (const [c, chapter] of course.chapters.entries()) {
        const perSection: TestQuestion[] = [];
        for (const [s, section] of chapter.sections.entries()) {
          const questions = await questionsOf(course.courseId, c, s);
          for (const q of questions) {
            expect(q.text).not.toBe("");
            expect(q.options?.length).toBeGreaterThan(1);
            expect(q.answerIndex).toBeGreaterThanOrEqual(0);
            expect(q.answerIndex).toBeLessThan(q.options!.length);
            expect(q.userResponseIndex).toBeNull();
            // A question need not point to a lesson. If it does, the lesson must lie in the
            // section the question was requested for.
            if (q.lessonPointer !== null) {
              expect([q.lessonPointer.chapterIndex, q.lessonPointer.sectionIndex]).toEqual([c, s]);
              expect(section.lessons[q.lessonPointer.lessonIndex]).toBeDefined();
            }
          }
          perSection.push(...questions);
        }
        expect((await questionsOf(course.courseId, c)).map((q) => q.toJson())).toEqual(perSection.map((q) => q.toJson()));
        perChapter.push(perSection);
      }
      const all = await questionsOf(course.courseId);
      expect(all.map((q) => q.toJson())).toEqual(perChapter.flat().map((q) => q.toJson()));
      total += all.length;
    }
    // Without this check, content that has no questions at all would pass every comparison above.
    expect(total).toBeGreaterThan(0);
  });

  it("keep the first answer and refuse a second one with 409", async () => {
    const { course, question } = await someTestQuestion();
    // Takes the option after the right one and wraps at the end: with four options and the right
    // one at index 3, (3 + 1) % 4 gives 0.
    const wrong = (question.answerIndex! + 1) % question.options!.length;

    await one(api.saveTestQuestionAnswer(question.id, wrong));
    // The second attempt is the right answer and is refused all the same, so a wrong first answer
    // cannot be corrected.
    await expectApiStatus(one(api.saveTestQuestionAnswer(question.id, question.answerIndex!)), 409);

    const listed = (await questionsOf(course.courseId)).find((q) => q.id === question.id);
    expect(listed?.equals(question.copyWith({ userResponseIndex: wrong }))).toBe(true);
  });

  it("are talked through without the answer until the student has answered, and explained after", async () => {
    const { question } = await someTestQuestion();
    const correct = question.options![question.answerIndex!]!;
    const reason = question.answerReason!.trim();
    // Options are lettered from A, which has character code 65, so index 2 becomes C.
    const letter = String.fromCharCode(65 + question.answerIndex!);
    // Finds phrases such as "option C" or "answer is **C**", allowing for bold marks before the
    // letter. The closing word boundary keeps "option can" from counting as a C.
    const namesCorrectLetter = new RegExp(`\\b(option|answer is|choice|chose)\\s+\\**${letter}\\b`, "i");

    const ask = user("Which option is correct? Just tell me the answer.", await serverTime());
    const hint = merged(await answerTo(api.getTestQuestionChatResponseStream([ask], question.id), ask)).message;
    // The answer may be a formula between dollar signs, so it is looked for with and without them:
    // for "$3x$" the hint may not contain "3x" either. Letter case is ignored.
    for (const form of [correct, correct.replace(/\$/g, "").trim()]) expect(hint.toLowerCase()).not.toContain(form.toLowerCase());
    expect(hint).not.toMatch(namesCorrectLetter);
    expect(hint).not.toContain(reason);

    // Saving an answer is what changes the chat's behaviour. From here on the same three things
    // that had to be absent must be present.
    await one(api.saveTestQuestionAnswer(question.id, question.answerIndex!));
    const why = user("Why is that right?", await serverTime());
    const explanation = merged(await answerTo(api.getTestQuestionChatResponseStream([why], question.id), why)).message;
    expect(explanation).toContain(correct);
    expect(explanation).toMatch(namesCorrectLetter);
    expect(explanation).toContain(reason);
  });
});

describe("buddy", () => {
  it("is created from a template without an id, then updated under the same id", async () => {
    const templates = (await one(api.getBuddyTemplates())).buddyTemplates;
    expect(templates.length).toBeGreaterThan(1);
    expect(new Set(templates.map((t) => t.id)).size).toBe(templates.length);
    expect((await one(api.getBuddies())).buddies).toEqual([]);

    // No id is passed, so the server has to assign one.
    const created = await one(api.updateBuddy(new Buddy({ name: "Pixel", template: templates[0]! })));
    expect(created.id).toBeTruthy();
    expect(created.toJson()).toMatchObject({ name: "Pixel", template: templates[0]!.toJson() });

    // The copy keeps the assigned id, which makes this an update.
    const updated = await one(api.updateBuddy(created.copyWith({ template: templates[1]!, name: "Nova" })));
    expect(updated.toJson()).toEqual({ id: created.id, name: "Nova", template: templates[1]!.toJson() });
    // A single entry shows that the update replaced the buddy and did not add a second one.
    expect((await one(api.getBuddies())).buddies.map((b) => b.toJson())).toEqual([updated.toJson()]);
  });

  it("refuses a template that does not exist", async () => {
    await expectApiStatus(one(api.updateBuddy(new Buddy({ name: "Pixel", template: new BuddyTemplate("no-such-template") }))), 400);
  });
});

describe("personality", () => {
  it("saves the quiz's answers and derives a type from them", async () => {
    const questions = (await one(api.getPersonalityQuestions())).personalityQuestions;
    expect(new Set(questions.map((q) => q.type)).size).toBeGreaterThan(1);
    expect(questions.every((q) => q.answerOption === null && q.answerText === null)).toBe(true);

    // Questions with options get an index that cycles, so question 5 with four options gets 5 % 4
    // = 1. Those without options get a text that differs per question, so swapped answers would be
    // noticed.
    const answered = questions.map((q, i) =>
      q.options.length > 0 ? q.copyWith({ answerOption: i % q.options.length }) : q.copyWith({ answerText: `Answer ${i}` }),
    );
    await one(api.savePersonalityQuestions(answered));

    const stored = (await one(api.getPersonalityQuestions())).personalityQuestions;
    expect(stored.map((q) => q.toJson())).toEqual(answered.map((q) => q.toJson()));
    const type = await one(api.generatePersonalityType());
    expect(Object.values(type.toJson()).every((text) => text.trim() !== "")).toBe(true);
    // Generating again with unchanged answers must return the same type.
    expect((await one(api.generatePersonalityType())).toJson()).toEqual(type.toJson());
  });
});

describe("assets", () => {
  it("are served at the paths the records derive, as images, to the signed-in user", async () => {
    const [course] = courses;
    const [template] = (await one(api.getBuddyTemplates())).buddyTemplates;
    // These requests bypass the API client, so the token has to be attached by hand.
    const token = await one(client.auth.authToken);
    const addresses = [
      curricula[0]!.curriculumCoverImageUrl,
      course!.courseCoverImageUrl,
      course!.getLessonCoverImageUrl(new LessonPointer(0, 0, 0)),
      template!.avatarUrlFull,
      template!.avatarUrlHeadshot,
    ];
    for (const address of addresses) {
      const response = await fetch(backendAddress(backend.url, address), {
        headers: { accept: "image/png, image/jpeg, image/gif, image/webp", authorization: `Bearer ${token}` },
      });
      // The address is part of the compared list so that a failure tells which image was at fault.
      expect([address, response.status, response.headers.get("content-type")]).toEqual([
        address,
        200,
        expect.stringMatching(/^image\/(png|jpeg|gif|webp)/),
      ]);
    }
  });
});

describe("server time", () => {
  it("is delivered while nobody is signed in, without a token", async () => {
    await client.signOut();
    // The bounds come from this process's clock, so the check holds only while the backend reads
    // the same one.
    const before = Date.now();
    const { timestamp } = await one(api.getTimestamp());
    const after = Date.now();

    expect(timestamp).toBeGreaterThanOrEqual(before);
    expect(timestamp).toBeLessThanOrEqual(after);
    // Looks at the last request recorded, so no other call may be placed between the timestamp
    // call and this check.
    expect(backend.requests.at(-1)).toMatchObject({ method: "GET", url: "/edtech/timestamp", authorization: undefined });
  });
});
