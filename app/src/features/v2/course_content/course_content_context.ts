import { createBlocContext } from "../../../bloc/context";
import type { CourseContentBloc } from "./course_content_bloc";

/** Hands the course content screen's bloc from `CourseContentRoot` to its views. */
export const { BlocProvider: CourseContentBlocProvider, useBloc: useCourseContentBloc } =
  createBlocContext<CourseContentBloc>("CourseContentBloc");
