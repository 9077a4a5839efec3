/** What the chat component's view tells its bloc. */
export abstract class ChatEvent {}

/** The student pressed send; `text` is the input line as typed, untrimmed. */
export class OnMessageSendPressed extends ChatEvent {
  constructor(readonly text: string) {
    super();
  }
}
