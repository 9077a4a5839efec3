/**
 * The JSON schemas of what the routes accept, with every limit the server sets on its input. Each schema is also
 * its TypeScript type (`Static<typeof schema>`), which the type provider gives the route's request. Bodies are
 * checked without type coercion, paths and queries with it (see validation.ts).
 */
import Type, { type Static, type TSchema } from "typebox";
import { ChatMessageSender } from "@vamu/contract";

/**
 * A schema that also allows null, written as a type list (`["string", "null"]`) rather than an anyOf: the
 * answers' serializer then tells null apart by its type instead of validating the value against each branch.
 */
export const nullable = <T extends TSchema & { type: string }>(schema: T) =>
  Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, "null"] });

const maxId = 200;
/**
 * The longest path parameter the router accepts, as it arrives: an id of maxId characters, each of which may be
 * percent-encoded as up to three UTF-8 bytes (%XX%XX%XX).
 */
export const maxEncodedParam = maxId * 9;
const maxIndex = 10_000;
/** The latest time a JavaScript date can hold, in milliseconds. */
const maxTime = 8.64e15;

/** How many messages a history answer holds when the client does not say. */
const historyLimit = 50;
const maxHistoryLimit = 500;
const maxPostedMessages = 100;
const maxMessage = 20_000;
const maxTopic = 200;
const maxBuddyName = 100;
const maxProfileText = 200;
const maxPersonalityQuestions = 100;
const maxAnswerText = 5000;

const id = Type.String({ minLength: 1, maxLength: maxId });
const index = Type.Integer({ minimum: 0, maximum: maxIndex });
/** A lesson index as sent in records, where -1 stands for "no lesson". */
const pointerIndex = Type.Integer({ minimum: -1, maximum: maxIndex });
const timestamp = Type.Integer({ minimum: 0, maximum: maxTime });
export const sender = Type.Enum([ChatMessageSender.user, ChatMessageSender.assistant]);

/** Every index may be left out: the record reads it as -1. */
const lessonPointer = Type.Object({
  chapterIndex: Type.Optional(pointerIndex),
  sectionIndex: Type.Optional(pointerIndex),
  lessonIndex: Type.Optional(pointerIndex),
});

// Paths

export const courseParams = Type.Object({ courseId: id });
export const discussionParams = Type.Object({ discussionId: id });
export const questionParams = Type.Object({ questionId: id });
export const lessonParams = Type.Object({ courseId: id, chapterIndex: index, sectionIndex: index, lessonIndex: index });
export const ratingParams = Type.Object({ ...lessonParams.properties, rating: Type.Integer({ minimum: 1, maximum: 5 }) });
export const courseAssetParams = Type.Object({ courseId: id, name: id });
export const curriculumAssetParams = Type.Object({ cover: id });
export const avatarParams = Type.Object({ templateId: id });

// Queries

export const curriculumQuery = Type.Object({ curriculum: id });
export const lastOpenedQuery = Type.Object({ lastOpenedTimestamp: timestamp });
export const questionsQuery = Type.Object({ courseId: id, chapterIndex: Type.Optional(index), sectionIndex: Type.Optional(index) });
export const avatarQuery = Type.Object({ type: Type.Enum(["full", "headshot"]) });
/** The longest a history read waits for an answer being written to change. */
export const maxHistoryWaitMs = 10_000;

/** A conversation is named by exactly one of a discussion, a test question or a lesson (checked by the route). */
export const historyQuery = Type.Object({
  discussionId: Type.Optional(id),
  questionId: Type.Optional(id),
  courseId: Type.Optional(id),
  chapterIndex: Type.Optional(index),
  sectionIndex: Type.Optional(index),
  lessonIndex: Type.Optional(index),
  // Never missing in a validated query: the default fills it in.
  limit: Type.Integer({ minimum: 1, maximum: maxHistoryLimit, default: historyLimit }),
  // While an answer is being written: how long to wait for it to grow or end before answering, in milliseconds.
  waitMs: Type.Integer({ minimum: 0, maximum: maxHistoryWaitMs, default: 0 }),
});
/** The conversation whose running answer the student stops, named as for its history. */
export const stopQuery = Type.Object({
  discussionId: Type.Optional(id),
  questionId: Type.Optional(id),
  courseId: Type.Optional(id),
  chapterIndex: Type.Optional(index),
  sectionIndex: Type.Optional(index),
  lessonIndex: Type.Optional(index),
});
export const streamQuery = Type.Object({
  discussionId: Type.Optional(id),
  questionId: Type.Optional(id),
  courseId: Type.Optional(id),
});

// Bodies

export const streamBody = Type.Object({
  lessonPointer: Type.Optional(nullable(lessonPointer)),
  chatMessages: Type.Array(
    Type.Object({ sender, message: Type.String({ maxLength: maxMessage }), timestamp }),
    { maxItems: maxPostedMessages },
  ),
});

export const topicBody = Type.Object({ topic: Type.String({ minLength: 1, maxLength: maxTopic }) });

export const progressBody = Type.Object({
  ongoingLesson: lessonPointer,
  completedLesson: Type.Optional(nullable(lessonPointer)),
});

export const answerBody = Type.Object({ userResponseIndex: index });

export const buddyBody = Type.Object({
  id: Type.Optional(nullable(id)),
  name: Type.String({ minLength: 1, maxLength: maxBuddyName }),
  template: Type.Object({ id: Type.String({ maxLength: maxId }) }),
});

export const personalityBody = Type.Object({
  personalityQuestions: Type.Array(
    Type.Object({
      id,
      question: Type.String(),
      options: Type.Array(Type.String()),
      answerOption: Type.Optional(nullable(Type.Integer({ minimum: 0 }))),
      answerText: Type.Optional(nullable(Type.String({ maxLength: maxAnswerText }))),
      type: Type.String(),
    }),
    { maxItems: maxPersonalityQuestions },
  ),
});

const profileText = Type.Optional(nullable(Type.String({ maxLength: maxProfileText })));
const flag = Type.Optional(nullable(Type.Boolean()));

/** A partial update: every field may be left out or null. */
export const profileBody = Type.Object({
  fullName: profileText,
  curriculum: profileText,
  email: profileText,
  country: profileText,
  birthday: Type.Optional(
    nullable(
      Type.Object({
        year: Type.Optional(nullable(Type.Integer({ minimum: 1900, maximum: 2200 }))),
        month: Type.Optional(nullable(Type.Integer({ minimum: 1, maximum: 12 }))),
        day: Type.Optional(nullable(Type.Integer({ minimum: 1, maximum: 31 }))),
      }),
    ),
  ),
  isBasicUserProfileCompleted: flag,
  setupBuddy: flag,
  marketingOptin: flag,
});
