/**
 * The JSON schemas of the routes' answers: the records exactly as their `toJson` writes them, every key present
 * and absent values as null, with the keys in the records' order. The serializer writes the keys a schema names
 * and no others, so a schema must name every key its record writes.
 */
import Type from "typebox";
import { ChatMessageStatus } from "@vamu/contract";
import { nullable, sender } from "./schemas";

const text = Type.String();
const integer = Type.Integer();

// `status` is written only for an answer that did not end by itself, `writing` only for one still being written.
const chatMessage = Type.Object({
  sender,
  message: text,
  timestamp: integer,
  status: Type.Optional(Type.Enum([ChatMessageStatus.stopped, ChatMessageStatus.interrupted])),
  writing: Type.Optional(Type.Literal(true)),
});
const lessonPointer = Type.Object({ chapterIndex: integer, sectionIndex: integer, lessonIndex: integer });

export const discussionInfo = Type.Object({ discussionId: text, lastOpenedTimestamp: integer, topic: nullable(text) });
export const discussionsResponse = Type.Object({ discussions: Type.Array(discussionInfo) });
export const chatHistoryResponse = Type.Object({ messages: Type.Array(chatMessage) });
export const topicResponse = Type.Object({ topic: nullable(text) });

const curriculum = Type.Object({ value: text, cover: text, isSchoolCurriculum: Type.Boolean() });
export const curriculumsResponse = Type.Object({ curriculums: Type.Array(curriculum) });

const lessonInfo = Type.Object({ name: text });
const sectionInfo = Type.Object({ name: text, lessons: Type.Array(lessonInfo) });
const chapterInfo = Type.Object({ name: text, sections: Type.Array(sectionInfo) });
const lessonRating = Type.Object({ rating: integer, lessonPointer });
export const courseInfo = Type.Object({
  courseId: text,
  courseName: text,
  ongoingLesson: lessonPointer,
  lessonsCompleted: Type.Array(lessonPointer),
  chapters: Type.Array(chapterInfo),
  lessonRatings: Type.Array(lessonRating),
  curriculum: text,
});
export const coursesResponse = Type.Object({ courses: Type.Array(courseInfo) });
export const lessonContent = Type.Object({
  courseName: text,
  chapterName: text,
  sectionName: text,
  lessonName: text,
  content: text,
});

const testQuestion = Type.Object({
  id: text,
  text,
  options: nullable(Type.Array(text)),
  answerIndex: nullable(integer),
  userResponseIndex: nullable(integer),
  answerReason: nullable(text),
  lessonPointer: nullable(lessonPointer),
});
export const testQuestionsResponse = Type.Object({ questions: Type.Array(testQuestion) });

const birthday = Type.Object({ year: nullable(integer), month: nullable(integer), day: nullable(integer) });
export const userProfile = Type.Object({
  fullName: nullable(text),
  curriculum: nullable(text),
  email: nullable(text),
  country: nullable(text),
  birthday: nullable(birthday),
  isBasicUserProfileCompleted: Type.Boolean(),
  setupBuddy: nullable(Type.Boolean()),
  marketingOptin: nullable(Type.Boolean()),
});

const buddyTemplate = Type.Object({ id: text, name: nullable(text), description: nullable(text) });
export const buddy = Type.Object({ id: nullable(text), name: text, template: buddyTemplate });
export const buddiesResponse = Type.Object({ buddies: Type.Array(buddy) });
export const buddyTemplatesResponse = Type.Object({ buddyTemplates: Type.Array(buddyTemplate) });

const personalityQuestion = Type.Object({
  id: text,
  question: text,
  options: Type.Array(text),
  answerOption: nullable(integer),
  answerText: nullable(text),
  type: text,
});
export const personalityQuestionsResponse = Type.Object({ personalityQuestions: Type.Array(personalityQuestion) });
export const personalityTypeResponse = Type.Object({
  personalityType: text,
  personalityDescription: text,
  personalityFunName: text,
});

export const timestamp = Type.Object({ timestamp: integer });
