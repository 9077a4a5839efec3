import { distinctUntilChanged, filter, map, switchMap, tap, type Subscription } from "rxjs";
import type { ChatMessage, DiscussionInfo } from "@vamu/contract";
import type { CoreApi } from "../../../api/edtech/core_api";
import { Bloc } from "../../../bloc/bloc";
import { SingleShotStateEvent } from "../../../bloc_listener_event";
import type { EventBus } from "../../../event_bus";
import { showGenericFailure } from "../../../failure";
import type { BuddyRepository } from "../../../repositories/buddy_repository";
import type { DiscussionsCopy, Repository } from "../../../repositories/repository";
import type { TimeUtil } from "../../../time_util";
import { listenAndAddTo } from "../../../utils";
import { ChatManager, type Answer, type ConversationLink } from "../chat/chat_manager";
import type { ChatSession } from "../chat/chat_session";
import {
  DiscussionsEvent,
  OnConfigureBuddyPressed,
  OnConfigurePersonalityPressed,
  OnDiscussionListItemPressed,
  OnDiscussionsListCollapseStateToggled,
  OnStartNewChatPressed,
  OnTitleFieldModified,
} from "./discussions_event";
import { getDiscussionInfoFromIndex, initialDiscussionsState, openedDiscussion, type DiscussionsState } from "./discussions_state";

/** The error of a send while no discussion is open. */
const noOpenDiscussionMessage = "No discussion is open.";

/**
 * Behind the tutor screen: the discussion list in order of last use, the open discussion and its chat, titles
 * (typed or inferred after the first exchange) and the buddy.
 */
export class DiscussionsBloc extends Bloc<DiscussionsEvent, DiscussionsState> {
  private readonly conversation = new ChatManager((message) => this.openAnswer(message));
  /** The open discussion's chat, for the screen's `ChatRoot`. */
  readonly chat: ChatSession = this.conversation;

  private runningHistoryLoad: Subscription | null = null;
  private runningCreation: Subscription | null = null;
  private runningLastOpenedUpdate: Subscription | null = null;

  constructor(
    private readonly api: CoreApi,
    private readonly repository: Repository,
    private readonly buddyRepository: BuddyRepository,
    private readonly eventBus: EventBus,
    private readonly timeUtil: TimeUtil,
  ) {
    const copy = repository.discussionsCopy();
    super(shownFromCopy(copy));
    this.keepForNextStart(copy);
    this.on(OnDiscussionsListCollapseStateToggled, () => this._onDiscussionsListCollapseStateToggled());
    this.on(OnDiscussionListItemPressed, (event) => this._onDiscussionListItemPressed(event));
    this.on(OnStartNewChatPressed, () => this._onStartNewChatPressed());
    this.on(OnTitleFieldModified, (event) => this._onTitleFieldModified(event));
    this.on(OnConfigureBuddyPressed, () => this._onConfigureBuddyPressed());
    this.on(OnConfigurePersonalityPressed, () => this._onConfigurePersonalityPressed());
    this.whenStarted(() => {
      // The list the last visit left is on screen already; its first discussion loads while the list is asked again.
      const opened = openedDiscussion(this.state);
      if (opened !== null) this.fetchLatestChatHistory(opened.discussionId);
      this.fetchDiscussions();
      this.loadBuddy();
    });
  }

  /** Keeps every list the backend has confirmed (fetched, then reordered, named or added to) for the next start. */
  private keepForNextStart(copy: DiscussionsCopy): void {
    this.subscriptions.add(
      this.stream
        .pipe(
          filter((state) => state.discussionsStatus === "ready"),
          map((state) => state.discussions),
          distinctUntilChanged(),
        )
        .subscribe((discussions) => copy.keep(discussions)),
    );
  }

  private _onDiscussionsListCollapseStateToggled(): void {
    this.emit({ ...this.state, isDiscussionsExpanded: !this.state.isDiscussionsExpanded });
  }

  private _onDiscussionListItemPressed({ index }: OnDiscussionListItemPressed): void {
    const discussion = getDiscussionInfoFromIndex(this.state, index);
    if (discussion === null) return;
    this.emit({ ...this.state, openedDiscussionIndex: index });
    this.fetchLatestChatHistory(discussion.discussionId);
  }

  private _onStartNewChatPressed(): void {
    this.createDiscussion();
  }

  private _onTitleFieldModified({ title }: OnTitleFieldModified): void {
    if (title === "") {
      this.emit({ ...this.state, resetTitleEvent: new SingleShotStateEvent() });
      return;
    }
    const discussion = openedDiscussion(this.state);
    if (discussion === null || title === discussion.topic) return;
    const { discussionId } = discussion;
    listenAndAddTo(
      this.api.saveDiscussionTopic(discussionId, title).pipe(
        tap({
          next: () => this.replaceTopic(discussionId, title),
          error: () => {
            if (this.indexOf(discussionId) < 0) return;
            this.emit({ ...this.state, resetTitleEvent: new SingleShotStateEvent() });
          },
        }),
      ),
      this.subscriptions,
    );
  }

  private _onConfigureBuddyPressed(): void {
    this.emit({ ...this.state, navToBuddyConfigEvent: new SingleShotStateEvent() });
  }

  private _onConfigurePersonalityPressed(): void {
    this.emit({ ...this.state, navToPersonalityConfigEvent: new SingleShotStateEvent() });
  }

  /**
   * Lists the discussions and opens the first; without any, a new one. A discussion opened from the last
   * visit's list stays open when the backend still lists it.
   */
  private fetchDiscussions(): void {
    listenAndAddTo(
      this.repository.getAllDiscussions().pipe(
        tap({
          next: ({ discussions }) => {
            if (discussions.length === 0) {
              this.runningHistoryLoad?.unsubscribe();
              this.emit({ ...this.state, discussions: [], discussionsStatus: "ready", openedDiscussionIndex: -1 });
              this.createDiscussion();
              return;
            }
            const opened = openedDiscussion(this.state);
            const kept = opened === null ? -1 : discussions.findIndex((d) => d.discussionId === opened.discussionId);
            if (kept >= 0) {
              this.emit({ ...this.state, discussions, discussionsStatus: "ready", openedDiscussionIndex: kept });
              return;
            }
            // Opened first, so that a history arriving at once already has its discussion open.
            this.emit({ ...this.state, discussions, discussionsStatus: "ready", openedDiscussionIndex: 0 });
            this.fetchLatestChatHistory(discussions[0].discussionId);
          },
          // Nothing (new) to open, and nothing to tell: without the last visit's list, the list stays empty until
          // the student starts a chat.
          error: () => {
            if (this.state.discussions.length > 0 && this.state.openedDiscussionIndex >= 0) {
              this.emit({ ...this.state, discussionsStatus: "failed" });
              return;
            }
            this.emit({ ...this.state, discussions: [], discussionsStatus: "failed", chatStatus: "failed" });
          },
        }),
      ),
      this.subscriptions,
    );
  }

  /** Loads the newest messages of the discussion, in place of a load still under way. */
  private fetchLatestChatHistory(discussionId: string): void {
    this.runningHistoryLoad?.unsubscribe();
    this.runningHistoryLoad = listenAndAddTo(
      this.repository.getDiscussionChatHistory(discussionId).pipe(
        tap({
          subscribe: () => this.unloadChat("loading"),
          next: ({ messages }) => {
            this.conversation.load(messages, this.linkTo(discussionId));
            this.emit({ ...this.state, chatStatus: "ready" });
          },
          error: (error: unknown) => {
            this.unloadChat("failed");
            showGenericFailure(this.eventBus, "Loading a discussion's messages", error);
          },
        }),
      ),
      this.subscriptions,
    );
  }

  /** Creates a discussion and opens it, first in the list, in place of a creation still under way. */
  private createDiscussion(): void {
    this.runningCreation?.unsubscribe();
    this.runningCreation = listenAndAddTo(
      this.api.createNewDiscussion().pipe(
        tap({
          subscribe: () => this.unloadChat("loading"),
          next: (discussion) => {
            // A history load still under way belongs to the discussion that the new one replaces as the open
            // one; its messages must not land in the new discussion's chat.
            this.runningHistoryLoad?.unsubscribe();
            this.emit({ ...this.state, discussions: [discussion, ...this.state.discussions], openedDiscussionIndex: 0 });
            // The empty history makes the chat ask for the assistant's opening answer.
            this.conversation.load([], this.linkTo(discussion.discussionId));
            this.emit({ ...this.state, chatStatus: "ready" });
          },
          error: (error: unknown) => {
            this.unloadChat("failed");
            showGenericFailure(this.eventBus, "Creating a discussion", error);
          },
        }),
      ),
      this.subscriptions,
    );
  }

  /**
   * How the chat reaches the discussion on the backend: to stop its answer, and to read it again. An answer
   * asked for before the discussion was opened here names an untitled discussion once it ends well, as one
   * asked for here does.
   */
  private linkTo(discussionId: string): ConversationLink {
    return {
      stop: () => this.api.stopDiscussionChatAnswer(discussionId),
      reload: () => this.repository.getDiscussionChatHistory(discussionId).pipe(map(({ messages }) => messages)),
      onFollowedAnswerShown: () => {
        const discussion = this.state.discussions.find((d) => d.discussionId === discussionId);
        if (discussion !== undefined && discussion.topic === null) this.inferDiscussionTopic(discussionId);
      },
    };
  }

  private unloadChat(status: "loading" | "failed"): void {
    this.conversation.unload();
    this.emit({ ...this.state, chatStatus: status });
  }

  /**
   * The tutor's part of a send in the open discussion: the discussion moves to the front, the backend gets the
   * new message alone (it keeps the history), and an untitled discussion is named after its first exchange.
   */
  private openAnswer(message: ChatMessage | null): Answer {
    const discussion = openedDiscussion(this.state);
    if (discussion === null) throw new Error(noOpenDiscussionMessage);
    const { discussionId, topic } = discussion;
    this.markDiscussionAsLastOpened(discussionId);
    return {
      pieces: this.api.getDiscussionChatResponseStream(discussionId, message === null ? [] : [message]),
      onShown: () => {
        if (message !== null && topic === null) this.inferDiscussionTopic(discussionId);
      },
    };
  }

  private markDiscussionAsLastOpened(discussionId: string): void {
    const position = this.indexOf(discussionId);
    // Already first (or gone): the order stands, and an update still under way is left to finish.
    if (position <= 0) return;
    const discussions = this.state.discussions;
    this.emit({
      ...this.state,
      discussions: [discussions[position], ...discussions.toSpliced(position, 1)],
      openedDiscussionIndex: 0,
    });
    this.runningLastOpenedUpdate?.unsubscribe();
    this.runningLastOpenedUpdate = listenAndAddTo(
      this.timeUtil
        .localToServerTimestamp(Date.now())
        .pipe(switchMap((timestamp) => this.api.updateDiscussionLastOpenedTimestamp(discussionId, timestamp))),
      this.subscriptions,
    );
  }

  private inferDiscussionTopic(discussionId: string): void {
    listenAndAddTo(
      this.api.generateDiscussionTopic(discussionId).pipe(
        tap(({ topic }) => {
          if (topic !== null) this.replaceTopic(discussionId, topic);
        }),
      ),
      this.subscriptions,
    );
  }

  private loadBuddy(): void {
    listenAndAddTo(
      this.buddyRepository.getBuddy().pipe(
        tap({
          subscribe: () => this.emit({ ...this.state, buddyStatus: "loading" }),
          next: (buddy) => this.emit({ ...this.state, buddy, buddyStatus: "ready" }),
          error: (error: unknown) => {
            this.emit({ ...this.state, buddyStatus: "failed" });
            showGenericFailure(this.eventBus, "Loading the buddy", error);
          },
        }),
      ),
      this.subscriptions,
    );
  }

  private replaceTopic(discussionId: string, topic: string): void {
    const index = this.indexOf(discussionId);
    if (index < 0) return;
    const discussions: readonly DiscussionInfo[] = this.state.discussions;
    this.emit({ ...this.state, discussions: discussions.with(index, discussions[index].copyWith({ topic })) });
  }

  private indexOf(discussionId: string): number {
    return this.state.discussions.findIndex((d) => d.discussionId === discussionId);
  }
}

/** The state a tutor screen opens with: the last visit's list, when there is one, with its first discussion open. */
function shownFromCopy(copy: DiscussionsCopy): DiscussionsState {
  const discussions = copy.discussions ?? [];
  if (discussions.length === 0) return initialDiscussionsState;
  return { ...initialDiscussionsState, discussions, openedDiscussionIndex: 0 };
}
