import { Buddy, ChatMessageSender, type ChatMessage } from "@vamu/contract";

/** One row of the message list. `key` identifies the row across rebuilds. */
export abstract class ChatListItem {
  abstract readonly key: string;
}

export class UserMessageListItem extends ChatListItem {
  constructor(readonly message: ChatMessage) {
    super();
  }

  get key(): string {
    return `user-${this.message.timestamp}`;
  }
}

export class AssistantMessageListItem extends ChatListItem {
  constructor(
    readonly message: ChatMessage,
    /** The answer is still being written: it has no actions yet. */
    readonly streaming = false,
    /** The conversation's last message: an answer that broke off can be asked again. */
    readonly latest = false,
  ) {
    super();
  }

  get key(): string {
    return `assistant-${this.message.timestamp}`;
  }
}

/** The thinking indicator below the messages while an answer streams. */
export class LoadingResponseListItem extends ChatListItem {
  static readonly instance = new LoadingResponseListItem();

  readonly key = "loading-response";

  private constructor() {
    super();
  }
}

/** The row that shows `message`, by its sender; `streaming` for the answer being written, `latest` for the last. */
export function messageListItem(message: ChatMessage, streaming = false, latest = false): ChatListItem {
  return message.sender === ChatMessageSender.user
    ? new UserMessageListItem(message)
    : new AssistantMessageListItem(message, streaming, latest);
}

export interface ChatState {
  /** An answer stream is running. */
  readonly isLoadingAssistantResponse: boolean;
  /** Flips each time the input line is to be cleared. */
  readonly clearTextInputIndicator: boolean;
  /** The rows of the message list, in order. */
  readonly chatListItems: readonly ChatListItem[];
  /** Whose name and avatar head the assistant's messages. */
  readonly buddy: Buddy;
}

export const initialChatState: ChatState = {
  isLoadingAssistantResponse: false,
  clearTextInputIndicator: false,
  chatListItems: [],
  buddy: Buddy.empty,
};
