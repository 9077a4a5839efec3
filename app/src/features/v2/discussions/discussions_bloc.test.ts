/*
 * Tests the list of discussions through its bloc and through the chat session the bloc hands out,
 * against a fake backend and an event bus that records what is dispatched. `setUp` uses handlers
 * that answer at once, so by default the first discussion is already open when a test begins; a
 * `Subject` takes a handler's place where a request must stay open or end at a chosen moment. In
 * the first block time is faked and moves only when a test advances it, which is also what lets
 * streamed answers reach the history. The last block uses a copy of the list kept on the device
 * and fills it before the bloc is built.
 */
import { Subject, of, throwError, type Observable } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  Buddy,
  BuddyTemplate,
  ChatHistoryResponse,
  ChatMessage,
  ChatMessageSender,
  DiscussionInfo,
  DiscussionsResponse,
  TopicResponse,
} from "@vamu/contract";
import type { ChatStreamItem } from "../../../api/sse/chat_stream";
import { ShowInfoMessageEvent } from "../../../event_bus";
import { FakeCoreApi } from "../../../test/fake_core_api";
import { RepositoryImpl } from "../../../repositories/repository";
import { StartCopy } from "../../../repositories/start_copy";
import { StartRequests } from "../../../repositories/start_requests";
import { ChatBloc } from "../chat/chat_bloc";
import { OnMessageSendPressed } from "../chat/chat_event";
import { noConversationMessage } from "../chat/chat_manager";
import type { ChatSession } from "../chat/chat_session";
import { FakeBuddyRepository, RecordingEventBus, fakeTimeUtil } from "../chat/testing/fakes";
import { currentHistory } from "../chat/testing/history";
import { describeRows } from "../chat/testing/rows";
import { DiscussionsBloc } from "./discussions_bloc";
import {
  OnConfigureBuddyPressed,
  OnConfigurePersonalityPressed,
  OnDiscussionListItemPressed,
  OnStartNewChatPressed,
  OnTitleFieldModified,
} from "./discussions_event";
import { genericFailureMessage } from "../../../failure";
import { blocTest } from "../../../test/bloc_test";

/**
 * With the offset below, the server time the tests expect is 1_700_000_002_500 as long as the fake
 * clock has not moved.
 */
const deviceNow = 1_700_000_000_000;
const clockOffset = 2_500;
/**
 * Compared by structure with the recorded events, so a test that expects `[failure]` also proves
 * that nothing else was dispatched.
 */
const failure = new ShowInfoMessageEvent(genericFailureMessage, true);

/**
 * Takes no arguments and fits any result type, so it can be given directly as the handler of
 * whichever operation should fail.
 */
const fail = <T>(): Observable<T> => throwError(() => new Error("backend"));
/**
 * A null topic means an untitled discussion, the only kind for which the bloc asks the backend for
 * a title.
 */
const info = (id: string, topic: string | null = null) => new DiscussionInfo(id, 100, topic);
const user = (text: string, timestamp: number) => new ChatMessage(ChatMessageSender.user, text, timestamp);
const assistant = (text: string, timestamp: number) => new ChatMessage(ChatMessageSender.assistant, text, timestamp);
const history = (...messages: ChatMessage[]) => of(new ChatHistoryResponse(messages));

/**
 * Taken from the fake's constructor, so the handlers accepted here stay in step with the fake's
 * own.
 */
type Handlers = ConstructorParameters<typeof FakeCoreApi>[0];

/**
 * Builds the bloc with "a" (titled) and "b" (untitled) listed and "a" open. The given handlers are
 * spread after the defaults and so replace them one by one.
 */
function setUp(handlers: Handlers = {}, buddy: () => Observable<Buddy> = () => of(Buddy.empty)) {
  const api = new FakeCoreApi({
    getAllDiscussions: () => of(new DiscussionsResponse([info("a", "Algebra"), info("b")])),
    getDiscussionChatHistory: () => history(),
    updateDiscussionLastOpenedTimestamp: (id) => of(info(id)),
    ...handlers,
  });
  const { timeUtil } = fakeTimeUtil(() => of(clockOffset));
  const eventBus = new RecordingEventBus();
  // The repository and the bloc share one `timeUtil`, so both work with the same clock offset.
  const bloc = new DiscussionsBloc(api, new RepositoryImpl(api, timeUtil), new FakeBuddyRepository(buddy), eventBus, timeUtil);
  const chat = bloc.chat;
  const ids = () => bloc.state.discussions.map((d) => d.discussionId);
  // Keeps null apart from an empty array: null says that no history is published, `[]` that the
  // history is known to be empty.
  const texts = () => currentHistory(chat)?.map((m) => m.message) ?? null;
  return { api, bloc, chat, eventBus, ids, texts };
}

/** Sends through the chat session as the chat does and records how the send ends. */
function send(chat: ChatSession, message: ChatMessage | null) {
  // The object is returned at once and filled in later, so a test reads it after it has ended the
  // stream or advanced the time.
  const outcome: { completed: boolean; error: unknown } = { completed: false, error: undefined };
  const subscription = chat.send(message).subscribe({
    complete: () => (outcome.completed = true),
    error: (error: unknown) => (outcome.error = error),
  });
  return { outcome, subscription };
}

/** A discussion chat stream per send, driven by the test. */
function answers() {
  // Streams are stored in the order they are requested: `streams[0]` belongs to the first send and
  // `streams[1]` to the second.
  const streams: Subject<ChatStreamItem>[] = [];
  const handler = () => {
    const stream = new Subject<ChatStreamItem>();
    streams.push(stream);
    return stream;
  };
  return { streams, handler };
}

describe("DiscussionsBloc", () => {
  beforeEach(() => {
    // Must come before `setUp`, so that the timers and the dates used while the bloc is built are
    // already the fake ones.
    vi.useFakeTimers();
    vi.setSystemTime(deviceNow);
  });
  afterEach(() => vi.useRealTimers());

  describe("on entry", () => {
    it("lists the discussions as received and opens the first, with its 50 newest messages oldest first", () => {
      // Two separate subjects let the test look at the state between the arrival of the list and
      // the arrival of the history.
      const loads = new Subject<ChatHistoryResponse>();
      const listing = new Subject<DiscussionsResponse>();
      const { api, bloc, ids, texts } = setUp({ getAllDiscussions: () => listing, getDiscussionChatHistory: () => loads });
      expect(bloc.state.discussionsStatus).toBe("loading");

      listing.next(new DiscussionsResponse([info("b"), info("a"), info("c")]));
      listing.complete();
      expect(bloc.state.discussionsStatus).toBe("ready");
      expect(ids()).toEqual(["b", "a", "c"]);
      expect(bloc.state.openedDiscussionIndex).toBe(0);
      // "b" comes first in the answer but not in the alphabet, so this also shows that the list is
      // not sorted. A single entry means that no other discussion's history was loaded.
      expect(api.calls.filter((c) => c.operation === "getDiscussionChatHistory").map((c) => c.args)).toEqual([["b", 50]]);
      expect(bloc.state.chatStatus).toBe("loading");
      expect(texts()).toBeNull();

      // Sent with the timestamps 30, 10 and 20, so the order expected below can only come from
      // sorting by timestamp.
      loads.next(new ChatHistoryResponse([assistant("3", 30), user("1", 10), assistant("2", 20)]));
      loads.complete();
      expect(texts()).toEqual(["1", "2", "3"]);
      expect(bloc.state.chatStatus).toBe("ready");
    });

    it("has the discussion open by the time its history arrives, so that an empty one gets its opening answer", () => {
      const listing = new Subject<DiscussionsResponse>();
      const { streams, handler } = answers();
      const { api, chat } = setUp({
        getAllDiscussions: () => listing,
        getDiscussionChatHistory: () => history(),
        getDiscussionChatResponseStream: handler,
      });
      // Created while the list is still pending, so the chat is already watching the session when
      // the empty history is published.
      const chatBloc = new ChatBloc(new FakeBuddyRepository(), fakeTimeUtil().timeUtil, new RecordingEventBus(), chat);
      listing.next(new DiscussionsResponse([info("empty")]));
      // The empty array means that no student message is posted: the backend is asked to speak
      // first.
      expect(api.calls.filter((c) => c.operation === "getDiscussionChatResponseStream").map((c) => c.args)).toEqual([
        ["empty", []],
      ]);
      expect(streams[0].observed).toBe(true);
      expect(chatBloc.state.isLoadingAssistantResponse).toBe(true);
    });

    it("creates and opens a discussion when there is none, with an empty history for the opening answer", () => {
      const { api, bloc, ids, chat } = setUp({
        getAllDiscussions: () => of(new DiscussionsResponse([])),
        createNewDiscussion: () => of(info("new")),
      });
      expect(ids()).toEqual(["new"]);
      expect(bloc.state.openedDiscussionIndex).toBe(0);
      expect(currentHistory(chat)).toEqual([]);
      // A discussion just created is known to be empty, so its history is published without asking
      // for it.
      expect(api.count("getDiscussionChatHistory")).toBe(0);
    });

    it("shows the student's buddy", () => {
      const buddy = new Buddy({ id: "x", name: "Nova", template: new BuddyTemplate("t") });
      const { bloc } = setUp({}, () => of(buddy));
      expect(bloc.state.buddy).toBe(buddy);
      expect(bloc.state.buddyStatus).toBe("ready");
    });
  });

  describe("switching discussions", () => {
    it("publishes no history at once, then the pressed entry's messages, loading until the last press's load ends", async () => {
      // One entry for each history request: `loads[0]` for "a" on entry, `loads[1]` for the press
      // on "b" and `loads[2]` for the return to "a".
      const loads: Subject<ChatHistoryResponse>[] = [];
      const { bloc, chat, texts } = setUp({
        getDiscussionChatHistory: () => {
          const load = new Subject<ChatHistoryResponse>();
          loads.push(load);
          return load;
        },
      });
      const published: (string[] | null)[] = [];
      const states = await blocTest({
        build: () => bloc,
        // Finishes the first load before the test subscribes. `history$` gives its current value
        // to a new subscriber, which is why `published` begins with "in a".
        seed: () => {
          loads[0].next(new ChatHistoryResponse([user("in a", 1)]));
          loads[0].complete();
          chat.history$.subscribe((h) => published.push(h?.map((m) => m.message) ?? null));
        },
        act: () => {
          bloc.add(new OnDiscussionListItemPressed(1));
          expect(bloc.state.openedDiscussionIndex).toBe(1);
          expect(texts()).toBeNull();

          bloc.add(new OnDiscussionListItemPressed(0));
          // The press on "a" drops the load of "b" that is still under way, so a late answer for
          // "b" cannot end up in the chat of "a".
          expect(loads[1].observed).toBe(false);

          loads[2].next(new ChatHistoryResponse([assistant("later", 9), user("earlier", 3)]));
          loads[2].complete();
        },
        // Runs whatever is already due, including resolved promises, without moving the fake
        // clock.
        settle: () => vi.advanceTimersByTimeAsync(0),
      });
      const statuses = states.map((state) => state.chatStatus);
      // Drops a status equal to the one before it, because other parts of the state may change
      // while the status stays the same. The first is kept, since `statuses[-1]` is undefined.
      expect(statuses.filter((status, i) => status !== statuses[i - 1])).toEqual(["ready", "loading", "ready"]);
      // The two nulls are one for each press: the history is withdrawn again although the first
      // press had already done so.
      expect(published).toEqual([["in a"], null, null, ["earlier", "later"]]);
    });

    it("ignores a press on an entry that does not exist", () => {
      const { api, bloc } = setUp();
      bloc.add(new OnDiscussionListItemPressed(5));
      expect(bloc.state.openedDiscussionIndex).toBe(0);
      // The one request is the load made on entry; the press on index 5 of a list of two adds
      // none.
      expect(api.count("getDiscussionChatHistory")).toBe(1);
    });
  });

  describe("starting a chat", () => {
    it("cancels a creation still under way: only the second new discussion is added, first and open", () => {
      const creations: Subject<DiscussionInfo>[] = [];
      const { bloc, ids, chat } = setUp({
        createNewDiscussion: () => {
          const creation = new Subject<DiscussionInfo>();
          creations.push(creation);
          return creation;
        },
      });
      bloc.add(new OnStartNewChatPressed());
      // The old messages are withdrawn as soon as the chat is requested, before the backend has
      // created anything.
      expect(currentHistory(chat)).toBeNull();
      bloc.add(new OnStartNewChatPressed());
      expect(creations[0].observed).toBe(false);

      creations[1].next(info("second"));
      // The new entry goes to the front and the others each move down by one, so index 0 is the
      // discussion that was just created.
      expect(ids()).toEqual(["second", "a", "b"]);
      expect(bloc.state.openedDiscussionIndex).toBe(0);
      expect(currentHistory(chat)).toEqual([]);
    });

    it("keeps the messages of a discussion left behind out of the new discussion's chat", () => {
      const load = new Subject<ChatHistoryResponse>();
      const creation = new Subject<DiscussionInfo>();
      const { bloc, chat } = setUp({
        getDiscussionChatHistory: () => load,
        createNewDiscussion: () => creation,
      });
      bloc.add(new OnStartNewChatPressed());
      // The load of the discussion being left runs on until the creation answers; only then is it
      // cancelled, as the next lines check.
      expect(load.observed).toBe(true);

      creation.next(info("new"));
      // Without this cancellation, the old messages could arrive later and replace the new
      // discussion's empty history.
      expect(load.observed).toBe(false);
      expect(bloc.state.chatStatus).toBe("ready");
      expect(currentHistory(chat)).toEqual([]);
    });
  });

  describe("sending", () => {
    it("moves the open discussion to the front with one last-opened update at server time, once", () => {
      const { streams, handler } = answers();
      const { api, bloc, chat, ids } = setUp({
        getAllDiscussions: () => of(new DiscussionsResponse([info("a"), info("b"), info("c"), info("d")])),
        getDiscussionChatResponseStream: handler,
      });
      bloc.add(new OnDiscussionListItemPressed(3));

      send(chat, user("Q", 1));
      // "d" is taken out of index 3 and put at 0; "a", "b" and "c" keep their order, and the open
      // index follows "d".
      expect(ids()).toEqual(["d", "a", "b", "c"]);
      expect(bloc.state.openedDiscussionIndex).toBe(0);
      // The time sent is the device clock plus the offset, 1_700_000_002_500, because no time has
      // been advanced yet.
      expect(api.calls.filter((c) => c.operation === "updateDiscussionLastOpenedTimestamp").map((c) => c.args)).toEqual([
        ["d", deviceNow + clockOffset],
      ]);

      streams[0].complete();
      vi.advanceTimersByTime(50);
      send(chat, user("Q2", 2));
      expect(ids()).toEqual(["d", "a", "b", "c"]);
      // "d" is already first when the second message goes out, so the count stays at one.
      expect(api.count("updateDiscussionLastOpenedTimestamp")).toBe(1);
    });

    it("posts only the new message, or nothing for an opening answer, and plays the answer into the history", () => {
      const { streams, handler } = answers();
      const { api, chat, texts } = setUp({ getDiscussionChatResponseStream: handler });
      const question = user("Q", 5);

      send(chat, question);
      // The question is in the history as soon as it is sent, before the backend has answered
      // anything.
      expect(texts()).toEqual(["Q"]);
      streams[0].next(assistant("A", 6));
      // A received piece does not enter the history by itself; the clock has to move before the
      // answer can be seen.
      vi.advanceTimersByTime(50);
      expect(texts()).toEqual(["Q", "A"]);

      send(chat, null);
      const posted = api.calls.filter((c) => c.operation === "getDiscussionChatResponseStream").map((c) => c.args);
      // The history holds "Q" and "A" by now, yet neither is sent again with the second request.
      expect(posted).toEqual([
        ["a", [question]],
        ["a", []],
      ]);
    });

    it("stops an answer on the backend in the discussion it runs in, and follows one still being written there", () => {
      // `writing` marks an answer the backend has not finished. The first read serves the opening
      // of the discussion and the second the follow-up, where the same message has its full text.
      const writing = assistant("Half", 20).copyWith({ writing: true });
      const reads = [history(user("q", 10), writing), history(user("q", 10), assistant("Half an answer", 20))];
      const stream = answers();
      const { api, chat, texts } = setUp({
        // Each read takes the next answer off the array, so a read more than the test foresees
        // would get undefined.
        getDiscussionChatHistory: () => reads.shift()!,
        getDiscussionChatResponseStream: stream.handler,
        stopDiscussionChatAnswer: () => of(undefined),
      });
      send(chat, user("next", 30));
      // `stop` is optional on the session, hence the `?.`; if the session had none, the
      // expectation below would fail for want of a call.
      chat.stop?.();
      expect(api.calls.filter((c) => c.operation === "stopDiscussionChatAnswer").map((c) => c.args)).toEqual([["a"]]);

      // Reopened while the backend writes an answer: the chat follows it by reading the same discussion again.
      chat.follow?.().subscribe();
      // Time for exactly one follow-up read, which makes two history requests together with the
      // one on entry.
      vi.advanceTimersByTime(750);
      expect(api.calls.filter((c) => c.operation === "getDiscussionChatHistory").map((c) => c.args)).toEqual([
        ["a", 50],
        ["a", 50],
      ]);
      expect(texts()).toEqual(["q", "Half an answer"]);
    });

    it.each([
      ["untitled", null, 1],
      ["titled", "Algebra", 0],
    ])("names a discussion once an answer followed there ends well, when it is %s", (_case, topic, asked) => {
      // Used for two reads, the one on entry and the first follow-up, so the answer is still
      // unfinished at 750 ms and whole at 1500 ms.
      const writing = history(user("q", 10), assistant("Half", 20).copyWith({ writing: true }));
      const reads = [writing, writing, history(user("q", 10), assistant("Whole", 20))];
      const { api, chat, bloc } = setUp({
        getAllDiscussions: () => of(new DiscussionsResponse([info("a", topic)])),
        getDiscussionChatHistory: () => reads.shift()!,
        generateDiscussionTopic: () => of(new TopicResponse("Fractions")),
      });
      chat.follow?.().subscribe();
      vi.advanceTimersByTime(1500);
      // Following an answer counts like an exchange: its proper end asks for a title, but only
      // where the topic is still null.
      expect(api.count("generateDiscussionTopic")).toBe(asked);
      expect(bloc.state.discussions[0].topic).toBe(asked === 1 ? "Fractions" : topic);
    });

    it("fails a send while no discussion is open, without calling the backend", () => {
      // The failed list leaves nothing open, so the session has no discussion to which it could
      // post.
      const { api, chat } = setUp({ getAllDiscussions: fail });
      const { outcome } = send(chat, user("Q", 1));
      expect(outcome.error).toEqual(new Error(noConversationMessage));
      expect(api.count("getDiscussionChatResponseStream")).toBe(0);
    });
  });

  describe("inferring a title", () => {
    // Unlike the list in `setUp`, this one has the untitled discussion first, so a message sent
    // straight away is one that may lead to a title.
    const withAnswers = (topics: () => Observable<TopicResponse>, listed = [info("a"), info("b", "Titled")]) => {
      const answer = answers();
      const setup = setUp({
        getAllDiscussions: () => of(new DiscussionsResponse(listed)),
        getDiscussionChatResponseStream: answer.handler,
        generateDiscussionTopic: topics,
      });
      return { ...setup, streams: answer.streams };
    };

    it("asks only once the answer to the student's message in an untitled discussion has fully arrived", () => {
      const { api, bloc, chat, streams } = withAnswers(() => of(new TopicResponse("Fractions")));
      const { outcome } = send(chat, user("Q", 1));
      streams[0].next(assistant("A", 2));
      streams[0].complete();
      // The stream has completed, but its text is still being played into the chat, so the send
      // has not ended yet.
      expect(api.count("generateDiscussionTopic")).toBe(0);

      vi.advanceTimersByTime(50);
      expect(outcome.completed).toBe(true);
      expect(api.calls.filter((c) => c.operation === "generateDiscussionTopic").map((c) => c.args)).toEqual([["a"]]);
      expect(bloc.state.discussions.map((d) => d.topic)).toEqual(["Fractions", "Titled"]);
    });

    it("leaves the discussion untitled when no title comes back, and asks again after the next exchange", () => {
      // A null topic is a successful answer without a title, a different case from a failed
      // request.
      const { api, bloc, chat, streams } = withAnswers(() => of(new TopicResponse(null)));
      send(chat, user("Q", 1));
      // The stream ends without any text, so there is nothing to play and the send ends without
      // the clock moving.
      streams[0].complete();
      expect(bloc.state.discussions[0].topic).toBeNull();
      send(chat, user("Q2", 3));
      streams[1].complete();
      expect(api.count("generateDiscussionTopic")).toBe(2);
    });

    it.each([
      { name: "an opening answer", open: 0, message: null, end: "complete" },
      { name: "a discussion titled when the message was sent", open: 1, message: user("Q", 1), end: "complete" },
      { name: "a failed answer", open: 0, message: user("Q", 1), end: "error" },
      { name: "an abandoned answer", open: 0, message: user("Q", 1), end: "cancel" },
    ] as const)("never asks after $name", ({ open, message, end }) => {
      // The handler would give the title "X", so a request made by mistake would be answered and
      // counted like any other. Each row breaks one of the conditions for asking: a student's
      // message, an untitled discussion, an answer that completes.
      const { api, bloc, chat, streams } = withAnswers(() => of(new TopicResponse("X")));
      bloc.add(new OnDiscussionListItemPressed(open));
      const { subscription } = send(chat, message);
      if (end === "complete") streams[0].complete();
      if (end === "error") streams[0].error(new Error("network"));
      if (end === "cancel") subscription.unsubscribe();
      // Twice the 50 ms after which the answer above has ended, so a request that was merely
      // delayed would show up too.
      vi.advanceTimersByTime(100);
      expect(api.count("generateDiscussionTopic")).toBe(0);
    });
  });

  describe("the title field", () => {
    it.each([
      { name: "an empty title resets the field", open: 0, title: "", saves: null, resets: true },
      { name: "the stored title again does nothing", open: 0, title: "Algebra", saves: null, resets: false },
      {
        name: "leaving an untitled discussion's field stores the placeholder",
        open: 1,
        title: "New discussion",
        saves: ["b", "New discussion"],
        resets: false,
      },
      { name: "a new title is stored", open: 0, title: "Geometry", saves: ["a", "Geometry"], resets: false },
    ])("$name", ({ open, title, saves, resets }) => {
      const { api, bloc } = setUp({ saveDiscussionTopic: () => of(undefined) });
      bloc.add(new OnDiscussionListItemPressed(open));
      // Taken after the press that opens the discussion, so that only a reset caused by the title
      // field can make the two signals differ.
      const before = bloc.state.resetTitleEvent;
      bloc.add(new OnTitleFieldModified(title));
      const saved = api.calls.filter((c) => c.operation === "saveDiscussionTopic").map((c) => c.args);
      // A null in the table means that no save request may be made at all.
      expect(saved).toEqual(saves === null ? [] : [saves]);
      // Two signals are equal only when no new one was emitted, so `resets: true` expects them to
      // be unequal.
      expect(bloc.state.resetTitleEvent.equals(before)).toBe(!resets);
    });

    it("changes the entry at its position once the title is stored", () => {
      const save = new Subject<void>();
      const { bloc, ids } = setUp({
        getAllDiscussions: () => of(new DiscussionsResponse([info("a"), info("b"), info("c")])),
        saveDiscussionTopic: () => save,
      });
      bloc.add(new OnDiscussionListItemPressed(1));
      bloc.add(new OnTitleFieldModified("Renamed"));
      // The list changes after the backend has confirmed, not when the field is edited; until then
      // the entry keeps its null topic.
      expect(bloc.state.discussions[1].topic).toBeNull();
      save.next();
      // Storing a title does not count as using the discussion: unlike a send, it leaves the order
      // alone.
      expect(ids()).toEqual(["a", "b", "c"]);
      expect(bloc.state.discussions.map((d) => d.topic)).toEqual([null, "Renamed", null]);
    });
  });

  describe("failures", () => {
    it("of the list: an empty list, nothing open, no history, no message", () => {
      const { bloc, chat, eventBus } = setUp({ getAllDiscussions: fail });
      expect(bloc.state.discussions).toEqual([]);
      expect(bloc.state.openedDiscussionIndex).toBe(-1);
      expect(bloc.state.discussionsStatus).toBe("failed");
      expect(currentHistory(chat)).toBeNull();
      // A failed list is reported through its status alone, whereas a failed history load or
      // creation also dispatches the message.
      expect(eventBus.dispatched).toEqual([]);
    });

    it("of a history load: the message, no history, the pressed entry still open", () => {
      const { bloc, chat, eventBus } = setUp({
        // Only "b" fails. The load of "a" on entry succeeds, so the single recorded message comes
        // from the press.
        getDiscussionChatHistory: (id) => (id === "b" ? fail() : history(user("x", 1))),
      });
      bloc.add(new OnDiscussionListItemPressed(1));
      expect(eventBus.dispatched).toEqual([failure]);
      expect(currentHistory(chat)).toBeNull();
      expect(bloc.state.openedDiscussionIndex).toBe(1);
      expect(bloc.state.chatStatus).toBe("failed");
    });

    it("of a creation: the message, no history, the list unchanged", () => {
      const { bloc, chat, eventBus, ids } = setUp({ createNewDiscussion: fail });
      bloc.add(new OnStartNewChatPressed());
      expect(eventBus.dispatched).toEqual([failure]);
      // The history was withdrawn when the creation began and is not put back when it fails.
      expect(currentHistory(chat)).toBeNull();
      expect(ids()).toEqual(["a", "b"]);
    });

    it("of a title save: the field is reset, the list unchanged, no message", () => {
      const { bloc, eventBus } = setUp({ saveDiscussionTopic: fail });
      const before = bloc.state.resetTitleEvent;
      // Kept to compare by identity: after the failed save the state must hold the very same
      // array, not an equal copy.
      const listed = bloc.state.discussions;
      bloc.add(new OnTitleFieldModified("Other"));
      expect(bloc.state.resetTitleEvent.equals(before)).toBe(false);
      expect(bloc.state.discussions).toBe(listed);
      expect(eventBus.dispatched).toEqual([]);
    });

    it("of the inference and the last-opened update: nothing shown, the discussion first and untitled", () => {
      const { streams, handler } = answers();
      const { bloc, chat, eventBus, ids } = setUp({
        getDiscussionChatResponseStream: handler,
        updateDiscussionLastOpenedTimestamp: fail,
        generateDiscussionTopic: fail,
      });
      // "b" is second and untitled, so sending in it sets off both requests that are made to fail
      // here.
      bloc.add(new OnDiscussionListItemPressed(1));
      send(chat, user("Q", 1));
      streams[0].complete();
      vi.advanceTimersByTime(50);
      // The move to the front does not depend on the backend accepting the last-opened update.
      expect(ids()).toEqual(["b", "a"]);
      expect(bloc.state.discussions[0].topic).toBeNull();
      expect(eventBus.dispatched).toEqual([]);
    });

    it("of the buddy: the message, and the empty buddy stays", () => {
      const { bloc, eventBus } = setUp({}, fail);
      expect(eventBus.dispatched).toEqual([failure]);
      // The state holds `Buddy.empty` itself after the failure, so the screen has a buddy object
      // to read even then.
      expect(bloc.state.buddy).toBe(Buddy.empty);
      expect(bloc.state.buddyStatus).toBe("failed");
    });
  });

  it("with the chat: a first visit opens a new discussion whose opening answer streams in, then the student's exchange names it", () => {
    const { streams, handler } = answers();
    const { api, bloc, chat } = setUp({
      getAllDiscussions: () => of(new DiscussionsResponse([])),
      createNewDiscussion: () => of(info("new")),
      getDiscussionChatResponseStream: handler,
      generateDiscussionTopic: () => of(new TopicResponse("Halves")),
    });
    // The chat gets the same offset as `setUp` uses, since the timestamp of the student's message
    // is checked against it below.
    const { timeUtil } = fakeTimeUtil(() => of(clockOffset));
    const chatBloc = new ChatBloc(new FakeBuddyRepository(), timeUtil, new RecordingEventBus(), chat);
    const rows = () => describeRows(chatBloc.state.chatListItems);

    // No text has arrived yet, but the opening answer is already requested and shows as a loading
    // row.
    expect(rows()).toEqual(["loading"]);
    streams[0].next(assistant("Hi! ", 10));
    streams[0].next(assistant("Ask me.", 10));
    vi.advanceTimersByTime(100);
    // The two pieces carry the same timestamp and become one message. The loading row stays until
    // the stream completes, even though all the text is shown.
    expect(rows()).toEqual(["assistant:Hi! Ask me.", "loading"]);
    streams[0].complete();
    expect(rows()).toEqual(["assistant:Hi! Ask me."]);

    chatBloc.add(new OnMessageSendPressed("What is 1/2?"));
    expect(rows()).toEqual(["assistant:Hi! Ask me.", "user:What is 1/2?", "loading"]);
    streams[1].next(assistant("A half.", 20));
    streams[1].complete();
    vi.advanceTimersByTime(50);
    expect(rows()).toEqual(["assistant:Hi! Ask me.", "user:What is 1/2?", "assistant:A half."]);

    const posted = api.calls.filter((c) => c.operation === "getDiscussionChatResponseStream").map((c) => c.args);
    // The clock was advanced by 100 ms before the message was sent, so its timestamp is
    // 1_700_000_000_000 + 100 + 2_500 = 1_700_000_002_600.
    expect(posted).toEqual([["new", []], ["new", [user("What is 1/2?", deviceNow + 100 + clockOffset)]]]);
    // Two answers have ended, but only one title was asked for: the opening answer had no student
    // message before it.
    expect(api.calls.filter((c) => c.operation === "generateDiscussionTopic").map((c) => c.args)).toEqual([["new"]]);
    expect(bloc.state.discussions[0].topic).toBe("Halves");
  });

  it("asks the screen to open the buddy's and the personality's configuration with fresh signals", () => {
    const { bloc } = setUp();
    const { navToBuddyConfigEvent, navToPersonalityConfigEvent } = bloc.state;
    bloc.add(new OnConfigureBuddyPressed());
    expect(bloc.state.navToBuddyConfigEvent.equals(navToBuddyConfigEvent)).toBe(false);
    // Still the same object, so asking for one configuration does not also trigger the other.
    expect(bloc.state.navToPersonalityConfigEvent).toBe(navToPersonalityConfigEvent);
    bloc.add(new OnConfigurePersonalityPressed());
    expect(bloc.state.navToPersonalityConfigEvent.equals(navToPersonalityConfigEvent)).toBe(false);
  });

  it("cancels its requests when closed", async () => {
    const pending = new Subject<DiscussionsResponse>();
    const { bloc } = setUp({ getAllDiscussions: () => pending });
    await bloc.close();
    // Once closed, the bloc no longer listens, so a list that arrives afterwards cannot change its
    // state.
    expect(pending.observed).toBe(false);
  });
});


describe("DiscussionsBloc with the last visit's list", () => {
  // The copies live in local storage, which outlasts a test, so one left behind would look like an
  // earlier visit to the next test.
  beforeEach(() => window.localStorage.clear());

  /** A tutor screen opened by `userId`, whose list request waits for the test; the copy is what is kept on the device. */
  function opened(userId: string, handlers: Handlers = {}) {
    const listing = new Subject<DiscussionsResponse>();
    const api = new FakeCoreApi({ getAllDiscussions: () => listing, getDiscussionChatHistory: () => history(), ...handlers });
    const { timeUtil } = fakeTimeUtil(() => of(clockOffset));
    const copy = new StartCopy();
    // The third argument, which `setUp` leaves out, gives the repository the device copy and tells
    // it whose copy to read and write.
    const repository = new RepositoryImpl(api, timeUtil, { requests: new StartRequests(api), copy, userId: () => userId });
    const bloc = new DiscussionsBloc(api, repository, new FakeBuddyRepository(), new RecordingEventBus(), timeUtil);
    const ids = () => bloc.state.discussions.map((d) => d.discussionId);
    const historiesAsked = () => api.calls.filter((c) => c.operation === "getDiscussionChatHistory").map((c) => c.args[0]);
    // Reads the device again at each call, not the bloc's state. It is undefined when there is no
    // copy for this student.
    const kept = () => copy.read(userId)?.discussions?.map((d) => d.discussionId);
    return { bloc, listing, ids, historiesAsked, kept };
  }

  it("shows it at once with its first discussion open and loading, while the list is asked for again", () => {
    // Written through a separate `StartCopy`, as an earlier visit would have done, and before the
    // bloc is built, because the copy is read on opening.
    new StartCopy().keepDiscussions("ada", [info("a", "Algebra"), info("b")]);
    const { bloc, listing, ids, historiesAsked, kept } = opened("ada");
    expect(ids()).toEqual(["a", "b"]);
    expect(bloc.state.openedDiscussionIndex).toBe(0);
    // The list request is still open here; the chat is ready because the history of the copied
    // list's first entry was loaded without waiting for it.
    expect(bloc.state.chatStatus).toBe("ready");
    expect(historiesAsked()).toEqual(["a"]);

    // The refreshed list replaces the copy on screen and on the device; the open discussion stays open where it went.
    listing.next(new DiscussionsResponse([info("c"), info("a", "Algebra")]));
    expect(ids()).toEqual(["c", "a"]);
    // The open discussion is found again by its id, not its position: "a" has moved from 0 to 1,
    // and its history is not loaded a second time.
    expect(bloc.state.openedDiscussionIndex).toBe(1);
    expect(historiesAsked()).toEqual(["a"]);
    expect(kept()).toEqual(["c", "a"]);
  });

  it.each([
    ["the open discussion is gone", [info("c"), info("b")], ["a", "c"], 0],
    ["the list is empty now", [], ["a"], -1],
  ])("when %s, opens what the refreshed list says", (_case, fresh, asked, openedIndex) => {
    new StartCopy().keepDiscussions("ada", [info("a"), info("b")]);
    // The creation does not answer, so an empty refreshed list stays empty and the open index
    // stays -1 for the test to see.
    const { bloc, listing, ids, historiesAsked } = opened("ada", { createNewDiscussion: () => new Subject<DiscussionInfo>() });
    listing.next(new DiscussionsResponse(fresh));
    expect(ids()).toEqual(fresh.map((d) => d.discussionId));
    expect(bloc.state.openedDiscussionIndex).toBe(openedIndex);
    // "a" is asked for in both cases, since the copy opens it first. When the fresh list has other
    // entries, its first one, "c", follows.
    expect(historiesAsked()).toEqual(asked);
  });

  it("keeps the copy on screen when the list cannot be fetched again, and on the device unchanged", () => {
    new StartCopy().keepDiscussions("ada", [info("a"), info("b")]);
    const { bloc, listing, ids, kept } = opened("ada");
    listing.error(new Error("offline"));
    expect(ids()).toEqual(["a", "b"]);
    expect(bloc.state.chatStatus).toBe("ready");
    // A failed refresh must not write an empty list to the device, or the next visit would begin
    // with nothing.
    expect(kept()).toEqual(["a", "b"]);
  });

  it("shows nothing of another student's copy, and replaces it with this student's list", () => {
    new StartCopy().keepDiscussions("ben", [info("ben-1", "Ben's secret")]);
    const { bloc, listing, ids, historiesAsked, kept } = opened("ada");
    // The copy is found by the user's id, so "ada" starts with an empty list until the backend
    // answers.
    expect(ids()).toEqual([]);
    expect(bloc.state.openedDiscussionIndex).toBe(-1);
    expect(historiesAsked()).toEqual([]);

    listing.next(new DiscussionsResponse([info("a")]));
    expect(kept()).toEqual(["a"]);
    // The device holds the copy of one student at a time: keeping the list of "ada" removes that
    // of "ben".
    expect(new StartCopy().read("ben")).toBeNull();
  });
});
