import { focusHeading } from "./platform/page_focus";
import type { RouteName } from "./routes";

/** The name of each page in the tab's title: "Sign in – Vamu AI". */
export const pageTitles: Record<RouteName, string> = {
  tutor: "Tutor",
  courses: "Courses",
  "course-overview": "Course overview",
  "course-content": "Course",
  games: "Games",
  "exam-prep": "Exam prep",
  "study-buddy": "Study buddy",
  signin: "Sign in",
  "forgot-password": "Reset password",
  signup: "Sign up",
  registration: "Registration",
  "verify-email": "Verify email",
  "not-found": "Page not found",
};

/**
 * What a new page on screen needs beyond its drawing: its title in the tab
 * and, after a navigation, focus on its heading. `routeIds` are the ids of the
 * matched routes, outermost first. Returns a function that stops waiting for
 * the heading.
 */
export function showPage(routeIds: readonly string[], moveFocus: boolean): () => void {
  const page = routeIds.findLast((id): id is RouteName => id in pageTitles);
  document.title = page ? `${pageTitles[page]} – Vamu AI` : "Vamu AI";
  return moveFocus ? focusHeading() : () => {};
}
