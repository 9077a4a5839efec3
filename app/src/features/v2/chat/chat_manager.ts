import { BehaviorSubject, catchError, defer, EMPTY, exhaustMap, ignoreElements, interval, Observable, of, takeWhile, tap, throwError, timer } from "rxjs";
import { ChatMessageStatus, type ChatMessage } from "@vamu/contract";
import { ChatStreamError, type ChatResponseStream, type ChatStreamItem } from "../../../api/sse/chat_stream";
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
 * How the session reaches the loaded conversation on the backend, which writes each answer to its end whoever
 * listens: to stop the answer it is writing, and to read the conversation again while it writes one that no
 * stream of this session carries (asked for before a reload, or in another tab).
 */
export interface ConversationLink {
  /** Stops the answer that the backend is writing in the conversation, if any. */
  readonly stop: () => Observable<unknown>;
  /** The conversation's messages as the backend holds them now. */
  readonly reload: () => Observable<readonly ChatMessage[]>;
  /** Runs once a followed answer has ended well (neither stopped nor broken off), as `Answer.onShown` does. */
  readonly onFollowedAnswerShown?: () => void;
}

/** Whether the backend is still writing an answer of `history`. */
const writing = (history: readonly ChatMessage[] | null): boolean => history?.some((message) => message.writing) ?? false;

/**
 * A chat session that a host screen owns: the host loads and unloads the conversation, and opens each answer
 * (`openAnswer`); the session writes the student's message and the streamed answer into the history, paced and
 * merged by timestamp. Nothing else writes the history.
 */
export class ChatManager implements ChatSession {
  private readonly history = new BehaviorSubject<readonly ChatMessage[] | null>(null);

  readonly history$: Observable<readonly ChatMessage[] | null> = this.history.asObservable();

  constructor(private readonly openAnswer: OpenAnswer) {}

  /** How to reach the loaded conversation on the backend, when the host gave one. */
  private link: ConversationLink | undefined;

  /**
   * Shows a loaded conversation, oldest first whatever the order of `messages`. With `link`, Stop stops the answer
   * on the backend, and an answer that the backend is still writing can be followed (`follow`).
   */
  load(messages: readonly ChatMessage[], link?: ConversationLink): void {
    this.link = link;
    this.history.next(sorted(messages));
  }

  /** No conversation is loaded (one loads, or loading failed); the chat stops a running answer. */
  unload(): void {
    this.link = undefined;
    this.history.next(null);
  }

  /**
   * Shows the answer that the backend is still writing in the loaded conversation grow, by reading the
   * conversation again every `answerPollIntervalMs`, until no answer is marked as being written; then it
   * completes. It completes at once when there is none or the host gave no link, and fails when a read fails.
   */
  follow(): Observable<never> {
    return defer(() => {
      const link = this.link;
      if (link === undefined || !writing(this.history.value)) return EMPTY;
      const followed = this.history.value?.filter((message) => message.writing).map((message) => message.timestamp) ?? [];
      /** Whether the answers followed ended well, as last read. */
      const endedWell = (messages: readonly ChatMessage[]) =>
        followed.every((timestamp) => messages.some((m) => m.timestamp === timestamp && m.status === null && !m.writing));
      return new Observable<never>((subscriber) => {
        const running = {
          stop: () => {
            const answer = this.history.value?.find((message) => message.writing);
            if (answer !== undefined) this.markAs(answer.timestamp, ChatMessageStatus.stopped);
            subscriber.complete();
          },
        };
        this.running = running;
        const reads = timer(options.answerPollIntervalMs, options.answerPollIntervalMs)
          .pipe(
            exhaustMap(() => link.reload()),
            tap((messages) => {
              // The host moved on to another conversation: what was read belongs to the one before.
              if (this.link === link) this.history.next(sorted(messages));
            }),
            takeWhile((messages) => {
              if (writing(messages)) return true;
              if (this.link === link && endedWell(messages)) link.onFollowedAnswerShown?.();
              return false;
            }),
            ignoreElements(),
          )
          .subscribe(subscriber);
        return () => {
          reads.unsubscribe();
          if (this.running === running) this.running = null;
        };
      });
    });
  }

  /** The answer being shown, while one is. */
  private running: { stop(): void } | null = null;

  /**
   * On listening, opens the answer through the host and appends `message` (when given) to the history; then the
   * answer's pieces are shown to the rhythm of a 50 ms clock that starts with the listening: each tick shows at
   * once all the text that has arrived since the last one, so that a fast answer never falls behind, however
   * many pieces it comes in. Text that arrives after a tick that found nothing waiting shows at once. A shown
   * piece extends the message that has its timestamp, or is appended when there is none.
   *
   * It fails, after every earlier piece has been shown, at the first error in the answer (an in-band error means
   * the answer went wrong and what follows cannot be trusted) or when the answer stream itself fails; the answer
   * so far is then marked as interrupted. It fails before anything is requested when no conversation is loaded
   * or the host refuses. A `message` that the history holds already (a question asked again) is not added twice.
   */
  send(message: ChatMessage | null): Observable<never> {
    return defer(() => {
      const history = this.history.value;
      if (history === null) return throwError(() => new Error(noConversationMessage));
      const { pieces, onShown } = this.openAnswer(message, history);
      // A question asked again (after an answer that broke off) is in the history already.
      if (message !== null && !history.some((held) => held.equals(message))) this.history.next([...history, message]);
      return this.show(pieces, onShown);
    });
  }

  /**
   * Ends the answer being shown where it stands: the text that has arrived is shown, the answer is marked as
   * stopped, and the send (or the following) completes without telling the host that the answer ended well.
   * The backend is told to stop writing it, through the host's link.
   */
  stop(): void {
    if (this.running === null) return;
    this.running.stop();
    // Fire and forget: the request outlives the page, and a stop that fails leaves the answer to finish.
    this.link?.stop().subscribe({ error: (error: unknown) => console.warn("Stopping an answer failed", error) });
  }

  private show(pieces: ChatResponseStream, onShown: (() => void) | undefined): Observable<never> {
    return new Observable<never>((subscriber) => {
      const waiting: ChatStreamItem[] = [];
      /** The last tick found nothing waiting: what arrives next needs no tick to show. */
      let idle = false;
      let flushQueued = false;
      let ended = false;
      /** The timestamp of the answer's message, once a piece of it is shown. */
      let answered: number | null = null;

      /** Shows what is waiting; true when the answer goes on. */
      const flush = (): boolean => {
        const items = waiting.splice(0);
        const failure = items.findIndex((item) => item instanceof ChatStreamError);
        const shown = (failure < 0 ? items : items.slice(0, failure)) as ChatMessage[];
        try {
          if (shown.length > 0) {
            this.mergePieces(shown);
            answered = shown.at(-1)!.timestamp;
          }
        } catch (error) {
          subscriber.error(error);
          return false;
        }
        if (failure >= 0) {
          if (answered !== null) this.markAs(answered, ChatMessageStatus.interrupted);
          subscriber.error((items[failure] as ChatStreamError).error);
          return false;
        }
        return true;
      };
      const release = () => {
        if (flush() && ended) {
          onShown?.();
          subscriber.complete();
        }
      };
      const running = {
        stop: () => {
          if (flush()) {
            if (answered !== null) this.markAs(answered, ChatMessageStatus.stopped);
            subscriber.complete();
          }
        },
      };

      const clock = interval(options.answerPieceIntervalMs).subscribe(() => {
        if (waiting.length > 0) release();
        else idle = true;
      });
      const source = pieces.pipe(catchError((error: unknown) => of(new ChatStreamError(error)))).subscribe({
        next: (item) => {
          waiting.push(item);
          if (!idle || flushQueued) return;
          // Pieces that arrive together (one network read) show together.
          idle = false;
          flushQueued = true;
          queueMicrotask(() => {
            flushQueued = false;
            if (!subscriber.closed) release();
          });
        },
        complete: () => {
          ended = true;
          if (waiting.length === 0 && !flushQueued) release();
        },
      });
      this.running = running;
      return () => {
        clock.unsubscribe();
        source.unsubscribe();
        if (this.running === running) this.running = null;
      };
    });
  }

  /** Merges the pieces into the history, in order, and publishes the result once. */
  private mergePieces(pieces: readonly ChatMessage[]): void {
    let history = this.history.value;
    // The host unloaded the conversation under a running answer: the pieces belong nowhere.
    if (history === null) throw new Error(noConversationMessage);
    for (const piece of pieces) history = merged(history, piece);
    this.history.next(history);
  }

  /** Marks the message as ended so; it is no longer being written. */
  private markAs(timestamp: number, status: ChatMessageStatus): void {
    const history = this.history.value;
    const index = history?.findIndex((message) => message.timestamp === timestamp) ?? -1;
    if (history === null || index < 0) return;
    this.history.next(history.with(index, history[index].copyWith({ status, writing: false })));
  }
}

const sorted = (messages: readonly ChatMessage[]): readonly ChatMessage[] => messages.toSorted((a, b) => a.timestamp - b.timestamp);

/** `history` with `piece` added: extending the message that has its timestamp, or appended when there is none. */
function merged(history: readonly ChatMessage[], piece: ChatMessage): readonly ChatMessage[] {
  const index = history.findIndex((message) => message.equals(piece));
  if (index < 0) return [...history, piece];
  const entry = history[index];
  return history.with(index, entry.copyWith({ message: entry.message + piece.message }));
}
