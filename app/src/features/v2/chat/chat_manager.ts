import {
  BehaviorSubject,
  catchError,
  defer,
  ignoreElements,
  interval,
  of,
  tap,
  throwError,
  zip,
  type Observable,
} from "rxjs";
import type { ChatMessage } from "../../../api/edtech/models";
import { ChatStreamError, type ChatResponseStream } from "../../../api/sse/chat_stream";
import { options } from "../../../platform/options";

/** The error of a send while no host has installed its send function. */
export const unimplementedSendMessage = "Unimplemented";

/** The error of a send, or of an answer piece, while no conversation is loaded. */
export const noConversationMessage = "No conversation is loaded.";

/**
 * A host's send function: given the student's message, or null for an opening answer, a stream that carries no
 * values, completes when the answer is complete and fails when it fails. Listening starts the request;
 * cancelling abandons the answer.
 */
export type SendHandler = (message: ChatMessage | null) => Observable<never>;

/** What the chat component sees of a conversation: its visible history, and a way to ask for answers. */
export interface ChatProxy {
  /** The visible history, oldest first; null while no conversation is loaded. */
  readonly chatHistory: readonly ChatMessage[] | null;
  /** The current history, then every later publication. */
  readonly chatHistoryStream: Observable<readonly ChatMessage[] | null>;
  sendChatMessage(message: ChatMessage | null): Observable<never>;
}

/**
 * One hosted conversation: its visible history, written by the host screen's bloc, and the host's send function,
 * to which the chat component's sends go.
 */
export class ChatManager implements ChatProxy {
  /**
   * The visible history. null: no conversation is loaded; an empty list: a loaded conversation without messages
   * (the chat then asks for an opening answer); otherwise the messages, oldest first. Only the host writes it.
   */
  readonly chatHistorySubject = new BehaviorSubject<readonly ChatMessage[] | null>(null);

  /** The host's send function, null until the host installs one. */
  sendHandler: SendHandler | null = null;

  get chatHistory(): readonly ChatMessage[] | null {
    return this.chatHistorySubject.value;
  }

  get chatHistoryStream(): Observable<readonly ChatMessage[] | null> {
    return this.chatHistorySubject.asObservable();
  }

  /** Sends through the send function installed at this moment; fails with "Unimplemented" without one. */
  sendChatMessage(message: ChatMessage | null): Observable<never> {
    if (this.sendHandler === null) return throwError(() => new Error(unimplementedSendMessage));
    return this.sendHandler(message);
  }

  /**
   * For hosts' send functions: plays `answer` into the history. On listening, `message` (when given) is appended
   * to the history; then the answer's pieces are released one per tick of a 50 ms clock that starts with the
   * listening, so that the n-th piece shows no earlier than n × 50 ms after the start, and a piece that arrives
   * after its tick shows at once. A released piece extends the message that has its timestamp, or is appended
   * when there is none.
   *
   * The result carries no values. It fails, after every earlier piece has been shown, at the first error in the
   * answer (an in-band error means the answer went wrong and what follows cannot be trusted) or when the answer
   * stream itself fails. It also fails, before anything is requested, when no conversation is loaded.
   */
  playAnswer(message: ChatMessage | null, answer: ChatResponseStream): Observable<never> {
    return defer(() => {
      const history = this.chatHistory;
      if (history === null) return throwError(() => new Error(noConversationMessage));
      if (message !== null) this.chatHistorySubject.next([...history, message]);
      const items = answer.pipe(catchError((error: unknown) => of(new ChatStreamError(error))));
      return zip(items, interval(options.answerPieceIntervalMs)).pipe(
        tap(([item]) => {
          if (item instanceof ChatStreamError) throw item.error;
          this.mergePiece(item);
        }),
        ignoreElements(),
      );
    });
  }

  private mergePiece(piece: ChatMessage): void {
    const history = this.chatHistory;
    // The host unloaded the conversation under a running answer: the piece belongs nowhere.
    if (history === null) throw new Error(noConversationMessage);
    const index = history.findIndex((message) => message.equals(piece));
    if (index < 0) {
      this.chatHistorySubject.next([...history, piece]);
    } else {
      const entry = history[index];
      this.chatHistorySubject.next(history.with(index, entry.copyWith({ message: entry.message + piece.message })));
    }
  }
}
