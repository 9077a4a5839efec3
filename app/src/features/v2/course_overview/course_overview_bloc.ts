import { tap } from "rxjs";
import type { CoreApi } from "../../../api/edtech/core_api";
import { Bloc } from "../../../bloc/bloc";
import { describeError, devLog } from "../../../dev_log";
import { ApiException, InvalidPathParameter } from "../../../error_handling/error_handling";
import type { EventBus } from "../../../event_bus";
import { showGenericFailure } from "../../../failure";
import { containsLesson, getLessonToStartFromSection } from "../../../models_ext";
import type { CourseWrites } from "../../../repositories/course_writes";
import { listenAndAddTo } from "../../../utils";
import { CourseOverviewEvent, OnLessonCardClicked, OnRetryPressed, OnSectionCardClicked } from "./course_overview_event";
import { initialCourseOverviewState, NavigateToCourseContentEvent, type CourseOverviewState } from "./course_overview_state";

export interface CourseOverviewDeps {
  readonly api: CoreApi;
  readonly writes: CourseWrites;
  readonly eventBus: EventBus;
}

/** The backend has no such course, or the id could never name one. */
function isMissingCourse(error: unknown): boolean {
  return (error instanceof ApiException && error.httpStatus === 404) || error instanceof InvalidPathParameter;
}

/**
 * Behind the course overview: the course with the student's progress (read once its pending writes have ended,
 * so a visit after studying shows the new progress) and the test questions with the student's answers, each
 * with a status of its own; and the lesson to open when a card is pressed.
 */
export class CourseOverviewBloc extends Bloc<CourseOverviewEvent, CourseOverviewState> {
  constructor(
    courseId: string,
    private readonly deps: CourseOverviewDeps,
  ) {
    super(initialCourseOverviewState(courseId));
    this.on(OnLessonCardClicked, (event) => this._onLessonCardClicked(event));
    this.on(OnSectionCardClicked, (event) => this._onSectionCardClicked(event));
    this.on(OnRetryPressed, () => this._onRetryPressed());
    this.whenStarted(() => {
      this.fetchCourseInfo();
      this.fetchTestQuestions();
    });
  }

  private _onLessonCardClicked({ lesson }: OnLessonCardClicked): void {
    if (!containsLesson(this.state.courseInfo, lesson)) return;
    this.emit({ ...this.state, navToCourseContentRequest: new NavigateToCourseContentEvent(this.state.courseId, lesson) });
  }

  private _onSectionCardClicked({ chapterIndex, sectionIndex }: OnSectionCardClicked): void {
    const lesson = getLessonToStartFromSection(this.state.courseInfo, chapterIndex, sectionIndex);
    // A section without lessons has nothing to open.
    if (!containsLesson(this.state.courseInfo, lesson)) return;
    this.emit({ ...this.state, navToCourseContentRequest: new NavigateToCourseContentEvent(this.state.courseId, lesson) });
  }

  private _onRetryPressed(): void {
    if (this.state.courseStatus === "failed") this.fetchCourseInfo();
    if (this.state.testQuestionsStatus === "failed") this.fetchTestQuestions();
  }

  private fetchCourseInfo(): void {
    listenAndAddTo(
      this.deps.writes.courseInfo(this.state.courseId).pipe(
        tap({
          subscribe: () => this.emit({ ...this.state, courseStatus: "loading" }),
          next: (courseInfo) => this.emit({ ...this.state, courseInfo, courseStatus: "ready" }),
          error: (error: unknown) => {
            if (isMissingCourse(error)) {
              devLog(`The course ${this.state.courseId} is not available: ${describeError(error)}`);
              this.emit({ ...this.state, courseStatus: "missing" });
            } else {
              this.emit({ ...this.state, courseStatus: "failed" });
              showGenericFailure(this.deps.eventBus, "Loading the course", error);
            }
          },
        }),
      ),
      this.subscriptions,
    );
  }

  private fetchTestQuestions(): void {
    listenAndAddTo(
      this.deps.api.getTestQuestions(this.state.courseId).pipe(
        tap({
          subscribe: () => this.emit({ ...this.state, testQuestionsStatus: "loading" }),
          next: ({ questions }) => this.emit({ ...this.state, testQuestions: questions, testQuestionsStatus: "ready" }),
          error: (error: unknown) => {
            // The syllabus says so with "Try again" (and a course that failed or is not there says so itself).
            devLog(`Loading the test questions of ${this.state.courseId} failed: ${describeError(error)}`);
            this.emit({ ...this.state, testQuestions: [], testQuestionsStatus: "failed" });
          },
        }),
      ),
      this.subscriptions,
    );
  }
}
