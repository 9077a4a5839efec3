/*
 * The catalogue and the course overview arrive as one piece: a student who opens one is about to open the
 * other, and the pictures' code they share is then not counted as shared by yet another screen (see the
 * chunk groups in vite.config.ts).
 */
export { CoursesRoot } from "./features/v2/courses/courses_root";
export { CourseOverviewRoot } from "./features/v2/course_overview/course_overview_root";
