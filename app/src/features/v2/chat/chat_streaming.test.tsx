/*
 * Drives the mounted chat through a streamed answer, with each piece and each animation frame
 * released by the test. The session double writes growing text into `history$`, the chat shows it
 * as rows, and the mocked renderer records what it draws in `drawn`. Requested frames wait in
 * `frames` until `nextFrame` runs them, while timeouts and `performance.now` keep real time, so
 * the scrolling tests need both.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { BehaviorSubject, of, Subject, type Observable } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Buddy, BuddyTemplate, ChatMessage, ChatMessageSender } from "@vamu/contract";
import { AuthUtility } from "../../../auth_utility";
import { di } from "../../../di";
import { EventBus } from "../../../event_bus";
import { VamuTheme } from "../../../platform/vamu_theme";
import { BuddyRepository } from "../../../repositories/buddy_repository";
import { TimeUtil } from "../../../time_util";
import { measuredList } from "../../../test/measured_list";
import type { ContentMarkdownProps } from "../../shared/content_markdown";
import { ChatRoot } from "./chat_root";
import type { ChatSession } from "./chat_session";
import { FakeBuddyRepository, fakeTimeUtil } from "./testing/fakes";

/** Every text the answers' content renderer was drawn with, in order. */
const drawn = vi.hoisted(() => [] as string[]);

// Vitest lifts this call above the imports, so `drawn` has to come from `vi.hoisted`, and React's
// hook is imported inside the factory.
vi.mock("../../shared/content_markdown", async () => {
  const { useSyncExternalStore } = await import("react");
  return {
    // A renderer that draws the text it follows at every change it is told of.
    ContentMarkdown: ({ data, live }: ContentMarkdownProps) => {
      // With `live` the snapshot is its current text, without it `data`. Strings compare by value,
      // so a notification that leaves the text unchanged causes no drawing.
      const text = useSyncExternalStore((onChange) => live?.subscribe(onChange) ?? (() => {}), () => live?.text ?? data);
      drawn.push(text);
      return <div>{text}</div>;
    },
  };
});

const message = (sender: ChatMessageSender, text: string, timestamp: number) => new ChatMessage(sender, text, timestamp);
const assistant = (text: string, timestamp: number) => message(ChatMessageSender.assistant, text, timestamp);

/** Animation frames by their ids, run when the test says. */
let frames: Map<number, FrameRequestCallback>;
let lastFrameId = 0;
const nextFrame = () =>
  act(() => {
    // The map is replaced before the callbacks run, so a frame requested by one of them, such as
    // the scroll animation's next step, waits for the next call.
    const due = [...frames.values()];
    frames = new Map();
    for (const callback of due) callback(performance.now());
  });

const opening = assistant("Hi", 1);
const question = message(ChatMessageSender.user, "Explain fractions", 40);

/** A conversation whose answer the test writes into the history, piece by piece, as a session does. */
class WrittenSession implements ChatSession {
  /**
   * Starts with a message, because an empty list would make the chat ask for an opening answer
   * first.
   */
  readonly history$ = new BehaviorSubject<readonly ChatMessage[] | null>([opening]);
  private readonly answering = new Subject<never>();
  private text = "";

  /**
   * Shows the fixed `question` whatever was sent, and returns a stream that stays open until
   * `end`, which keeps the chat streaming between pieces.
   */
  send(): Observable<never> {
    this.history$.next([opening, question]);
    return this.answering;
  }

  /**
   * Emits the whole text so far, with timestamp 50 each time, so the row keeps the key
   * `assistant-50` and grows instead of being replaced. `act` applies React's updates before it
   * returns, so checks can follow directly.
   */
  piece(text: string): void {
    this.text += text;
    act(() => this.history$.next([opening, question, assistant(this.text, 50)]));
  }

  end(): void {
    act(() => this.answering.complete());
  }
}

let answer: WrittenSession;

beforeEach(() => {
  di.registerSingleton(BuddyRepository, new FakeBuddyRepository(() => of(new Buddy({ name: "Professor Owl", template: BuddyTemplate.empty }))));
  di.registerFactory(TimeUtil, () => fakeTimeUtil().timeUtil);
  di.registerSingleton(EventBus, new EventBus());
  di.registerSingleton(AuthUtility, { authToken: of("token") } as Partial<AuthUtility> as AuthUtility);
  // Emptied in place, because the mocked renderer holds this same array.
  drawn.length = 0;
  frames = new Map();
  vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => {
    frames.set(++lastFrameId, callback);
    return lastFrameId;
  });
  vi.stubGlobal("cancelAnimationFrame", (id: number) => frames.delete(id));
});

afterEach(() => {
  di.reset();
  vi.unstubAllGlobals();
});

/** The chat over a conversation that has begun, asked a question whose answer the test writes (`answer`). */
async function askInChat(): Promise<HTMLElement> {
  answer = new WrittenSession();
  render(
    <VamuTheme brightness="light">
      <ChatRoot session={answer} />
    </VamuTheme>,
  );
  await userEvent.type(screen.getByRole("textbox", { name: "Message" }), "Explain fractions{Enter}");
  await screen.findByTestId("thinking-indicator");
  return screen.getByTestId("message-list");
}

describe("a streamed answer", () => {
  it("draws its text at most once an animation frame, the latest text a frame later, and the whole at its end", async () => {
    await askInChat();
    answer.piece("A fraction ");
    answer.piece("is a part ");
    answer.piece("of a whole.");
    // The first piece brings the row and is drawn at once; the other two wait for frames.
    expect(drawn.filter((text) => text !== "Hi")).toEqual(["A fraction "]);

    // The next frame shows the first piece; the one after it all that came meanwhile.
    await nextFrame();
    expect(drawn.filter((text) => text !== "Hi")).toEqual(["A fraction "]);
    await nextFrame();
    expect(drawn.filter((text) => text !== "Hi")).toEqual(["A fraction ", "A fraction is a part of a whole."]);
    const drawings = drawn.length;
    await nextFrame();
    expect(drawn).toHaveLength(drawings);

    // No frame runs between this piece and the check, so the completion itself has to bring the
    // rest of the text.
    answer.piece(" Like a half.");
    answer.end();
    expect(drawn.at(-1)).toBe("A fraction is a part of a whole. Like a half.");
    expect(screen.queryByTestId("thinking-indicator")).toBeNull();
  });

  it("jumps to a new row in the next frame, without a layout read in the commit that brings it", async () => {
    const list = await askInChat();
    const metrics = measuredList(list);
    metrics.scrollHeight = 1300;
    answer.piece("A fraction ");
    expect(drawn.at(-1)).toBe("A fraction ");
    expect(metrics.heightReads).toBe(0);

    // The frame's callback starts the short animation to the new end, which later frames run.
    await nextFrame();
    expect(metrics.heightReads).toBeGreaterThan(0);
    // Real time has to outlast the 200 ms animation: the next frame then gets a time fraction of 1
    // and sets the exact end, 1300 - 400 = 900.
    await new Promise((resolve) => setTimeout(resolve, 250));
    await nextFrame();
    expect(metrics.scrollTop).toBe(900);
  });

  it("is followed to its end from the size observer, without a layout read in any piece's commit", async () => {
    const observers: (() => void)[] = [];
    vi.stubGlobal(
      "ResizeObserver",
      class {
        constructor(private readonly callback: () => void) {
          observers.push(() => this.callback());
        }
        /**
         * Never calls back by itself, so the list's first landing waits until the test runs the
         * collected callbacks.
         */
        observe() {}
        disconnect() {}
      },
    );
    const list = await askInChat();
    const metrics = measuredList(list);
    answer.piece("A fraction ");
    await nextFrame();

    metrics.heightReads = 0;
    for (const piece of ["is a part ", "of a whole."]) {
      answer.piece(piece);
      await nextFrame();
      await nextFrame();
    }
    expect(drawn.at(-1)).toBe("A fraction is a part of a whole.");
    expect(metrics.heightReads).toBe(0);

    // Well after the new row's jump, the browser lays the longer answer out: the list goes to its new end at once.
    await new Promise((resolve) => setTimeout(resolve, 100));
    metrics.scrollHeight = 1300;
    // The hook's first observer call lands without animation, so 900 is reached with no frame run.
    act(() => observers.forEach((observed) => observed()));
    expect(metrics.scrollTop).toBe(900);
  });
});
