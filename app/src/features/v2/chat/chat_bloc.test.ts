/*
 * Drives a ChatBloc through a real ChatManager, with only the host, the buddy request, the clock
 * and the event bus faked. A test adds events to the bloc, plays the backend by pushing pieces
 * into the answer's subject, moves the fake clock on so that the pieces get shown, and then reads
 * the rows, the requests sent and the messages dispatched. Rows are compared as short strings such
 * as "user:Q", with "loading" for the thinking indicator.
 */
import { BehaviorSubject, Subject, of, throwError, type Observable } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Buddy, BuddyTemplate, ChatMessage, ChatMessageSender, ChatMessageStatus } from "@vamu/contract";
import { ShowInfoMessageEvent } from "../../../event_bus";
import { ChatBloc, needsConnectionMessage } from "./chat_bloc";
import { OnMessageSendPressed, OnStopPressed } from "./chat_event";
import type { ChatSession } from "./chat_session";
import { currentHistory } from "./testing/history";
import { ChatManager } from "./chat_manager";
import { FakeBuddyRepository, RecordingEventBus, fakeTimeUtil } from "./testing/fakes";
import { describeRows as rows } from "./testing/rows";
import { genericFailureMessage } from "../../../failure";
import { blocTest } from "../../../test/bloc_test";

/**
 * The offset is not zero, so a message stamped with plain device time fails: the expected stamp is
 * 1_700_000_000_000 + 4_321 = 1_700_000_004_321.
 */
const deviceNow = 1_700_000_000_000;
const clockOffset = 4_321;

const assistant = (text: string, timestamp: number) => new ChatMessage(ChatMessageSender.assistant, text, timestamp);

/** A chat over a `ChatManager` whose host opens each answer from a subject that the test drives. */
function setUp({
  history = [] as readonly ChatMessage[] | null,
  buddy = (): Observable<Buddy> => of(Buddy.empty),
  offset = (): Observable<number> => of(clockOffset),
  online = true,
} = {}) {
  // What the host was asked, in order; null stands for a request for an opening answer. The entry
  // at an index here belongs to the subject at the same index in answers.
  const sends: (ChatMessage | null)[] = [];
  const answers: Subject<ChatMessage>[] = [];
  const manager = new ChatManager((message) => {
    sends.push(message);
    // Nothing is emitted until the test does so, which leaves the answer running. Its observed
    // flag later tells whether anyone still listens, which is how the tests prove a cancellation.
    const answer = new Subject<ChatMessage>();
    answers.push(answer);
    return { pieces: answer };
  });
  // Null skips loading, so that a test can load later with its own options. Leaving history out
  // means an empty conversation instead, because defaults replace only undefined. Loading comes
  // before the bloc is built, so the bloc meets the conversation as it starts, and an empty one
  // has already led to a request when setUp returns.
  if (history !== null) manager.load(history);
  const eventBus = new RecordingEventBus();
  const buddyRepository = new FakeBuddyRepository(buddy);
  const bloc = new ChatBloc(buddyRepository, fakeTimeUtil(offset).timeUtil, eventBus, manager, () => online);
  return { bloc, manager, sends, answers, eventBus, buddyRepository };
}

describe("ChatBloc", () => {
  // The clock must be faked before setUp runs, since the bloc reads Date.now() when sending and
  // the tests step through the delays by hand.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(deviceNow);
  });
  afterEach(() => vi.useRealTimers());

  it("asks for an opening answer for an empty conversation and shows it above the indicator until it ends", () => {
    const { bloc, sends, answers } = setUp({ history: [] });
    expect(sends).toEqual([null]);
    expect(bloc.state.isLoadingAssistantResponse).toBe(true);
    expect(rows(bloc.state.chatListItems)).toEqual(["loading"]);

    answers[0].next(assistant("Hello", 7));
    // Each piece carries only the new text, and pieces are joined: "Hello" and ", student" become
    // one row.
    answers[0].next(assistant(", student", 7));
    vi.advanceTimersByTime(50);
    expect(rows(bloc.state.chatListItems)).toEqual(["assistant:Hello, student", "loading"]);

    // Completion needs no clock step: the indicator is gone as soon as the subject completes.
    answers[0].complete();
    expect(bloc.state.isLoadingAssistantResponse).toBe(false);
    expect(rows(bloc.state.chatListItems)).toEqual(["assistant:Hello, student"]);
  });

  it("shows a loaded conversation without sending anything", () => {
    const { bloc, sends } = setUp({ history: [assistant("Hi", 1), new ChatMessage(ChatMessageSender.user, "Q", 2)] });
    expect(sends).toEqual([]);
    expect(rows(bloc.state.chatListItems)).toEqual(["assistant:Hi", "user:Q"]);
  });

  it("clears the line, then sends the text as typed, stamped with the server time, before the answer", async () => {
    const { bloc, sends, answers } = setUp({ history: [assistant("Hi", 1)] });
    const states = await blocTest({
      build: () => bloc,
      act: () => {
        bloc.add(new OnMessageSendPressed("  Why?  "));
        // Lets the question's row be shown on its own before the first piece arrives; the expected
        // timeline lists the two as separate steps.
        vi.advanceTimersByTime(50);
        answers[0].next(assistant("Because", 99));
      },
      settle: () => vi.advanceTimersByTimeAsync(0),
    });

    expect(sends).toHaveLength(1);
    const sent = sends[0]!;
    expect([sent.sender, sent.message, sent.timestamp]).toEqual([ChatMessageSender.user, "  Why?  ", deviceNow + clockOffset]);
    // Pairs the clear flag with the rows for each emitted state. Several emits change neither,
    // such as the one that only sets the loading flag, so neighbouring duplicates are dropped
    // below; the first entry is kept because there is nothing before it to equal.
    const timeline = states.map((s) => `${s.clearTextInputIndicator}|${rows(s.chatListItems).join(",")}`);
    // The flag turns true before any row changes, as the line is cleared when the timestamp
    // request is subscribed to. The indicator then appears one step ahead of the question, because
    // starting the answer redraws the rows before the history holding the question is published.
    expect(timeline.filter((entry, i) => entry !== timeline[i - 1])).toEqual([
      "true|assistant:Hi",
      "true|assistant:Hi,loading",
      "true|assistant:Hi,user:  Why?  ,loading",
      "true|assistant:Hi,user:  Why?  ,assistant:Because,loading",
    ]);
  });

  describe("ignores a send", () => {
    it.each(["", "   ", " \n\t "])("of blank text %j", (text) => {
      const { bloc, sends } = setUp({ history: [assistant("Hi", 1)] });
      // Kept to compare by identity: the bloc must emit no state at all, not merely an equal one.
      const before = bloc.state;
      bloc.add(new OnMessageSendPressed(text));
      expect(sends).toEqual([]);
      expect(bloc.state).toBe(before);
    });

    it("while an answer streams", () => {
      // The empty history has already started an opening answer, so the only request on record
      // stays that null.
      const { bloc, sends } = setUp({ history: [] });
      const before = bloc.state;
      bloc.add(new OnMessageSendPressed("more"));
      expect(sends).toEqual([null]);
      expect(bloc.state).toBe(before);
    });
  });

  it("says offline that the chat needs a connection, and keeps the typed text in the input line", () => {
    const { bloc, sends, eventBus } = setUp({ history: [assistant("Hi", 1)], online: false });
    // The flag is a toggle, so it is a change of value that clears the line, not the value true.
    // Staying equal to this earlier value is what proves the text was kept.
    const before = bloc.state.clearTextInputIndicator;
    bloc.add(new OnMessageSendPressed("What is a mole?"));
    expect(bloc.state.clearTextInputIndicator).toBe(before);
    expect(sends).toEqual([]);
    expect(eventBus.dispatched).toEqual([new ShowInfoMessageEvent(needsConnectionMessage, true)]);
  });

  it("changes only the growing answer's row with each piece; the rows around it keep their items", () => {
    const { bloc, answers } = setUp({ history: [assistant("Hi", 1)] });
    bloc.add(new OnMessageSendPressed("Q"));
    answers[0].next(assistant("Part", 50));
    vi.advanceTimersByTime(50);
    const before = bloc.state.chatListItems;
    answers[0].next(assistant(" two", 50));
    vi.advanceTimersByTime(50);
    const after = bloc.state.chatListItems;
    expect(rows(after)).toEqual(["assistant:Hi", "user:Q", "assistant:Part two", "loading"]);
    // Compares items by identity, not content. The first two rows and the indicator must be the
    // very same objects, and only the third, which grew from "Part" to "Part two", may be new.
    expect(after.map((row, i) => row === before[i])).toEqual([true, true, false, true]);
  });

  it("sends nothing when the server time is not available, the line being cleared already", () => {
    // The failing request still clears the line, because that happens on subscription, before the
    // error comes through. The message is built only when a timestamp arrives, so nothing reaches
    // the host.
    const { bloc, sends, eventBus } = setUp({ history: [assistant("Hi", 1)], offset: () => throwError(() => new Error("storage")) });
    bloc.add(new OnMessageSendPressed("Q"));
    expect(bloc.state.clearTextInputIndicator).toBe(true);
    expect(sends).toEqual([]);
    expect(eventBus.dispatched).toEqual([]);
  });

  it("reports a failed answer, then drops the indicator and keeps the message and the partial answer", () => {
    const { bloc, answers, eventBus } = setUp({ history: [assistant("Hi", 1)] });
    let loadingWhenReported: boolean | null = null;
    // Captures the loading flag at the moment of the report. It must still be true, since the
    // error is reported first and the flag is dropped only when the stream is finalized; checking
    // after the fact could not show this order.
    eventBus.onDispatch = () => (loadingWhenReported = bloc.state.isLoadingAssistantResponse);
    bloc.add(new OnMessageSendPressed("Q"));
    answers[0].next(assistant("Part", 50));
    vi.advanceTimersByTime(50);
    answers[0].error(new Error("network"));
    vi.advanceTimersByTime(50);

    expect(eventBus.dispatched).toEqual([new ShowInfoMessageEvent(genericFailureMessage, true)]);
    expect(loadingWhenReported).toBe(true);
    expect(bloc.state.isLoadingAssistantResponse).toBe(false);
    expect(rows(bloc.state.chatListItems)).toEqual(["assistant:Hi", "user:Q", "assistant:Part"]);
  });

  it("reports a send that fails at once, the host refusing it", () => {
    // This host throws instead of returning an answer. The error has to come out as a failed
    // answer with the usual message, not as an exception from the bloc's constructor, which is
    // where the opening answer is requested.
    const manager = new ChatManager(() => {
      throw new Error("refused");
    });
    manager.load([]);
    const eventBus = new RecordingEventBus();
    const bloc = new ChatBloc(new FakeBuddyRepository(), fakeTimeUtil().timeUtil, eventBus, manager);
    expect(eventBus.dispatched).toEqual([new ShowInfoMessageEvent(genericFailureMessage, true)]);
    expect(bloc.state.isLoadingAssistantResponse).toBe(false);
  });

  it("stops a streaming answer at once when the conversation is unloaded, and empties the list", () => {
    const { bloc, manager, answers, eventBus } = setUp({ history: [] });
    // Unloading ends the answer by unsubscribing, which is not an error, so no message may be
    // dispatched.
    manager.unload();
    expect(answers[0].observed).toBe(false);
    expect(bloc.state.isLoadingAssistantResponse).toBe(false);
    expect(bloc.state.chatListItems).toEqual([]);
    expect(eventBus.dispatched).toEqual([]);
  });

  it("runs one answer at a time: a new opening answer cancels the running one", () => {
    const { bloc, manager, sends, answers } = setUp({ history: [] });
    // Loading an empty conversation again asks for a second opening answer. The first subject must
    // lose its listener, and the loading flag must end up true for the second even though
    // cancelling the first sets it to false.
    manager.load([]);
    expect(sends).toEqual([null, null]);
    expect(answers[0].observed).toBe(false);
    expect(answers[1].observed).toBe(true);
    expect(bloc.state.isLoadingAssistantResponse).toBe(true);
  });

  describe("stop", () => {
    it("through a session that can stop: the answer ends at once, marked as stopped, without an error", () => {
      const { bloc, answers, eventBus, manager } = setUp({ history: [assistant("Hi", 1)] });
      bloc.add(new OnMessageSendPressed("Q"));
      answers[0].next(assistant("Part", 50));
      vi.advanceTimersByTime(50);
      bloc.add(new OnStopPressed());
      expect(answers[0].observed).toBe(false);
      expect(bloc.state.isLoadingAssistantResponse).toBe(false);
      expect(rows(bloc.state.chatListItems)).toEqual(["assistant:Hi", "user:Q", "assistant:Part"]);
      // The status is read from the manager's history because the row strings show only sender and
      // text: a stopped "Part" looks like any other there.
      expect(currentHistory(manager)?.at(-1)?.status).toBe(ChatMessageStatus.stopped);
      expect(eventBus.dispatched).toEqual([]);
    });

    it("through a session that cannot: the answer is abandoned, and what is shown stays", () => {
      const history = new BehaviorSubject<readonly ChatMessage[] | null>([]);
      const answer = new Subject<never>();
      // Only the two members needed to show and send, with no stop. The bloc's optional call is
      // then skipped, and unsubscribing from the answer is all that frees the input.
      const session: ChatSession = { history$: history, send: () => answer };
      const bloc = new ChatBloc(new FakeBuddyRepository(), fakeTimeUtil().timeUtil, new RecordingEventBus(), session);
      expect(bloc.state.isLoadingAssistantResponse).toBe(true);
      bloc.add(new OnStopPressed());
      expect(answer.observed).toBe(false);
      expect(bloc.state.isLoadingAssistantResponse).toBe(false);
    });

    it("does nothing while no answer streams", () => {
      const { bloc, sends } = setUp({ history: [assistant("Hi", 1)] });
      const before = bloc.state;
      bloc.add(new OnStopPressed());
      expect(bloc.state).toBe(before);
      expect(sends).toEqual([]);
    });
  });

  it("follows an answer still being written when the chat opens: streaming, growing, then finished; Stop ends it", () => {
    const writing = (text: string) => assistant(text, 9).copyWith({ writing: true });
    const question = new ChatMessage(ChatMessageSender.user, "Q", 2);
    // The backend's next two reads, handed out one per reload. The last one has no message still
    // being written, which ends the following, so the list is not asked for a third.
    const reads = [[question, writing("Half an")], [question, assistant("Half an answer", 9)]];
    const stop = vi.fn(() => of(undefined));
    // Null history lets the test do the loading itself, as the stop and reload functions have to
    // be passed along with the conversation.
    const { bloc, manager, sends } = setUp({ history: null });
    manager.load([question, writing("Half")], { stop, reload: () => of(reads.shift()!) });
    expect(sends).toEqual([]);
    expect(bloc.state.isLoadingAssistantResponse).toBe(true);
    expect(rows(bloc.state.chatListItems)).toEqual(["user:Q", "assistant:Half", "loading"]);
    // One reload falls due after each 750 ms, so two such steps use up both reads.
    vi.advanceTimersByTime(750);
    expect(rows(bloc.state.chatListItems)).toEqual(["user:Q", "assistant:Half an", "loading"]);
    vi.advanceTimersByTime(750);
    expect(bloc.state.isLoadingAssistantResponse).toBe(false);
    expect(rows(bloc.state.chatListItems)).toEqual(["user:Q", "assistant:Half an answer"]);

    // Opened again while it is written: Stop stops it on the backend and frees the input.
    manager.load([question, writing("Half")], { stop, reload: () => of([question, writing("Half an")]) });
    expect(bloc.state.isLoadingAssistantResponse).toBe(true);
    bloc.add(new OnStopPressed());
    // The same mock served the first conversation too, so a count of one also shows that an answer
    // which finishes by itself does not call stop.
    expect(stop).toHaveBeenCalledTimes(1);
    expect(bloc.state.isLoadingAssistantResponse).toBe(false);
    expect(currentHistory(manager)?.at(-1)?.status).toBe(ChatMessageStatus.stopped);
  });

  it("cancels the running answer when closed", async () => {
    const { bloc, answers } = setUp({ history: [] });
    // The bloc's own close has to release the answer, as the subject never completes in this test.
    await bloc.close();
    expect(answers[0].observed).toBe(false);
  });

  describe("buddy", () => {
    it("shows the student's buddy once it arrives", () => {
      const buddy = new Buddy({ id: "b1", name: "Nova", template: new BuddyTemplate("t1") });
      const { bloc } = setUp({ buddy: () => of(buddy) });
      expect(bloc.state.buddy).toBe(buddy);
    });

    it("keeps the empty buddy, silently, when the request fails", () => {
      const { bloc, eventBus } = setUp({ history: [assistant("Hi", 1)], buddy: () => throwError(() => new Error("x")) });
      expect(bloc.state.buddy).toBe(Buddy.empty);
      expect(eventBus.dispatched).toEqual([]);
    });

    it("is requested once and its request is cancelled on close", async () => {
      // Never emits, so the request is still open when the bloc closes; with a reply that
      // completes at once, the check on observed would prove nothing.
      const pending = new Subject<Buddy>();
      const { bloc, buddyRepository } = setUp({ buddy: () => pending });
      await bloc.close();
      expect(buddyRepository.getBuddyCalls).toBe(1);
      expect(pending.observed).toBe(false);
    });
  });
});
