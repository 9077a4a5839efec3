import { tap, type Subscription } from "rxjs";
import type { Curriculum } from "@vamu/contract";
import type { CoreApi } from "../../../api/edtech/core_api";
import { Bloc } from "../../../bloc/bloc";
import { describeError, devLog } from "../../../dev_log";
import type { EventBus } from "../../../event_bus";
import { showGenericFailure } from "../../../failure";
import { listenAndAddTo } from "../../../utils";
import { CoursesEvent, OnCoursePressed, OnCurriculumPressed, OnRetryCurriculumsPressed } from "./courses_event";
import { CourseNavRequest, initialCoursesState, type CoursesState } from "./courses_state";

/**
 * Behind the course catalogue: the supported curricula, the courses of the one the student picked, and the
 * course to open. Only the latest pick counts: its request replaces one still under way.
 */
export class CoursesBloc extends Bloc<CoursesEvent, CoursesState> {
  private runningCoursesLoad: Subscription | null = null;

  constructor(
    private readonly api: CoreApi,
    private readonly eventBus: EventBus,
  ) {
    super(initialCoursesState());
    this.on(OnCurriculumPressed, (event) => this._onCurriculumPressed(event));
    this.on(OnCoursePressed, (event) => this._onCoursePressed(event));
    this.on(OnRetryCurriculumsPressed, () => this._onRetryCurriculumsPressed());
    this.whenStarted(() => this.fetchAllCurriculums());
  }

  /** A new pick loads its courses; the selected curriculum pressed again loads them only after a failure. */
  private _onCurriculumPressed({ curriculum }: OnCurriculumPressed): void {
    const { selectedCurriculum, coursesStatus } = this.state;
    if (selectedCurriculum !== null && selectedCurriculum.equals(curriculum) && coursesStatus !== "failed") return;
    this.emit({ ...this.state, selectedCurriculum: curriculum, coursesStatus: "loading" });
    this.fetchCurriculumCourses(curriculum);
  }

  private _onCoursePressed({ course }: OnCoursePressed): void {
    this.emit({ ...this.state, navRequest: new CourseNavRequest(course.courseId) });
  }

  private _onRetryCurriculumsPressed(): void {
    if (this.state.curriculumsStatus === "failed") this.fetchAllCurriculums();
  }

  private fetchAllCurriculums(): void {
    listenAndAddTo(
      this.api.getSupportedCurriculums().pipe(
        tap({
          subscribe: () => this.emit({ ...this.state, curriculumsStatus: "loading" }),
          next: ({ curriculums }) => this.emit({ ...this.state, allCurriculums: curriculums, curriculumsStatus: "ready" }),
          error: (error: unknown) => {
            this.emit({ ...this.state, allCurriculums: [], curriculumsStatus: "failed" });
            showGenericFailure(this.eventBus, "Loading the curricula", error);
          },
        }),
      ),
      this.subscriptions,
    );
  }

  /** Loads the curriculum's courses (the caller shows them loading) in place of a load still under way. */
  private fetchCurriculumCourses(curriculum: Curriculum): void {
    this.runningCoursesLoad?.unsubscribe();
    this.runningCoursesLoad = listenAndAddTo(
      this.api.getCurriculumCourses(curriculum.value).pipe(
        tap({
          next: ({ courses }) => this.emit({ ...this.state, allCourses: courses, coursesStatus: "ready" }),
          // The subjects shelf tells the student, and pressing the curriculum again retries.
          error: (error: unknown) => {
            devLog(`Loading the courses of ${curriculum.value} failed: ${describeError(error)}`);
            this.emit({ ...this.state, allCourses: [], coursesStatus: "failed" });
          },
        }),
      ),
      this.subscriptions,
    );
  }
}
