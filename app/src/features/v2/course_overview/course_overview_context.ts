import { createBlocContext } from "../../../bloc/context";
import type { CourseOverviewBloc } from "./course_overview_bloc";

/** Hands the course overview's bloc from `CourseOverviewRoot` to its views. */
export const { BlocProvider: CourseOverviewBlocProvider, useBloc: useCourseOverviewBloc } =
  createBlocContext<CourseOverviewBloc>("CourseOverviewBloc");
