import {
  AsyncSubject,
  BehaviorSubject,
  EMPTY,
  Subject,
  defer,
  filter,
  firstValueFrom,
  fromEvent,
  map,
  race,
  retry,
  startWith,
  switchMap,
  take,
  tap,
  throwError,
  timer,
  type Observable,
  type Subscription,
} from "rxjs";
import { LessonPointer, LessonRating, type CourseInfo } from "@vamu/contract";
import type { CoreApi } from "../api/edtech/core_api";
import { describeError, devLog } from "../dev_log";
import { ApiException, InvalidPathParameter, UserLoggedOut } from "../error_handling/error_handling";
import { ShowInfoMessageEvent, type EventBus } from "../event_bus";
import { checkedCourse, lessonNumberString } from "../models_ext";
import type { Single } from "../utils";
import type { PendingWritesStore } from "./pending_writes_store";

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
  /**
   * Keeps every write until the backend has stored it, so that a write made offline survives a reload and a
   * closed app. With it, a write that cannot reach the backend waits for the network instead of being given up.
   */
  readonly store?: PendingWritesStore;
  /** Whose writes are made now: the signed-in user's id, "" when nobody is signed in. */
  readonly userId?: () => string;
  /** Whether the device is online: the current state first, then each change. */
  readonly online?: Observable<boolean>;
  /**
   * Renews the signed-in user's token. With it, a write that the backend refuses as unauthorised (its token
   * expired, say while the device was offline) is sent again after a renewal instead of being given up.
   */
  readonly renewToken?: () => Observable<unknown>;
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

/** A write as it is sent and kept: plain data. */
export type WriteData =
  | { readonly kind: "progress"; readonly ongoing: LessonPointer; readonly completed: LessonPointer | null }
  | { readonly kind: "rating"; readonly lesson: LessonPointer; readonly rating: number }
  | { readonly kind: "answer"; readonly questionId: string; readonly option: number };

interface Write {
  readonly data: WriteData;
  /** One value when the write is stored, the error when it is finally lost, nothing when a later one took its place. */
  readonly outcome: AsyncSubject<void>;
  running: boolean;
  /** Waiting for the network to come back. */
  parked: boolean;
  /** The kept copy's id once it is kept (see `CourseWritesOptions.store`), undefined when it is not. */
  kept: Promise<number | undefined>;
  sending?: Subscription;
}

/** The backend's answer that the request's token was missing, expired or refused. */
const isUnauthorised = (error: unknown): boolean => error instanceof ApiException && error.httpStatus === 401;

/** A failure to reach the backend at all, as opposed to an answer of the backend. */
function isUnreachable(error: unknown): boolean {
  return isTransient(error) && !(error instanceof ApiException);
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
 * the ongoing lesson. A write refused as unauthorised is sent again once the token has been renewed (see
 * `CourseWritesOptions.renewToken`); only a second refusal with a renewed token loses it. When the page goes away
 * the writes still waiting are sent at once (the backend client keeps writes alive through an unload).
 *
 * Each method starts its write at once and returns its outcome: one value when it is stored, its error when it
 * is lost, and no value when a later write took its place. Unsubscribing drops only the outcome.
 *
 * With a store (see `CourseWritesOptions.store`) every write is also kept, by user, until the backend has
 * stored it or refused it; `restore` sends the kept writes of a user again, in order, after a reload or when
 * the app is opened again. A write that cannot reach the backend then waits for the network (it is pending, see
 * `pendingCount`), and the course is read meanwhile as it would be with the pending writes stored.
 */
export class CourseWrites {
  private readonly queues = new Map<string, Write[]>();
  /** Ticks whenever a write ends. */
  private readonly settled = new Subject<void>();
  private readonly retryDelaysMs: readonly number[];
  private readonly store?: PendingWritesStore;
  private readonly userId: () => string;
  private readonly online: Observable<boolean>;
  private readonly renewToken?: () => Observable<unknown>;
  private isOnline = true;
  private readonly restored = new Set<string>();
  private readonly pending = new BehaviorSubject(0);

  constructor(
    private readonly api: CoreApi,
    private readonly eventBus?: EventBus,
    options: CourseWritesOptions = {},
  ) {
    this.retryDelaysMs = options.retryDelaysMs ?? defaultRetryDelaysMs;
    this.store = options.store;
    this.userId = options.userId ?? (() => "");
    this.online = options.online ?? EMPTY;
    this.renewToken = options.renewToken;
    this.online.subscribe((online) => (this.isOnline = online));
    const pageHide = options.pageHide ?? (typeof window === "undefined" ? EMPTY : fromEvent(window, "pagehide"));
    pageHide.subscribe(() => this.sendWaitingNow());
  }

  /** How many writes have not been stored by the backend yet: the current count first, then each change. */
  get pendingCount(): Observable<number> {
    return this.pending.asObservable();
  }

  /**
   * Sends again, in the order they were made, the writes of `userId` that were kept and not yet stored (made
   * before a reload, or before the app was closed). Once per user and run.
   */
  async restore(userId: string): Promise<void> {
    if (this.store === undefined || userId === "" || this.restored.has(userId)) return;
    this.restored.add(userId);
    const kept = await this.store.list(userId).catch((error: unknown) => {
      devLog(`Reading the writes kept offline failed: ${describeError(error)}`);
      return [];
    });
    for (const write of kept) {
      const data = readKeptWrite(write.data);
      if (data === null) void this.store.remove(write.id).catch(() => {});
      else this.enqueue(write.courseId, data, write.id).subscribe({ error: () => {} });
    }
  }

  /**
   * Before the student signs out: waits, up to `withinMs`, for the writes on their way to reach the backend, then
   * forgets every write of `userId`, sent or not, here and in the store.
   */
  async settleAndForget(userId: string, withinMs: number): Promise<void> {
    const settled = this.settled.pipe(
      startWith(undefined),
      filter(() => [...this.queues.values()].every((queue) => queue[0]?.parked === true)),
      take(1),
    );
    await firstValueFrom(race(settled, timer(withinMs)));
    for (const queue of this.queues.values()) {
      for (const write of queue) {
        write.sending?.unsubscribe();
        write.outcome.complete();
      }
    }
    this.queues.clear();
    this.restored.delete(userId);
    this.countPending();
    await this.store?.clear(userId).catch((error: unknown) => devLog(`Forgetting the writes kept offline failed: ${describeError(error)}`));
  }

  /** The course as the screens may trust it (see `checkedCourse`), read after the course's pending writes. */
  courseInfo(courseId: string): Single<CourseInfo> {
    return this.whenIdle(courseId).pipe(
      switchMap(() => this.api.getCourseInfo(courseId)),
      map(checkedCourse),
      map((course) => withPendingWrites(course, (this.queues.get(courseId) ?? []).map((write) => write.data))),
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

  private enqueue(courseId: string, data: WriteData, keptId?: number): Observable<void> {
    const write: Write = { data, outcome: new AsyncSubject<void>(), running: false, parked: false, kept: this.keep(courseId, data, keptId) };
    const queue = this.queues.get(courseId) ?? [];
    for (const waiting of queue.filter((w) => !w.running && madeNeedless(w.data, data))) {
      queue.splice(queue.indexOf(waiting), 1);
      this.forget(waiting);
      waiting.outcome.complete();
    }
    queue.push(write);
    this.queues.set(courseId, queue);
    this.countPending();
    this.startNext(courseId);
    return write.outcome.asObservable();
  }

  /** Keeps the write in the store, when there is one and somebody is signed in. */
  private keep(courseId: string, data: WriteData, keptId: number | undefined): Promise<number | undefined> {
    if (keptId !== undefined) return Promise.resolve(keptId);
    const userId = this.userId();
    if (this.store === undefined || userId === "") return Promise.resolve(undefined);
    return this.store.add(userId, courseId, keptForm(data)).catch((error: unknown) => {
      devLog(`Keeping ${describeWrite(data)} offline failed: ${describeError(error)}`);
      return undefined;
    });
  }

  /** Removes the kept copy of a write that is stored, lost or needless. */
  private forget(write: Write): void {
    void write.kept.then((id) => (id === undefined ? undefined : this.store?.remove(id))).catch(() => {});
  }

  private countPending(): void {
    let count = 0;
    for (const queue of this.queues.values()) count += queue.length;
    if (count !== this.pending.value) this.pending.next(count);
  }

  /** Waits for the network: for it to come back when the device is offline, else a while. */
  private backOnline(): Observable<unknown> {
    if (this.isOnline) return timer(this.retryDelaysMs.at(-1) ?? 0);
    return this.online.pipe(filter(Boolean), take(1));
  }

  private startNext(courseId: string): void {
    const queue = this.queues.get(courseId);
    const head = queue?.[0];
    if (head === undefined || head.running) return;
    head.running = true;
    const delays = this.retryDelaysMs;
    let retries = 0;
    let renewed = false;
    const renewToken = this.renewToken;
    const delay = (error: unknown): Observable<unknown> => {
      if (isUnauthorised(error) && renewToken !== undefined && !renewed) {
        return renewToken().pipe(
          take(1),
          tap(() => (renewed = true)),
          // A renewal that cannot reach the service waits like a write that cannot reach the backend, then tries again.
          retry({ delay: (failure: unknown) => (isTransient(failure) ? delay(failure) : throwError(() => error)) }),
        );
      }
      if (!isTransient(error)) return throwError(() => error);
      if (this.store !== undefined && isUnreachable(error)) {
        // Kept, it waits for the network however long that takes.
        head.parked = true;
        this.settled.next();
        return this.backOnline().pipe(tap(() => (head.parked = false)));
      }
      return retries < delays.length ? timer(delays[retries++]) : throwError(() => error);
    };
    head.sending = this.send(courseId, head.data)
      .pipe(retry({ delay }))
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
    this.forget(write);
    this.countPending();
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
        // Writes waiting for the network do not hold the course back: it is read with them (see `courseInfo`).
        filter(() => !this.queues.has(courseId) || this.queues.get(courseId)?.[0]?.parked === true),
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
    if (this.store !== undefined && !this.isOnline) return;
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
          error: (error: unknown) => {
            // Kept, a write that did not get through waits for the next run (or for this page, should it come back).
            if (this.store !== undefined && (isUnreachable(error) || isUnauthorised(error))) write.running = false;
            else this.finish(courseId, write, error);
          },
        });
      }
    }
  }
}

/** A write as the store keeps it: JSON, the lessons as the backend writes them. */
function keptForm(data: WriteData): unknown {
  switch (data.kind) {
    case "progress":
      return { kind: data.kind, ongoing: data.ongoing.toJson(), completed: data.completed?.toJson() ?? null };
    case "rating":
      return { kind: data.kind, lesson: data.lesson.toJson(), rating: data.rating };
    case "answer":
      return { ...data };
  }
}

/** A kept write read back; null for one this version cannot read. */
export function readKeptWrite(kept: unknown): WriteData | null {
  try {
    const o = kept as Record<string, unknown>;
    switch (o.kind) {
      case "progress":
        return { kind: "progress", ongoing: LessonPointer.fromJson(o.ongoing), completed: o.completed === null ? null : LessonPointer.fromJson(o.completed) };
      case "rating":
        return { kind: "rating", lesson: LessonPointer.fromJson(o.lesson), rating: Number(o.rating) };
      case "answer":
        return typeof o.questionId === "string" ? { kind: "answer", questionId: o.questionId, option: Number(o.option) } : null;
      default:
        return null;
    }
  } catch {
    return null;
  }
}

/** The course as it will be once `pending` (oldest first) are stored: the ongoing lesson, completions and ratings. */
export function withPendingWrites(course: CourseInfo, pending: readonly WriteData[]): CourseInfo {
  if (!pending.some((write) => write.kind !== "answer")) return course;
  let { ongoingLesson, lessonsCompleted, lessonRatings } = course;
  for (const write of pending) {
    if (write.kind === "progress") {
      ongoingLesson = write.ongoing;
      const completed = write.completed;
      if (completed !== null && !completed.isEmpty && !lessonsCompleted.some((lesson) => lesson.equals(completed))) {
        lessonsCompleted = [...lessonsCompleted, completed];
      }
    } else if (write.kind === "rating") {
      const lesson = write.lesson;
      lessonRatings = [...lessonRatings.filter((r) => !r.lessonPointer.equals(lesson)), new LessonRating(write.rating, lesson)];
    }
  }
  return course.copyWith({ ongoingLesson, lessonsCompleted, lessonRatings });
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
