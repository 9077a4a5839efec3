import type { CourseInfo, Curriculum } from "@vamu/contract";

/** What the course catalogue tells its bloc. */
export abstract class CoursesEvent {}

/** A curriculum's card was tapped. */
export class OnCurriculumPressed extends CoursesEvent {
  constructor(readonly curriculum: Curriculum) {
    super();
  }
}

/** A course's card was tapped. */
export class OnCoursePressed extends CoursesEvent {
  constructor(readonly course: CourseInfo) {
    super();
  }
}

/** "Try again" was pressed after the curricula failed to load. */
export class OnRetryCurriculumsPressed extends CoursesEvent {}
