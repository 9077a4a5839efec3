/*
 * Drives the whole chat through a rendered `ChatRoot` and checks what the student sees, hears and
 * can do. The session under test is a `ChatManager` whose host callback records the message and
 * hands back a subject, so a test decides when pieces arrive and when an answer ends. Dependencies
 * go into `di` before each test, since mounting the chat builds its bloc from them, and are reset
 * afterwards. History is loaded before the render. What the student did is then checked against
 * the recorded messages, the page, and at times the session's own history.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { of, Subject } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Buddy, BuddyTemplate, ChatMessage, ChatMessageSender, ChatMessageStatus } from "@vamu/contract";
import logoGraphicUrl from "../../../assets/logo-graphic.svg";
import { AuthUtility } from "../../../auth_utility";
import { di } from "../../../di";
import { EventBus, ShowInfoMessageEvent } from "../../../event_bus";
import { VamuTheme } from "../../../platform/vamu_theme";
import { BuddyRepository } from "../../../repositories/buddy_repository";
import { TimeUtil } from "../../../time_util";
import { measuredList } from "../../../test/measured_list";
import { ChatManager } from "./chat_manager";
import { ChatRoot } from "./chat_root";
import { aiDisclaimer } from "./chat_view";
import { FakeBuddyRepository, fakeTimeUtil } from "./testing/fakes";
import { currentHistory } from "./testing/history";

const user = (text: string, timestamp: number) => new ChatMessage(ChatMessageSender.user, text, timestamp);
const assistant = (text: string, timestamp: number) => new ChatMessage(ChatMessageSender.assistant, text, timestamp);

let manager: ChatManager;
let buddies: FakeBuddyRepository;
/** The student's messages as they reach the host, and the answer stream of each. */
let sends: (ChatMessage | null)[];
/**
 * One request has the same index in both lists, as the host callback pushes to both in one call. A
 * null in `sends` is a request without a student message, as loading an empty history makes.
 */
let answers: Subject<ChatMessage>[];

beforeEach(() => {
  buddies = new FakeBuddyRepository(() => of(new Buddy({ name: "Professor Owl", template: BuddyTemplate.empty })));
  di.registerSingleton(BuddyRepository, buddies);
  di.registerFactory(TimeUtil, () => fakeTimeUtil().timeUtil);
  di.registerSingleton(EventBus, new EventBus());
  di.registerSingleton(AuthUtility, { authToken: of("token") } as Partial<AuthUtility> as AuthUtility);
  // The host callback looks these variables up when a message arrives, so fresh arrays here keep
  // one test's messages out of the next.
  sends = [];
  answers = [];
  manager = recordingSession();
});

/** A session that records each message as it reaches the host and answers it from a subject the test drives. */
function recordingSession(): ChatManager {
  // Sessions made here all write to the same two lists, so a test with two sessions sees the
  // messages of both in one order.
  return new ChatManager((message) => {
    sends.push(message);
    const answer = new Subject<ChatMessage>();
    answers.push(answer);
    return { pieces: answer };
  });
}

afterEach(() => di.reset());

/**
 * Both the first render and a rerender use this same tree, so React keeps what is mounted unless
 * the session, and with it the key in `ChatRoot`, changes.
 */
const inTheme = (session: ChatManager) => (
  <VamuTheme brightness="light">
    <ChatRoot session={session} />
  </VamuTheme>
);

/**
 * Needs a history that starts no answer by itself: with an empty one the chat opens already
 * streaming, there is no Send button, and the lookup below throws.
 */
function renderChat(history: readonly ChatMessage[]) {
  manager.load(history);
  const { rerender } = render(inTheme(manager));
  // The elements are looked up once. `send` stays the same node when its name turns to Stop, which
  // several tests rely on; after a change of session the lookups must be made again.
  return {
    input: screen.getByRole("textbox", { name: "Message" }),
    send: screen.getByRole("button", { name: "Send" }),
    rerender,
  };
}

/**
 * A query gives null instead of throwing, so the same helper serves checks that the indicator is
 * there and that it is gone.
 */
const thinking = () => screen.queryByTestId("thinking-indicator");

describe("ChatRoot", () => {
  it("shows the history oldest first, with the buddy over the answers, the hint and the note", async () => {
    const { input } = renderChat([user("What is 2 + 2?", 1), assistant("It is 4.", 2)]);
    const log = screen.getByRole("log");
    // One pattern over the log's whole text checks the order as well as the presence: the
    // student's name, the question, then the answer.
    expect(log.textContent).toMatch(/You.*What is 2 \+ 2\?.*It is 4\./);
    expect(await within(log).findByText("Professor Owl")).toBeInTheDocument();
    expect(input).toHaveAttribute("placeholder", "Type here...");
    expect(screen.getByText(aiDisclaimer)).toHaveTextContent("Vamu AI uses AI and may result in inaccuracies.");
  });

  it("loads the maths fonts as it opens, before any formula comes", async () => {
    const load = vi.fn((_face: string) => Promise.resolve<FontFace[]>([]));
    // `configurable` is what lets the property be deleted again at the end of the test.
    Object.defineProperty(document, "fonts", { configurable: true, value: { load } });
    try {
      renderChat([assistant("Hi", 1)]);
      // Comparing the whole list of calls also proves that each face is asked for once and in this
      // order.
      await waitFor(() => expect(load.mock.calls.map(([face]) => face)).toEqual(["1em KaTeX_Main", "italic 1em KaTeX_Math"]));
    } finally {
      // Runs even if the expectation above fails, so the stubbed fonts do not leak into later
      // tests.
      Reflect.deleteProperty(document, "fonts");
    }
  });

  it("heads the answers with the app's name and logo while the student has no buddy", async () => {
    buddies.buddyReply = () => of(Buddy.empty);
    renderChat([assistant("It is 4.", 2)]);
    const row = screen.getByTestId("assistant-message");
    expect(await within(row).findByText("Vamu AI")).toBeInTheDocument();
    expect(within(row).getByTestId("app-logo")).toHaveAttribute("src", logoGraphicUrl);
  });

  it("enables send exactly when the line is not empty, spaces included", async () => {
    const { input, send } = renderChat([assistant("Hi", 1)]);
    expect(send).toBeDisabled();
    // Three spaces enable the button, yet sending them does nothing, as the test on a line of
    // spaces shows.
    await userEvent.type(input, "   ");
    expect(send).toBeEnabled();
    await userEvent.clear(input);
    expect(send).toBeDisabled();
    expect(screen.getByTestId("send-icon")).toBeInTheDocument();
  });

  it("gives the focus back to the line when the student sends with the Send button, which then turns into Stop", async () => {
    const { input, send } = renderChat([assistant("Hi", 1)]);
    await userEvent.type(input, "Explain fractions");
    // Tab can reach the button only because the typed text has enabled it.
    await userEvent.tab();
    expect(send).toHaveFocus();
    // A space on a focused button presses it, so this sends by keyboard while the focus is on the
    // button and not on the line.
    await userEvent.keyboard(" ");
    expect(sends.map((m) => m?.message)).toEqual(["Explain fractions"]);
    expect(send).toHaveAccessibleName("Stop");
    expect(input).toHaveFocus();
  });

  it("gives the focus back to the line when an answer ends while Stop has it, as Send is then disabled", async () => {
    const { input, send } = renderChat([assistant("Hi", 1)]);
    await userEvent.type(input, "Explain fractions");
    await userEvent.click(send);
    // Sending has already moved the focus back to the line, so it is put on Stop by hand to set up
    // the case.
    act(() => send.focus());
    expect(send).toHaveFocus();
    act(() => answers[0].complete());
    await waitFor(() => expect(send).toHaveAccessibleName("Send"));
    // The line was emptied by the send, so Send comes back disabled. A disabled button takes no
    // keyboard input, which is why the focus has to move.
    expect(send).toBeDisabled();
    expect(input).toHaveFocus();
  });

  it("clears the line on send and shows the thinking indicator below the growing answer until it ends", async () => {
    const { input, send } = renderChat([assistant("Hi", 1)]);
    await userEvent.type(input, "Explain fractions");
    await userEvent.click(send);

    expect(input).toHaveValue("");
    await screen.findByText("Explain fractions");
    expect(sends.map((m) => m?.message)).toEqual(["Explain fractions"]);
    expect(thinking()).toBeInTheDocument();

    // Pieces are additions, not the whole text so far: "A fraction is " and "a part of a whole."
    // join into the one sentence looked for below.
    act(() => answers[0].next(assistant("A fraction is ", 50)));
    act(() => answers[0].next(assistant("a part of a whole.", 50)));
    const answer = await screen.findByText("A fraction is a part of a whole.");
    // The pattern takes test ids that end in "message", such as `assistant-message`, and so leaves
    // out `message-list` and `thinking-indicator`.
    const rows = screen.getAllByTestId(/message$/);
    expect(rows.at(-1)).toContainElement(answer);
    // `compareDocumentPosition` gives a bit mask; the FOLLOWING bit is set when the indicator
    // comes after the answer in the document.
    expect(answer.compareDocumentPosition(thinking()!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();

    act(() => answers[0].complete());
    await vi.waitFor(() => expect(thinking()).toBeNull());
    expect(screen.getByText("A fraction is a part of a whole.")).toBeInTheDocument();
  });

  it("announces a streamed answer once, when it ends, and keeps the growing answer out of any live region", async () => {
    const { input, send } = renderChat([assistant("Hi", 1)]);
    const log = screen.getByRole("log", { name: "Conversation" });
    const status = screen.getByRole("status");
    expect(log).toHaveAttribute("tabindex", "0");
    expect(log).toHaveAttribute("aria-live", "off");
    expect(log).not.toContainElement(status);
    const statusTexts: string[] = [];
    // Records the status text at each reported change, so an announcement that is soon replaced is
    // more likely to be noticed than by looking at the end alone.
    new MutationObserver(() => statusTexts.push(status.textContent ?? "")).observe(status, {
      childList: true,
      subtree: true,
      characterData: true,
    });

    await userEvent.type(input, "Explain fractions");
    await userEvent.click(send);
    expect(screen.getByRole("progressbar", { name: "Professor Owl is thinking…" })).toBeInTheDocument();
    for (const piece of ["A fraction ", "is a part ", "of a whole."]) {
      act(() => answers[0].next(assistant(piece, 50)));
      expect(log).toHaveAttribute("aria-busy", "true");
    }
    await screen.findByText("A fraction is a part of a whole.");
    // Mutation observers report in a microtask, so this gives pending reports a turn before the
    // list is checked for being empty.
    await Promise.resolve();
    expect(statusTexts.filter((text) => text !== "")).toEqual([]);

    act(() => answers[0].complete());
    await vi.waitFor(() => expect(status).toHaveTextContent("Professor Owl answered."));
    // Empty texts are left out because clearing the region announces nothing; what remains must be
    // exactly one announcement.
    expect(statusTexts.filter((text) => text !== "")).toEqual(["Professor Owl answered."]);
    expect(log).toHaveAttribute("aria-busy", "false");
    const answer = within(log).getAllByRole("article", { name: "Professor Owl" }).at(-1);
    expect(answer).toHaveTextContent("A fraction is a part of a whole.");
    expect(within(log).getByRole("article", { name: "You" })).toHaveTextContent("Explain fractions");
  });

  it("says nothing when a stream ends without an answer", async () => {
    const { input, send } = renderChat([assistant("Hi", 1)]);
    await userEvent.type(input, "Explain fractions");
    await userEvent.click(send);
    // The stream completes without a single piece, so there is no answer to announce.
    act(() => answers[0].complete());
    await vi.waitFor(() => expect(thinking()).toBeNull());
    expect(screen.getByRole("status")).toHaveTextContent("");
  });

  it("sends from the keyboard's send action", async () => {
    const { input } = renderChat([assistant("Hi", 1)]);
    await userEvent.type(input, "Next question{Enter}");
    expect(input).toHaveValue("");
    await vi.waitFor(() => expect(sends.map((m) => m?.message)).toEqual(["Next question"]));
  });

  it("ignores a line of spaces and keeps the line", async () => {
    const { input, send } = renderChat([assistant("Hi", 1)]);
    await userEvent.type(input, "   ");
    // The button is enabled for spaces, so the click really tries to send; Enter then tries the
    // other way.
    await userEvent.click(send);
    await userEvent.type(input, "{Enter}");
    expect(input).toHaveValue("   ");
    expect(sends).toHaveLength(0);
  });

  it("turns send into Stop while an answer streams: the keyboard's send does nothing and the line stays", async () => {
    // Does without `renderChat`, which looks for a Send button. The empty history makes the
    // session ask for an opening answer at once, so the chat starts with Stop.
    manager.load([]);
    render(inTheme(manager));
    expect(thinking()).toBeInTheDocument();
    const input = screen.getByRole("textbox", { name: "Message" });
    expect(screen.queryByRole("button", { name: "Send" })).toBeNull();
    expect(screen.getByRole("button", { name: "Stop" })).toBeEnabled();
    await userEvent.type(input, "Another one{Enter}");
    expect(input).toHaveValue("Another one");
    // The only request is the opening one, which carries no message; the typed line added none.
    expect(sends).toEqual([null]);
  });

  it("stops an answer: keeps its text marked as stopped, abandons the stream, and sends again at once", async () => {
    const { input, send } = renderChat([assistant("Hi", 1)]);
    await userEvent.type(input, "Explain fractions");
    await userEvent.click(send);
    act(() => answers[0].next(assistant("A fraction is ", 50)));
    // The text matcher trims what it compares, so the piece's trailing space is left out here.
    await screen.findByText("A fraction is");
    // A function, so that each check looks at the last answer as the page then stands.
    const answer = () => screen.getAllByTestId("assistant-message").at(-1)!;
    expect(within(answer()).queryByRole("button", { name: "Copy" })).toBeNull();

    await userEvent.type(input, "Stop, ");
    await userEvent.click(screen.getByRole("button", { name: "Stop" }));
    // A subject is `observed` while it has a subscriber, so false shows that the chat has let go
    // of the stream rather than just hidden it.
    expect(answers[0].observed).toBe(false);
    expect(thinking()).toBeNull();
    expect(within(answer()).getByText("Stopped")).toBeInTheDocument();
    expect(answer()).toHaveTextContent("A fraction is");
    expect(currentHistory(manager)?.at(-1)?.status).toBe(ChatMessageStatus.stopped);

    // The line typed meanwhile is kept, and sends at once.
    expect(input).toHaveValue("Stop, ");
    await userEvent.type(input, "explain halves{Enter}");
    await vi.waitFor(() => expect(sends.map((m) => m?.message)).toEqual(["Explain fractions", "Stop, explain halves"]));
    expect(thinking()).toBeInTheDocument();
  });

  it("marks an answer that broke off, and asks its question again from the latest one", async () => {
    const interrupted = (text: string, timestamp: number) => assistant(text, timestamp).copyWith({ status: ChatMessageStatus.interrupted });
    // Two broken-off answers, so that the test can tell the latest one, which offers a retry, from
    // an older one, which does not.
    renderChat([user("Old question", 1), interrupted("Old half", 2), user("Explain fractions", 3), interrupted("A fraction is", 4)]);
    const [older, latest] = screen.getAllByTestId("assistant-message");
    for (const answer of [older, latest]) expect(within(answer).getByText("This answer was interrupted")).toBeInTheDocument();
    expect(within(older).queryByRole("button", { name: "Try again" })).toBeNull();

    await userEvent.click(within(latest).getByRole("button", { name: "Try again" }));
    // The question goes out again as it was, with its timestamp 3, and is not added to the
    // conversation a second time.
    expect(sends).toEqual([user("Explain fractions", 3)]);
    expect(screen.getAllByText("Explain fractions")).toHaveLength(1);
    act(() => answers[0].next(assistant("A fraction is a part of a whole.", 5)));
    await screen.findByText("A fraction is a part of a whole.");
    act(() => answers[0].complete());
    await vi.waitFor(() => expect(thinking()).toBeNull());
    expect(screen.queryByRole("button", { name: "Try again" })).toBeNull();
    // The retry adds a new answer and leaves the broken-off one in place, so both old marks remain
    // and the finished answer has none.
    expect(screen.getAllByText("This answer was interrupted")).toHaveLength(2);
  });

  it("copies a finished answer's Markdown and says so; the answer's text stays unselectable", async () => {
    const writeText = vi.fn(() => Promise.resolve());
    vi.stubGlobal("navigator", { ...navigator, clipboard: { writeText } });
    const told: string[] = [];
    const subscription = di.get(EventBus).stream(ShowInfoMessageEvent).subscribe((event) => told.push(event.message));
    renderChat([user("Area?", 1), assistant("The area is **$\\pi r^2$**.", 2)]);
    const answer = screen.getByTestId("assistant-message");
    await userEvent.click(within(answer).getByRole("button", { name: "Copy" }));
    // The clipboard gets the Markdown source, with its asterisks and dollar signs, not the text as
    // rendered.
    expect(writeText).toHaveBeenCalledWith("The area is **$\\pi r^2$**.");
    await vi.waitFor(() => expect(told).toEqual(["Copied"]));
    // The text may sit in a bare inline element, so the style is read from the nearest element
    // around it that has a class.
    expect(within(answer).getByText(/The area is/).closest("[class]")).toHaveStyle({ userSelect: "none" });
    subscription.unsubscribe();
    vi.unstubAllGlobals();
  });

  it("starts afresh when its host hands it another session: that session's history, and sends go to it", async () => {
    const { rerender } = renderChat([assistant("About the lesson", 1)]);
    // Left unsent on purpose: the line must be empty once the other session is shown.
    await userEvent.type(screen.getByRole("textbox", { name: "Message" }), "Half-typed");
    const other = recordingSession();
    other.load([assistant("About question 1", 1)]);
    // Another session gets another key in `ChatRoot`, so React unmounts the old chat with its bloc
    // and line and mounts a new one.
    rerender(inTheme(other));

    const log = screen.getByRole("log");
    expect(log).toHaveTextContent("About question 1");
    expect(log).not.toHaveTextContent("About the lesson");
    const input = screen.getByRole("textbox", { name: "Message" });
    expect(input).toHaveValue("");
    await userEvent.type(input, "Why?{Enter}");
    await vi.waitFor(() => expect(sends.map((m) => m?.message)).toEqual(["Why?"]));
    expect(within(log).getByText("Why?")).toBeInTheDocument();
    // The question sent in the second session must not turn up in the first one's history.
    expect(currentHistory(manager)?.map((m) => m.message)).toEqual(["About the lesson"]);
  });

  it("follows new content while the student rests at the end, and stops once they scroll up", async () => {
    const { input, send } = renderChat([assistant("Hi", 1)]);
    const list = screen.getByTestId("message-list");
    const metrics = measuredList(list);
    // That no scrolling happens cannot be waited for, so the test gives it 300 ms to happen before
    // checking.
    const settled = () => new Promise((resolve) => setTimeout(resolve, 300));

    metrics.scrollHeight = 1200;
    await userEvent.type(input, "First");
    await userEvent.click(send);
    // The numbers imply a view 400 high: with content of 1200, the end is at 1200 - 400 = 800.
    await vi.waitFor(() => expect(metrics.scrollTop).toBe(800));

    // Well above the end at 800, so the student counts as having scrolled up and the growth to
    // 1400 must not move the list.
    list.scrollTop = 300;
    metrics.scrollHeight = 1400;
    act(() => answers[0].next(assistant("Growing", 60)));
    await screen.findByText("Growing");
    await settled();
    expect(metrics.scrollTop).toBe(300);

    // Back at the end, 1400 - 400 = 1000, so following resumes: content of 1600 brings the list to
    // 1200.
    list.scrollTop = 1000;
    metrics.scrollHeight = 1600;
    act(() => answers[0].next(assistant(" further", 60)));
    await screen.findByText("Growing further");
    await vi.waitFor(() => expect(metrics.scrollTop).toBe(1200));
  });
});
