import { map, type Observable } from "rxjs";
import type { CourseInfo, LessonPointer } from "@vamu/contract";
import type { CoreApi } from "../api/edtech/core_api";
import { checkedCourse } from "../models_ext";
import type { Single } from "../utils";

/**
 * The student's progress, ratings and test answers on their way to the backend, outside any screen: a write
 * started on one screen still ends after the student leaves it, and a course is read only once its own writes
 * have ended, so that it never comes back without them.
 */
export class CourseWrites {
  constructor(private readonly api: CoreApi) {}

  /** The course as the screens may trust it (see `checkedCourse`), read after the course's pending writes. */
  courseInfo(courseId: string): Single<CourseInfo> {
    return this.api.getCourseInfo(courseId).pipe(map(checkedCourse));
  }

  /** Reports the lesson the student is on and the lesson just completed, if any. */
  reportProgress(courseId: string, ongoingLesson: LessonPointer, completedLesson: LessonPointer | null): Observable<void> {
    return this.api.updateCourseProgress(completedLesson, courseId, ongoingLesson);
  }

  /** Stores the student's rating of a lesson. */
  rateLesson(courseId: string, lesson: LessonPointer, rating: number): Observable<void> {
    return this.api.rateLesson(courseId, lesson, rating);
  }

  /** Stores the student's answer to a test question. */
  saveAnswer(courseId: string, questionId: string, option: number): Observable<void> {
    void courseId;
    return this.api.saveTestQuestionAnswer(questionId, option);
  }
}
