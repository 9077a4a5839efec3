/*
 * Checks who is told when a chat's state changes: the outline around the rows, or single rows. A
 * `BehaviorSubject` plays the chat, starting from one state with an answer half written. Each case
 * changes part of that state and compares the names of those told, in order. A last test reads the
 * same sources with no subscriber left.
 */
import { BehaviorSubject } from "rxjs";
import { describe, expect, it } from "vitest";
import { Buddy, BuddyTemplate, ChatMessage, ChatMessageSender } from "@vamu/contract";
import { chatOutline, chatRow } from "./chat_rows";
import { AssistantMessageListItem, initialChatState, LoadingResponseListItem, UserMessageListItem, type ChatState } from "./chat_state";

const question = new UserMessageListItem(new ChatMessage(ChatMessageSender.user, "Q", 2));
const opening = new AssistantMessageListItem(new ChatMessage(ChatMessageSender.assistant, "Hi", 1), false, false);
/**
 * The flags are `streaming` and `latest`. The timestamp is fixed at 3, and the cases count on a
 * longer text keeping the key of `growing`.
 */
const answer = (text: string) => new AssistantMessageListItem(new ChatMessage(ChatMessageSender.assistant, text, 3), true, true);
const growing = answer("Half");

const streamingState: ChatState = {
  ...initialChatState,
  isLoadingAssistantResponse: true,
  chatListItems: [opening, question, growing, LoadingResponseListItem.instance],
};

/** A chat's state source whose states the test sets, and who among its views was told of each. */
function setUp() {
  const states = new BehaviorSubject(streamingState);
  const source = {
    // A getter, so that the sources see the subject's current state and not the one at set-up.
    get state() {
      return states.value;
    },
    stream: states.asObservable(),
  };
  const told: string[] = [];
  const keys = streamingState.chatListItems.map((row) => row.key);
  // The outline subscribes first and the rows in list order, which fixes the order in which the
  // expected names appear.
  const subscriptions = [
    chatOutline(source).stream.subscribe(() => told.push("outline")),
    ...keys.map((key) => chatRow(source, key).stream.subscribe(() => told.push(key))),
  ];
  // Subscribing tells each view the state as it stands, here five entries, so they are dropped
  // before the change under test.
  told.length = 0;
  return { states, source, told, close: () => subscriptions.forEach((s) => s.unsubscribe()) };
}

describe("a chat's views are told only of what they show", () => {
  const rows = streamingState.chatListItems;
  // Rows are compared by identity. `with(2, …)` makes a new list but keeps the other three items,
  // so only the growing row is told. When the answer ends, the loading row's key finds nothing any
  // more, which counts as a change for it too.
  it.each<[string, Partial<ChatState>, string[]]>([
    ["a piece of the answer: its row alone", { chatListItems: rows.with(2, answer("Half an")) }, [growing.key]],
    [
      "a new row: the outline, not the rows that stay",
      { chatListItems: [...rows, new UserMessageListItem(new ChatMessage(ChatMessageSender.user, "Next", 4))] },
      ["outline"],
    ],
    [
      "the answer ending: the outline and the rows that change",
      { isLoadingAssistantResponse: false, chatListItems: [opening, question, new AssistantMessageListItem(growing.message, false, true)] },
      ["outline", growing.key, LoadingResponseListItem.instance.key],
    ],
    ["a buddy: the outline alone", { buddy: new Buddy({ id: "b", name: "Nova", template: new BuddyTemplate("t") }) }, ["outline"]],
    ["the same rows in a new list: nobody", { chatListItems: [...rows] }, []],
  ])("%s", (_, change, expected) => {
    const { states, told, close } = setUp();
    states.next({ ...streamingState, ...change });
    expect(told).toEqual(expected);
    close();
  });

  it("reads each row's item as the chat stands, also while nobody listens", () => {
    const { states, source, close } = setUp();
    // With the last listener gone the rows no longer follow the stream, so the state read below
    // has to come from the source itself.
    close();
    const next = answer("Half an answer");
    states.next({ ...streamingState, chatListItems: streamingState.chatListItems.with(2, next) });
    expect(chatRow(source, growing.key).state).toBe(next);
    expect(chatRow(source, "nobody").state).toBeUndefined();
    expect(chatOutline(source).state).toBe(states.value);
  });
});
