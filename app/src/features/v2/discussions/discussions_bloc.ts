import { finalize, switchMap, tap, throwError, type Observable, type Subscription } from "rxjs";
import type { CoreApi } from "../../../api/edtech/core_api";
import type { ChatMessage, DiscussionInfo } from "../../../api/edtech/models";
import { Bloc, type Emitter } from "../../../bloc/bloc";
import { SingleShotStateEvent } from "../../../bloc_listener_event";
import { ShowInfoMessageEvent, type EventBus } from "../../../event_bus";
import type { BuddyRepository } from "../../../repositories/buddy_repository";
import { chatHistoryLimit, type Repository } from "../../../repositories/repository";
import type { TimeUtil } from "../../../time_util";
import { listenAndAddTo } from "../../../utils";
import type { ChatManager } from "../chat/chat_manager";
import {
  DiscussionsEvent,
  OnConfigureBuddyPressed,
  OnConfigurePersonalityPressed,
  OnDiscussionListItemPressed,
  OnDiscussionsListCollapseStateToggled,
  OnStartNewChatPressed,
  OnTitleFieldModified,
  _CreateDiscussion,
  _FetchDiscussions,
  _FetchLatestChatHistory,
  _InferDiscussionTopic,
  _Init,
  _LoadBuddy,
  _MarkDiscussionAsLastOpened,
} from "./discussions_event";
import { DiscussionsState } from "./discussions_state";
import { genericFailureMessage } from "../../../failure";

/** The error of a send while no discussion is open (the list and the creation both failed). */
export const noOpenDiscussionMessage = "No discussion is open.";

/**
 * Behind the tutor screen: the discussion list in order of last use, the open discussion and its history in the
 * `ChatManager`, the tutor's send function, titles (typed or inferred after the first exchange) and the buddy.
 */
export class DiscussionsBloc extends Bloc<DiscussionsEvent, DiscussionsState> {
  private runningHistoryLoad: Subscription | null = null;
  private runningCreation: Subscription | null = null;
  private runningLastOpenedUpdate: Subscription | null = null;

  constructor(
    private readonly api: CoreApi,
    private readonly repository: Repository,
    private readonly buddyRepository: BuddyRepository,
    private readonly eventBus: EventBus,
    private readonly chatManager: ChatManager,
    private readonly timeUtil: TimeUtil,
  ) {
    super(new DiscussionsState());
    chatManager.sendHandler = (message) => this._onSendChatMessage(message);
    this.on(_Init, () => this._init());
    this.on(_FetchDiscussions, (_event, emit) => this._fetchDiscussions(emit));
    this.on(OnDiscussionsListCollapseStateToggled, (_event, emit) => this._onDiscussionsListCollapseStateToggled(emit));
    this.on(OnDiscussionListItemPressed, (event, emit) => this._onDiscussionListItemPressed(event, emit));
    this.on(_FetchLatestChatHistory, (event, emit) => this._fetchLatestChatHistory(event, emit));
    this.on(OnStartNewChatPressed, () => this._onStartNewChatPressed());
    this.on(_CreateDiscussion, (_event, emit) => this._createDiscussion(emit));
    this.on(OnTitleFieldModified, (event, emit) => this._onTitleFieldModified(event, emit));
    this.on(_MarkDiscussionAsLastOpened, (event, emit) => this._markDiscussionAsLastOpened(event, emit));
    this.on(_InferDiscussionTopic, (event, emit) => this._inferDiscussionTopic(event, emit));
    this.on(_LoadBuddy, (_event, emit) => this._loadBuddy(emit));
    this.on(OnConfigureBuddyPressed, (_event, emit) => this._onConfigureBuddyPressed(emit));
    this.on(OnConfigurePersonalityPressed, (_event, emit) => this._onConfigurePersonalityPressed(emit));
    this.add(new _Init());
  }

  private _init(): void {
    this.add(new _FetchDiscussions());
    this.add(new _LoadBuddy());
  }

  private _fetchDiscussions(emit: Emitter<DiscussionsState>): void {
    listenAndAddTo(
      this.api.getAllDiscussions().pipe(
        tap({
          subscribe: () => emit(this.state.copyWith({ isLoadingDiscussions: true })),
          next: ({ discussions }) => {
            if (discussions.length === 0) {
              this.add(new _CreateDiscussion());
              return;
            }
            // Opened first, so that a history arriving at once already has its discussion open.
            emit(this.state.copyWith({ discussions, openedDiscussionIndex: 0 }));
            this.add(new _FetchLatestChatHistory(discussions[0].discussionId, chatHistoryLimit));
          },
          error: () => emit(this.state.copyWith({ discussions: [] })),
        }),
        finalize(() => emit(this.state.copyWith({ isLoadingDiscussions: false }))),
      ),
      this.subscriptions,
    );
  }

  private _onDiscussionListItemPressed({ index }: OnDiscussionListItemPressed, emit: Emitter<DiscussionsState>): void {
    const discussion = this.state.getDiscussionInfoFromIndex(index);
    if (discussion === null) return;
    emit(this.state.copyWith({ openedDiscussionIndex: index }));
    this.add(new _FetchLatestChatHistory(discussion.discussionId, chatHistoryLimit));
  }

  private _fetchLatestChatHistory({ discussionId }: _FetchLatestChatHistory, emit: Emitter<DiscussionsState>): void {
    // The repository asks for the newest `chatHistoryLimit` messages, the limit this event carries.
    this.runningHistoryLoad?.unsubscribe();
    this.runningHistoryLoad = listenAndAddTo(
      this.repository.getDiscussionChatHistory(discussionId).pipe(
        tap({
          subscribe: () => {
            emit(this.state.copyWith({ loadingCount: this.state.loadingCount + 1 }));
            this.publishHistory(null);
          },
          next: ({ messages }) => this.publishHistory(messages.toSorted((a, b) => a.timestamp - b.timestamp)),
          error: () => {
            this.publishHistory(null);
            this.showFailure();
          },
        }),
        finalize(() => emit(this.state.copyWith({ loadingCount: this.state.loadingCount - 1 }))),
      ),
      this.subscriptions,
    );
  }

  private _onStartNewChatPressed(): void {
    this.add(new _CreateDiscussion());
  }

  private _createDiscussion(emit: Emitter<DiscussionsState>): void {
    this.runningCreation?.unsubscribe();
    this.runningCreation = listenAndAddTo(
      this.api.createNewDiscussion().pipe(
        tap({
          subscribe: () => this.publishHistory(null),
          next: (discussion) => {
            // A history load still under way belongs to the discussion that the new one replaces as the open
            // one; its messages must not land in the new discussion's chat.
            this.runningHistoryLoad?.unsubscribe();
            emit(
              this.state.copyWith({ discussions: [discussion, ...this.state.discussions], openedDiscussionIndex: 0 }),
            );
            this.publishHistory([]);
          },
          error: () => {
            this.publishHistory(null);
            this.showFailure();
          },
        }),
      ),
      this.subscriptions,
    );
  }

  private _onTitleFieldModified({ title }: OnTitleFieldModified, emit: Emitter<DiscussionsState>): void {
    if (title === "") {
      emit(this.state.copyWith({ resetTitleEvent: new SingleShotStateEvent() }));
      return;
    }
    const discussion = this.state.openedDiscussion;
    if (discussion === null || title === discussion.topic) return;
    const { discussionId } = discussion;
    listenAndAddTo(
      this.api.saveDiscussionTopic(discussionId, title).pipe(
        tap({
          next: () => this.replaceTopic(discussionId, title, emit),
          error: () => {
            if (this.indexOf(discussionId) < 0) return;
            emit(this.state.copyWith({ resetTitleEvent: new SingleShotStateEvent() }));
          },
        }),
      ),
      this.subscriptions,
    );
  }

  private _markDiscussionAsLastOpened(
    { discussionId }: _MarkDiscussionAsLastOpened,
    emit: Emitter<DiscussionsState>,
  ): void {
    const position = this.indexOf(discussionId);
    // Already first (or gone): the order stands, and an update still under way is left to finish.
    if (position <= 0) return;
    const discussions = this.state.discussions;
    emit(
      this.state.copyWith({
        discussions: [discussions[position], ...discussions.toSpliced(position, 1)],
        openedDiscussionIndex: 0,
      }),
    );
    this.runningLastOpenedUpdate?.unsubscribe();
    this.runningLastOpenedUpdate = listenAndAddTo(
      this.timeUtil
        .localToServerTimestamp(Date.now())
        .pipe(switchMap((timestamp) => this.api.updateDiscussionLastOpenedTimestamp(discussionId, timestamp))),
      this.subscriptions,
    );
  }

  private _inferDiscussionTopic({ discussionId }: _InferDiscussionTopic, emit: Emitter<DiscussionsState>): void {
    listenAndAddTo(
      this.api.generateDiscussionTopic(discussionId).pipe(
        tap(({ topic }) => {
          if (topic !== null) this.replaceTopic(discussionId, topic, emit);
        }),
      ),
      this.subscriptions,
    );
  }

  private _loadBuddy(emit: Emitter<DiscussionsState>): void {
    listenAndAddTo(
      this.buddyRepository.getBuddy().pipe(
        tap({
          subscribe: () => emit(this.state.copyWith({ isLoadingBuddy: true })),
          next: (buddy) => emit(this.state.copyWith({ buddy })),
          error: () => this.showFailure(),
        }),
        finalize(() => emit(this.state.copyWith({ isLoadingBuddy: false }))),
      ),
      this.subscriptions,
    );
  }

  private _onConfigureBuddyPressed(emit: Emitter<DiscussionsState>): void {
    emit(this.state.copyWith({ navToBuddyConfigEvent: new SingleShotStateEvent() }));
  }

  private _onConfigurePersonalityPressed(emit: Emitter<DiscussionsState>): void {
    emit(this.state.copyWith({ navToPersonalityConfigEvent: new SingleShotStateEvent() }));
  }

  private _onDiscussionsListCollapseStateToggled(emit: Emitter<DiscussionsState>): void {
    emit(this.state.copyWith({ isDiscussionsExpanded: !this.state.isDiscussionsExpanded }));
  }

  /** The tutor's send function, installed in the `ChatManager`. */
  private _onSendChatMessage(message: ChatMessage | null): Observable<never> {
    const discussion = this.state.openedDiscussion;
    if (discussion === null) return throwError(() => new Error(noOpenDiscussionMessage));
    const { discussionId, topic } = discussion;
    this.add(new _MarkDiscussionAsLastOpened(discussionId));
    const answer = this.api.getDiscussionChatResponseStream(discussionId, message === null ? [] : [message]);
    return this.chatManager.playAnswer(message, answer).pipe(
      tap({
        complete: () => {
          if (message !== null && topic === null) this.add(new _InferDiscussionTopic(discussionId));
        },
      }),
    );
  }

  private publishHistory(history: readonly ChatMessage[] | null): void {
    this.chatManager.chatHistorySubject.next(history);
  }

  private replaceTopic(discussionId: string, topic: string, emit: Emitter<DiscussionsState>): void {
    const index = this.indexOf(discussionId);
    if (index < 0) return;
    const discussions: readonly DiscussionInfo[] = this.state.discussions;
    emit(this.state.copyWith({ discussions: discussions.with(index, discussions[index].copyWith({ topic })) }));
  }

  private indexOf(discussionId: string): number {
    return this.state.discussions.findIndex((d) => d.discussionId === discussionId);
  }

  private showFailure(): void {
    this.eventBus.dispatch(new ShowInfoMessageEvent(genericFailureMessage, true));
  }
}
