import type { ChatMessage } from "@vamu/contract";

/** What the chat component's view tells its bloc. */
export abstract class ChatEvent {}

/** The student pressed send; `text` is the input line as typed, untrimmed. */
export class OnMessageSendPressed extends ChatEvent {
  constructor(readonly text: string) {
    super();
  }
}

/** The student pressed "Stop" while an answer streams. */
export class OnStopPressed extends ChatEvent {}

/** The student pressed "Try again" under an answer that broke off. */
export class OnTryAgainPressed extends ChatEvent {
  constructor(readonly answer: ChatMessage) {
    super();
  }
}

/** The student pressed "Copy" under an answer. */
export class OnCopyPressed extends ChatEvent {
  constructor(readonly message: ChatMessage) {
    super();
  }
}
