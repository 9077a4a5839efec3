import type { Observable } from "rxjs";
import type { ChatMessage } from "@vamu/contract";

/**
 * An error inside a chat answer stream that does not end the stream: a payload that is not a chat message, an
 * error that the server reported as a payload (an `ApiException`), or bytes that are not UTF-8. Later pieces
 * still follow; whether to stop listening is the listener's decision.
 */
export class ChatStreamError {
  constructor(readonly error: unknown) {}
}

/** One item of a chat answer stream: the next piece of the answer, or an error at that position. */
export type ChatStreamItem = ChatMessage | ChatStreamError;

/**
 * A streamed chat answer. Pieces and in-stream errors arrive as values, in order; the Observable completes when
 * the response body ends. It fails (and thereby ends) only when the answer cannot continue: nobody is signed
 * in (`UserLoggedOut`), the request was refused (`ApiException` of the HTTP status, after any error events of
 * its body), or the connection failed.
 */
export type ChatResponseStream = Observable<ChatStreamItem>;
