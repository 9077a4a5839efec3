import { concatMap, defer, from, map, scan, startWith, type Observable } from "rxjs";
import { backendAddress, LessonPointer, type CourseInfo } from "@vamu/contract";
import type { CoreApi } from "../api/edtech/core_api";
import type { AuthUtility } from "../auth_utility";
import { config } from "../config";

/** The image lines of the content Markdown: `<<image=name>>`. */
const imageLine = /^<<image=([^>]+)>>\s*$/gm;

/** A course's lessons kept for reading offline, as far as the service worker has kept them. */
export interface SavedState {
  readonly saved: number;
  readonly total: number;
  readonly bytes: number;
}

/** How saving a course goes: lessons fetched so far, of all. */
export interface SaveProgress {
  readonly done: number;
  readonly total: number;
}

/** Every lesson of the course, in reading order. */
export function allLessons(course: CourseInfo): LessonPointer[] {
  return course.chapters.flatMap((chapter, c) =>
    chapter.sections.flatMap((section, s) => section.lessons.map((_, l) => new LessonPointer(c, s, l))),
  );
}

/** The lesson whose content lives at `url`, or null for any other address. */
export function lessonOfContentUrl(url: string): LessonPointer | null {
  const match = /\/chapters\/(\d+)\/sections\/(\d+)\/lessons\/(\d+)\/content$/.exec(new URL(url).pathname);
  return match === null ? null : new LessonPointer(Number(match[1]), Number(match[2]), Number(match[3]));
}

/**
 * Lessons kept for reading offline. What the student opens is kept by the service worker as it is read; this
 * fetches a whole course ahead (its lessons, their pictures and tests), tells which lessons are kept, and clears
 * them. Everything here goes through the service worker, which keeps each answer; without one it keeps nothing.
 */
export class OfflineLessons {
  constructor(
    private readonly api: CoreApi,
    private readonly auth: Pick<AuthUtility, "authToken">,
  ) {}

  /** Whether the app can keep lessons at all (a service worker controls it). */
  get available(): boolean {
    return typeof navigator !== "undefined" && navigator.serviceWorker?.controller != null;
  }

  /** The lessons of the course that are kept. */
  async savedLessons(courseId: string): Promise<LessonPointer[]> {
    const store = await import("../service_worker/offline_store");
    return (await store.savedUrls(courseId)).map(lessonOfContentUrl).filter((lesson) => lesson !== null);
  }

  async savedState(course: CourseInfo): Promise<SavedState> {
    const store = await import("../service_worker/offline_store");
    const all = allLessons(course);
    const saved = await this.savedLessons(course.courseId);
    const bytes = (await store.savedCourses()).find((c) => c.courseId === course.courseId)?.bytes ?? 0;
    return { saved: all.filter((lesson) => saved.some((s) => s.equals(lesson))).length, total: all.length, bytes };
  }

  /**
   * Fetches every lesson of the course with its pictures, then the course's tests, one lesson at a time; the
   * service worker keeps each answer. Emits the progress from 0; unsubscribing stops it where it is.
   */
  save(course: CourseInfo): Observable<SaveProgress> {
    const lessons = allLessons(course);
    const total = lessons.length;
    return from(lessons).pipe(
      concatMap((lesson) =>
        this.api.getLessonContent(course.courseId, lesson).pipe(
          concatMap((content) => from(this.fetchPictures(course, content.content)).pipe(map(() => 1))),
        ),
      ),
      scan((done, step) => done + step, 0),
      map((done) => ({ done, total })),
      startWith({ done: 0, total }),
    );
  }

  /** Forgets the course's kept lessons. */
  remove(courseId: string): Promise<void> {
    return import("../service_worker/offline_store").then((store) => store.removeCourse(courseId));
  }

  private fetchPictures(course: CourseInfo, markdown: string): Promise<unknown> {
    const names = [...markdown.matchAll(imageLine)].map((match) => match[1].trim());
    if (names.length === 0) return Promise.resolve();
    return new Promise((resolve, reject) => {
      defer(() => this.auth.authToken).subscribe({
        next: (token) =>
          void Promise.all(
            names.map((name) =>
              fetch(backendAddress(config.backendBaseUrl, course.getLessonImageUrl(name)), {
                headers: { authorization: `Bearer ${token}` },
              }).then((response) => response.blob()),
            ),
          ).then(resolve, reject),
        error: reject,
      });
    });
  }
}
