/** Where the service worker keeps a backend answer, if anywhere. */
export type KeptAs =
  /** In the course's own cache; `opened` when the answer means the student opened the course or a lesson. */
  | { readonly kind: "course"; readonly courseId: string; readonly opened: boolean }
  /** With the student's other data. */
  | { readonly kind: "data" };

const otherData = [/^\/edtech\/profile$/, /^\/edtech\/curriculums(\/|$)/, /^\/edtech\/courses$/, /^\/edtech\/buddies(\/|$)/];

/**
 * Which GET requests to the backend (at `backendOrigin`) are kept for reading offline: what a course shows (its
 * table of contents, lessons, pictures, test questions) and what the app needs to start (the profile, the
 * catalogue, the buddy). Chats, discussions and the clock need the network and are never kept; nor is anything of
 * another origin.
 */
export function keptAs(url: URL, backendOrigin: string): KeptAs | null {
  if (url.origin !== backendOrigin) return null;
  const course = /^\/edtech\/courses\/([^/]+)(\/.*)?$/.exec(url.pathname);
  if (course !== null) {
    const rest = course[2] ?? "";
    const courseId = decodeURIComponent(course[1]);
    if (rest === "" || /^\/chapters\/[^/]+\/sections\/[^/]+\/lessons\/[^/]+\/content$/.test(rest)) {
      return { kind: "course", courseId, opened: true };
    }
    if (rest.startsWith("/assets/")) return { kind: "course", courseId, opened: false };
    return null;
  }
  if (url.pathname === "/edtech/testQuestions") {
    const courseId = url.searchParams.get("courseId");
    return courseId === null || courseId === "" ? null : { kind: "course", courseId, opened: false };
  }
  return otherData.some((pattern) => pattern.test(url.pathname)) ? { kind: "data" } : null;
}
