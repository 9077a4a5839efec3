import { defer, finalize, tap, type Observable, type Subscription } from "rxjs";
import { ChatMessage, ChatMessageSender } from "@vamu/contract";
import { Bloc } from "../../../bloc/bloc";
import { ShowInfoMessageEvent, type EventBus } from "../../../event_bus";
import { showGenericFailure } from "../../../failure";
import type { BuddyRepository } from "../../../repositories/buddy_repository";
import type { TimeUtil } from "../../../time_util";
import { listenAndAddTo } from "../../../utils";
import { ChatEvent, OnCopyPressed, OnMessageSendPressed, OnStopPressed, OnTryAgainPressed } from "./chat_event";
import type { ChatSession } from "./chat_session";
import { AssistantMessageListItem, initialChatState, LoadingResponseListItem, messageListItem, UserMessageListItem, type ChatState } from "./chat_state";

/** What the student is told on sending while offline; the typed text stays in the input line. */
export const needsConnectionMessage = "The chat needs a connection. Your message is still there: send it when you're back online.";

/** What the student is told once an answer is on the clipboard. */
export const copiedMessage = "Copied";

/**
 * Behind the embedded chat: turns the session's history into rows, sends the student's messages through the
 * session, and runs at most one answer at a time.
 */
export class ChatBloc extends Bloc<ChatEvent, ChatState> {
  /** The session's history as last published. */
  private history: readonly ChatMessage[] | null = null;
  private runningAnswer: Subscription | null = null;

  constructor(
    private readonly buddyRepository: BuddyRepository,
    private readonly timeUtil: TimeUtil,
    private readonly eventBus: EventBus,
    private readonly session: ChatSession,
    /** Whether the device is online; the browser's word by default. */
    private readonly isOnline: () => boolean = () => navigator.onLine,
  ) {
    super(initialChatState);
    this.on(OnMessageSendPressed, (event) => this._onMessageSendPressed(event));
    this.on(OnStopPressed, () => this._onStopPressed());
    this.on(OnCopyPressed, (event) => this._onCopyPressed(event));
    this.on(OnTryAgainPressed, (event) => this._onTryAgainPressed(event));
    this.whenStarted(() => {
      this.followHistory();
      this.loadBuddy();
    });
  }

  private _onMessageSendPressed({ text }: OnMessageSendPressed): void {
    if (this.state.isLoadingAssistantResponse || text.trim() === "") return;
    if (!this.isOnline()) {
      this.eventBus.dispatch(new ShowInfoMessageEvent(needsConnectionMessage, true));
      return;
    }
    listenAndAddTo(
      this.timeUtil.localToServerTimestamp(Date.now()).pipe(
        tap({
          subscribe: () => this.emit({ ...this.state, clearTextInputIndicator: !this.state.clearTextInputIndicator }),
          next: (timestamp) => this.getTutorResponse(new ChatMessage(ChatMessageSender.user, text, timestamp)),
        }),
      ),
      this.subscriptions,
    );
  }

  /**
   * Ends the answer where it stands and frees the input line at once. A session that can stop keeps the text so
   * far marked as stopped; any other is stopped by abandoning the answer, which keeps what is shown.
   */
  private _onStopPressed(): void {
    if (!this.state.isLoadingAssistantResponse) return;
    this.session.stop?.();
    this.cancelRunningAnswer();
  }

  /**
   * Asks again the question that an answer which broke off was answering (or again for an opening answer, when
   * it answered none). The answer that broke off stays, with its mark; the new one comes below it.
   */
  private _onTryAgainPressed({ answer }: OnTryAgainPressed): void {
    const history = this.history ?? [];
    const index = history.findIndex((message) => message.equals(answer));
    if (this.state.isLoadingAssistantResponse || index < 0) return;
    const question = history.slice(0, index).findLast((message) => message.sender === ChatMessageSender.user);
    this.getTutorResponse(question ?? null);
  }

  /** Puts the answer's Markdown source on the clipboard and says so. */
  private _onCopyPressed({ message }: OnCopyPressed): void {
    listenAndAddTo(
      defer(() => navigator.clipboard.writeText(message.message)).pipe(
        tap({
          next: () => this.eventBus.dispatch(new ShowInfoMessageEvent(copiedMessage, false)),
          error: (error: unknown) => showGenericFailure(this.eventBus, "Copying an answer", error),
        }),
      ),
      this.subscriptions,
    );
  }

  /** No conversation: stop the answer and empty the list. An empty one: ask for an opening answer. */
  private followHistory(): void {
    this.subscriptions.add(
      this.session.history$.subscribe((history) => {
        this.history = history;
        if (history === null) {
          this.cancelRunningAnswer();
          this.showRows();
        } else if (history.length === 0) {
          this.getTutorResponse(null);
        } else if (!this.state.isLoadingAssistantResponse && this.session.follow && history.some((message) => message.writing)) {
          // An answer that the backend is still writing, asked for before this chat was opened: it grows here.
          this.runAnswer(this.session.follow());
        } else {
          this.showRows();
        }
      }),
    );
  }

  private loadBuddy(): void {
    // Without a buddy the messages go out under the empty buddy; nothing to tell the student.
    listenAndAddTo(
      this.buddyRepository.getBuddy().pipe(tap((buddy) => this.emit({ ...this.state, buddy }))),
      this.subscriptions,
    );
  }

  /** Asks for the answer to `message`, or for an opening answer, cancelling the one still running. */
  private getTutorResponse(message: ChatMessage | null): void {
    this.runAnswer(this.session.send(message));
  }

  /** Runs `answer` as the one answer streaming, in place of one still running. */
  private runAnswer(source: Observable<never>): void {
    this.cancelRunningAnswer();
    const answer = source.pipe(
      tap({
        subscribe: () => {
          this.emit({ ...this.state, isLoadingAssistantResponse: true });
          this.showRows();
        },
        error: (error: unknown) => showGenericFailure(this.eventBus, "A chat answer", error),
      }),
      finalize(() => {
        this.emit({ ...this.state, isLoadingAssistantResponse: false });
        this.showRows();
      }),
    );
    this.runningAnswer = listenAndAddTo(answer, this.subscriptions);
  }

  /**
   * The history's rows, and the thinking indicator below them while an answer streams. A row that shows the same
   * message as before keeps its item, so that a streamed piece changes the growing answer's row alone.
   */
  private showRows(): void {
    const history = this.history ?? [];
    const streaming = this.state.isLoadingAssistantResponse;
    const before = this.state.chatListItems;
    // While an answer streams, an answer at the end is the one being written.
    const rows = history.map((message, i) => {
      const last = i === history.length - 1;
      const kept = before[i];
      if (kept instanceof UserMessageListItem && kept.message === message) return kept;
      if (kept instanceof AssistantMessageListItem && kept.message === message && kept.streaming === (streaming && last) && kept.latest === last) {
        return kept;
      }
      return messageListItem(message, streaming && last, last);
    });
    if (streaming) rows.push(LoadingResponseListItem.instance);
    this.emit({ ...this.state, chatListItems: rows });
  }

  private cancelRunningAnswer(): void {
    this.runningAnswer?.unsubscribe();
    this.runningAnswer = null;
  }
}
