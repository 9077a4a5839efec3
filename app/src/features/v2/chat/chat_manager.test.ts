import { NEVER, Subject, defer, of } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChatMessage, ChatMessageSender } from "../../../api/edtech/models";
import { ChatStreamError, type ChatStreamItem } from "../../../api/sse/chat_stream";
import { ApiException } from "../../../error_handling/error_handling";
import { ChatManager, noConversationMessage, unimplementedSendMessage } from "./chat_manager";

const user = (text: string, timestamp: number) => new ChatMessage(ChatMessageSender.user, text, timestamp);
const piece = (text: string, timestamp = 900) => new ChatMessage(ChatMessageSender.assistant, text, timestamp);

/** Plays an answer whose items the test pushes, and records how the send ends. */
function play(manager: ChatManager, message: ChatMessage | null = null) {
  const answer = new Subject<ChatStreamItem>();
  const outcome: { completed: boolean; error: unknown } = { completed: false, error: undefined };
  const subscription = manager.playAnswer(message, answer).subscribe({
    complete: () => (outcome.completed = true),
    error: (error: unknown) => (outcome.error = error),
  });
  return { answer, outcome, subscription };
}

const texts = (manager: ChatManager) => manager.chatHistory?.map((m) => m.message);

describe("ChatManager", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe("history", () => {
    it("starts with no conversation and hands every listener the current value, then every publication", () => {
      const manager = new ChatManager();
      const list = [user("a", 1)];
      manager.chatHistorySubject.next(list);
      const seen: unknown[] = [];
      manager.chatHistoryStream.subscribe((v) => seen.push(v));
      manager.chatHistorySubject.next(list);
      expect(new ChatManager().chatHistory).toBeNull();
      expect(seen).toEqual([list, list]);
    });
  });

  describe("sendChatMessage", () => {
    it('fails with "Unimplemented" while no send function is installed', () => {
      const error = vi.fn();
      new ChatManager().sendChatMessage(null).subscribe({ error });
      expect(error).toHaveBeenCalledWith(new Error(unimplementedSendMessage));
    });

    it("goes to the send function installed at the moment of the send", () => {
      const manager = new ChatManager();
      const first = vi.fn(() => NEVER);
      const second = vi.fn(() => NEVER);
      const message = user("hi", 1);
      manager.sendHandler = first;
      manager.sendChatMessage(null);
      manager.sendHandler = second;
      manager.sendChatMessage(message);
      expect(first.mock.calls).toEqual([[null]]);
      expect(second.mock.calls).toEqual([[message]]);
    });
  });

  describe("playAnswer", () => {
    it("appends the student's message when listened to, not before", () => {
      const manager = new ChatManager();
      manager.chatHistorySubject.next([user("old", 1)]);
      const send = manager.playAnswer(user("new", 2), NEVER);
      expect(texts(manager)).toEqual(["old"]);
      send.subscribe();
      expect(texts(manager)).toEqual(["old", "new"]);
    });

    it("fails without requesting anything while no conversation is loaded", () => {
      const manager = new ChatManager();
      const requested = vi.fn(() => of(piece("x")));
      const error = vi.fn();
      manager.playAnswer(user("hi", 1), defer(requested)).subscribe({ error });
      expect(error).toHaveBeenCalledWith(new Error(noConversationMessage));
      expect(requested).not.toHaveBeenCalled();
      expect(manager.chatHistory).toBeNull();
    });

    it("releases a burst of ten pieces one per 50 ms, in order, and completes after the last", () => {
      const manager = new ChatManager();
      manager.chatHistorySubject.next([]);
      const { answer, outcome } = play(manager);
      for (let i = 0; i < 10; i++) answer.next(piece(String(i)));
      answer.complete();

      expect(texts(manager)).toEqual([]);
      vi.advanceTimersByTime(49);
      expect(texts(manager)).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(texts(manager)).toEqual(["0"]);
      vi.advanceTimersByTime(50 * 8);
      expect(texts(manager)).toEqual(["012345678"]);
      expect(outcome.completed).toBe(false);
      vi.advanceTimersByTime(50);
      expect(texts(manager)).toEqual(["0123456789"]);
      expect(outcome.completed).toBe(true);
    });

    it("shows at once the pieces that arrive after a pause, when their ticks have already fired", () => {
      const manager = new ChatManager();
      manager.chatHistorySubject.next([]);
      const { answer } = play(manager);
      vi.advanceTimersByTime(1000);
      for (let i = 0; i < 10; i++) answer.next(piece(String(i)));
      expect(texts(manager)).toEqual(["0123456789"]);
      // Twenty ticks fired during the pause; the next ten pieces use up the ten still unused.
      for (let i = 0; i < 10; i++) answer.next(piece(String.fromCharCode(97 + i)));
      expect(texts(manager)).toEqual(["0123456789abcdefghij"]);
      answer.next(piece("!"));
      expect(texts(manager)).toEqual(["0123456789abcdefghij"]);
      vi.advanceTimersByTime(50);
      expect(texts(manager)).toEqual(["0123456789abcdefghij!"]);
    });

    it.each([
      {
        name: "a first piece becomes a new assistant message",
        history: [user("q", 1)],
        pieces: [piece("A", 2)],
        expected: [user("q", 1), piece("A", 2)],
      },
      {
        name: "pieces with the answer's timestamp extend it",
        history: [user("q", 1)],
        pieces: [piece("A", 2), piece("B", 2), piece("C", 2)],
        expected: [user("q", 1), piece("ABC", 2)],
      },
      {
        name: "a piece with an older message's timestamp extends that message, in place",
        history: [piece("old", 1), user("q", 2)],
        pieces: [piece(" more", 1)],
        expected: [piece("old more", 1), user("q", 2)],
      },
      {
        name: "pieces of two timestamps build two messages",
        history: [],
        pieces: [piece("x", 5), piece("y", 6), piece("z", 5)],
        expected: [piece("xz", 5), piece("y", 6)],
      },
    ])("merge by timestamp: $name", ({ history, pieces, expected }) => {
      const manager = new ChatManager();
      manager.chatHistorySubject.next(history);
      const { answer } = play(manager);
      vi.advanceTimersByTime(50 * pieces.length);
      pieces.forEach((p) => answer.next(p));
      const result = manager.chatHistory ?? [];
      expect(result.map((m) => [m.sender, m.message, m.timestamp])).toEqual(
        expected.map((m) => [m.sender, m.message, m.timestamp]),
      );
    });

    it("publishes every merged piece as a new history value", () => {
      const manager = new ChatManager();
      manager.chatHistorySubject.next([]);
      const seen: (readonly ChatMessage[] | null)[] = [];
      manager.chatHistoryStream.subscribe((v) => seen.push(v));
      const { answer } = play(manager);
      vi.advanceTimersByTime(100);
      answer.next(piece("a"));
      answer.next(piece("b"));
      expect(seen.map((v) => v?.map((m) => m.message))).toEqual([[], ["a"], ["ab"]]);
      expect(seen[1]).not.toBe(seen[2]);
    });

    it("fails at an in-band error after the pieces before it, ignoring what follows and stopping the answer", () => {
      const manager = new ChatManager();
      manager.chatHistorySubject.next([]);
      const { answer, outcome } = play(manager);
      const refusal = new ApiException(500, "model");
      answer.next(piece("a"));
      answer.next(new ChatStreamError(refusal));
      answer.next(piece("b"));
      vi.advanceTimersByTime(50);
      expect(texts(manager)).toEqual(["a"]);
      expect(outcome.error).toBeUndefined();
      vi.advanceTimersByTime(500);
      expect(outcome.error).toBe(refusal);
      expect(texts(manager)).toEqual(["a"]);
      expect(answer.observed).toBe(false);
    });

    it("shows the pieces that had arrived before the answer stream failed, then fails with its error", () => {
      const manager = new ChatManager();
      manager.chatHistorySubject.next([]);
      const { answer, outcome } = play(manager);
      const broken = new TypeError("network");
      answer.next(piece("a"));
      answer.next(piece("b"));
      answer.error(broken);
      expect(outcome.error).toBeUndefined();
      vi.advanceTimersByTime(150);
      expect(texts(manager)).toEqual(["ab"]);
      expect(outcome.error).toBe(broken);
    });

    it("stops applying pieces and stops the answer when cancelled", () => {
      const manager = new ChatManager();
      manager.chatHistorySubject.next([]);
      const { answer, subscription } = play(manager);
      answer.next(piece("a"));
      answer.next(piece("b"));
      vi.advanceTimersByTime(50);
      subscription.unsubscribe();
      vi.advanceTimersByTime(500);
      expect(texts(manager)).toEqual(["a"]);
      expect(answer.observed).toBe(false);
    });

    it("fails instead of writing a piece once the host has unloaded the conversation", () => {
      const manager = new ChatManager();
      manager.chatHistorySubject.next([]);
      const { answer, outcome } = play(manager);
      manager.chatHistorySubject.next(null);
      vi.advanceTimersByTime(50);
      answer.next(piece("late"));
      expect(manager.chatHistory).toBeNull();
      expect(outcome.error).toEqual(new Error(noConversationMessage));
    });
  });
});
