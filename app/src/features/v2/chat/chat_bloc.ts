import { finalize, tap, type Subscription } from "rxjs";
import { ChatMessage, ChatMessageSender } from "../../../api/edtech/models";
import { Bloc, type Emitter } from "../../../bloc/bloc";
import { ShowInfoMessageEvent, type EventBus } from "../../../event_bus";
import type { BuddyRepository } from "../../../repositories/buddy_repository";
import type { TimeUtil } from "../../../time_util";
import { listenAndAddTo } from "../../../utils";
import {
  ChatEvent,
  OnMessageSendPressed,
  _ClearTextInputField,
  _GetTutorResponse,
  _Init,
  _LoadBuddy,
  _RecreateChatListItemsFromState,
} from "./chat_event";
import type { ChatProxy } from "./chat_manager";
import { ChatState, LoadingResponseListItem, messageListItem } from "./chat_state";
import { genericFailureMessage } from "../../../failure";

/**
 * Behind the embedded chat: turns the conversation's history into rows, sends the student's messages through
 * the `ChatManager`, and runs at most one answer at a time.
 */
export class ChatBloc extends Bloc<ChatEvent, ChatState> {
  private runningAnswer: Subscription | null = null;

  constructor(
    private readonly buddyRepository: BuddyRepository,
    private readonly timeUtil: TimeUtil,
    private readonly eventBus: EventBus,
    private readonly chatManager: ChatProxy,
  ) {
    super(new ChatState());
    this.on(_Init, () => this._init());
    this.on(_ClearTextInputField, (_event, emit) => this._clearTextInputField(emit));
    this.on(OnMessageSendPressed, (event) => this._onMessageSendPressed(event));
    this.on(_RecreateChatListItemsFromState, (event, emit) => this._recreateChatListItemsFromState(event, emit));
    this.on(_GetTutorResponse, (event, emit) => this._getTutorResponse(event, emit));
    this.on(_LoadBuddy, (_event, emit) => this._loadBuddy(emit));
    this.add(new _Init());
  }

  private _init(): void {
    this.subscriptions.add(
      this.chatManager.chatHistoryStream.subscribe((history) => {
        if (history === null) {
          this.cancelRunningAnswer();
          this.add(new _RecreateChatListItemsFromState([]));
        } else if (history.length === 0) {
          this.add(new _GetTutorResponse(null));
        } else {
          this.add(new _RecreateChatListItemsFromState(history));
        }
      }),
    );
    this.add(new _LoadBuddy());
  }

  private _loadBuddy(emit: Emitter<ChatState>): void {
    // Without a buddy the messages go out under the empty buddy; nothing to tell the student.
    listenAndAddTo(
      this.buddyRepository.getBuddy().pipe(tap((buddy) => emit(this.state.copyWith({ buddy })))),
      this.subscriptions,
    );
  }

  private _onMessageSendPressed({ text }: OnMessageSendPressed): void {
    if (this.state.isLoadingAssistantResponse || text.trim() === "") return;
    listenAndAddTo(
      this.timeUtil.localToServerTimestamp(Date.now()).pipe(
        tap({
          subscribe: () => this.add(new _ClearTextInputField()),
          next: (timestamp) =>
            this.add(new _GetTutorResponse(new ChatMessage(ChatMessageSender.user, text, timestamp))),
        }),
      ),
      this.subscriptions,
    );
  }

  private _clearTextInputField(emit: Emitter<ChatState>): void {
    emit(this.state.copyWith({ clearTextInputIndicator: !this.state.clearTextInputIndicator }));
  }

  private _getTutorResponse({ message }: _GetTutorResponse, emit: Emitter<ChatState>): void {
    this.cancelRunningAnswer();
    const answer = this.chatManager.sendChatMessage(message).pipe(
      tap({
        subscribe: () => {
          emit(this.state.copyWith({ isLoadingAssistantResponse: true }));
          this.recreateFromHistory();
        },
        error: () => this.eventBus.dispatch(new ShowInfoMessageEvent(genericFailureMessage, true)),
      }),
      finalize(() => {
        emit(this.state.copyWith({ isLoadingAssistantResponse: false }));
        this.recreateFromHistory();
      }),
    );
    this.runningAnswer = listenAndAddTo(answer, this.subscriptions);
  }

  private _recreateChatListItemsFromState(
    { messages }: _RecreateChatListItemsFromState,
    emit: Emitter<ChatState>,
  ): void {
    const rows = messages.map(messageListItem);
    if (this.state.isLoadingAssistantResponse) rows.push(LoadingResponseListItem.instance);
    emit(this.state.copyWith({ chatListItems: rows }));
  }

  private recreateFromHistory(): void {
    this.add(new _RecreateChatListItemsFromState(this.chatManager.chatHistory ?? []));
  }

  private cancelRunningAnswer(): void {
    this.runningAnswer?.unsubscribe();
    this.runningAnswer = null;
  }
}
