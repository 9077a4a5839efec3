// The app's own fonts, so that text is laid out as the student sees it.
import "@fontsource/montserrat/400.css";
import "@fontsource/montserrat/500.css";
import "@fontsource/montserrat/600.css";
import "@fontsource/montserrat/700.css";
import "@fontsource/ubuntu/400.css";
import "@fontsource/ubuntu/500.css";
import "@fontsource/ubuntu/700.css";
import "@fontsource/courier-prime/400.css";
import "@fontsource/roboto/400.css";
import "@fontsource/roboto/500.css";
import { BehaviorSubject, NEVER, of, type Observable } from "rxjs";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { ChatMessage, ChatMessageSender } from "@vamu/contract";
import { AuthUtility } from "../../src/auth_utility";
import { di } from "../../src/di";
import { EventBus } from "../../src/event_bus";
import type { ContentBlock } from "../../src/features/shared/markdown/incremental_blocks";
import { ChatRoot } from "../../src/features/v2/chat/chat_root";
import type { ChatSession } from "../../src/features/v2/chat/chat_session";
import { FakeBuddyRepository, fakeTimeUtil } from "../../src/features/v2/chat/testing/fakes";
import { VamuTheme } from "../../src/platform/vamu_theme";
import { BuddyRepository } from "../../src/repositories/buddy_repository";
import { TimeUtil } from "../../src/time_util";
import { benchAnswer, benchPieces } from "./answer";
import { chooseRenderer, drawnLength } from "./answer_renderer";
import type { BenchMode, BenchRun, BenchSample } from "./protocol";

di.registerSingleton(BuddyRepository, new FakeBuddyRepository());
di.registerFactory(TimeUtil, () => fakeTimeUtil().timeUtil);
di.registerSingleton(EventBus, new EventBus());
di.registerSingleton(AuthUtility, { authToken: of("token") } as Partial<AuthUtility> as AuthUtility);

const message = (sender: ChatMessageSender, text: string, timestamp: number) => new ChatMessage(sender, text, timestamp);
const earlier = [
  message(ChatMessageSender.assistant, "Hi! What would you like to work on today?", 1),
  message(ChatMessageSender.user, "Can you walk me through the steps of this chapter?", 2),
];

/**
 * A conversation whose answer is written by the bench: the chat asks for its opening answer, which never ends
 * on its own, and the bench puts the student's question and the growing answer into the history, as the
 * session does with a streamed answer.
 */
class BenchSession implements ChatSession {
  readonly history$ = new BehaviorSubject<readonly ChatMessage[] | null>([]);

  send(): Observable<never> {
    return NEVER;
  }

  show(answer: string): void {
    this.history$.next(answer === "" ? earlier : [...earlier, message(ChatMessageSender.assistant, answer, 3)]);
  }
}

/** Between the windows, how many pieces each handover joins: a model writing 200 pieces a second, shown every 50 ms. */
const piecesPerTick = 10;
/** The first task after the next frame was drawn. */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function run(mode: BenchMode, windows: readonly (readonly [number, number])[]): Promise<BenchRun> {
  const finishedRenders = new Map<ContentBlock, number>();
  let blockRenders = 0;
  chooseRenderer(mode, (block) => {
    blockRenders++;
    if (block.finished) finishedRenders.set(block, (finishedRenders.get(block) ?? 0) + 1);
  });
  const session = new BenchSession();
  const root = createRoot(document.getElementById("root")!);
  root.render(
    <VamuTheme brightness="light">
      <ChatRoot session={session} />
    </VamuTheme>,
  );
  await document.fonts.ready;
  await pause(200);
  session.show("");
  await pause(500);
  const scroller = document.querySelector<HTMLElement>('[data-testid="message-list"]')!;

  // Long tasks are watched from the first piece on, and for a while after the last, so that typesetting that
  // comes later is counted too.
  const samples: (BenchSample & { started: number })[] = [];
  const entries: PerformanceEntry[] = [];
  const observer = new PerformanceObserver((list) => entries.push(...list.getEntries()));
  observer.observe({ type: "longtask" });

  const inWindow = (length: number) => windows.some(([from, to]) => length > from && length <= to);
  const pieces = benchPieces(benchAnswer());
  let text = "";
  let lastMeasured = false;
  let notDrawn = 0;
  let held = 0;
  for (const [index, piece] of pieces.entries()) {
    text += piece;
    const measured = inWindow(text.length);
    // The other modes render only the pieces measured, and the one before each window, so that the first piece
    // measured does not carry the text that came before the window.
    const beforeWindow = index + 1 < pieces.length && inWindow(text.length + pieces[index + 1].length);
    if (mode !== "incremental" && !measured && !beforeWindow) continue;
    // Between the windows the incremental renderer is shown the text as a fast model's stream reaches the chat:
    // its pieces joined, a handful at a time, one handover a frame.
    if (!measured && !beforeWindow && mode === "incremental" && index + 1 < pieces.length && ++held < piecesPerTick) continue;
    held = 0;
    // A measured piece comes in a frame of its own, as a streamed answer's pieces do; the first of a window
    // once the chat has drawn all that came before it.
    if (measured && !lastMeasured) await pause(100);
    await nextFrame();
    lastMeasured = measured;
    const rendersBefore = blockRenders;
    const started = performance.now();
    flushSync(() => session.show(text));
    const committed = performance.now();
    if (!measured) continue;
    // The layout that the browser has to do before it can draw the piece.
    void scroller.scrollHeight;
    const laidOut = performance.now();
    samples.push({ length: text.length, commitMs: committed - started, layoutMs: laidOut - started, rendered: blockRenders > rendersBefore, started });
    if (drawnLength !== text.length) notDrawn++;
  }

  await pause(1_000);
  entries.push(...observer.takeRecords());
  observer.disconnect();
  const atEnd = scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop <= 1;
  // Each long task is placed at the length of the text last measured when it started, and whether it started
  // inside a window (from its first piece to 50 ms after its last).
  const starts = windows.map(([from, to]) => {
    const within = samples.filter((sample) => sample.length > from && sample.length <= to);
    return [within[0]?.started ?? Infinity, (within.at(-1)?.started ?? -Infinity) + 50] as const;
  });
  const longTasks = entries.map((entry) => ({
    ms: entry.duration,
    atLength: samples.findLast((sample) => sample.started <= entry.startTime)?.length ?? 0,
    inWindow: starts.some(([from, to]) => entry.startTime >= from && entry.startTime <= to),
  }));
  root.unmount();
  const finishedRerenders = [...finishedRenders.values()].reduce((sum, count) => sum + count - 1, 0);
  return {
    samples: samples.map(({ length, commitMs, layoutMs, rendered }) => ({ length, commitMs, layoutMs, rendered })),
    finishedRerenders,
    longTasks,
    followedToEnd: atEnd,
    notDrawn,
    crossOriginIsolated: window.crossOriginIsolated,
  };
}

window.vamuBench = { run };
