import type { ChatMessage } from "../../../api/edtech/models";

export abstract class ChatEvent {}

export class _Init extends ChatEvent {}

export class _LoadBuddy extends ChatEvent {}

/** The student pressed send; `text` is the input line as typed, untrimmed. */
export class OnMessageSendPressed extends ChatEvent {
  constructor(readonly text: string) {
    super();
  }
}

export class _ClearTextInputField extends ChatEvent {}

/** Asks for an answer to `message`; a null message asks for an opening answer. */
export class _GetTutorResponse extends ChatEvent {
  constructor(readonly message: ChatMessage | null) {
    super();
  }
}

export class _RecreateChatListItemsFromState extends ChatEvent {
  constructor(readonly messages: readonly ChatMessage[]) {
    super();
  }
}
