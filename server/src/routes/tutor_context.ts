/*
 * Resolves what a student wants to chat about, a discussion, a lesson or a test question, into a
 * `ChatTarget`. Each lookup throws when its subject does not exist, so a returned target names an
 * existing one. The buddy part of the context is built the same way for all three, and the rest
 * comes from the stores or the course content. Stored messages are converted separately into the
 * tutor's roles.
 */
import type { TestQuestionEntry } from "../content/types";
import type { Conversation, StoredMessage } from "../db/chat";
import type { Pointer } from "../db/progress";
import { badRequest, notFound } from "../errors";
import { derivePersonalityType, hasPersonalityVotes } from "../personality";
import type { TutorContext, TutorMessage } from "../tutor/engine";
import type { RouteDeps } from "./deps";

/** A conversation the student may talk in, with what the tutor needs to know about it. */
export interface ChatTarget {
  readonly conversation: Conversation;
  readonly context: TutorContext;
}

/**
 * Order is kept. Any sender other than "User" becomes "assistant".
 */
export const toTutorMessages = (messages: readonly StoredMessage[]): TutorMessage[] =>
  messages.map((m) => ({ role: m.sender === "User" ? "user" : "assistant", text: m.message }));

/** The student's buddy (the first one) with the personality the quiz gives, when there is a buddy. */
async function buddyContext({ stores, content }: RouteDeps, userId: string): Promise<TutorContext["buddy"]> {
  const [buddy] = await stores.buddies.list(userId);
  // Without a buddy the personality answers are not read at all.
  if (!buddy) return undefined;
  const answers = await stores.personality.all(userId);
  // Until the answers carry votes the type stays undefined, and the buddy is passed on with a name
  // but no personality.
  const type = hasPersonalityVotes(content.personalityQuestions, answers)
    ? derivePersonalityType(content.personalityQuestions, answers, content.personalityTypes)
    : undefined;
  return {
    name: buddy.name,
    personality: type && `${type.personalityType}: ${type.personalityDescription}`,
  };
}

export async function discussionTarget(deps: RouteDeps, userId: string, discussionId: string): Promise<ChatTarget> {
  // Both read at once: each is a round trip to the database.
  const [discussion, buddy] = await Promise.all([deps.stores.discussions.get(userId, discussionId), buddyContext(deps, userId)]);
  // Checked only after both reads have finished; the lookup takes the user id along with the
  // discussion id.
  if (!discussion) throw notFound("Discussion");
  return { conversation: { kind: "discussion", discussionId }, context: { buddy, discussion: { title: discussion.topic } } };
}

export async function lessonTarget(deps: RouteDeps, userId: string, courseId: string, pointer: Pointer): Promise<ChatTarget> {
  const course = deps.content.findCourse(courseId);
  if (!course) throw notFound("Course");
  // The course is checked first, so an unknown course is reported as not found and a pointer
  // outside a known course as a bad request.
  const lesson = deps.content.findLesson(courseId, pointer);
  if (!lesson) throw badRequest("The lesson pointer is not in the course.");
  return {
    conversation: { kind: "lesson", courseId, ...pointer },
    context: {
      buddy: await buddyContext(deps, userId),
      lesson: { courseName: course.courseName, title: lesson.name, markdown: lesson.content },
    },
  };
}

export async function questionTarget(deps: RouteDeps, userId: string, questionId: string): Promise<ChatTarget> {
  const location = deps.content.findQuestion(questionId);
  if (!location) throw notFound("Test question");
  return {
    conversation: { kind: "question", questionId },
    context: {
      buddy: await buddyContext(deps, userId),
      testQuestion: testQuestionContext(location.question, await deps.stores.testAnswers.get(userId, questionId)),
    },
  };
}

/**
 * The correct index and the reason are passed on whether or not the student has answered. The
 * answer route accepts only indices below `options.length`, so with four options 3 is the highest
 * student answer.
 */
const testQuestionContext = (q: TestQuestionEntry, studentAnswerIndex: number | undefined): TutorContext["testQuestion"] => ({
  question: q.text,
  options: q.options,
  correctAnswerIndex: q.answerIndex,
  answerReason: q.answerReason,
  studentAnswerIndex,
});
