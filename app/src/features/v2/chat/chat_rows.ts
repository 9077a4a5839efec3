import { defer, distinctUntilChanged, finalize, Observable, share, tap } from "rxjs";
import type { ChatMessage } from "@vamu/contract";
import type { StateSource } from "../../../bloc/hooks";
import type { LiveContent } from "../../shared/markdown/live_text";
import { AssistantMessageListItem, UserMessageListItem, type ChatListItem, type ChatState } from "./chat_state";

const paced = new WeakMap<StateSource<unknown>, StateSource<unknown>>();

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
 * `source`'s states at most once per animation frame (see `oncePerFrame`), so that a streamed answer costs at
 * most one render a frame however fast its pieces come. One pacing is shared by all of a source's views.
 */
export function framePaced<T>(source: StateSource<T>): StateSource<T> {
  let known = paced.get(source) as StateSource<T> | undefined;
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

/** The current text of the answer `message` in its row `row`, or its own text once its row is gone. */
export function answerText(row: ChatListItem | undefined, message: ChatMessage): string {
  return row instanceof AssistantMessageListItem ? row.message.message : message.message;
}

/** The text of the answer `message` in the row that `row` tells of, as it grows (see `answerText`). */
export function liveAnswer(row: StateSource<ChatListItem | undefined>, message: ChatMessage): LiveContent {
  return {
    get text() {
      return answerText(row.state, message);
    },
    subscribe(onChange) {
      let last = answerText(row.state, message);
      const subscription = row.stream.subscribe((item) => {
        const text = answerText(item, message);
        if (text === last) return;
        last = text;
        onChange();
      });
      return () => subscription.unsubscribe();
    },
  };
}

/** Whether two states differ at most inside rows: the same rows, by key, and the same everything else. */
function sameOutline(a: ChatState, b: ChatState): boolean {
  if (a === b) return true;
  for (const field of Object.keys(a) as (keyof ChatState)[]) {
    if (field !== "chatListItems" && !Object.is(a[field], b[field])) return false;
  }
  const [rowsA, rowsB] = [a.chatListItems, b.chatListItems];
  return rowsA.length === rowsB.length && rowsA.every((row, i) => row.key === rowsB[i].key);
}

const outlines = new WeakMap<StateSource<ChatState>, StateSource<ChatState>>();

/**
 * `source` as the views around the rows see it: it tells of a state only when rows come or go or something
 * besides the rows changes, so that a streamed piece, which changes one row, is not told to them. Its `state`
 * is the source's, as it stands.
 */
export function chatOutline(source: StateSource<ChatState>): StateSource<ChatState> {
  let known = outlines.get(source);
  if (known === undefined) {
    const stream = source.stream.pipe(distinctUntilChanged(sameOutline), share());
    known = {
      get state() {
        return source.state;
      },
      stream,
    };
    outlines.set(source, known);
  }
  return known;
}

/** The rows of one chat by key, each told of a state only when its own item changed. */
class RowHub {
  private readonly listeners = new Map<string, Set<() => void>>();
  private readonly sources = new Map<string, StateSource<ChatListItem | undefined>>();
  private rows: readonly ChatListItem[] = [];
  private subscription: { unsubscribe(): void } | null = null;

  constructor(private readonly source: StateSource<ChatState>) {}

  row(key: string): StateSource<ChatListItem | undefined> {
    let known = this.sources.get(key);
    if (known === undefined) {
      const source = this.source;
      const stream = new Observable<ChatListItem | undefined>((subscriber) => {
        const tell = () => subscriber.next(rowOf(source.state.chatListItems, key));
        this.listen(key, tell);
        // As the chat's own stream does: the item as it stands, then each change.
        tell();
        return () => this.leave(key, tell);
      });
      known = {
        get state() {
          return rowOf(source.state.chatListItems, key);
        },
        stream,
      };
      this.sources.set(key, known);
    }
    return known;
  }

  private listen(key: string, listener: () => void): void {
    let set = this.listeners.get(key);
    if (set === undefined) this.listeners.set(key, (set = new Set()));
    set.add(listener);
    if (this.subscription === null) {
      this.rows = this.source.state.chatListItems;
      this.subscription = this.source.stream.subscribe((state) => this.changed(state.chatListItems));
    }
  }

  private leave(key: string, listener: () => void): void {
    const set = this.listeners.get(key);
    set?.delete(listener);
    if (set?.size === 0) this.listeners.delete(key);
    if (this.listeners.size === 0) {
      this.subscription?.unsubscribe();
      this.subscription = null;
    }
  }

  private changed(rows: readonly ChatListItem[]): void {
    const before = this.rows;
    if (rows === before) return;
    this.rows = rows;
    for (const [key, set] of [...this.listeners]) {
      if (rowOf(before, key) === rowOf(rows, key)) continue;
      for (const listener of [...set]) listener();
    }
  }
}

const hubs = new WeakMap<StateSource<ChatState>, RowHub>();

/**
 * The row with `key` of the chat in `source`, as a source of its own: it tells of a state only when that row's
 * item changed (a chat keeps the items of rows that stay the same), so that a streamed piece reaches the growing
 * answer's row and no other.
 */
export function chatRow(source: StateSource<ChatState>, key: string): StateSource<ChatListItem | undefined> {
  let hub = hubs.get(source);
  if (hub === undefined) hubs.set(source, (hub = new RowHub(source)));
  return hub.row(key);
}
