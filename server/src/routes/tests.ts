import { LessonPointer, TestQuestion, TestQuestionAnswer, TestQuestionsResponse } from "@vamu/contract";
import type { LessonPointerData, SectionEntry, TestQuestionEntry } from "../content/types";
import { badRequest, conflict, notFound } from "../errors";
import { readRecord, userIdOf, type Api, type RouteDeps } from "./deps";
import * as responses from "./responses";
import { answerBody, questionParams, questionsQuery } from "./schemas";

/** One section of a course with its place. */
interface PlacedSection {
  chapterIndex: number;
  sectionIndex: number;
  section: SectionEntry;
}

/**
 * The question as the app reads it. A question whose content names no lesson is about the whole section, and
 * belongs to its last lesson, the one after which the test is taken.
 */
const toRecord = (q: TestQuestionEntry, { chapterIndex, sectionIndex, section }: PlacedSection, userResponseIndex: number | undefined) => {
  const last = section.lessons.length - 1;
  const lesson: LessonPointerData | undefined = q.lessonPointer ?? (last < 0 ? undefined : { chapterIndex, sectionIndex, lessonIndex: last });
  return new TestQuestion({
    id: q.id,
    text: q.text,
    options: q.options,
    answerIndex: q.answerIndex,
    userResponseIndex,
    answerReason: q.answerReason,
    lessonPointer: lesson && new LessonPointer(lesson.chapterIndex, lesson.sectionIndex, lesson.lessonIndex),
  });
};

export function testRoutes(app: Api, { stores, content }: RouteDeps): void {
  // The questions of a whole course, of one chapter, or of one section, in course order, with
  // the student's answers.
  app.get(
    "/edtech/testQuestions",
    { schema: { querystring: questionsQuery, response: { 200: responses.testQuestionsResponse } } },
    async (request) => {
      const { courseId, chapterIndex, sectionIndex } = request.query;
      const course = content.findCourse(courseId);
      if (!course) throw notFound("Course");
      if (sectionIndex !== undefined && chapterIndex === undefined) throw badRequest("A section index needs a chapter index.");
      if (chapterIndex !== undefined && course.chapters[chapterIndex] === undefined) throw badRequest("The chapter is not in the course.");
      const chapterIndices = chapterIndex === undefined ? course.chapters.map((_, i) => i) : [chapterIndex];
      const sections: PlacedSection[] = chapterIndices.flatMap((c) => {
        const all = course.chapters[c]!.sections;
        if (sectionIndex === undefined) return all.map((section, s) => ({ chapterIndex: c, sectionIndex: s, section }));
        const section = all[sectionIndex];
        if (section === undefined) throw badRequest("The section is not in the chapter.");
        return [{ chapterIndex: c, sectionIndex, section }];
      });
      const answers = await stores.testAnswers.all(userIdOf(request));
      return new TestQuestionsResponse(
        sections.flatMap((placed) => placed.section.questions.map((q) => toRecord(q, placed, answers.get(q.id)))),
      ).toJson();
    },
  );

  // One attempt per question: the first answer is kept and a second one is refused.
  app.patch(
    "/edtech/testQuestions/:questionId",
    { schema: { params: questionParams, body: answerBody } },
    async (request, reply) => {
      const location = content.findQuestion(request.params.questionId);
      if (!location) throw notFound("Test question");
      const { userResponseIndex } = readRecord(TestQuestionAnswer.fromJson, request.body);
      if (userResponseIndex >= location.question.options.length) throw badRequest("The answer index is not one of the options.");
      if (!(await stores.testAnswers.saveFirst(userIdOf(request), location.question.id, userResponseIndex, Date.now()))) {
        throw conflict("The question has been answered already.");
      }
      return reply.status(204).send();
    },
  );
}
