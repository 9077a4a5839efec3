import type { CourseContentTableListItem } from "./table/course_content_table_models";

/** What the course content screen tells its bloc. The bloc's own steps are methods, not events. */
export abstract class CourseContentEvent {}

/** "Next" under the lesson. */
export class OnNextPressed extends CourseContentEvent {}

/** "Previous" under the lesson. */
export class OnPreviousPressed extends CourseContentEvent {}

/** The rating bar chose `rating`. */
export class OnLessonRatingChanged extends CourseContentEvent {
  constructor(readonly rating: number) {
    super();
  }
}

/** "Take a quiz" in the end-of-section dialog. */
export class OnDialogTakeQuizPressed extends CourseContentEvent {}

/** "Start next module" in the end-of-section dialog. */
export class OnDialogStartNextSectionPressed extends CourseContentEvent {}

/** "Next" under a test question. */
export class OnNextTestQuestionPressed extends CourseContentEvent {}

/** "Previous" under a test question. */
export class OnPreviousTestQuestionPressed extends CourseContentEvent {}

/** The option at `option` of the question shown was chosen. */
export class OnTestQuestionOptionSelected extends CourseContentEvent {
  constructor(readonly option: number) {
    super();
  }
}

/** A row of the table of contents was pressed. */
export class OnCourseContentTableItemPressed extends CourseContentEvent {
  constructor(readonly row: CourseContentTableListItem) {
    super();
  }
}

/** "Try again" after the course failed to load. */
export class OnRetryCoursePressed extends CourseContentEvent {}

/** "Try again" after the lesson's text failed to load. */
export class OnRetryLessonPressed extends CourseContentEvent {}

/** "Try again" after the chat's history failed to load. */
export class OnRetryChatPressed extends CourseContentEvent {}

/** "Try again" after the section's test questions failed to load. */
export class OnRetryTestQuestionsPressed extends CourseContentEvent {}
