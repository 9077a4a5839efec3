import {
  AsyncSubject,
  EMPTY,
  Subject,
  defer,
  filter,
  fromEvent,
  map,
  retry,
  startWith,
  switchMap,
  take,
  throwError,
  timer,
  type Observable,
} from "rxjs";
import type { CourseInfo, LessonPointer } from "@vamu/contract";
import type { CoreApi } from "../api/edtech/core_api";
import { describeError, devLog } from "../dev_log";
import { ApiException, InvalidPathParameter, UserLoggedOut } from "../error_handling/error_handling";
import { ShowInfoMessageEvent, type EventBus } from "../event_bus";
import { checkedCourse, lessonNumberString } from "../models_ext";
import type { Single } from "../utils";

/** Told when a progress report is finally lost. */
export const progressLostMessage = "Your progress could not be saved. Check your connection.";
/** Told when a rating is finally lost; the rating bar shows the stored rating again. */
export const ratingLostMessage = "Your rating could not be saved. Try again.";
/** Told when an answer is finally lost; the question can be answered again. */
export const answerLostMessage = "Your answer could not be saved. Please choose it again.";

/** The waits before the retries of a write that failed on the way; after the last one it is given up. */
export const defaultRetryDelaysMs: readonly number[] = [1_000, 2_000, 4_000, 8_000];

export interface CourseWritesOptions {
  readonly retryDelaysMs?: readonly number[];
  /** When the page goes away; the writes still waiting are then sent at once. The window's "pagehide" by default. */
  readonly pageHide?: Observable<unknown>;
}

/** Whether the backend answered that the question was answered already; the stored answer stands. */
export function isAlreadyAnswered(error: unknown): boolean {
  return error instanceof ApiException && error.httpStatus === 409;
}

/**
 * A failure on the way that may pass: the network (the request never got an answer) or the server's own fault
 * (5xx), also the server's "too many requests" and "request timeout". A refusal of the request itself stays one.
 */
export function isTransient(error: unknown): boolean {
  if (error instanceof ApiException) return error.httpStatus >= 500 || error.httpStatus === 408 || error.httpStatus === 429;
  return !(error instanceof UserLoggedOut || error instanceof InvalidPathParameter);
}

type WriteData =
  | { readonly kind: "progress"; readonly ongoing: LessonPointer; readonly completed: LessonPointer | null }
  | { readonly kind: "rating"; readonly lesson: LessonPointer; readonly rating: number }
  | { readonly kind: "answer"; readonly questionId: string; readonly option: number };

interface Write {
  readonly data: WriteData;
  /** One value when the write is stored, the error when it is finally lost, nothing when a later one took its place. */
  readonly outcome: AsyncSubject<void>;
  running: boolean;
}

/**
 * The student's progress, ratings and test answers on their way to the backend, outside any screen: a write
 * started on one screen still ends after the student leaves it, and a course is read only once its own writes
 * have ended, so that it never comes back without them.
 *
 * The writes of a course go out one at a time, in the order they were made, so that an older ongoing lesson is
 * never stored after a newer one. A write that fails on the way is retried after growing waits; one that is
 * finally lost is told to the student on the event bus. A write still waiting its turn gives way to a later one
 * that makes it needless: a newer rating of the same lesson, or any newer progress report for one that only moves
 * the ongoing lesson. When the page goes away the writes still waiting are sent at once (the backend client keeps
 * writes alive through an unload).
 *
 * Each method starts its write at once and returns its outcome: one value when it is stored, its error when it
 * is lost, and no value when a later write took its place. Unsubscribing drops only the outcome.
 */
export class CourseWrites {
  private readonly queues = new Map<string, Write[]>();
  /** Ticks whenever a write ends. */
  private readonly settled = new Subject<void>();
  private readonly retryDelaysMs: readonly number[];

  constructor(
    private readonly api: CoreApi,
    private readonly eventBus?: EventBus,
    options: CourseWritesOptions = {},
  ) {
    this.retryDelaysMs = options.retryDelaysMs ?? defaultRetryDelaysMs;
    const pageHide = options.pageHide ?? (typeof window === "undefined" ? EMPTY : fromEvent(window, "pagehide"));
    pageHide.subscribe(() => this.sendWaitingNow());
  }

  /** The course as the screens may trust it (see `checkedCourse`), read after the course's pending writes. */
  courseInfo(courseId: string): Single<CourseInfo> {
    return this.whenIdle(courseId).pipe(
      switchMap(() => this.api.getCourseInfo(courseId)),
      map(checkedCourse),
    );
  }

  /** Whether writes of the course are still on their way. */
  hasPendingWrites(courseId: string): boolean {
    return this.queues.has(courseId);
  }

  /** Reports the lesson the student is on and the lesson just completed, if any. */
  reportProgress(courseId: string, ongoingLesson: LessonPointer, completedLesson: LessonPointer | null): Observable<void> {
    return this.enqueue(courseId, { kind: "progress", ongoing: ongoingLesson, completed: completedLesson });
  }

  /** Stores the student's rating of a lesson. */
  rateLesson(courseId: string, lesson: LessonPointer, rating: number): Observable<void> {
    return this.enqueue(courseId, { kind: "rating", lesson, rating });
  }

  /**
   * Stores the student's answer to a test question. A question already answered fails with the backend's 409
   * (see `isAlreadyAnswered`), which is not told here: the caller shows the stored answer.
   */
  saveAnswer(courseId: string, questionId: string, option: number): Observable<void> {
    return this.enqueue(courseId, { kind: "answer", questionId, option });
  }

  private enqueue(courseId: string, data: WriteData): Observable<void> {
    const write: Write = { data, outcome: new AsyncSubject<void>(), running: false };
    const queue = this.queues.get(courseId) ?? [];
    for (const waiting of queue.filter((w) => !w.running && madeNeedless(w.data, data))) {
      queue.splice(queue.indexOf(waiting), 1);
      waiting.outcome.complete();
    }
    queue.push(write);
    this.queues.set(courseId, queue);
    this.startNext(courseId);
    return write.outcome.asObservable();
  }

  private startNext(courseId: string): void {
    const queue = this.queues.get(courseId);
    const head = queue?.[0];
    if (head === undefined || head.running) return;
    head.running = true;
    const delays = this.retryDelaysMs;
    this.send(courseId, head.data)
      .pipe(
        retry({
          count: delays.length,
          delay: (error: unknown, attempt) =>
            isTransient(error) ? timer(delays[attempt - 1]) : throwError(() => error),
        }),
      )
      .subscribe({
        complete: () => this.finish(courseId, head, null),
        error: (error: unknown) => this.finish(courseId, head, error),
      });
  }

  private finish(courseId: string, write: Write, error: unknown): void {
    const queue = this.queues.get(courseId) ?? [];
    const position = queue.indexOf(write);
    if (position >= 0) queue.splice(position, 1);
    if (queue.length === 0) this.queues.delete(courseId);
    this.settle(write, error);
    this.startNext(courseId);
    this.settled.next();
  }

  private settle(write: Write, error: unknown): void {
    if (error === null) {
      write.outcome.next();
      write.outcome.complete();
      return;
    }
    if (!(write.data.kind === "answer" && isAlreadyAnswered(error))) {
      devLog(`Saving ${describeWrite(write.data)} failed: ${describeError(error)}`);
      this.eventBus?.dispatch(new ShowInfoMessageEvent(lostMessage(write.data), true));
    }
    write.outcome.error(error);
  }

  private send(courseId: string, data: WriteData): Observable<void> {
    return defer(() => {
      switch (data.kind) {
        case "progress":
          return this.api.updateCourseProgress(data.completed, courseId, data.ongoing);
        case "rating":
          return this.api.rateLesson(courseId, data.lesson, data.rating);
        case "answer":
          return this.api.saveTestQuestionAnswer(data.questionId, data.option);
      }
    });
  }

  /** Emits once when no write of the course is on its way. */
  private whenIdle(courseId: string): Observable<void> {
    return defer(() =>
      this.settled.pipe(
        startWith(undefined),
        filter(() => !this.queues.has(courseId)),
        take(1),
      ),
    );
  }

  /**
   * The page goes away: the writes still waiting their turn are sent at once, without waiting for each other,
   * and without retries. So that their order no longer matters, the progress reports among them all carry the
   * newest ongoing lesson, each with its own completed lesson.
   */
  private sendWaitingNow(): void {
    for (const [courseId, queue] of [...this.queues]) {
      const waiting = queue.filter((w) => !w.running);
      const reports = waiting.filter((w) => w.data.kind === "progress");
      const newest = reports.at(-1)?.data;
      for (const write of waiting) {
        let data = write.data;
        if (data.kind === "progress" && newest?.kind === "progress") data = { ...data, ongoing: newest.ongoing };
        write.running = true;
        this.send(courseId, data).subscribe({
          complete: () => this.finish(courseId, write, null),
          error: (error: unknown) => this.finish(courseId, write, error),
        });
      }
    }
  }
}

/** Whether `later` makes the waiting write `earlier` needless. */
function madeNeedless(earlier: WriteData, later: WriteData): boolean {
  if (earlier.kind === "progress") return later.kind === "progress" && earlier.completed === null;
  if (earlier.kind === "rating") return later.kind === "rating" && later.lesson.equals(earlier.lesson);
  return false;
}

function lostMessage(data: WriteData): string {
  switch (data.kind) {
    case "progress":
      return progressLostMessage;
    case "rating":
      return ratingLostMessage;
    case "answer":
      return answerLostMessage;
  }
}

function describeWrite(data: WriteData): string {
  switch (data.kind) {
    case "progress":
      return `the progress at ${lessonNumberString(data.ongoing)}`;
    case "rating":
      return `the rating of ${lessonNumberString(data.lesson)}`;
    case "answer":
      return `the answer to ${data.questionId}`;
  }
}
