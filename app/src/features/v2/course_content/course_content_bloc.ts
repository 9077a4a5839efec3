import { map, Subscription, tap } from "rxjs";
import { LessonPointer, LessonRating, type ChatMessage, type CourseInfo, type TestQuestion } from "@vamu/contract";
import type { CoreApi } from "../../../api/edtech/core_api";
import { Bloc } from "../../../bloc/bloc";
import { SingleShotStateEvent } from "../../../bloc_listener_event";
import { ApiException } from "../../../error_handling/error_handling";
import type { EventBus } from "../../../event_bus";
import { showGenericFailure } from "../../../failure";
import { containsLesson, lessonNumberString, nextLesson, prevLesson } from "../../../models_ext";
import type { BuddyRepository } from "../../../repositories/buddy_repository";
import { isAlreadyAnswered, type CourseWrites } from "../../../repositories/course_writes";
import { getNextLesson, isLastLessonInSection } from "../../../course_rules";
import { listenAndAddTo } from "../../../utils";
import { ChatManager, noConversationMessage, type Answer } from "../chat/chat_manager";
import type { ChatSession } from "../chat/chat_session";
import {
  CourseContentEvent,
  OnCourseContentTableItemPressed,
  OnDialogStartNextSectionPressed,
  OnDialogTakeQuizPressed,
  OnLessonRatingChanged,
  OnNextPressed,
  OnNextTestQuestionPressed,
  OnPreviousPressed,
  OnPreviousTestQuestionPressed,
  OnRetryChatPressed,
  OnRetryCoursePressed,
  OnRetryLessonPressed,
  OnRetryTestQuestionsPressed,
  OnTestQuestionOptionSelected,
} from "./course_content_event";
import {
  UpdateLessonUrlRequest,
  emptyLessonContent,
  initialCourseContentState,
  type CourseContentState,
} from "./course_content_state";
import { ChapterListItem, LessonListItem, SectionListItem } from "./table/course_content_table_models";
import { createTableItems, createVisibilityGraph, treeAfterPress } from "./table/course_content_table_models";

/** What the course content bloc works with. */
export interface CourseContentDeps {
  readonly api: CoreApi;
  readonly writes: CourseWrites;
  readonly buddyRepository: BuddyRepository;
  readonly eventBus: EventBus;
}

/** How many of a conversation's newest messages are loaded. */
const historyLimit = 50;

/** The conversation the chat shows and sends to: the lesson's or a test question's. */
type ChatTarget = { readonly kind: "lesson"; readonly lesson: LessonPointer } | { readonly kind: "question"; readonly questionId: string };

/**
 * Behind the course content screen: the course, the ongoing lesson and its text, progress and ratings, the
 * end-of-section test, the lesson and question chats, and the table of contents.
 *
 * Requests that belong to the ongoing lesson (its text, its section's questions, the chat's history) form the
 * lesson group, cancelled at every lesson change, so that nothing of a lesson left reaches the screen. Writes go
 * through `CourseWrites`, which carries them through whatever happens to the screen.
 */
export class CourseContentBloc extends Bloc<CourseContentEvent, CourseContentState> {
  private readonly conversation = new ChatManager((message, history) => this.openAnswer(message, history));

  /** The lesson's or the question's chat, for the screen's `ChatRoot`. */
  readonly chat: ChatSession = this.conversation;

  private readonly courseId: string;
  private lessonGroup = new Subscription();
  private runningCourseLoad: Subscription | null = null;
  private runningHistoryLoad: Subscription | null = null;
  /** Set before each history load, so that a send never reaches the conversation being left. */
  private chatTarget: ChatTarget | null = null;
  /** The ongoing lesson as the backend last heard it (or held it when the course arrived). */
  private reportedOngoing = LessonPointer.empty;
  /** The ratings the backend holds, by lesson number: a rating that is lost falls back to it. */
  private readonly storedRatings = new Map<string, number>();
  /** The latest rating request of each lesson, by lesson number: only its loss restores the stored rating. */
  private readonly latestRatings = new Map<string, object>();

  /** `requestedLesson` is the address's lesson, or null when the address names none. */
  constructor(
    courseId: string,
    readonly requestedLesson: LessonPointer | null,
    private readonly deps: CourseContentDeps,
  ) {
    super(initialCourseContentState(courseId));
    this.courseId = courseId;
    this.on(OnNextPressed, () => this._onNextPressed());
    this.on(OnPreviousPressed, () => this._onPreviousPressed());
    this.on(OnLessonRatingChanged, (event) => this._onLessonRatingChanged(event));
    this.on(OnDialogTakeQuizPressed, () => this._onDialogTakeQuizPressed());
    this.on(OnDialogStartNextSectionPressed, () => this._onDialogStartNextSectionPressed());
    this.on(OnNextTestQuestionPressed, () => this._onNextTestQuestionPressed());
    this.on(OnPreviousTestQuestionPressed, () => this._onPreviousTestQuestionPressed());
    this.on(OnTestQuestionOptionSelected, (event) => this._onTestQuestionOptionSelected(event));
    this.on(OnCourseContentTableItemPressed, (event) => this._onCourseContentTableItemPressed(event));
    this.on(OnRetryCoursePressed, () => this._onRetryCoursePressed());
    this.on(OnRetryLessonPressed, () => this._onRetryLessonPressed());
    this.on(OnRetryChatPressed, () => this._onRetryChatPressed());
    this.on(OnRetryTestQuestionsPressed, () => this._onRetryTestQuestionsPressed());
    this.whenStarted(() => {
      this.fetchCourseInfo();
      this.loadBuddy();
    });
  }

  override async close(): Promise<void> {
    this.lessonGroup.unsubscribe();
    await super.close();
  }

  // The view's events.

  /**
   * Moves on, marking the lesson left as completed; at the end of a section with a test it offers the test, at
   * the end of the course it completes it. Ignored until the lesson (and whether its section has a test) is
   * known, so that a repeated press never skips a lesson or the test.
   */
  private _onNextPressed(): void {
    const state = this.state;
    const ongoing = state.courseInfo.ongoingLesson;
    if (!this.readingLesson() || state.lessonStatus !== "ready" || state.testQuestionsStatus === "loading") return;
    if (state.testQuestions.length > 0) {
      this.emit({ ...state, showTestDialog: new SingleShotStateEvent() });
      return;
    }
    this.moveOnFrom(ongoing);
  }

  /** Moves back, marking nothing completed; nothing before the first lesson. */
  private _onPreviousPressed(): void {
    if (!this.readingLesson()) return;
    const previous = prevLesson(this.state.courseInfo);
    if (previous.isEmpty) return;
    this.changeOngoingLesson(previous, LessonPointer.empty);
  }

  /**
   * Shows the rating at once and stores it. Ratings go out in the order chosen, so the latest is stored last; when
   * the latest is lost, the rating the backend holds is shown again.
   */
  private _onLessonRatingChanged({ rating }: OnLessonRatingChanged): void {
    const course = this.state.courseInfo;
    const lesson = course.ongoingLesson;
    if (this.state.courseStatus !== "ready" || lesson.isEmpty || rating === course.ongoingLessonRating) return;
    this.showRating(lesson, rating);
    const key = lessonNumberString(lesson);
    const request = {};
    this.latestRatings.set(key, request);
    this.subscriptions.add(
      this.deps.writes.rateLesson(this.courseId, lesson, rating).subscribe({
        next: () => this.storedRatings.set(key, rating),
        error: () => {
          if (this.latestRatings.get(key) === request) this.showRating(lesson, this.storedRatings.get(key) ?? null);
        },
      }),
    );
  }

  private _onDialogTakeQuizPressed(): void {
    if (this.state.testQuestions.length === 0 || this.state.currentTestQuestionIndex !== null) return;
    this._onNextTestQuestionPressed();
  }

  /** Skips the test: the section's last lesson counts as completed. */
  private _onDialogStartNextSectionPressed(): void {
    const course = this.state.courseInfo;
    if (!this.readingLesson() || !isLastLessonInSection(course, course.ongoingLesson)) return;
    this.moveOnFrom(course.ongoingLesson);
  }

  /** The first question, the next one, or after the last one the next lesson (or the course's completion). */
  private _onNextTestQuestionPressed(): void {
    const { testQuestions, currentTestQuestionIndex: index, courseInfo } = this.state;
    if (testQuestions.length === 0) return;
    if (index === testQuestions.length - 1) {
      this.moveOnFrom(courseInfo.ongoingLesson);
      return;
    }
    const position = index === null ? 0 : index + 1;
    this.emit({ ...this.state, currentTestQuestionIndex: position });
    this.fetchChatHistory({ kind: "question", questionId: testQuestions[position].id });
  }

  /** The question before, or from the first one back to the lesson and its chat. */
  private _onPreviousTestQuestionPressed(): void {
    const { testQuestions, currentTestQuestionIndex: index, courseInfo } = this.state;
    if (index === null) return;
    const position = index === 0 ? null : index - 1;
    this.emit({ ...this.state, currentTestQuestionIndex: position });
    if (position === null) this.fetchChatHistory({ kind: "lesson", lesson: courseInfo.ongoingLesson });
    else this.fetchChatHistory({ kind: "question", questionId: testQuestions[position].id });
  }

  /**
   * The one attempt at the question shown: the result shows at once, and the answer is saved. When the backend
   * already holds an answer, that one is shown; when the answer is lost, the question may be answered again.
   */
  private _onTestQuestionOptionSelected({ option }: OnTestQuestionOptionSelected): void {
    const index = this.state.currentTestQuestionIndex;
    const question = index === null ? undefined : this.state.testQuestions[index];
    if (question === undefined || question.userResponseIndex !== null) return;
    if (!Number.isInteger(option) || option < 0 || option >= (question.options?.length ?? 0)) return;
    const { id } = question;
    this.replaceQuestion(id, (q) => q.copyWith({ userResponseIndex: option }));
    this.subscriptions.add(
      this.deps.writes.saveAnswer(this.courseId, id, option).subscribe({
        error: (error: unknown) => {
          if (isAlreadyAnswered(error)) this.showStoredAnswer(id);
          else this.replaceQuestion(id, (q) => (q.userResponseIndex === option ? q.copyWith({ userResponseIndex: null }) : q));
        },
      }),
    );
  }

  /** A lesson row jumps there, marking nothing completed; a chapter or section row opens or closes it. */
  private _onCourseContentTableItemPressed({ row }: OnCourseContentTableItemPressed): void {
    const state = this.state;
    const course = state.courseInfo;
    if (state.courseStatus !== "ready") return;
    if (row instanceof LessonListItem) {
      const lesson = new LessonPointer(row.chapterIndex, row.sectionIndex, row.lessonIndex);
      if (lesson.equals(course.ongoingLesson) || !containsLesson(course, lesson)) return;
      this.changeOngoingLesson(lesson, LessonPointer.empty);
      return;
    }
    if (!(row instanceof ChapterListItem || row instanceof SectionListItem)) return;
    const tree = treeAfterPress(course, state.courseContentTableListItems, row);
    if (tree === null) return;
    this.emit({ ...state, courseContentTableListItems: createTableItems(course, tree) });
  }

  private _onRetryCoursePressed(): void {
    if (this.state.courseStatus === "failed") this.fetchCourseInfo();
  }

  private _onRetryLessonPressed(): void {
    const lesson = this.state.courseInfo.ongoingLesson;
    if (this.state.lessonStatus === "failed" && !lesson.isEmpty) this.fetchLessonContent(lesson);
  }

  private _onRetryChatPressed(): void {
    if (this.state.chatStatus === "failed" && this.chatTarget !== null) this.fetchChatHistory(this.chatTarget);
  }

  private _onRetryTestQuestionsPressed(): void {
    const lesson = this.state.courseInfo.ongoingLesson;
    if (this.state.testQuestionsStatus === "failed" && !lesson.isEmpty) this.fetchTestQuestions(lesson);
  }

  // The bloc's own steps.

  /** Loads the course (after its pending writes) and opens the lesson to read. */
  private fetchCourseInfo(): void {
    this.runningCourseLoad?.unsubscribe();
    this.runningCourseLoad = listenAndAddTo(
      this.deps.writes.courseInfo(this.courseId).pipe(
        tap({
          subscribe: () => this.emit({ ...this.state, courseStatus: "loading" }),
          next: (course) => this.openCourse(course),
          error: (error: unknown) => {
            const missing = error instanceof ApiException && error.httpStatus === 404;
            this.emit({ ...this.state, courseStatus: missing ? "missing" : "failed" });
            if (!missing) showGenericFailure(this.deps.eventBus, "Loading the course", error);
          },
        }),
      ),
      this.subscriptions,
    );
  }

  /**
   * Shows the course and opens the address's lesson when it is one of the course's, else the ongoing lesson, else
   * the first; the address then follows. A course without lessons opens nothing.
   */
  private openCourse(course: CourseInfo): void {
    this.reportedOngoing = course.ongoingLesson;
    this.storedRatings.clear();
    // The first entry of a lesson is the one shown (see `ongoingLessonRating`).
    for (const { lessonPointer, rating } of course.lessonRatings.toReversed()) this.storedRatings.set(lessonNumberString(lessonPointer), rating);
    this.emit({ ...this.state, courseInfo: course, courseStatus: "ready" });
    const requested = this.requestedLesson;
    const lesson =
      requested !== null && containsLesson(course, requested)
        ? requested
        : course.ongoingLesson.isEmpty
          ? getNextLesson(course, LessonPointer.empty)
          : course.ongoingLesson;
    if (lesson.isEmpty) {
      this.emit({
        ...this.state,
        lessonStatus: "ready",
        chatStatus: "ready",
        courseContentTableListItems: createTableItems(course, createVisibilityGraph(course, null)),
      });
      return;
    }
    this.changeOngoingLesson(lesson, LessonPointer.empty);
  }

  /**
   * Makes `lesson` the ongoing lesson: the previous lesson's requests are cancelled and its text and test are
   * gone at once; the address, the progress report, the text, the test, the chat and the table follow.
   */
  private changeOngoingLesson(lesson: LessonPointer, left: LessonPointer): void {
    this.lessonGroup.unsubscribe();
    this.lessonGroup = new Subscription();
    this.runningHistoryLoad = null;
    const courseInfo = this.state.courseInfo.copyWith({ ongoingLesson: lesson });
    this.emit({
      ...this.state,
      courseInfo,
      navigateToLessonRequest: new UpdateLessonUrlRequest(lesson),
      currentTestQuestionIndex: null,
      testQuestions: [],
      testQuestionsStatus: "ready",
      ongoingLessonContent: emptyLessonContent,
      lessonStatus: "loading",
      courseContentTableListItems: createTableItems(
        courseInfo,
        createVisibilityGraph(courseInfo, lesson.chapterIndex, lesson.sectionIndex),
      ),
    });
    this.updateCourseProgress(lesson, left);
    this.fetchLessonContent(lesson);
    if (isLastLessonInSection(courseInfo, lesson)) this.fetchTestQuestions(lesson);
    if (this.chatTarget === null) this.fetchChatHistory({ kind: "lesson", lesson });
    else this.fetchChatHistoryLater({ kind: "lesson", lesson });
  }

  /**
   * The chat follows a change from one lesson to another in a task of its own: emptying the conversation left and removing its rows
   * would lengthen the task that takes the press and draws the new lesson's page. Until then nothing is sent to
   * the conversation left, and a later change of lesson cancels the switch.
   */
  private fetchChatHistoryLater(target: ChatTarget): void {
    this.runningHistoryLoad?.unsubscribe();
    this.chatTarget = null;
    const group = this.lessonGroup;
    const timer = setTimeout(() => {
      if (!group.closed) this.fetchChatHistory(target);
    }, 0);
    group.add(() => clearTimeout(timer));
  }

  /** Leaves `lesson` as completed: for the next lesson, or at the end of the course for its completion. */
  private moveOnFrom(lesson: LessonPointer): void {
    const next = nextLesson(this.state.courseInfo);
    if (next.isEmpty) this.completeCourse(lesson);
    else this.changeOngoingLesson(next, lesson);
  }

  /** The final lesson counts as completed, and the completion dialog opens. */
  private completeCourse(lesson: LessonPointer): void {
    this.updateCourseProgress(lesson, lesson);
    this.emit({ ...this.state, showCompletionDialog: new SingleShotStateEvent() });
  }

  /**
   * Tells the backend the ongoing lesson and `completed`, unless it is the empty pointer or completed already, so
   * each completion is sent once; it joins the local list at once. A report that would change nothing is not sent.
   */
  private updateCourseProgress(ongoing: LessonPointer, completed: LessonPointer): void {
    const course = this.state.courseInfo;
    const report = completed.isEmpty || course.lessonsCompleted.some((p) => p.equals(completed)) ? null : completed;
    if (report === null && ongoing.equals(this.reportedOngoing)) return;
    this.reportedOngoing = ongoing;
    if (report !== null) this.emit({ ...this.state, courseInfo: course.copyWith({ lessonsCompleted: [...course.lessonsCompleted, report] }) });
    // The service carries the report through and tells a final loss; nothing here waits for it.
    this.deps.writes.reportProgress(this.courseId, ongoing, report);
  }

  private fetchLessonContent(lesson: LessonPointer): void {
    listenAndAddTo(
      this.deps.api.getLessonContent(this.courseId, lesson).pipe(
        tap({
          subscribe: () => this.emit({ ...this.state, ongoingLessonContent: emptyLessonContent, lessonStatus: "loading" }),
          next: (content) => this.emit({ ...this.state, ongoingLessonContent: content, lessonStatus: "ready" }),
          error: (error: unknown) => {
            this.emit({ ...this.state, ongoingLessonContent: emptyLessonContent, lessonStatus: "failed" });
            showGenericFailure(this.deps.eventBus, "Loading a lesson", error);
          },
        }),
      ),
      this.lessonGroup,
    );
  }

  private fetchTestQuestions(lesson: LessonPointer): void {
    listenAndAddTo(
      this.deps.api.getTestQuestions(this.courseId, lesson.chapterIndex, lesson.sectionIndex).pipe(
        tap({
          subscribe: () => this.emit({ ...this.state, testQuestionsStatus: "loading" }),
          next: ({ questions }) => this.emit({ ...this.state, testQuestions: questions, testQuestionsStatus: "ready" }),
          error: (error: unknown) => {
            this.emit({ ...this.state, testQuestions: [], testQuestionsStatus: "failed" });
            showGenericFailure(this.deps.eventBus, "Loading a section's test", error);
          },
        }),
      ),
      this.lessonGroup,
    );
  }

  /** The backend holds an answer already: the section's questions are read again and that question shows it. */
  private showStoredAnswer(questionId: string): void {
    const lesson = this.state.courseInfo.ongoingLesson;
    listenAndAddTo(
      this.deps.api.getTestQuestions(this.courseId, lesson.chapterIndex, lesson.sectionIndex).pipe(
        tap({
          next: ({ questions }) => {
            const stored = questions.find((q) => q.id === questionId);
            if (stored !== undefined) this.replaceQuestion(questionId, () => stored);
          },
          error: (error: unknown) => showGenericFailure(this.deps.eventBus, "Reading a stored answer", error),
        }),
      ),
      this.lessonGroup,
    );
  }

  /** Loads the conversation's newest messages into the chat, in place of a load still under way. */
  private fetchChatHistory(target: ChatTarget): void {
    this.runningHistoryLoad?.unsubscribe();
    this.chatTarget = target;
    const load = () =>
      target.kind === "lesson"
        ? this.deps.api.getLessonChatHistory(this.courseId, target.lesson, historyLimit)
        : this.deps.api.getTestQuestionChatHistory(target.questionId, historyLimit);
    this.runningHistoryLoad = listenAndAddTo(
      load().pipe(
        tap({
          subscribe: () => {
            this.conversation.unload();
            this.emit({ ...this.state, chatStatus: "loading" });
          },
          next: ({ messages }) => {
            this.conversation.load(messages, {
              stop: () =>
                target.kind === "lesson"
                  ? this.deps.api.stopLessonChatAnswer(this.courseId, target.lesson)
                  : this.deps.api.stopTestQuestionChatAnswer(target.questionId),
              reload: () => load().pipe(map((response) => response.messages)),
            });
            this.emit({ ...this.state, chatStatus: "ready" });
          },
          error: (error: unknown) => {
            this.conversation.unload();
            this.emit({ ...this.state, chatStatus: "failed" });
            showGenericFailure(this.deps.eventBus, "Loading a chat's messages", error);
          },
        }),
      ),
      this.lessonGroup,
    );
  }

  /**
   * The course's part of a send: an opening answer is asked for with no messages; the student's first message
   * after it goes with the opening answer, which the backend does not keep; later ones go alone.
   */
  private openAnswer(message: ChatMessage | null, history: readonly ChatMessage[]): Answer {
    const target = this.chatTarget;
    if (target === null) throw new Error(noConversationMessage);
    const messages = message === null ? [] : history.length === 1 ? [history[0], message] : [message];
    const pieces =
      target.kind === "lesson"
        ? this.deps.api.getLessonChatResponseStream(this.courseId, target.lesson, messages)
        : this.deps.api.getTestQuestionChatResponseStream(messages, target.questionId);
    return { pieces };
  }

  private loadBuddy(): void {
    listenAndAddTo(
      this.deps.buddyRepository.getBuddy().pipe(tap({ next: (buddy) => this.emit({ ...this.state, buddy }) })),
      this.subscriptions,
    );
  }

  /** A lesson of a loaded course is on screen, not a test question. */
  private readingLesson(): boolean {
    const { courseStatus, courseInfo, currentTestQuestionIndex } = this.state;
    return courseStatus === "ready" && !courseInfo.ongoingLesson.isEmpty && currentTestQuestionIndex === null;
  }

  /** Shows `rating` (none when null) as the student's rating of `lesson`. */
  private showRating(lesson: LessonPointer, rating: number | null): void {
    const course = this.state.courseInfo;
    const others = course.lessonRatings.filter((r) => !r.lessonPointer.equals(lesson));
    const lessonRatings = rating === null ? others : [...others, new LessonRating(rating, lesson)];
    this.emit({ ...this.state, courseInfo: course.copyWith({ lessonRatings }) });
  }

  private replaceQuestion(questionId: string, change: (question: TestQuestion) => TestQuestion): void {
    const questions = this.state.testQuestions;
    const index = questions.findIndex((q) => q.id === questionId);
    if (index < 0) return;
    this.emit({ ...this.state, testQuestions: questions.with(index, change(questions[index])) });
  }
}
