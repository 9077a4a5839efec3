import type { LessonPointer } from "@vamu/contract";

/** What the course overview tells its bloc. */
export abstract class CourseOverviewEvent {}

/** A lesson card ("Start lesson", "Current lesson", "Previous lesson") was tapped. */
export class OnLessonCardClicked extends CourseOverviewEvent {
  constructor(readonly lesson: LessonPointer) {
    super();
  }
}

/** The card of section `sectionIndex` of chapter `chapterIndex` was tapped. */
export class OnSectionCardClicked extends CourseOverviewEvent {
  constructor(
    readonly chapterIndex: number,
    readonly sectionIndex: number,
  ) {
    super();
  }
}

/** "Try again" was pressed after the course or its test results failed to load. */
export class OnRetryPressed extends CourseOverviewEvent {}
