import type { CourseInfo, Curriculum } from "@vamu/contract";
import type { ResourceStatus } from "../../../bloc/bloc";
import { SingleShotStateEvent } from "../../../bloc_listener_event";

/** Asks the screen to open the overview of `courseId`. */
export class CourseNavRequest extends SingleShotStateEvent {
  constructor(readonly courseId: string) {
    super();
  }
}

export interface CoursesState {
  /** Every curriculum the backend supports, in its order. */
  readonly allCurriculums: readonly Curriculum[];
  readonly curriculumsStatus: ResourceStatus;
  /** The curriculum whose courses are asked for or shown; null until the student picks one. */
  readonly selectedCurriculum: Curriculum | null;
  /** The courses of `selectedCurriculum`; kept from the previous curriculum while the new ones load. */
  readonly allCourses: readonly CourseInfo[];
  /** The request for `selectedCurriculum`'s courses; "ready" with no courses before any pick. */
  readonly coursesStatus: ResourceStatus;
  readonly navRequest: CourseNavRequest;
}

export function initialCoursesState(): CoursesState {
  return {
    allCurriculums: [],
    curriculumsStatus: "loading",
    selectedCurriculum: null,
    allCourses: [],
    coursesStatus: "ready",
    navRequest: new CourseNavRequest(""),
  };
}
