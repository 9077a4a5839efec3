import { Subject, defer, of } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChatMessage, ChatMessageSender } from "@vamu/contract";
import { ChatStreamError, type ChatStreamItem } from "../../../api/sse/chat_stream";
import { ApiException } from "../../../error_handling/error_handling";
import { ChatManager, noConversationMessage, type OpenAnswer } from "./chat_manager";
import { currentHistory } from "./testing/history";

const user = (text: string, timestamp: number) => new ChatMessage(ChatMessageSender.user, text, timestamp);
const piece = (text: string, timestamp = 900) => new ChatMessage(ChatMessageSender.assistant, text, timestamp);

/** A session whose host answers each send from a subject that the test drives, and records what it was asked. */
function session(history: readonly ChatMessage[] | null = []) {
  const opened: { message: ChatMessage | null; history: readonly ChatMessage[] }[] = [];
  const answers: Subject<ChatStreamItem>[] = [];
  const onShown = vi.fn();
  const open: OpenAnswer = (message, before) => {
    opened.push({ message, history: before });
    const answer = new Subject<ChatStreamItem>();
    answers.push(answer);
    return { pieces: answer, onShown };
  };
  const manager = new ChatManager(open);
  if (history !== null) manager.load(history);
  return { manager, opened, answers, onShown, texts: () => currentHistory(manager)?.map((m) => m.message) };
}

/** Sends through `manager` and records how the send ends. */
function play(manager: ChatManager, message: ChatMessage | null = null) {
  const outcome: { completed: boolean; error: unknown } = { completed: false, error: undefined };
  const subscription = manager.send(message).subscribe({
    complete: () => (outcome.completed = true),
    error: (error: unknown) => (outcome.error = error),
  });
  return { outcome, subscription };
}

describe("ChatManager", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe("history", () => {
    it("starts with no conversation and hands every listener the current value, then every publication", () => {
      const { manager } = session(null);
      expect(currentHistory(manager)).toBeNull();
      manager.load([user("a", 1)]);
      const seen: unknown[] = [];
      manager.history$.subscribe((v) => seen.push(v));
      manager.load([user("a", 1)]);
      manager.unload();
      expect(seen).toEqual([[user("a", 1)], [user("a", 1)], null]);
    });

    it("shows a loaded conversation oldest first, whatever the order it was given in", () => {
      const { manager, texts } = session(null);
      manager.load([piece("3", 30), user("1", 10), piece("2", 20)]);
      expect(texts()).toEqual(["1", "2", "3"]);
    });
  });

  describe("send", () => {
    it("opens the answer through the host on listening, with the message and the history before it, then appends the message", () => {
      const { manager, opened, texts } = session([user("old", 1)]);
      const send = manager.send(user("new", 2));
      expect(opened).toEqual([]);
      expect(texts()).toEqual(["old"]);
      send.subscribe();
      expect(opened).toEqual([{ message: user("new", 2), history: [user("old", 1)] }]);
      expect(texts()).toEqual(["old", "new"]);
    });

    it.each([
      { name: "no conversation is loaded", history: null, refuse: false, error: new Error(noConversationMessage) },
      { name: "the host refuses", history: [user("old", 1)], refuse: true, error: new Error("refused") },
    ])("fails without requesting anything, the history unchanged, when $name", ({ history, refuse, error }) => {
      const requested = vi.fn(() => of(piece("x")));
      const manager = new ChatManager(() => {
        if (refuse) throw new Error("refused");
        return { pieces: defer(requested) };
      });
      if (history !== null) manager.load(history);
      const { outcome } = play(manager, user("hi", 2));
      expect(outcome.error).toEqual(error);
      expect(requested).not.toHaveBeenCalled();
      expect(currentHistory(manager)).toEqual(history);
    });

    it("releases a burst of ten pieces one per 50 ms, in order, and completes after the last", () => {
      const { manager, answers, texts } = session();
      const { outcome } = play(manager);
      for (let i = 0; i < 10; i++) answers[0].next(piece(String(i)));
      answers[0].complete();

      expect(texts()).toEqual([]);
      vi.advanceTimersByTime(49);
      expect(texts()).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(texts()).toEqual(["0"]);
      vi.advanceTimersByTime(50 * 8);
      expect(texts()).toEqual(["012345678"]);
      expect(outcome.completed).toBe(false);
      vi.advanceTimersByTime(50);
      expect(texts()).toEqual(["0123456789"]);
      expect(outcome.completed).toBe(true);
    });

    it("shows at once the pieces that arrive after a pause, when their ticks have already fired", () => {
      const { manager, answers, texts } = session();
      play(manager);
      const answer = answers[0];
      vi.advanceTimersByTime(1000);
      for (let i = 0; i < 10; i++) answer.next(piece(String(i)));
      expect(texts()).toEqual(["0123456789"]);
      // Twenty ticks fired during the pause; the next ten pieces use up the ten still unused.
      for (let i = 0; i < 10; i++) answer.next(piece(String.fromCharCode(97 + i)));
      expect(texts()).toEqual(["0123456789abcdefghij"]);
      answer.next(piece("!"));
      expect(texts()).toEqual(["0123456789abcdefghij"]);
      vi.advanceTimersByTime(50);
      expect(texts()).toEqual(["0123456789abcdefghij!"]);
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
      const { manager, answers } = session(history);
      play(manager);
      vi.advanceTimersByTime(50 * pieces.length);
      pieces.forEach((p) => answers[0].next(p));
      const result = currentHistory(manager) ?? [];
      expect(result.map((m) => [m.sender, m.message, m.timestamp])).toEqual(
        expected.map((m) => [m.sender, m.message, m.timestamp]),
      );
    });

    it("publishes every merged piece as a new history value", () => {
      const { manager, answers } = session();
      const seen: (readonly ChatMessage[] | null)[] = [];
      manager.history$.subscribe((v) => seen.push(v));
      play(manager);
      vi.advanceTimersByTime(100);
      answers[0].next(piece("a"));
      answers[0].next(piece("b"));
      expect(seen.map((v) => v?.map((m) => m.message))).toEqual([[], ["a"], ["ab"]]);
      expect(seen[1]).not.toBe(seen[2]);
    });

    it("fails at an in-band error after the pieces before it, ignoring what follows and stopping the answer", () => {
      const { manager, answers, texts } = session();
      const { outcome } = play(manager);
      const answer = answers[0];
      const refusal = new ApiException(500, "model");
      answer.next(piece("a"));
      answer.next(new ChatStreamError(refusal));
      answer.next(piece("b"));
      vi.advanceTimersByTime(50);
      expect(texts()).toEqual(["a"]);
      expect(outcome.error).toBeUndefined();
      vi.advanceTimersByTime(500);
      expect(outcome.error).toBe(refusal);
      expect(texts()).toEqual(["a"]);
      expect(answer.observed).toBe(false);
    });

    it("shows the pieces that had arrived before the answer stream failed, then fails with its error", () => {
      const { manager, answers, texts } = session();
      const { outcome } = play(manager);
      const broken = new TypeError("network");
      answers[0].next(piece("a"));
      answers[0].next(piece("b"));
      answers[0].error(broken);
      expect(outcome.error).toBeUndefined();
      vi.advanceTimersByTime(150);
      expect(texts()).toEqual(["ab"]);
      expect(outcome.error).toBe(broken);
    });

    it("stops applying pieces and stops the answer when cancelled", () => {
      const { manager, answers, texts } = session();
      const { subscription } = play(manager);
      answers[0].next(piece("a"));
      answers[0].next(piece("b"));
      vi.advanceTimersByTime(50);
      subscription.unsubscribe();
      vi.advanceTimersByTime(500);
      expect(texts()).toEqual(["a"]);
      expect(answers[0].observed).toBe(false);
    });

    it("fails instead of writing a piece once the host has unloaded the conversation", () => {
      const { manager, answers } = session();
      const { outcome } = play(manager);
      manager.unload();
      vi.advanceTimersByTime(50);
      answers[0].next(piece("late"));
      expect(currentHistory(manager)).toBeNull();
      expect(outcome.error).toEqual(new Error(noConversationMessage));
    });

    it("tells the host once the last piece is shown, not when the stream ends before it", () => {
      const { manager, answers, onShown } = session();
      play(manager);
      answers[0].next(piece("a"));
      answers[0].next(piece("b"));
      answers[0].complete();
      vi.advanceTimersByTime(50);
      expect(onShown).not.toHaveBeenCalled();
      vi.advanceTimersByTime(50);
      expect(onShown).toHaveBeenCalledOnce();
    });

    it.each(["error", "cancel"] as const)("does not tell the host after an answer that ends by %s", (end) => {
      const { manager, answers, onShown } = session();
      const { subscription } = play(manager);
      answers[0].next(piece("a"));
      if (end === "error") answers[0].error(new Error("network"));
      if (end === "cancel") subscription.unsubscribe();
      vi.advanceTimersByTime(500);
      expect(onShown).not.toHaveBeenCalled();
    });
  });
});
