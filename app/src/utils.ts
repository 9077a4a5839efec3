import { defer, from, map, Observable, OperatorFunction, Subscription } from "rxjs";
import { LessonPointer, type CourseInfo } from "@vamu/contract";
import { describeError, devLog } from "./dev_log";

/**
 * The outcome of one backend, storage, authentication or analytics call: an
 * Observable that emits exactly one value (or one error) and completes.
 */
export type Single<T> = Observable<T>;

/** Lazy work: `create` runs anew for every subscriber, when it subscribes. */
export function single<T>(create: () => Promise<T>): Single<T> {
  return defer(create);
}

/** Eager work that has already started: every subscriber sees its one outcome. */
export function fromEager<T>(promise: Promise<T>): Single<T> {
  // Eager work may fail while nobody listens; its failure is still delivered to whoever subscribes.
  promise.catch(() => {});
  return from(promise);
}

/** Keeps only the fact that the source emitted, for results nobody reads. */
export function asVoid<T>(): OperatorFunction<T, void> {
  return map(() => undefined);
}

/**
 * Subscribes to `source` for its side effects only and ties the subscription
 * to `owner`, so that it is cancelled when the owner (usually a bloc's
 * composite subscription) is closed. The returned subscription lets a caller
 * cancel one running request before it starts the next.
 */
export function listenAndAddTo<T>(source: Observable<T>, owner: Subscription): Subscription {
  // The source handles its own failures (in a `tap` or `catchError`); one that still ends here is logged, not lost.
  const subscription = source.subscribe({
    error: (error: unknown) => devLog(`A request failed: ${describeError(error)}`),
  });
  owner.add(subscription);
  return subscription;
}

/** Raised when a course rule meets a state that the screens never create, such as a lesson outside the course. */
export class IllegalStateException extends Error {
  constructor() {
    super("This state should have been impossible to reach.");
    this.name = "IllegalStateException";
  }
}

/** Every lesson of the course in reading order: chapters, then their sections, then their lessons. */
export function lessonSequence(course: CourseInfo): LessonPointer[] {
  const sequence: LessonPointer[] = [];
  course.chapters.forEach((chapter, i) =>
    chapter.sections.forEach((section, j) => section.lessons.forEach((_, k) => sequence.push(new LessonPointer(i, j, k)))),
  );
  return sequence;
}

function positionIn(sequence: readonly LessonPointer[], pointer: LessonPointer): number {
  const position = sequence.findIndex((p) => p.equals(pointer));
  if (position < 0) throw new IllegalStateException();
  return position;
}

/**
 * The lesson after `pointer` in reading order; the course's first lesson for the empty pointer, and the empty
 * pointer after the final lesson or in a course without lessons. Throws for a pointer outside the course.
 */
export function getNextLesson(course: CourseInfo, pointer: LessonPointer): LessonPointer {
  const sequence = lessonSequence(course);
  if (pointer.isEmpty) return sequence[0] ?? LessonPointer.empty;
  return sequence[positionIn(sequence, pointer) + 1] ?? LessonPointer.empty;
}

/**
 * The lesson before `pointer` in reading order; the course's final lesson for the empty pointer, and the empty
 * pointer before the first lesson or in a course without lessons. Throws for a pointer outside the course.
 */
export function getPrevLesson(course: CourseInfo, pointer: LessonPointer): LessonPointer {
  const sequence = lessonSequence(course);
  if (pointer.isEmpty) return sequence.at(-1) ?? LessonPointer.empty;
  return sequence[positionIn(sequence, pointer) - 1] ?? LessonPointer.empty;
}

/**
 * Whether `pointer` closes its section: the next lesson lies in another section or another chapter, or there is
 * none. Comparing section positions alone would miss the end of a one-section chapter followed by another chapter.
 */
export function isLastLessonInSection(course: CourseInfo, pointer: LessonPointer): boolean {
  const next = getNextLesson(course, pointer);
  return next.isEmpty || next.chapterIndex !== pointer.chapterIndex || next.sectionIndex !== pointer.sectionIndex;
}
