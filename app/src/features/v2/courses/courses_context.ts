import { createBlocContext } from "../../../bloc/context";
import type { CoursesBloc } from "./courses_bloc";

/** Hands the course catalogue's bloc from `CoursesRoot` to its views. */
export const { BlocProvider: CoursesBlocProvider, useBloc: useCoursesBloc } = createBlocContext<CoursesBloc>("CoursesBloc");
