import { LessonPointer, TestQuestion, TestQuestionAnswer, TestQuestionsResponse } from "@vamu/contract";
import type { TestQuestionEntry } from "../content/types";
import { badRequest, conflict, notFound } from "../errors";
import { readRecord, userIdOf, type Api, type RouteDeps } from "./deps";
import * as responses from "./responses";
import { answerBody, questionParams, questionsQuery } from "./schemas";

const toRecord = (q: TestQuestionEntry, userResponseIndex: number | undefined): TestQuestion =>
  new TestQuestion({
    id: q.id,
    text: q.text,
    options: q.options,
    answerIndex: q.answerIndex,
    userResponseIndex,
    answerReason: q.answerReason,
    lessonPointer: q.lessonPointer && new LessonPointer(q.lessonPointer.chapterIndex, q.lessonPointer.sectionIndex, q.lessonPointer.lessonIndex),
  });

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
      const chapters = chapterIndex === undefined ? course.chapters : [course.chapters[chapterIndex]];
      if (chapters[0] === undefined && chapterIndex !== undefined) throw badRequest("The chapter is not in the course.");
      const sections = chapters.flatMap((chapter) =>
        sectionIndex === undefined ? chapter!.sections : [chapter!.sections[sectionIndex]],
      );
      if (sections.some((s) => s === undefined)) throw badRequest("The section is not in the chapter.");
      const answers = stores.testAnswers.all(userIdOf(request));
      return new TestQuestionsResponse(
        sections.flatMap((s) => s!.questions).map((q) => toRecord(q, answers.get(q.id))),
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
      if (!stores.testAnswers.saveFirst(userIdOf(request), location.question.id, userResponseIndex, Date.now())) {
        throw conflict("The question has been answered already.");
      }
      return reply.status(204).send();
    },
  );
}
