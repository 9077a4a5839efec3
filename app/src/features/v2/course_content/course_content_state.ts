import { Buddy, CourseInfo, LessonContent, LessonPointer, type TestQuestion } from "@vamu/contract";
import type { ResourceStatus } from "../../../bloc/bloc";
import { SingleShotStateEvent } from "../../../bloc_listener_event";
import type { CourseContentTableListItem } from "./table/course_content_table_models";

/** Asks the screen to bring its address in line with the ongoing lesson. */
export class UpdateLessonUrlRequest extends SingleShotStateEvent {
  constructor(readonly lesson: LessonPointer) {
    super();
  }
}

/** The course's own request: loading, shown, failed (the screen offers "Try again"), or no such course. */
export type CourseStatus = ResourceStatus | "missing";

/**
 * The course content screen. Each part has a loader of its own: the lesson text waits only for its request, the
 * table for the course, the chat and the questions for theirs.
 */
export interface CourseContentState {
  readonly courseId: string;
  readonly courseStatus: CourseStatus;
  /** The course, its ongoing lesson, completed lessons and ratings kept up to date locally. */
  readonly courseInfo: CourseInfo;
  /** The ongoing lesson's text: emptied at every lesson change, so an older lesson never shows under a new number. */
  readonly lessonStatus: ResourceStatus;
  readonly ongoingLessonContent: LessonContent;
  /** The test of the ongoing lesson's section; not empty only while the lesson closes a section with questions. */
  readonly testQuestions: readonly TestQuestion[];
  readonly testQuestionsStatus: ResourceStatus;
  /** The chat's history request; its loader is the chat's own. */
  readonly chatStatus: ResourceStatus;
  readonly navigateToLessonRequest: UpdateLessonUrlRequest;
  readonly buddy: Buddy;
  readonly courseContentTableListItems: readonly CourseContentTableListItem[];
  /** null while the lesson is shown; otherwise the position in `testQuestions` of the question shown. */
  readonly currentTestQuestionIndex: number | null;
  readonly showTestDialog: SingleShotStateEvent;
  readonly showCompletionDialog: SingleShotStateEvent;
}

export const emptyLessonContent = new LessonContent({ courseName: "", chapterName: "", sectionName: "", lessonName: "", content: "" });

export function initialCourseContentState(courseId: string): CourseContentState {
  return {
    courseId,
    courseStatus: "loading",
    courseInfo: CourseInfo.empty,
    lessonStatus: "loading",
    ongoingLessonContent: emptyLessonContent,
    testQuestions: [],
    testQuestionsStatus: "ready",
    chatStatus: "loading",
    navigateToLessonRequest: new UpdateLessonUrlRequest(LessonPointer.empty),
    buddy: Buddy.empty,
    courseContentTableListItems: [],
    currentTestQuestionIndex: null,
    showTestDialog: new SingleShotStateEvent(),
    showCompletionDialog: new SingleShotStateEvent(),
  };
}

/** Reading time in minutes: words ("[\w-]+" runs) ÷ 183, rounded up; 0 for an empty text. */
export function contentReadTimeMinutes(state: CourseContentState): number {
  return Math.ceil((state.ongoingLessonContent.content.match(/[\w-]+/g)?.length ?? 0) / 183);
}
