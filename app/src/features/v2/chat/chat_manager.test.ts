/*
 * Drives a `ChatManager` through a fake host and checks the history it publishes, how each send or
 * follow ends, and what the host and backend are told. `session` builds the manager with an `open`
 * function that hands out one subject per send; `play` subscribes to the send, and the test then
 * pushes pieces, errors or completion into `answers[n]`. Time is faked, so nothing shows until the
 * test advances the clock, and most checks sit on or just before a 50 ms tick. The last group
 * swaps the streamed subject for a link whose reads return prepared histories, polled every 750
 * ms.
 */
import { Subject, defer, of, throwError } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChatMessage, ChatMessageSender, ChatMessageStatus } from "@vamu/contract";
import { ChatStreamError, type ChatStreamItem } from "../../../api/sse/chat_stream";
import { ApiException } from "../../../error_handling/error_handling";
import { ChatManager, noConversationMessage, type OpenAnswer } from "./chat_manager";
import { currentHistory } from "./testing/history";

/**
 * The timestamp has no default because it decides the order of a loaded history and is what pieces
 * are matched against.
 */
const user = (text: string, timestamp: number) => new ChatMessage(ChatMessageSender.user, text, timestamp);
/**
 * The shared default of 900 makes successive pieces grow one answer; a test passes another
 * timestamp to get a separate message.
 */
const piece = (text: string, timestamp = 900) => new ChatMessage(ChatMessageSender.assistant, text, timestamp);

/** A session whose host answers each send from a subject that the test drives, and records what it was asked. */
function session(history: readonly ChatMessage[] | null = []) {
  // `before` is kept by reference, so a check on `opened` also shows that the manager built a new
  // array when it appended the question, rather than changing the one it had handed over.
  const opened: { message: ChatMessage | null; history: readonly ChatMessage[] }[] = [];
  const answers: Subject<ChatStreamItem>[] = [];
  const onShown = vi.fn();
  // Each call pushes a fresh subject, so `answers[0]` belongs to the first send and `answers[1]`
  // to the second. `onShown` is shared by the answers of one session.
  const open: OpenAnswer = (message, before) => {
    opened.push({ message, history: before });
    const answer = new Subject<ChatStreamItem>();
    answers.push(answer);
    return { pieces: answer, onShown };
  };
  const manager = new ChatManager(open);
  // `null` skips `load` and leaves the manager in its initial state without a conversation, which
  // differs from an empty conversation, `[]`.
  if (history !== null) manager.load(history);
  // `texts()` reads the history anew on each call and gives undefined, not an empty array, while
  // no conversation is loaded.
  return { manager, opened, answers, onShown, texts: () => currentHistory(manager)?.map((m) => m.message) };
}

/** Sends through `manager` and records how the send ends. */
function play(manager: ChatManager, message: ChatMessage | null = null) {
  // One object that the callbacks change later: read `outcome.completed` and `outcome.error` after
  // advancing time, since values destructured from it at the start would stay as they were. An
  // undefined `error` means the send has not failed.
  const outcome: { completed: boolean; error: unknown } = { completed: false, error: undefined };
  const subscription = manager.send(message).subscribe({
    complete: () => (outcome.completed = true),
    error: (error: unknown) => (outcome.error = error),
  });
  return { outcome, subscription };
}

describe("ChatManager", () => {
  // The fake clock has to be in place before a send is listened to, because that is when the
  // manager starts its interval.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe("history", () => {
    it("starts with no conversation and hands every listener the current value, then every publication", () => {
      const { manager } = session(null);
      expect(currentHistory(manager)).toBeNull();
      manager.load([user("a", 1)]);
      const seen: unknown[] = [];
      // The listener joins after the first load, so its first value is the current history. The
      // second load has equal content and is published all the same: the manager does not compare
      // values.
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
      // Calling `send` does nothing by itself; the work sits in a `defer`, so the host is asked
      // and the question appended at `subscribe`.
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
      // Wrapped in `defer` below, this mock runs when the pieces are subscribed to, not when the
      // answer is opened. It therefore tells a refused send from one that reached the backend.
      const requested = vi.fn(() => of(piece("x")));
      const manager = new ChatManager(() => {
        if (refuse) throw new Error("refused");
        return { pieces: defer(requested) };
      });
      if (history !== null) manager.load(history);
      const { outcome } = play(manager, user("hi", 2));
      expect(outcome.error).toEqual(error);
      expect(requested).not.toHaveBeenCalled();
      // `history` doubles as the expectation: null stays null, and the refused question is not
      // appended because the host is asked before the history changes.
      expect(currentHistory(manager)).toEqual(history);
    });

    /**
     * Pieces of one answer that arrive at the given times (ms after the send), those of one time together as
     * from one network read, and what the screen shows when.
     */
    interface Timeline {
      readonly name: string;
      readonly arrivals: readonly (readonly [at: number, ...texts: string[]])[];
      /**
       * `text` is the text of the whole conversation joined together, so each entry repeats what
       * was shown earlier.
       */
      readonly shown: readonly (readonly [at: number, text: string])[];
    }

    // In the mixed case, "c", "d" and "e" arrive at 60, 70 and 80 and wait for the tick at 100.
    // The ticks from 200 on find nothing waiting, so "g" at 400 shows at once. That ends the idle
    // state, and "h" at 410 has to wait for the tick at 450.
    it.each<Timeline>([
      {
        name: "slow arrival: each piece shows as it arrives, once a tick has found nothing waiting",
        arrivals: [[120, "a"], [300, "b"], [480, "c"]],
        shown: [[119, ""], [120, "a"], [299, "a"], [300, "ab"], [480, "abc"]],
      },
      {
        name: "a burst at the start: the first tick shows all of it",
        arrivals: [[0, ..."0123456789"]],
        shown: [[49, ""], [50, "0123456789"]],
      },
      {
        name: "a burst after a pause: shown at once, together",
        arrivals: [[1000, "0123", "4567", "89"]],
        shown: [[999, ""], [1000, "0123456789"]],
      },
      {
        name: "mixed: a burst, a trickle faster than the clock, a pause, a late piece",
        arrivals: [[0, "a", "b"], [60, "c"], [70, "d"], [80, "e"], [130, "f"], [400, "g"], [410, "h"]],
        shown: [[50, "ab"], [99, "ab"], [100, "abcde"], [150, "abcdef"], [399, "abcdef"], [400, "abcdefg"], [449, "abcdefg"], [450, "abcdefgh"]],
      },
    ])("keeps pace: $name", async ({ arrivals, shown }) => {
      const { manager, answers, texts } = session();
      play(manager);
      // `play` has already started the clock and opened the answer, so `answers[0]` exists and
      // arrival times count from the same zero as the ticks. The texts of one arrival are pushed
      // in a single callback, which puts them ahead of the microtask that shows them together.
      for (const [at, ...texts] of arrivals) setTimeout(() => texts.forEach((text) => answers[0].next(piece(text))), at);
      let now = 0;
      for (const [at, text] of shown) {
        // The times in `shown` are absolute, hence the difference. The async variant is needed
        // because a piece that arrives while the manager is idle is shown from a microtask, which
        // a synchronous advance would not let run.
        await vi.advanceTimersByTimeAsync(at - now);
        now = at;
        expect(texts()?.join("") ?? "", `at ${at} ms`).toBe(text);
      }
    });

    it("stays within one tick of a fast answer and publishes at most once a tick", async () => {
      const { manager, answers, texts } = session();
      const publications: unknown[] = [];
      manager.history$.subscribe((history) => publications.push(history));
      play(manager);
      // A piece every 5 ms for two seconds: 400 pieces, ten times faster than the clock.
      for (let i = 0; i < 400; i++) setTimeout(() => answers[0].next(piece(`${i} `)), 2 + 5 * i);
      // Steps of 25 ms check the screen alternately halfway between two ticks and right on one.
      for (let at = 25; at <= 2000; at += 25) {
        await vi.advanceTimersByTimeAsync(25);
        // Pieces arrive at 2, 7, 12 and so on. At 25 ms that is floor(23 / 5) + 1 = 5 pieces:
        // those at 2, 7, 12, 17 and 22.
        const arrived = Math.floor((at - 2) / 5) + 1;
        // Every piece ends in a space, so splitting n pieces gives n + 1 parts, the last one
        // empty.
        const onScreen = (texts()?.join("") ?? "").split(" ").length - 1;
        // Everything that arrived up to the last tick (at most 50 ms ago) is on screen.
        expect(onScreen, `at ${at} ms`).toBeGreaterThanOrEqual(Math.floor((Math.floor(at / 50) * 50 - 2) / 5) + 1);
        // Together with the lower bound this brackets the lag: at 75 ms, 10 pieces must be on
        // screen (the tick at 50) and at most 15 can have arrived.
        expect(onScreen).toBeLessThanOrEqual(arrived);
      }
      // The initial value, then one per tick at most.
      expect(publications.length).toBeLessThanOrEqual(1 + 2000 / 50);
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
      // The pieces are pushed before the first tick, so one flush merges them in order. In the
      // last case "z" finds the message with timestamp 5 and extends it, although "y" was appended
      // in between.
      pieces.forEach((p) => answers[0].next(p));
      vi.advanceTimersByTime(50);
      const result = currentHistory(manager) ?? [];
      // Status is left out of the comparison on purpose of these cases: sender, text and timestamp
      // are what merging decides.
      expect(result.map((m) => [m.sender, m.message, m.timestamp])).toEqual(
        expected.map((m) => [m.sender, m.message, m.timestamp]),
      );
    });

    it("publishes each tick's pieces as one new history value", () => {
      const { manager, answers } = session();
      const seen: (readonly ChatMessage[] | null)[] = [];
      manager.history$.subscribe((v) => seen.push(v));
      play(manager);
      answers[0].next(piece("a"));
      answers[0].next(piece("b"));
      vi.advanceTimersByTime(50);
      // The tick at 50 had something to show, so the manager is not idle and "c" waits for the
      // tick at 100 instead of showing at once.
      answers[0].next(piece("c"));
      vi.advanceTimersByTime(50);
      expect(seen.map((v) => v?.map((m) => m.message))).toEqual([[], ["ab"], ["abc"]]);
      // A listener that compares by reference sees the change, because extending a message builds
      // a new array.
      expect(seen[1]).not.toBe(seen[2]);
    });

    it("fails at an in-band error after the pieces before it, ignoring what follows and stopping the answer", () => {
      const { manager, answers, texts } = session();
      const { outcome } = play(manager);
      const answer = answers[0];
      const refusal = new ApiException(500, "model");
      answer.next(piece("a"));
      vi.advanceTimersByTime(50);
      answer.next(piece("b"));
      answer.next(new ChatStreamError(refusal));
      answer.next(piece("c"));
      // The clock now stands at 99 ms: "b", the error and "c" are queued together, and the failure
      // has not overtaken "b". The tick at 100 takes the whole queue, shows what precedes the
      // error and drops the rest.
      vi.advanceTimersByTime(49);
      expect(texts()).toEqual(["a"]);
      expect(outcome.error).toBeUndefined();
      vi.advanceTimersByTime(1);
      // `toBe` checks that the send fails with the very exception carried in the stream, not with
      // its `ChatStreamError` wrapper.
      expect(outcome.error).toBe(refusal);
      vi.advanceTimersByTime(500);
      expect(texts()).toEqual(["ab"]);
      expect(answer.observed).toBe(false);
    });

    it("shows the pieces that had arrived before the answer stream failed, then fails with its error", () => {
      const { manager, answers, texts } = session();
      const { outcome } = play(manager);
      const broken = new TypeError("network");
      answers[0].next(piece("a"));
      answers[0].next(piece("b"));
      // The manager turns a failure of the stream into a queued error item behind "a" and "b",
      // which is why nothing has failed until the next tick.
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
      vi.advanceTimersByTime(50);
      answers[0].next(piece("b"));
      // "b" is still queued here. Unsubscribing ends the clock that would have shown it, whereas
      // `stop()` shows the queue first.
      subscription.unsubscribe();
      vi.advanceTimersByTime(500);
      expect(texts()).toEqual(["a"]);
      expect(answers[0].observed).toBe(false);
    });

    it("fails instead of writing a piece once the host has unloaded the conversation", () => {
      const { manager, answers } = session();
      const { outcome } = play(manager);
      manager.unload();
      answers[0].next(piece("late"));
      // Unloading does not end the send by itself; the tick fails when it tries to merge "late"
      // into a history that is null.
      vi.advanceTimersByTime(50);
      expect(currentHistory(manager)).toBeNull();
      expect(outcome.error).toEqual(new Error(noConversationMessage));
    });

    it("tells the host once the last piece is shown, not when the stream ends before it", () => {
      const { manager, answers, onShown } = session();
      play(manager);
      answers[0].next(piece("a"));
      answers[0].next(piece("b"));
      // Completion with pieces still waiting just notes that the stream has ended. The tick at 50
      // shows them, then calls `onShown` and completes.
      answers[0].complete();
      vi.advanceTimersByTime(49);
      expect(onShown).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(onShown).toHaveBeenCalledOnce();
    });

    it.each([
      { name: "an in-band error", fail: (answer: Subject<ChatStreamItem>) => answer.next(new ChatStreamError(new ApiException(500))) },
      { name: "a lost connection", fail: (answer: Subject<ChatStreamItem>) => answer.error(new TypeError("network")) },
    ])("marks an answer that breaks off at $name as interrupted, and nothing when none of it was shown", ({ fail }) => {
      const { manager, answers } = session([user("q", 1)]);
      const broken = play(manager);
      answers[0].next(piece("Half"));
      // Both kinds of failure take the same path: the error joins the queue behind "Half", and one
      // tick shows the text, marks it and fails the send.
      fail(answers[0]);
      vi.advanceTimersByTime(50);
      expect(broken.outcome.error).toBeDefined();
      const statuses = () => currentHistory(manager)?.map((m) => [m.message, m.status]);
      expect(statuses()).toEqual([
        ["q", null],
        ["Half", ChatMessageStatus.interrupted],
      ]);

      // The second answer fails without a piece, so there is no message of its own to mark. The
      // earlier "Half" keeps its mark and the new question keeps a null status.
      play(manager, user("again", 2));
      fail(answers[1]);
      vi.advanceTimersByTime(50);
      expect(statuses()).toEqual([
        ["q", null],
        ["Half", ChatMessageStatus.interrupted],
        ["again", null],
      ]);
    });

    it("asks a question again without showing it twice", () => {
      const { manager, opened, texts } = session([user("q", 1), piece("Half", 2)]);
      // A new object equal to the one held: the manager compares with `equals`, not by identity.
      // The host is still asked, with a history that already contains the question.
      play(manager, user("q", 1));
      expect(opened.map((o) => o.message)).toEqual([user("q", 1)]);
      expect(texts()).toEqual(["q", "Half"]);
    });

    it("stops: shows what has arrived, marks the answer as stopped, completes without telling the host, and abandons the stream", () => {
      const { manager, answers, onShown } = session([user("q", 1)]);
      const { outcome } = play(manager);
      answers[0].next(piece("Half "));
      vi.advanceTimersByTime(50);
      answers[0].next(piece("an answer"));
      // No time passes between the second piece and this call: `stop` empties the queue itself, so
      // "an answer" is shown without waiting for a tick.
      manager.stop();
      expect(outcome.completed).toBe(true);
      expect(answers[0].observed).toBe(false);
      expect(onShown).not.toHaveBeenCalled();
      expect(currentHistory(manager)?.map((m) => [m.message, m.status])).toEqual([
        ["q", null],
        ["Half an answer", ChatMessageStatus.stopped],
      ]);
    });

    it("stops before the first piece: the history keeps the question alone, and a new send starts afresh", () => {
      const { manager, answers, texts } = session();
      const { outcome } = play(manager, user("q", 1));
      // With no piece shown there is no answer to mark. Completing also clears the running answer,
      // so the next send opens `answers[1]` as usual.
      manager.stop();
      expect(outcome.completed).toBe(true);
      expect(texts()).toEqual(["q"]);
      play(manager, user("again", 2));
      answers[1].next(piece("yes", 3));
      vi.advanceTimersByTime(50);
      expect(currentHistory(manager)?.map((m) => [m.message, m.status])).toEqual([
        ["q", null],
        ["again", null],
        ["yes", null],
      ]);
    });

    it.each(["error", "cancel"] as const)("does not tell the host after an answer that ends by %s", (end) => {
      const { manager, answers, onShown } = session();
      const { subscription } = play(manager);
      answers[0].next(piece("a"));
      if (end === "error") answers[0].error(new Error("network"));
      if (end === "cancel") subscription.unsubscribe();
      // Ten ticks, long enough for a late call to `onShown` to show up in either case.
      vi.advanceTimersByTime(500);
      expect(onShown).not.toHaveBeenCalled();
    });
  });

  describe("an answer the backend writes whoever listens", () => {
    // Uses the same default timestamp as `piece`, so a finished `piece` in a later read counts as
    // the same answer; the manager matches followed answers by timestamp.
    const writing = (text: string, timestamp = 900) => piece(text, timestamp).copyWith({ writing: true });

    /** A link whose reads answer with the given histories in turn, the last one again after them. */
    function link(reads: (readonly ChatMessage[])[]) {
      let served = 0;
      const stops = vi.fn(() => of(undefined));
      // `served` grows when a read is subscribed to, while the mock counts calls to `reload`. The
      // index stops at the last history, so extra polls repeat it.
      const reload = vi.fn(() => defer(() => of(reads[Math.min(served++, reads.length - 1)])));
      // `served` is returned as a function because the counter changes after `link` returns.
      return { stop: stops, reload, served: () => served };
    }

    function follow(manager: ChatManager) {
      const outcome: { completed: boolean; error: unknown } = { completed: false, error: undefined };
      manager.follow().subscribe({ complete: () => (outcome.completed = true), error: (e: unknown) => (outcome.error = e) });
      return outcome;
    }

    it("reads the conversation again each interval while an answer is being written, shows it grow, and ends once it is finished", () => {
      const { manager, texts } = session(null);
      const backend = link([
        [user("q", 1), writing("Half an")],
        [user("q", 1), piece("Half an answer.")],
      ]);
      manager.load([user("q", 1), writing("Half")], backend);
      const outcome = follow(manager);
      // The first read comes after a full interval, not on listening, since the loaded history has
      // just been shown.
      expect(backend.reload).not.toHaveBeenCalled();
      vi.advanceTimersByTime(750);
      expect(texts()).toEqual(["q", "Half an"]);
      expect(outcome.completed).toBe(false);
      vi.advanceTimersByTime(750);
      // The read that ends the following is published before it is judged finished, so its final
      // text reaches the screen.
      expect(texts()).toEqual(["q", "Half an answer."]);
      expect(currentHistory(manager)?.at(-1)?.writing).toBe(false);
      expect(outcome.completed).toBe(true);
      // Four more intervals pass without a third read, which shows that the polling has ended.
      vi.advanceTimersByTime(3000);
      expect(backend.served()).toBe(2);
    });

    // An answer ended well when it is no longer being written and its status is null. The last two
    // rows are finished too, so following ends, but their status keeps the host from being told.
    it.each([
      ["ended well", piece("Half an answer."), 1],
      ["was stopped elsewhere", piece("Half an").copyWith({ status: ChatMessageStatus.stopped }), 0],
      ["broke off", piece("Half an").copyWith({ status: ChatMessageStatus.interrupted }), 0],
    ])("tells the host once a followed answer that %s has ended well", (_case, last, told) => {
      const { manager } = session(null);
      const onFollowedAnswerShown = vi.fn();
      manager.load([user("q", 1), writing("Half")], { ...link([[user("q", 1), last]]), onFollowedAnswerShown });
      follow(manager);
      vi.advanceTimersByTime(3000);
      expect(onFollowedAnswerShown).toHaveBeenCalledTimes(told);
    });

    it.each([
      ["no answer is being written", [user("q", 1), piece("Done")], true],
      ["the host gave no link", [user("q", 1), writing("Half")], false],
    ])("completes at once when %s", (_case, history, linked) => {
      const { manager } = session(null);
      const backend = link([history]);
      manager.load(history, linked ? backend : undefined);
      // Completion is checked before any time passes: both conditions are tested on listening, and
      // no timer is started.
      expect(follow(manager).completed).toBe(true);
      vi.advanceTimersByTime(3000);
      expect(backend.reload).not.toHaveBeenCalled();
    });

    it("fails when a read fails, and keeps what it showed", () => {
      const { manager, texts } = session(null);
      // The read fails before it delivers messages, so the history is not touched and "Half"
      // stays, still marked as being written.
      manager.load([writing("Half")], { stop: () => of(undefined), reload: () => throwError(() => new Error("offline")) });
      const outcome = follow(manager);
      vi.advanceTimersByTime(750);
      expect(outcome.error).toEqual(new Error("offline"));
      expect(texts()).toEqual(["Half"]);
    });

    it("drops a read that arrives after the host loaded another conversation", () => {
      const { manager, texts } = session(null);
      const late = new Subject<readonly ChatMessage[]>();
      manager.load([writing("Half")], { stop: () => of(undefined), reload: () => late });
      follow(manager);
      vi.advanceTimersByTime(750);
      // The read started at 750 ms is still open. Loading without a link replaces the one that
      // `follow` captured, and that mismatch makes the manager ignore the late messages.
      manager.load([user("other", 5)]);
      late.next([writing("Half an answer")]);
      expect(texts()).toEqual(["other"]);
    });

    it("stops a followed answer: marked as stopped and no longer written, ended at once, and the backend told", () => {
      const { manager } = session(null);
      const backend = link([[user("q", 1), writing("Half an")]]);
      manager.load([user("q", 1), writing("Half")], backend);
      const outcome = follow(manager);
      // Stopping before the first interval means the text stays as loaded. The mark is set locally
      // at once, without waiting for the backend's reply or another read.
      manager.stop();
      expect(outcome.completed).toBe(true);
      expect(backend.stop).toHaveBeenCalledTimes(1);
      expect(currentHistory(manager)?.at(-1)).toMatchObject({ message: "Half", status: ChatMessageStatus.stopped, writing: false });
      vi.advanceTimersByTime(3000);
      expect(backend.reload).not.toHaveBeenCalled();
    });

    it("tells the backend to stop a sent answer, once, and nothing when no answer runs", () => {
      const { manager } = session(null);
      const backend = link([[]]);
      manager.load([user("q", 1)], backend);
      manager.stop();
      expect(backend.stop).not.toHaveBeenCalled();
      play(manager);
      // The first call completes the send, which clears the running answer; the second finds none
      // and returns before it reaches the link.
      manager.stop();
      manager.stop();
      expect(backend.stop).toHaveBeenCalledTimes(1);
    });
  });
});
