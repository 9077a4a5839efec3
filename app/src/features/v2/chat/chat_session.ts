import type { Observable } from "rxjs";
import type { ChatMessage } from "@vamu/contract";

/**
 * One conversation as the chat component sees it. The screen that hosts the conversation owns it and hands it to
 * `ChatRoot`; `ChatManager` is the implementation that hosts use.
 */
export interface ChatSession {
  /**
   * The visible history: the current value at once, then every change. null while no conversation is loaded
   * (it loads, or loading failed); an empty list for a loaded conversation without messages, for which the chat
   * asks for an opening answer; otherwise the messages, oldest first.
   */
  readonly history$: Observable<readonly ChatMessage[] | null>;

  /**
   * Asks for the answer to the student's `message`, or, with null, for an opening answer. Listening starts the
   * request; the message and the answer, as it streams, appear in `history$`. The result carries no values: it
   * completes when the answer is complete and fails when the answer fails. Cancelling it abandons the answer.
   */
  send(message: ChatMessage | null): Observable<never>;

  /**
   * The student stops the answer being sent (or followed): the text so far stays, marked as stopped, and the
   * running send completes at once. Without it, the chat stops an answer by cancelling its send, which keeps
   * what is shown.
   */
  stop?(): void;

  /**
   * Shows an answer of the history that is marked as still being written (`ChatMessage.writing`) grow until it
   * ends, and then completes; it fails when the answer can no longer be followed. The chat runs it as it runs a
   * send, when the history holds such an answer and no answer is running. Without it, such an answer shows as it
   * was loaded.
   */
  follow?(): Observable<never>;
}
