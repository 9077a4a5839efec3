/*
 * Checks the records as a caller sees them: reading, writing, equality, copying, asset addresses
 * and the birthday checks. The plain JSON fixtures nest in one another and feed the `records`
 * table, from which one parameterised block derives round-trip, default and failure tests. The
 * later blocks cover what differs between the classes, often by spreading a fixture and changing
 * one field. The fixtures are shared by the whole run, so a test must change a copy and not the
 * fixture itself. The clock is faked in the birthday block alone, which restores it after each
 * case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { JsonReadError } from "./json";
import {
  backendAddress,
  Birthday,
  BuddiesResponse,
  Buddy,
  BuddyTemplate,
  BuddyTemplatesResponse,
  ChapterInfo,
  ChatHistoryResponse,
  ChatMessage,
  ChatMessageStatus,
  ChatMessageRequest,
  ChatMessageSender,
  CourseInfo,
  CoursesResponse,
  Curriculum,
  CurriculumsResponse,
  DiscussionInfo,
  DiscussionsResponse,
  LessonContent,
  LessonInfo,
  LessonPointer,
  LessonRating,
  PersonalityQuestion,
  PersonalityQuestionsResponse,
  PersonalityTypeResponse,
  SectionInfo,
  TestQuestion,
  TestQuestionAnswer,
  TestQuestionsResponse,
  Timestamp,
  TopicRequest,
  TopicResponse,
  UpdateProgressRequest,
  UserProfile,
} from "./index";

type Json = Record<string, unknown>;

/** A deep copy of a JSON value (the records are read from plain JSON, so a text round trip copies them). */
const copyOf = <T>(json: T): T => JSON.parse(JSON.stringify(json)) as T;

/**
 * The three indices differ from one another, so a reader or writer that swapped two of them would
 * fail the round trip. The same object is nested in the course, rating and question fixtures.
 */
const pointer = { chapterIndex: 1, sectionIndex: 2, lessonIndex: 3 };
/**
 * Has neither `status` nor `writing`, because a message without them is written with just these
 * three keys. The blocks on the status and the writing mark add those keys themselves.
 */
const message = { sender: "Assistant", message: "Let $x = 2$.", timestamp: 1_700_000_000_123 };
const discussion = { discussionId: "d-1", lastOpenedTimestamp: 1_700_000_000_000, topic: "Fractions" };
const curriculum = { value: "IGCSE", cover: "igcse.png", isSchoolCurriculum: false };
const lesson = { name: "Adding fractions" };
const section = { name: "Basics", lessons: [lesson] };
const chapter = { name: "Fractions", sections: [section] };
const rating = { rating: 4, lessonPointer: pointer };
/**
 * `ongoingLesson` names chapter 1 while the only chapter has index 0, and the round trip still has
 * to succeed. Checking pointers against `chapters` while reading would therefore break these
 * tests.
 */
const course = {
  courseId: "math-7",
  courseName: "Mathematics 7",
  ongoingLesson: pointer,
  lessonsCompleted: [{ chapterIndex: 0, sectionIndex: 0, lessonIndex: 0 }],
  chapters: [chapter],
  lessonRatings: [rating],
  curriculum: "IGCSE",
};
/**
 * `answerIndex` 0 and `userResponseIndex` 1 differ, so mixing up the two fields shows. The 0 also
 * has to survive as 0 and not be taken for an absent value.
 */
const question = {
  id: "q-1",
  text: "What is 1/2 + 1/4?",
  options: ["3/4", "2/6"],
  answerIndex: 0,
  userResponseIndex: 1,
  answerReason: "Use a common denominator.",
  lessonPointer: pointer,
};
const birthday = { year: 2010, month: 4, day: 30 };
/**
 * `setupBuddy` false has to be written back as false, since null is what an absent flag gives.
 * `isBasicUserProfileCompleted` is true here because its default is false: with false, a reader
 * that ignored the field would pass unnoticed.
 */
const profile = {
  fullName: "Ada Lovelace",
  curriculum: "IGCSE",
  email: "ada@example.com",
  country: "GB",
  birthday,
  isBasicUserProfileCompleted: true,
  setupBuddy: false,
  marketingOptin: true,
};
const template = { id: "owl", name: "Olly", description: "A wise owl who likes to take it slowly." };
const buddy = { id: "b-1", name: "Hoot", template };
/**
 * `answerOption` 0 is a real answer. A truthiness test in reading or writing would turn it into
 * null and fail the round trip.
 */
const personalityQuestion = {
  id: "p-1",
  question: "Do you like puzzles?",
  options: ["Yes", "No"],
  answerOption: 0,
  answerText: "Very much",
  type: "singleChoice",
};

/**
 * One row of the table that drives the shared tests. `name` has to equal the path that `read` uses
 * when it is called without one, because the expected error messages start with it.
 */
interface RecordCase {
  name: string;
  read: (json: unknown) => { toJson(): unknown };
  /** Every field present, keys in the written order. */
  full: Json;
  /**
   * Each field listed here must be refused when it is missing, null or of another type. It has to
   * exist in `full`, whose value decides what the mistyped one looks like.
   */
  required: string[];
  /** The JSON holding only the required fields, and what writing its reading gives. */
  minimal?: [Json, Json];
}

/**
 * The readers are stored as bare functions and later called with the JSON alone, so a `fromJson`
 * cannot rely on `this` and must default its path to the record's name. `full` needs its keys in
 * the order `toJson` writes them, because the texts are compared. An absent value may be written
 * as an empty list (`lessonsCompleted`), as a pointer of three -1 (`ongoingLesson`) or as null
 * (`lessonPointer` of a request), so a new row has to state in `minimal` which one applies.
 */
const records: RecordCase[] = [
  { name: "ChatMessage", read: ChatMessage.fromJson, full: message, required: ["sender", "message", "timestamp"] },
  {
    name: "LessonPointer",
    read: LessonPointer.fromJson,
    full: pointer,
    required: [],
    minimal: [{}, { chapterIndex: -1, sectionIndex: -1, lessonIndex: -1 }],
  },
  {
    name: "ChatMessageRequest",
    read: ChatMessageRequest.fromJson,
    full: { lessonPointer: pointer, chatMessages: [message] },
    required: ["chatMessages"],
    minimal: [{ chatMessages: [] }, { lessonPointer: null, chatMessages: [] }],
  },
  {
    name: "DiscussionInfo",
    read: DiscussionInfo.fromJson,
    full: discussion,
    required: ["discussionId", "lastOpenedTimestamp"],
    minimal: [{ discussionId: "d", lastOpenedTimestamp: 1 }, { discussionId: "d", lastOpenedTimestamp: 1, topic: null }],
  },
  { name: "DiscussionsResponse", read: DiscussionsResponse.fromJson, full: { discussions: [discussion] }, required: ["discussions"] },
  { name: "ChatHistoryResponse", read: ChatHistoryResponse.fromJson, full: { messages: [message] }, required: ["messages"] },
  { name: "TopicRequest", read: TopicRequest.fromJson, full: { topic: "Fractions" }, required: ["topic"] },
  { name: "TopicResponse", read: TopicResponse.fromJson, full: { topic: "Fractions" }, required: [], minimal: [{}, { topic: null }] },
  { name: "Curriculum", read: Curriculum.fromJson, full: curriculum, required: ["value", "cover", "isSchoolCurriculum"] },
  { name: "CurriculumsResponse", read: CurriculumsResponse.fromJson, full: { curriculums: [curriculum] }, required: ["curriculums"] },
  {
    name: "CourseInfo",
    read: CourseInfo.fromJson,
    full: course,
    required: ["courseId", "courseName", "chapters", "curriculum"],
    minimal: [
      { courseId: "c", courseName: "C", chapters: [], curriculum: "X" },
      {
        courseId: "c",
        courseName: "C",
        ongoingLesson: { chapterIndex: -1, sectionIndex: -1, lessonIndex: -1 },
        lessonsCompleted: [],
        chapters: [],
        lessonRatings: [],
        curriculum: "X",
      },
    ],
  },
  { name: "CoursesResponse", read: CoursesResponse.fromJson, full: { courses: [course] }, required: ["courses"] },
  { name: "ChapterInfo", read: ChapterInfo.fromJson, full: chapter, required: ["name", "sections"] },
  { name: "SectionInfo", read: SectionInfo.fromJson, full: section, required: ["name", "lessons"] },
  { name: "LessonInfo", read: LessonInfo.fromJson, full: lesson, required: ["name"] },
  {
    name: "LessonContent",
    read: LessonContent.fromJson,
    full: { courseName: "M", chapterName: "C", sectionName: "S", lessonName: "L", content: "# Title" },
    required: ["courseName", "chapterName", "sectionName", "lessonName", "content"],
  },
  { name: "LessonRating", read: LessonRating.fromJson, full: rating, required: ["rating", "lessonPointer"] },
  {
    name: "UpdateProgressRequest",
    read: UpdateProgressRequest.fromJson,
    full: { ongoingLesson: pointer, completedLesson: { chapterIndex: 1, sectionIndex: 2, lessonIndex: 2 } },
    required: ["ongoingLesson"],
    minimal: [{ ongoingLesson: pointer }, { ongoingLesson: pointer, completedLesson: null }],
  },
  {
    name: "TestQuestion",
    read: TestQuestion.fromJson,
    full: question,
    required: ["id", "text"],
    minimal: [
      { id: "q", text: "?" },
      { id: "q", text: "?", options: null, answerIndex: null, userResponseIndex: null, answerReason: null, lessonPointer: null },
    ],
  },
  { name: "TestQuestionsResponse", read: TestQuestionsResponse.fromJson, full: { questions: [question] }, required: ["questions"] },
  { name: "TestQuestionAnswer", read: TestQuestionAnswer.fromJson, full: { userResponseIndex: 2 }, required: ["userResponseIndex"] },
  {
    name: "UserProfile",
    read: UserProfile.fromJson,
    full: profile,
    required: [],
    minimal: [
      {},
      {
        fullName: null,
        curriculum: null,
        email: null,
        country: null,
        birthday: null,
        isBasicUserProfileCompleted: false,
        setupBuddy: null,
        marketingOptin: null,
      },
    ],
  },
  {
    name: "Birthday",
    read: Birthday.fromJson,
    full: birthday,
    required: [],
    minimal: [{ year: 2010 }, { year: 2010, month: null, day: null }],
  },
  {
    name: "BuddyTemplate",
    read: BuddyTemplate.fromJson,
    full: template,
    required: ["id"],
    // As a backend that knows only the id sends it.
    minimal: [{ id: "owl" }, { id: "owl", name: null, description: null }],
  },
  {
    name: "Buddy",
    read: Buddy.fromJson,
    full: buddy,
    required: ["name", "template"],
    minimal: [{ name: "Hoot", template }, { id: null, name: "Hoot", template }],
  },
  { name: "BuddiesResponse", read: BuddiesResponse.fromJson, full: { buddies: [buddy] }, required: ["buddies"] },
  {
    name: "BuddyTemplatesResponse",
    read: BuddyTemplatesResponse.fromJson,
    full: { buddyTemplates: [template] },
    required: ["buddyTemplates"],
  },
  {
    name: "PersonalityQuestion",
    read: PersonalityQuestion.fromJson,
    full: personalityQuestion,
    required: ["id", "question", "options", "type"],
    minimal: [
      { id: "p", question: "?", options: [], type: "text" },
      { id: "p", question: "?", options: [], answerOption: null, answerText: null, type: "text" },
    ],
  },
  {
    name: "PersonalityQuestionsResponse",
    read: PersonalityQuestionsResponse.fromJson,
    full: { personalityQuestions: [personalityQuestion] },
    required: ["personalityQuestions"],
  },
  {
    name: "PersonalityTypeResponse",
    read: PersonalityTypeResponse.fromJson,
    full: { personalityType: "Explorer", personalityDescription: "Curious.", personalityFunName: "The Owl" },
    required: ["personalityType", "personalityDescription", "personalityFunName"],
  },
  { name: "Timestamp", read: Timestamp.fromJson, full: { timestamp: 1_700_000_000_000 }, required: ["timestamp"] },
];

/** A value of another JSON type than `value`. */
function mistyped(value: unknown): unknown {
  if (typeof value === "string") return 42;
  // A numeric text, so that a reader converting "42" to 42 would be caught.
  if (typeof value === "number") return "42";
  if (typeof value === "boolean") return "true";
  // Arrays are tested before the fallback because `typeof` calls them objects too. Without this
  // line a list field would get [], a valid empty list, and the expected failure would not come.
  if (Array.isArray(value)) return {};
  // Reached for objects. An array passes a bare `typeof` test for "object", so this value is
  // refused only if the reader rules arrays out explicitly.
  return [];
}

/**
 * `read` is called twice, so it has to fail the same way each time. A string matches anywhere in
 * the error's text, while a pattern can be anchored to its start.
 */
const expectReadError = (read: () => unknown, message: string | RegExp) => {
  expect(read).toThrow(JsonReadError);
  expect(read).toThrow(message);
};

/**
 * Makes a text match literally inside a `RegExp`. Without it the dot in "ChatMessage.sender: "
 * would match any character, and a wrong separator in the path would go unnoticed.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

describe.each(records)("$name JSON", ({ name, read, full, required, minimal }) => {
  it("round-trips a full object, every key in order", () => {
    // Compares texts because `toEqual` ignores the order of keys. The reader gets a copy, so if it
    // altered its input the expected side would still hold the original values.
    expect(JSON.stringify(read(copyOf(full)).toJson())).toBe(JSON.stringify(full));
  });

  // Rows without `minimal` register no test here. `ChatMessage` is one of them although it has
  // optional keys, because those are left out when unset and not written as null.
  if (minimal) {
    it("writes every absent field as null or its default", () => {
      const [json, written] = minimal;
      // A key that is left out fails just as a wrong default does: for a `TopicResponse`, reading
      // {} has to write {"topic":null} and not {}.
      expect(JSON.stringify(read(json).toJson())).toBe(JSON.stringify(written));
    });
  }

  it.each(["a string", "an array", "null"] as const)("fails for %s instead of an object", (kind) => {
    const json = { "a string": "x", "an array": [], null: null }[kind];
    // The colon directly after the name shows that the record itself was refused. A reader that
    // went on to its fields would report a path such as "ChatMessage.sender" instead.
    expectReadError(() => read(json), `${name}: `);
  });

  // Three cases per required field, so the three fields of `ChatMessage` give nine. A row with an
  // empty `required` list, such as `LessonPointer`, adds none.
  const failures = required.flatMap((field) => [
    { field, how: "missing", value: undefined },
    { field, how: "null", value: null },
    { field, how: "mistyped", value: mistyped(full[field]) },
  ]);
  it.each(failures)("fails when $field is $how", ({ field, value }) => {
    const json: Json = { ...copyOf(full) };
    // JSON has no undefined, so that value marks the case in which the key is removed altogether.
    if (value === undefined) delete json[field];
    else json[field] = value;
    // Anchoring the pattern demands the path of the outer record. A `LessonRating` without its
    // pointer has to report "LessonRating.lessonPointer: " and not a path that starts at the
    // nested `LessonPointer`.
    expectReadError(() => read(json), new RegExp(`^${escape(`${name}.${field}: `)}`));
  });
});

describe("list records", () => {
  it("hold the records they were given under their key, and nothing else", () => {
    const items = [new DiscussionInfo("d", 1), new DiscussionInfo("e", 2)];
    const list = new DiscussionsResponse(items);
    // Identity, not equality: the record keeps the caller's array without copying it, so changing
    // that array later would change the record too.
    expect(list.discussions).toBe(items);
    // `toJson` belongs to the prototype and `fromJson` to the class, so neither counts as a key of
    // the instance. A helper field stored on the instance would show up here.
    expect(Object.keys(list)).toEqual(["discussions"]);
    // The elements must be real records and not the plain JSON, since the list's `toJson` calls
    // `toJson` on each of them.
    expect(DiscussionsResponse.fromJson({ discussions: [discussion] }).discussions[0]).toBeInstanceOf(DiscussionInfo);
  });
});

describe("reading details", () => {
  // Each row reads `json` and compares what `pick` takes from the record. `pick` has a `never`
  // parameter so that functions taking different record classes fit one column. Numbers are cut
  // toward zero, so -3.9 gives -3 where rounding down would give -4. A negative index is kept as
  // read: a pointer read from 3.9 and -3.9 without a lesson index becomes 3, -3, -1, where the -1
  // is the default for an absent or null index.
  it.each<[string, (json: Json) => unknown, Json, (value: never) => unknown, unknown]>([
    ["ChatMessage.timestamp 3.9", ChatMessage.fromJson, { ...message, timestamp: 3.9 }, (m: ChatMessage) => m.timestamp, 3],
    ["ChatMessage.timestamp -3.9", ChatMessage.fromJson, { ...message, timestamp: -3.9 }, (m: ChatMessage) => m.timestamp, -3],
    ["ChatMessage.timestamp 12.0", ChatMessage.fromJson, { ...message, timestamp: 12.0 }, (m: ChatMessage) => m.timestamp, 12],
    ["LessonPointer -3.9", LessonPointer.fromJson, { chapterIndex: 3.9, sectionIndex: -3.9 }, (p: LessonPointer) => [p.chapterIndex, p.sectionIndex, p.lessonIndex], [3, -3, -1]],
    ["LessonPointer only chapterIndex", LessonPointer.fromJson, { chapterIndex: 2 }, (p: LessonPointer) => p.toJson(), { chapterIndex: 2, sectionIndex: -1, lessonIndex: -1 }],
    ["LessonPointer nulls", LessonPointer.fromJson, { chapterIndex: null, sectionIndex: 0, lessonIndex: null }, (p: LessonPointer) => p.toJson(), { chapterIndex: -1, sectionIndex: 0, lessonIndex: -1 }],
    ["TestQuestion.userResponseIndex 2.0", TestQuestion.fromJson, { ...question, userResponseIndex: 2.0 }, (q: TestQuestion) => q.userResponseIndex, 2],
    ["TestQuestion.answerIndex -3.9", TestQuestion.fromJson, { ...question, answerIndex: -3.9 }, (q: TestQuestion) => q.answerIndex, -3],
    ["TestQuestion without lessonPointer", TestQuestion.fromJson, { id: "q", text: "?" }, (q: TestQuestion) => q.lessonPointer, null],
    ["CourseInfo ongoingLesson null", CourseInfo.fromJson, { ...course, ongoingLesson: null }, (c: CourseInfo) => c.ongoingLesson.isEmpty, true],
    ["LessonRating.rating 3.9", LessonRating.fromJson, { rating: 3.9, lessonPointer: {} }, (r: LessonRating) => [r.rating, r.lessonPointer.isEmpty], [3, true]],
    ["Timestamp -3.9", Timestamp.fromJson, { timestamp: -3.9 }, (t: Timestamp) => t.timestamp, -3],
    ["TestQuestionAnswer 3.9", TestQuestionAnswer.fromJson, { userResponseIndex: 3.9 }, (a: TestQuestionAnswer) => a.userResponseIndex, 3],
    ["PersonalityQuestion.answerOption 1.9", PersonalityQuestion.fromJson, { ...personalityQuestion, answerOption: 1.9 }, (q: PersonalityQuestion) => q.answerOption, 1],
    ["Birthday only year", Birthday.fromJson, { year: 2010 }, (b: Birthday) => [b.year, b.month, b.day], [2010, null, null]],
    ["Birthday -3.9", Birthday.fromJson, { year: 3.9, month: -3.9 }, (b: Birthday) => [b.year, b.month], [3, -3]],
    ["UserProfile birthday null", UserProfile.fromJson, { birthday: null }, (p: UserProfile) => p.birthday, null],
    ["UserProfile birthday object", UserProfile.fromJson, { birthday: { month: 5 } }, (p: UserProfile) => p.birthday?.toJson(), { year: null, month: 5, day: null }],
    ["UserProfile completion flag null", UserProfile.fromJson, { isBasicUserProfileCompleted: null }, (p: UserProfile) => p.isBasicUserProfileCompleted, false],
    ["Buddy without id", Buddy.fromJson, { name: "Hoot", template }, (b: Buddy) => b.id, null],
    ["ChatMessage sender User", ChatMessage.fromJson, { ...message, sender: "User" }, (m: ChatMessage) => m.sender, ChatMessageSender.user],
  ])("%s", (_case, read, json, pick, expected) => {
    // The cast satisfies the `never` parameter. Nothing checks at compile time that a row's reader
    // and its `pick` belong together, so a mismatch shows only when the test runs.
    expect(pick(read(json) as never)).toEqual(expected);
  });

  // An optional field may be absent or null but not of the wrong type: topic 5 fails and is not
  // read as null. The path grows with each nested reader, and list elements add their index, so a
  // nameless lesson three lists down is reported at chapters[0].sections[0].lessons[0].name. In a
  // history whose second message is bad the index is 1.
  it.each<[string, () => unknown, string]>([
    ["a lower-case sender", () => ChatMessage.fromJson({ ...message, sender: "user" }), 'ChatMessage.sender: expected one of "User", "Assistant", got "user"'],
    ["an unknown sender", () => ChatMessage.fromJson({ ...message, sender: "System" }), "ChatMessage.sender: "],
    ["a mistyped optional topic", () => DiscussionInfo.fromJson({ ...discussion, topic: 5 }), "DiscussionInfo.topic: expected a string, got number"],
    ["a mistyped pointer index", () => LessonPointer.fromJson({ chapterIndex: "1" }), "LessonPointer.chapterIndex: expected a number, got string"],
    ["a mistyped ongoing lesson", () => CourseInfo.fromJson({ ...course, ongoingLesson: [] }), "CourseInfo.ongoingLesson: expected an object, got an array"],
    ["a mistyped completed lesson list", () => CourseInfo.fromJson({ ...course, lessonsCompleted: {} }), "CourseInfo.lessonsCompleted: expected an array"],
    ["a rating without a pointer", () => CourseInfo.fromJson({ ...course, lessonRatings: [{ rating: 1 }] }), "CourseInfo.lessonRatings[0].lessonPointer: missing, expected an object"],
    ["a lesson without a name, deep in the tree", () => CourseInfo.fromJson({ ...course, chapters: [{ ...chapter, sections: [{ ...section, lessons: [{}] }] }] }), "CourseInfo.chapters[0].sections[0].lessons[0].name: missing, expected a string"],
    ["a non-string option", () => TestQuestion.fromJson({ ...question, options: ["a", 1] }), "TestQuestion.options[1]: expected a string, got number"],
    ["a mistyped completion flag", () => UserProfile.fromJson({ isBasicUserProfileCompleted: "yes" }), "UserProfile.isBasicUserProfileCompleted: expected a boolean, got string"],
    ["a mistyped birthday", () => UserProfile.fromJson({ birthday: "2010-01-01" }), "UserProfile.birthday: expected an object, got string"],
    ["a template without id", () => Buddy.fromJson({ name: "Hoot", template: {} }), "Buddy.template.id: missing, expected a string"],
    ["a mistyped template name", () => BuddyTemplate.fromJson({ ...template, name: 7 }), "BuddyTemplate.name: expected a string, got number"],
    ["a mistyped template description", () => BuddyTemplate.fromJson({ ...template, description: [] }), "BuddyTemplate.description: expected a string, got an array"],
    ["a bad message in a history", () => ChatHistoryResponse.fromJson({ messages: [message, { ...message, timestamp: "now" }] }), "ChatHistoryResponse.messages[1].timestamp: expected a number, got string"],
  ])("fails on %s", (_case, read, text) => {
    expectReadError(read, text);
  });
});

describe("equality", () => {
  // The timestamp is the one argument without a default, as it alone decides whether two messages
  // are equal. Rows vary text and sender to show that they do not count.
  const at = (timestamp: number, text = "a", sender: ChatMessageSender = ChatMessageSender.user) => new ChatMessage(sender, text, timestamp);
  const p = (c: number, s: number, l: number) => new LessonPointer(c, s, l);
  // Reads the course anew on each call, so two results do not share their `LessonRating` objects.
  // Ratings are compared by identity, which is why the row that expects equality here passes an
  // empty rating list on both sides.
  const courseWith = (json: Json) => CourseInfo.fromJson({ ...course, ...json });
  // One object used on both sides of a comparison. Ratings have no `equals`, so two built
  // separately from the same numbers would make their courses unequal.
  const sharedRating = new LessonRating(5, p(0, 0, 0));
  // Built without progress, so `ongoingLesson` is the empty pointer and `lessonsCompleted` is
  // empty. Its copies hold `sharedRating` itself, which leaves the one changed field to decide the
  // result.
  const baseCourse = new CourseInfo({ courseId: "c", courseName: "C", chapters: [], curriculum: "X", lessonRatings: [sharedRating] });
  // Varies the two answer fields and fixes the rest. An unanswered question has null in both, and
  // `bq(0)` has to differ from it although 0 is falsy.
  const bq = (answerOption: number | null, answerText: string | null = null) =>
    new PersonalityQuestion({ id: "p", question: "?", options: ["a", "b"], type: "t", answerOption, answerText });
  const profileWith = (json: Json) => UserProfile.fromJson({ ...profile, ...json });

  // Equal records need not write the same JSON. Messages compare by timestamp, curricula by
  // `value` and templates by `id`; buddies ignore the template but not their name or id. Courses
  // ignore name, chapters and curriculum but compare id, progress and ratings. Questions ignore
  // text and options but not the response, and profiles ignore `marketingOptin`. Pointers,
  // discussions and birthdays become unequal through a single differing part. Adding a field to an
  // `equals` method, or dropping one, changes which of these rows hold.
  it.each<[string, { equals(o: unknown): boolean }, unknown, boolean]>([
    ["messages with the same timestamp, other text and sender", at(1, "a", "User"), at(1, "b", "Assistant"), true],
    ["messages with other timestamps, same text", at(1), at(2), false],
    ["a message and a non-message", at(1), { timestamp: 1 }, false],
    ["equal pointers", p(1, 2, 3), p(1, 2, 3), true],
    ["pointers differing in the lesson", p(1, 2, 3), p(1, 2, 4), false],
    ["discussions with all fields equal", new DiscussionInfo("d", 1, null), new DiscussionInfo("d", 1, null), true],
    ["discussions with other topics", new DiscussionInfo("d", 1, "a"), new DiscussionInfo("d", 1, "b"), false],
    ["discussions with other timestamps", new DiscussionInfo("d", 1), new DiscussionInfo("d", 2), false],
    ["curricula with the same value", new Curriculum("IB", "a.png", true), new Curriculum("IB", "b.png", false), true],
    ["curricula with other values", new Curriculum("IB", "a.png", true), new Curriculum("AP", "a.png", true), false],
    ["courses without ratings differing in name and chapters", courseWith({ lessonRatings: [] }), courseWith({ lessonRatings: [], courseName: "Other", chapters: [], curriculum: "AP" }), true],
    ["courses sharing their rating objects", baseCourse, baseCourse.copyWith({ ongoingLesson: LessonPointer.empty }), true],
    ["courses with equal but distinct ratings", courseWith({}), courseWith({}), false],
    ["courses with other ongoing lessons", baseCourse, baseCourse.copyWith({ ongoingLesson: p(0, 0, 1) }), false],
    ["courses with other completed lessons", baseCourse, baseCourse.copyWith({ lessonsCompleted: [p(0, 0, 0)] }), false],
    ["courses with equal completed lessons", baseCourse.copyWith({ lessonsCompleted: [p(0, 0, 0)] }), baseCourse.copyWith({ lessonsCompleted: [p(0, 0, 0)] }), true],
    ["courses with other ids", baseCourse, new CourseInfo({ ...baseCourse, courseId: "d" }), false],
    ["questions differing in text and options", TestQuestion.fromJson(question), TestQuestion.fromJson({ ...question, text: "x", options: [] }), true],
    ["questions with other responses", TestQuestion.fromJson(question), TestQuestion.fromJson({ ...question, userResponseIndex: 0 }), false],
    ["answers with the same index", new TestQuestionAnswer(1), new TestQuestionAnswer(1), true],
    ["answers with other indices", new TestQuestionAnswer(1), new TestQuestionAnswer(2), false],
    ["profiles differing only in marketingOptin", profileWith({ marketingOptin: true }), profileWith({ marketingOptin: null }), true],
    ["profiles with equal birthdays", profileWith({}), profileWith({ birthday: { ...birthday } }), true],
    ["profiles with other birthdays", profileWith({}), profileWith({ birthday: { ...birthday, day: 1 } }), false],
    ["profiles with and without a birthday", profileWith({}), profileWith({ birthday: null }), false],
    ["profiles with other setupBuddy", profileWith({ setupBuddy: true }), profileWith({ setupBuddy: false }), false],
    ["profiles with other e-mail", profileWith({}), profileWith({ email: "b@example.com" }), false],
    ["birthdays with all parts equal", new Birthday(2010, 1, 2), new Birthday(2010, 1, 2), true],
    ["birthdays with other days", new Birthday(2010, 1, 2), new Birthday(2010, 1, null), false],
    ["templates with the same id", new BuddyTemplate("owl"), new BuddyTemplate("owl"), true],
    // A buddy's template as one backend sends it, without the character's name, is the listed one.
    ["templates with the same id, one without name", new BuddyTemplate("owl", "Olly", "wise"), new BuddyTemplate("owl"), true],
    ["templates with other ids", new BuddyTemplate("owl"), new BuddyTemplate("fox"), false],
    ["buddies with other templates", new Buddy({ id: "b", name: "N", template: new BuddyTemplate("owl") }), new Buddy({ id: "b", name: "N", template: new BuddyTemplate("fox") }), true],
    ["buddies with other names", new Buddy({ id: "b", name: "N", template: BuddyTemplate.empty }), new Buddy({ id: "b", name: "M", template: BuddyTemplate.empty }), false],
    ["buddies with and without an id", new Buddy({ id: "b", name: "N", template: BuddyTemplate.empty }), new Buddy({ name: "N", template: BuddyTemplate.empty }), false],
    ["personality questions with equal answers", bq(1, "x"), bq(1, "x"), true],
    ["personality questions with other options chosen", bq(0), bq(1), false],
    ["personality questions with other texts", bq(null, "x"), bq(null, "y"), false],
    ["personality questions answered and not", bq(null), bq(0), false],
    ["personality questions with other option lists", bq(0), new PersonalityQuestion({ id: "p", question: "?", options: ["a"], type: "t", answerOption: 0 }), false],
  ])("%s", (_case, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    // Equality has to hold in both directions. The check is skipped for a value without an
    // `equals` method, such as the plain `{ timestamp: 1 }`. The leading `b &&` is needed because
    // `typeof null` is "object" and `in` throws on null.
    if (b && typeof b === "object" && "equals" in b && typeof b.equals === "function") expect(b.equals(a)).toBe(equal);
  });

  it("records without value equality have none", () => {
    const noEquality = [
      new LessonRating(1, LessonPointer.empty),
      new ChapterInfo("c", []),
      new LessonContent({ courseName: "", chapterName: "", sectionName: "", lessonName: "", content: "" }),
      new ChatHistoryResponse([]),
    ];
    // `in` also searches the prototype chain, so an `equals` method declared on one of these
    // classes would be found. Giving `LessonRating` one would not by itself change how courses
    // compare, because an element-by-element comparison needs to be told to use it.
    for (const record of noEquality) expect("equals" in record).toBe(false);
  });
});

describe("ChatMessage status", () => {
  const plain = { sender: "Assistant", message: "Half an ans", timestamp: 7 };

  // An unknown status reads as null, whereas an unknown sender is an error. A status value added
  // on the server therefore does not make the whole message unreadable here, but it is lost when
  // the message is written again.
  it.each<[string, Json, ChatMessageStatus | null]>([
    ["no status key, as older servers write", plain, null],
    ["a null status", { ...plain, status: null }, null],
    ["a stopped answer", { ...plain, status: "Stopped" }, ChatMessageStatus.stopped],
    ["an interrupted answer", { ...plain, status: "Interrupted" }, ChatMessageStatus.interrupted],
    ["a status this version does not know", { ...plain, status: "Paused" }, null],
  ])("reads %s", (_case, json, status) => {
    expect(ChatMessage.fromJson(json).status).toBe(status);
  });

  it("writes the key only for a message that has a status, and keeps it through copies", () => {
    // The first copy sets the status and the next one changes only the text, so the status has to
    // be carried over from copy to copy.
    const stopped = new ChatMessage(ChatMessageSender.assistant, "Half", 7).copyWith({ status: ChatMessageStatus.stopped });
    expect(stopped.copyWith({ message: "Half an ans" }).toJson()).toEqual({ ...plain, status: "Stopped" });
    expect(ChatMessage.fromJson(plain).toJson()).toEqual(plain);
    // `toEqual` treats a key that holds undefined as absent, so the line above would accept
    // `status: undefined`. Listing the keys rules that out and also fixes their order.
    expect(Object.keys(ChatMessage.fromJson(plain).toJson())).toEqual(["sender", "message", "timestamp"]);
  });
});

describe("ChatMessage writing mark", () => {
  const plain = { sender: "Assistant", message: "Half an ans", timestamp: 7 };

  // A value that is not a boolean reads as false and does not fail. This is more lenient than
  // `isBasicUserProfileCompleted`, for which the same "yes" is an error.
  it.each<[string, Json, boolean]>([
    ["no writing key, as older servers write", plain, false],
    ["writing true", { ...plain, writing: true }, true],
    ["writing false", { ...plain, writing: false }, false],
    ["a writing value that is not a boolean", { ...plain, writing: "yes" }, false],
  ])("reads %s", (_case, json, writing) => {
    expect(ChatMessage.fromJson(json).writing).toBe(writing);
  });

  it("writes the key only while the answer is being written, and clears it through a copy", () => {
    const writing = ChatMessage.fromJson({ ...plain, writing: true });
    expect(writing.toJson()).toEqual({ ...plain, writing: true });
    // Replacing the text keeps the mark, so an answer can grow through several copies. Ending it
    // takes an explicit `writing: false`.
    expect(writing.copyWith({ message: "Half an answer" }).writing).toBe(true);
    // False is written by leaving the key out, so a finished message has the same JSON as one that
    // never had the mark, and both read as false.
    expect(Object.keys(writing.copyWith({ writing: false }).toJson())).toEqual(["sender", "message", "timestamp"]);
  });
});

describe("copyWith", () => {
  it("ChatMessage replaces the text only", () => {
    const copy = new ChatMessage(ChatMessageSender.assistant, "Hel", 7).copyWith({ message: "Hello" });
    expect(copy.toJson()).toEqual({ sender: "Assistant", message: "Hello", timestamp: 7 });
  });

  // Null and absent mean different things in the changes: null clears the topic, while an empty
  // object keeps "Old". Falling back with `??` would treat null as absent and break the second
  // row.
  it.each([
    [{ topic: "New" }, "New"],
    [{ topic: null }, null],
    [{}, "Old"],
  ])("DiscussionInfo.copyWith(%o) gives topic %s", (changes, topic) => {
    expect(new DiscussionInfo("d", 5, "Old").copyWith(changes).toJson()).toEqual({ discussionId: "d", lastOpenedTimestamp: 5, topic });
  });

  it("CourseInfo replaces progress and keeps the rest", () => {
    const original = CourseInfo.fromJson(course);
    const ratings = [new LessonRating(2, LessonPointer.empty)];
    const copy = original.copyWith({ ongoingLesson: new LessonPointer(0, 0, 1), lessonsCompleted: [], lessonRatings: ratings });
    expect(copy.toJson()).toEqual({
      ...course,
      ongoingLesson: { chapterIndex: 0, sectionIndex: 0, lessonIndex: 1 },
      lessonsCompleted: [],
      lessonRatings: [{ rating: 2, lessonPointer: { chapterIndex: -1, sectionIndex: -1, lessonIndex: -1 } }],
    });
    // The copy shares the chapter list with its source and does not clone it, so the list must not
    // be changed in place through either course.
    expect(copy.chapters).toBe(original.chapters);
    // Doubles as a check that making the first copy left `original` as it was.
    expect(original.copyWith({}).toJson()).toEqual(course);
  });

  // Replacing 1 by 0 fails if the copy tests for truthiness, and replacing it by null fails if it
  // uses `??`. Leaving the key out keeps 1.
  it.each([
    [{ userResponseIndex: 0 }, 0],
    [{ userResponseIndex: null }, null],
    [{}, 1],
  ])("TestQuestion.copyWith(%o) gives userResponseIndex %s", (changes, index) => {
    expect(TestQuestion.fromJson(question).copyWith(changes).toJson()).toEqual({ ...question, userResponseIndex: index });
  });

  it("UserProfile replaces the given fields and keeps the others", () => {
    const original = UserProfile.fromJson(profile);
    const copy = original.copyWith({ fullName: "Ada King", country: null, birthday: new Birthday(2011, 1, 1) });
    // `country` null is a cleared value, not a request to keep "GB". The birthday goes in as a
    // record and is compared here in its written form.
    expect(copy.toJson()).toEqual({ ...profile, fullName: "Ada King", country: null, birthday: { year: 2011, month: 1, day: 1 } });
    // Starts again from `original`, so the name, country and birthday given to the first copy must
    // not appear here.
    expect(original.copyWith({ curriculum: "IB" }).toJson()).toEqual({ ...profile, curriculum: "IB" });
  });

  // The template is replaced as a whole. The old one's `name` and `description` are not merged
  // into the new one, so both are written as null. The buddy's own id stays "b-1" in either row.
  it.each([
    [{ template: new BuddyTemplate("fox") }, { id: "b-1", name: "Hoot", template: { id: "fox", name: null, description: null } }],
    [{ template: new BuddyTemplate("fox"), name: "Rex" }, { id: "b-1", name: "Rex", template: { id: "fox", name: null, description: null } }],
  ])("Buddy.copyWith(%o)", (changes, json) => {
    expect(Buddy.fromJson(buddy).copyWith(changes).toJson()).toEqual(json);
  });

  // Either answer field can change alone: choosing option 1 keeps the text "Very much", and a new
  // text keeps option 0. The last row clears the option with null, which must not fall back to 0.
  it.each([
    [{ answerOption: 1 }, 1, "Very much"],
    [{ answerText: "No" }, 0, "No"],
    [{ answerOption: null, answerText: "" }, null, ""],
  ])("PersonalityQuestion.copyWith(%o)", (changes, answerOption, answerText) => {
    const original = PersonalityQuestion.fromJson(personalityQuestion);
    const copy = original.copyWith(changes);
    expect(copy.toJson()).toEqual({ ...personalityQuestion, answerOption, answerText });
    // Both answer fields count in equality, so the change in each row has to make the copy unequal
    // to its source.
    expect(copy.equals(original)).toBe(false);
  });
});

describe("asset addresses", () => {
  const courseC = CourseInfo.fromJson({ ...course, courseId: "math-7" });
  // The addresses are given as functions, so they are built inside the test and an exception fails
  // one case, not the whole file. Lesson covers count from 1 while pointers count from 0: (0, 1,
  // 2) gives 1-2-3. Ids and file names are percent-encoded as a single path segment, so a slash in
  // them becomes %2F and a question mark %3F, and neither adds a segment or starts a query. The
  // avatar's own `?type=` must be added after the id is encoded.
  it.each<[string, () => string, string]>([
    ["course cover", () => courseC.courseCoverImageUrl, "/edtech/courses/math-7/assets/cover"],
    ["first lesson cover", () => courseC.getLessonCoverImageUrl(new LessonPointer(0, 0, 0)), "/edtech/courses/math-7/assets/1-1-1"],
    ["lesson (0, 1, 2) cover", () => courseC.getLessonCoverImageUrl(new LessonPointer(0, 1, 2)), "/edtech/courses/math-7/assets/1-2-3"],
    ["lesson image", () => courseC.getLessonImageUrl("triangle.png"), "/edtech/courses/math-7/assets/triangle.png"],
    ["lesson image with a space", () => courseC.getLessonImageUrl("my diagram.png"), "/edtech/courses/math-7/assets/my%20diagram.png"],
    ["lesson image naming another path", () => courseC.getLessonImageUrl("../../profile"), "/edtech/courses/math-7/assets/..%2F..%2Fprofile"],
    ["cover of a course whose id holds a slash", () => CourseInfo.fromJson({ ...course, courseId: "a/../b?x" }).courseCoverImageUrl, "/edtech/courses/a%2F..%2Fb%3Fx/assets/cover"],
    ["curriculum cover", () => new Curriculum("IB", "ib cover.png", true).curriculumCoverImageUrl, "/edtech/curriculums/assets/ib%20cover.png"],
    ["full avatar", () => new BuddyTemplate("t").avatarUrlFull, "/edtech/buddies/templates/t/assets/avatar?type=full"],
    ["headshot avatar", () => new BuddyTemplate("t").avatarUrlHeadshot, "/edtech/buddies/templates/t/assets/avatar?type=headshot"],
    ["avatar of an id with a query", () => new BuddyTemplate("t?type=x#").avatarUrlFull, "/edtech/buddies/templates/t%3Ftype%3Dx%23/assets/avatar?type=full"],
  ])("%s", (_case, url, path) => {
    // The results are paths without a host. `backendAddress`, tested below, is what puts the
    // backend in front of them.
    expect(url()).toBe(path);
  });

  it("the empty template has no avatar addresses", () => {
    expect(BuddyTemplate.empty.avatarUrlFull).toBe("");
    expect(BuddyTemplate.empty.avatarUrlHeadshot).toBe("");
  });
});

describe("backendAddress", () => {
  // A path is joined to the base as plain text and not resolved against it. URL resolution would
  // take a path with two leading slashes as naming another host, but here it has to stay on the
  // backend. An address with its own scheme comes back unchanged, and a %2F in a path is neither
  // decoded nor encoded a second time.
  it.each([
    ["an asset path", "/edtech/courses/c%2F1/assets/cover", "https://api.test/edtech/courses/c%2F1/assets/cover"],
    ["a path with a query", "/edtech/buddies/templates/owl/assets/avatar?type=full", "https://api.test/edtech/buddies/templates/owl/assets/avatar?type=full"],
    ["a path that looks like another host", "//elsewhere.test/picture", "https://api.test//elsewhere.test/picture"],
    ["an absolute address", "https://photos.example.com/me.jpg", "https://photos.example.com/me.jpg"],
  ])("places %s on the backend", (_case, address, expected) => {
    expect(backendAddress("https://api.test", address)).toBe(expected);
  });
});

describe("empty values", () => {
  // Emptiness needs -1 in all three indices. Since 0 is a valid first index, (0, 0, 0) is a real
  // lesson, and (0, -1, -1) or (-1, -1, 0) is not empty either. The pointer need not be the shared
  // `LessonPointer.empty` object: one read from {} counts as well.
  it.each([
    [LessonPointer.empty, true],
    [LessonPointer.fromJson({}), true],
    [new LessonPointer(-1, -1, -1), true],
    [new LessonPointer(0, -1, -1), false],
    [new LessonPointer(-1, -1, 0), false],
    [new LessonPointer(0, 0, 0), false],
  ])("isEmpty of %o is %s", (lessonPointer, empty) => {
    expect(lessonPointer.isEmpty).toBe(empty);
  });

  it("the empty course, buddy and template", () => {
    expect(CourseInfo.empty.toJson()).toEqual({
      courseId: "",
      courseName: "",
      ongoingLesson: { chapterIndex: -1, sectionIndex: -1, lessonIndex: -1 },
      lessonsCompleted: [],
      chapters: [],
      lessonRatings: [],
      curriculum: "",
    });
    // The empty buddy's id is null, the same as that of a buddy read from JSON without one.
    expect(Buddy.empty.toJson()).toEqual({ id: null, name: "", template: { id: "", name: null, description: null } });
    expect(Buddy.empty.template.equals(BuddyTemplate.empty)).toBe(true);
  });

  // The two records treat a missing pointer differently. Code that uses a course has to test
  // `ongoingLesson.isEmpty`, while code that uses a question has to test `lessonPointer` for null.
  it("a course read without progress has the empty pointer; a test question without a pointer has none", () => {
    const courseInfo = CourseInfo.fromJson({ courseId: "c", courseName: "C", chapters: [], curriculum: "X" });
    expect(courseInfo.ongoingLesson.equals(LessonPointer.empty)).toBe(true);
    expect(courseInfo.lessonsCompleted).toEqual([]);
    expect(courseInfo.equals(CourseInfo.empty.copyWith({}))).toBe(false);
    expect(TestQuestion.fromJson({ id: "q", text: "?" }).lessonPointer).toBeNull();
  });
});

describe("CourseInfo.ongoingLessonRating", () => {
  // A separate object from the pointers in the ratings below, so the lookup has to compare
  // pointers by value and not by identity.
  const ongoing = new LessonPointer(0, 1, 0);
  // The first matching rating wins. In the last row 2 belongs to lesson (0, 0, 0) and is passed
  // over, 4 is the first one for (0, 1, 0), and the later 5 is ignored. Without a match the result
  // is null, not 0.
  it.each<[string, LessonRating[], number | null]>([
    ["no ratings", [], null],
    ["ratings of other lessons only", [new LessonRating(3, new LessonPointer(0, 0, 0))], null],
    ["two ratings of the ongoing lesson", [new LessonRating(2, new LessonPointer(0, 0, 0)), new LessonRating(4, new LessonPointer(0, 1, 0)), new LessonRating(5, new LessonPointer(0, 1, 0))], 4],
  ])("%s", (_case, lessonRatings, expected) => {
    const courseInfo = new CourseInfo({ courseId: "c", courseName: "", chapters: [], curriculum: "", ongoingLesson: ongoing, lessonRatings });
    expect(courseInfo.ongoingLessonRating).toBe(expected);
  });
});

describe("Birthday rules", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // `Date` counts months from 0, so this is noon on 15 June 2024, while `Birthday` counts them
    // from 1 and gives the same day as (2024, 6, 15). The time is local, so the day is the same in
    // whatever time zone the tests run.
    vi.setSystemTime(new Date(2024, 5, 15, 12, 0, 0));
  });
  // Without this the fake clock would stay in force for tests that run later.
  afterEach(() => vi.useRealTimers());

  // `isPartiallyEmpty` needs some parts missing but not all, so no parts gives false.
  // `isValidDate` must notice dates that `Date` would roll over, such as 31 April becoming 1 May,
  // or month 13 becoming the next January. `Date` also maps the years 0 to 99 to 1900 onwards, so
  // 24 would come back as 1924, yet that row has to be valid. `isBeforeNow` says nothing about
  // validity: it is true for month 13 and for no parts, so it cannot replace the other checks.
  it.each<[string, Birthday, { isEmpty: boolean; isPartiallyEmpty: boolean; isValidDate: boolean; isBeforeNow: boolean }]>([
    ["no parts", new Birthday(), { isEmpty: true, isPartiallyEmpty: false, isValidDate: false, isBeforeNow: true }],
    ["only a year", new Birthday(2010), { isEmpty: false, isPartiallyEmpty: true, isValidDate: false, isBeforeNow: true }],
    ["a full date", new Birthday(2010, 4, 30), { isEmpty: false, isPartiallyEmpty: false, isValidDate: true, isBeforeNow: true }],
    ["31 April", new Birthday(2010, 4, 31), { isEmpty: false, isPartiallyEmpty: false, isValidDate: false, isBeforeNow: true }],
    ["29 February of a common year", new Birthday(2023, 2, 29), { isEmpty: false, isPartiallyEmpty: false, isValidDate: false, isBeforeNow: true }],
    ["29 February of a leap year", new Birthday(2020, 2, 29), { isEmpty: false, isPartiallyEmpty: false, isValidDate: true, isBeforeNow: true }],
    ["month 13", new Birthday(2010, 13, 1), { isEmpty: false, isPartiallyEmpty: false, isValidDate: false, isBeforeNow: true }],
    ["today", new Birthday(2024, 6, 15), { isEmpty: false, isPartiallyEmpty: false, isValidDate: true, isBeforeNow: true }],
    ["tomorrow", new Birthday(2024, 6, 16), { isEmpty: false, isPartiallyEmpty: false, isValidDate: true, isBeforeNow: false }],
    ["a two-digit year", new Birthday(24, 6, 16), { isEmpty: false, isPartiallyEmpty: false, isValidDate: true, isBeforeNow: true }],
  ])("%s", (_case, date, expected) => {
    // The getters are read here, under the fake clock. The table above is built before
    // `beforeEach` runs, when the real time still applies.
    const { isEmpty, isPartiallyEmpty, isValidDate, isBeforeNow } = date;
    expect({ isEmpty, isPartiallyEmpty, isValidDate, isBeforeNow }).toEqual(expected);
  });
});
