import { CourseInfo, LessonPointer, type TestQuestion } from "@vamu/contract";
import type { ResourceStatus } from "../../../bloc/bloc";
import { SingleShotStateEvent } from "../../../bloc_listener_event";

/** Asks the screen to open the course content screen of `courseId` at `lesson`. */
export class NavigateToCourseContentEvent extends SingleShotStateEvent {
  constructor(
    readonly courseId: string,
    readonly lesson: LessonPointer,
  ) {
    super();
  }
}

/** The course's request: loading, shown, failed (the screen offers "Try again"), or no such course. */
export type OverviewCourseStatus = ResourceStatus | "missing";

export interface CourseOverviewState {
  readonly courseId: string;
  readonly courseStatus: OverviewCourseStatus;
  /** The course as last loaded; the empty course until then. */
  readonly courseInfo: CourseInfo;
  /** Every test question of the course, with the student's answers; they may come after the course. */
  readonly testQuestions: readonly TestQuestion[];
  readonly testQuestionsStatus: ResourceStatus;
  readonly navToCourseContentRequest: NavigateToCourseContentEvent;
}

export function initialCourseOverviewState(courseId: string): CourseOverviewState {
  return {
    courseId,
    courseStatus: "loading",
    courseInfo: CourseInfo.empty,
    testQuestions: [],
    testQuestionsStatus: "loading",
    navToCourseContentRequest: new NavigateToCourseContentEvent("", LessonPointer.empty),
  };
}

/** The questions of the section's test, in list order. */
export function getQuestionsForSection(state: CourseOverviewState, chapterIndex: number, sectionIndex: number): TestQuestion[] {
  return questionsForSection(state.testQuestions, chapterIndex, sectionIndex);
}

/** The entries of `questions` whose lesson lies in the section, in list order. */
export function questionsForSection(questions: readonly TestQuestion[], chapterIndex: number, sectionIndex: number): TestQuestion[] {
  return questions.filter(
    (q) => q.lessonPointer !== null && q.lessonPointer.chapterIndex === chapterIndex && q.lessonPointer.sectionIndex === sectionIndex,
  );
}

/** How many of `questions` the student answered with their right option; an unanswered question never counts. */
export function answeredCorrectlyCount(questions: readonly TestQuestion[]): number {
  return questions.filter((q) => q.userResponseIndex !== null && q.userResponseIndex === q.answerIndex).length;
}
