import { BehaviorSubject, catchError, defer, ignoreElements, interval, of, tap, throwError, zip, type Observable } from "rxjs";
import type { ChatMessage } from "@vamu/contract";
import { ChatStreamError, type ChatResponseStream } from "../../../api/sse/chat_stream";
import { options } from "../../../platform/options";
import type { ChatSession } from "./chat_session";


/** The error of a send, or of an answer piece, while no conversation is loaded. */
export const noConversationMessage = "No conversation is loaded.";

/** One answer, as the host opens it. */
export interface Answer {
  /** The answer's pieces as the backend streams them. */
  readonly pieces: ChatResponseStream;
  /** Runs once every piece has been shown and the answer has ended well; not after a failure or a cancel. */
  readonly onShown?: () => void;
}

/**
 * The host's part of a send: opens the answer to `message` (null asks for an opening answer) in the conversation
 * whose history, before the message, is `history`. Throwing refuses the send: it fails with that error, and the
 * history stays as it was.
 */
export type OpenAnswer = (message: ChatMessage | null, history: readonly ChatMessage[]) => Answer;

/**
 * A chat session that a host screen owns: the host loads and unloads the conversation, and opens each answer
 * (`openAnswer`); the session writes the student's message and the streamed answer into the history, paced and
 * merged by timestamp. Nothing else writes the history.
 */
export class ChatManager implements ChatSession {
  private readonly history = new BehaviorSubject<readonly ChatMessage[] | null>(null);

  readonly history$: Observable<readonly ChatMessage[] | null> = this.history.asObservable();

  constructor(private readonly openAnswer: OpenAnswer) {}

  /** Shows a loaded conversation, oldest first whatever the order of `messages`. */
  load(messages: readonly ChatMessage[]): void {
    this.history.next(messages.toSorted((a, b) => a.timestamp - b.timestamp));
  }

  /** No conversation is loaded (one loads, or loading failed); the chat stops a running answer. */
  unload(): void {
    this.history.next(null);
  }

  /**
   * On listening, opens the answer through the host and appends `message` (when given) to the history; then the
   * answer's pieces are released one per tick of a 50 ms clock that starts with the listening, so that the n-th
   * piece shows no earlier than n × 50 ms after the start, and a piece that arrives after its tick shows at once.
   * A released piece extends the message that has its timestamp, or is appended when there is none.
   *
   * It fails, after every earlier piece has been shown, at the first error in the answer (an in-band error means
   * the answer went wrong and what follows cannot be trusted) or when the answer stream itself fails. It fails
   * before anything is requested when no conversation is loaded or the host refuses.
   */
  send(message: ChatMessage | null): Observable<never> {
    return defer(() => {
      const history = this.history.value;
      if (history === null) return throwError(() => new Error(noConversationMessage));
      const { pieces, onShown } = this.openAnswer(message, history);
      if (message !== null) this.history.next([...history, message]);
      const items = pieces.pipe(catchError((error: unknown) => of(new ChatStreamError(error))));
      return zip(items, interval(options.answerPieceIntervalMs)).pipe(
        tap({
          next: ([item]) => {
            if (item instanceof ChatStreamError) throw item.error;
            this.mergePiece(item);
          },
          complete: onShown,
        }),
        ignoreElements(),
      );
    });
  }

  private mergePiece(piece: ChatMessage): void {
    const history = this.history.value;
    // The host unloaded the conversation under a running answer: the piece belongs nowhere.
    if (history === null) throw new Error(noConversationMessage);
    const index = history.findIndex((message) => message.equals(piece));
    if (index < 0) {
      this.history.next([...history, piece]);
    } else {
      const entry = history[index];
      this.history.next(history.with(index, entry.copyWith({ message: entry.message + piece.message })));
    }
  }
}
