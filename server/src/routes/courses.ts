/*
 * Serves the courses and their lessons out of the loaded content, joined with each student's own
 * progress from the store. Reads go through `courseInfo`, which lays the stored progress over the
 * course's chapters and drops pointers that no longer name a lesson. Writes resolve the course
 * first and then the lesson, so an unknown course answers 404 and a pointer outside a known course
 * answers 400, and the store is reached only after both checks. The handlers keep no state of
 * their own between requests.
 */
import {
  ChapterInfo,
  CourseInfo,
  CoursesResponse,
  Curriculum,
  CurriculumsResponse,
  LessonContent,
  LessonInfo,
  LessonPointer,
  LessonRating,
  SectionInfo,
  UpdateProgressRequest,
} from "@vamu/contract";
import type { CourseEntry } from "../content/types";
import { withAbsoluteVideoLinks } from "../content/media";
import type { Pointer } from "../db/progress";
import { badRequest, notFound } from "../errors";
import { readRecord, userIdOf, type Api, type RouteDeps } from "./deps";
import * as responses from "./responses";
import { courseParams, curriculumQuery, lessonParams, progressBody, ratingParams } from "./schemas";

const toPointer = (p: Pointer): LessonPointer => new LessonPointer(p.chapterIndex, p.sectionIndex, p.lessonIndex);
/**
 * Copies the three indices and nothing else: route params also hold `courseId`, and for a rating
 * `rating`, which must not travel into the store as part of a pointer. Params of course "a",
 * chapter 1, section 0, lesson 2 give chapter 1, section 0, lesson 2.
 */
const pointerOf = ({ chapterIndex, sectionIndex, lessonIndex }: Pointer): Pointer => ({ chapterIndex, sectionIndex, lessonIndex });

export function courseRoutes(app: Api, { stores, content }: RouteDeps): void {
  /**
   * The course with the student's own progress in it. Progress stored for lessons that the content no longer
   * holds (it changed since) is left out: such a pointer names no lesson.
   */
  const courseInfo = async (userId: string, course: CourseEntry): Promise<CourseInfo> => {
    const progress = await stores.progress.get(userId, course.courseId);
    const isLesson = (p: Pointer) => content.findLesson(course.courseId, p) !== undefined;
    const ongoing = progress.ongoingLesson;
    // No ongoing lesson and one that has left the content both read as the empty pointer, so the
    // client handles a single case.
    return new CourseInfo({
      courseId: course.courseId,
      courseName: course.courseName,
      ongoingLesson: ongoing && isLesson(ongoing) ? toPointer(ongoing) : LessonPointer.empty,
      lessonsCompleted: progress.lessonsCompleted.filter(isLesson).map(toPointer),
      chapters: course.chapters.map(
        (c) => new ChapterInfo(c.name, c.sections.map((s) => new SectionInfo(s.name, s.lessons.map((l) => new LessonInfo(l.name))))),
      ),
      lessonRatings: progress.lessonRatings
        .filter((r) => isLesson(r.lessonPointer))
        .map((r) => new LessonRating(r.rating, toPointer(r.lessonPointer))),
      curriculum: course.curriculum,
    });
  };

  const courseOf = (courseId: string): CourseEntry => {
    const course = content.findCourse(courseId);
    if (!course) throw notFound("Course");
    return course;
  };

  const requireLesson = (courseId: string, pointer: Pointer) => {
    const lesson = content.findLesson(courseId, pointer);
    if (!lesson) throw badRequest("The lesson pointer is not in the course.");
    return lesson;
  };

  app.get("/edtech/curriculums", { schema: { response: { 200: responses.curriculumsResponse } } }, async () =>
    new CurriculumsResponse(content.curricula.map((c) => new Curriculum(c.value, c.cover, c.isSchoolCurriculum))).toJson(),
  );

  app.get(
    "/edtech/courses",
    { schema: { querystring: curriculumQuery, response: { 200: responses.coursesResponse } } },
    async (request) => {
      const { curriculum } = request.query;
      // An unknown curriculum is a 404, while a known one without courses goes on and answers an
      // empty list.
      if (!content.curricula.some((c) => c.value === curriculum)) throw notFound("Curriculum");
      const userId = userIdOf(request);
      // The progress of the courses is read concurrently, and the answer keeps the content's order
      // whichever read ends first. One failed read fails the whole request.
      return new CoursesResponse(
        await Promise.all(content.courses.filter((c) => c.curriculum === curriculum).map((c) => courseInfo(userId, c))),
      ).toJson();
    },
  );

  app.get(
    "/edtech/courses/:courseId",
    { schema: { params: courseParams, response: { 200: responses.courseInfo } } },
    async (request) => (await courseInfo(userIdOf(request), courseOf(request.params.courseId))).toJson(),
  );

  // The ongoing lesson may be the empty pointer (no lesson); a completed lesson is recorded once.
  app.patch(
    "/edtech/courses/:courseId",
    { schema: { params: courseParams, body: progressBody } },
    async (request, reply) => {
      const { courseId } = courseOf(request.params.courseId);
      const { ongoingLesson, completedLesson } = readRecord(UpdateProgressRequest.fromJson, request.body);
      if (!ongoingLesson.isEmpty) requireLesson(courseId, ongoingLesson);
      // A missing completed lesson and an empty pointer both become undefined, so the store gets
      // either a checked lesson or none.
      const completed = completedLesson && !completedLesson.isEmpty ? completedLesson : undefined;
      // Both pointers are checked before the update: a bad completed lesson refuses the request
      // with the ongoing lesson still unchanged.
      if (completed) requireLesson(courseId, completed);
      await stores.progress.update(
        userIdOf(request),
        courseId,
        pointerOf(ongoingLesson),
        completed && pointerOf(completed),
        Date.now(),
      );
      return reply.status(204).send();
    },
  );

  app.get(
    "/edtech/courses/:courseId/chapters/:chapterIndex/sections/:sectionIndex/lessons/:lessonIndex/content",
    { schema: { params: lessonParams, response: { 200: responses.lessonContent } } },
    async (request) => {
      const course = courseOf(request.params.courseId);
      const pointer = pointerOf(request.params);
      const lesson = requireLesson(course.courseId, pointer);
      // The assertions here and on the section rest on `requireLesson` having found a lesson at
      // these same indices. Read before that check, an index past the end would fail on undefined
      // instead of answering 400.
      const chapter = course.chapters[pointer.chapterIndex]!;
      const section = chapter.sections[pointer.sectionIndex]!;
      // The app's video player needs full addresses for the server's own videos.
      const origin = `${request.protocol}://${request.host}`;
      return new LessonContent({
        courseName: course.courseName,
        chapterName: chapter.name,
        sectionName: section.name,
        lessonName: lesson.name,
        content: withAbsoluteVideoLinks(lesson.content, origin),
      }).toJson();
    },
  );

  app.put(
    "/edtech/courses/:courseId/chapters/:chapterIndex/sections/:sectionIndex/lessons/:lessonIndex/rating/:rating",
    { schema: { params: ratingParams } },
    async (request, reply) => {
      const { courseId } = courseOf(request.params.courseId);
      const pointer = pointerOf(request.params);
      // Called only for its refusal: without it a rating could be stored for a lesson that the
      // course does not hold, which `courseInfo` would then leave out.
      requireLesson(courseId, pointer);
      await stores.progress.rate(userIdOf(request), courseId, pointer, request.params.rating, Date.now());
      return reply.status(204).send();
    },
  );
}
