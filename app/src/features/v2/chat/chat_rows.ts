import { defer, finalize, Observable, share, tap } from "rxjs";
import type { ChatMessage } from "@vamu/contract";
import type { StateSource } from "../../../bloc/hooks";
import { AssistantMessageListItem, UserMessageListItem, assistantRowKey, type ChatListItem, type ChatState } from "./chat_state";

const paced = new WeakMap<StateSource<ChatState>, StateSource<ChatState>>();

/**
 * `source` at most once per animation frame: a value while no frame is waiting to show the last one goes out at
 * once; the values that come after it, before that frame is drawn, wait for the frame after it, which shows only
 * the latest. Values spaced by a frame or more go out as they come.
 */
function oncePerFrame<T>(source: Observable<T>): Observable<T> {
  return new Observable<T>((subscriber) => {
    let busy = false;
    let waiting: { value: T } | null = null;
    let frame = 0;
    const sendWaiting = () => {
      const { value } = waiting!;
      waiting = null;
      busy = false;
      subscriber.next(value);
    };
    // The frame that shows the last value is being drawn: what came meanwhile goes out in the next one.
    const drawn = () => {
      if (waiting === null) busy = false;
      else frame = requestAnimationFrame(sendWaiting);
    };
    const subscription = source.subscribe({
      next: (value) => {
        if (busy) {
          waiting = { value };
          return;
        }
        busy = true;
        frame = requestAnimationFrame(drawn);
        subscriber.next(value);
      },
      error: (error: unknown) => subscriber.error(error),
      complete: () => subscriber.complete(),
    });
    return () => {
      subscription.unsubscribe();
      cancelAnimationFrame(frame);
    };
  });
}

/**
 * The chat's states at most once per animation frame (see `oncePerFrame`), so that a streamed answer costs at
 * most one render a frame however fast its pieces come. One pacing is shared by all of a bloc's views.
 */
export function framePaced(source: StateSource<ChatState>): StateSource<ChatState> {
  let known = paced.get(source);
  if (known === undefined) {
    let listened = false;
    let latest = source.state;
    const stream = defer(() => {
      listened = true;
      latest = source.state;
      return oncePerFrame(source.stream);
    }).pipe(
      tap((state) => (latest = state)),
      finalize(() => (listened = false)),
      share(),
    );
    known = {
      // The state last sent out while someone listens, so that a render never runs ahead of the pacing.
      get state() {
        return listened ? latest : source.state;
      },
      stream,
    };
    paced.set(source, known);
  }
  return known;
}

const byKey = new WeakMap<readonly ChatListItem[], ReadonlyMap<string, ChatListItem>>();

/** The row with `key` among `rows`, found once per list of rows. */
export function rowOf(rows: readonly ChatListItem[], key: string): ChatListItem | undefined {
  let map = byKey.get(rows);
  if (map === undefined) byKey.set(rows, (map = new Map(rows.map((row) => [row.key, row]))));
  return map.get(key);
}

export const rowKeys = (state: ChatState): readonly string[] => state.chatListItems.map((row) => row.key);

export const sameKeys = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((key, i) => key === b[i]);

/**
 * Whether a row shows the same as before, but for the text of an answer being written, which its view reads
 * on its own (`answerText`): so a streamed piece renders that text and nothing around it.
 */
export function sameRow(a: ChatListItem | undefined, b: ChatListItem | undefined): boolean {
  if (a === b) return true;
  if (a instanceof AssistantMessageListItem && b instanceof AssistantMessageListItem) {
    return a.streaming === b.streaming && a.latest === b.latest && (a.streaming || a.message === b.message);
  }
  return a instanceof UserMessageListItem && b instanceof UserMessageListItem && a.message === b.message;
}

/** The current text of the answer `message`, or its own text once its row is gone. */
export function answerText(state: ChatState, message: ChatMessage): string {
  const row = rowOf(state.chatListItems, assistantRowKey(message));
  return row instanceof AssistantMessageListItem ? row.message.message : message.message;
}
