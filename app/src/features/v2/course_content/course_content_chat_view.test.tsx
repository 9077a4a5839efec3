import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { act } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Buddy, ChatMessage, ChatMessageSender } from "@vamu/contract";
import { di } from "../../../di";
import { CourseContentChatView } from "./course_content_chat_view";
import { readingState, ShownCourseContentBloc } from "./testing/course_content_fixtures";
import { registerScreenServices, renderWithBloc, resizeTo } from "./testing/render_screen";

// The chat's code, and the renderer's that the chat loads as it opens (for the maths fonts), are in before any test
// starts: a test that ends while either still loads would leave it loading after the environment is gone.
beforeAll(() => Promise.all([import("../chat/chat_root"), import("../../shared/markdown/content_markdown_view")]), 30_000);
beforeEach(registerScreenServices);
afterEach(() => {
  vi.unstubAllGlobals();
  di.reset();
  // The width is a plain assignment that `unstubAllGlobals` does not undo, so a narrow test would
  // otherwise leave its width to the next.
  window.innerWidth = 1024;
});

const chat = () => screen.getByTestId("course-chat");
const history = [new ChatMessage(ChatMessageSender.assistant, "Ions are charged atoms.", 10)];

/**
 * `changes` adjusts the reading state before the first render; the bloc is returned for tests that
 * push histories or read events.
 */
function renderChat(width: number, changes = {}) {
  const bloc = new ShownCourseContentBloc(readingState(changes));
  renderWithBloc(bloc, <CourseContentChatView />, { width });
  return bloc;
}

describe("CourseContentChatView", () => {
  // 1024 and 1023 pin the boundary: 1024 still stands beside the lesson and starts open, one pixel
  // less floats and starts closed.
  it.each([
    [1366, "beside", "true"],
    [1024, "beside", "true"],
    [1023, "floating", "false"],
    [390, "floating", "false"],
  ])("at %i px stands %s the lesson, open: %s", (width, layout, open) => {
    renderChat(width);
    expect(chat()).toHaveAttribute("data-layout", layout);
    expect(chat()).toHaveAttribute("data-open", open);
  });

  it.each([1366, 390])("at %i px names the app in its header while the student has no buddy", (width) => {
    renderChat(width, { buddy: Buddy.empty });
    expect(chat()).toHaveTextContent(/^Vamu AI/);
    expect(screen.getByTestId("app-logo")).toBeInTheDocument();
    if (width === 390) expect(screen.getByRole("button", { name: "Chat with Vamu AI" })).toBeInTheDocument();
  });

  it("on a narrow window opens and closes from its header, and closes with Escape", async () => {
    renderChat(390);
    const header = screen.getByRole("button", { name: "Chat with Professor Owl" });
    await userEvent.click(header);
    expect(header).toHaveAttribute("aria-expanded", "true");
    expect(chat()).toHaveAttribute("data-open", "true");
    // The key goes to the focused element, which is the header after the click above.
    await userEvent.keyboard("{Escape}");
    expect(chat()).toHaveAttribute("data-open", "false");
  });

  it("on a wide window has a header that is no button, showing the buddy", () => {
    renderChat(1366);
    expect(screen.queryByRole("button", { name: /Chat with/ })).toBeNull();
    expect(chat()).toHaveTextContent("Professor Owl");
  });

  it("closes when the window narrows and opens when it widens", () => {
    renderChat(1366);
    // 900 and 1200 lie on either side of the 1024 boundary, so each resize changes the layout.
    resizeTo(900);
    expect(chat()).toHaveAttribute("data-open", "false");
    resizeTo(1200);
    expect(chat()).toHaveAttribute("data-open", "true");
  });

  it("shows the loader until a history is there, and a fresh chat for every history loaded", async () => {
    const bloc = renderChat(1366);
    expect(screen.getByRole("progressbar", { name: "Loading the chat…" })).toBeInTheDocument();
    act(() => bloc.testChat.history.next(history));
    expect(await screen.findByText("Ions are charged atoms.")).toBeInTheDocument();
    const input = screen.getByRole("textbox");
    // The draft is the marker: the same history is loaded again below, so only an emptied textbox
    // shows that the chat was built anew.
    await userEvent.type(input, "Half a question");
    act(() => bloc.testChat.history.next(null));
    expect(screen.getByRole("progressbar", { name: "Loading the chat…" })).toBeInTheDocument();
    act(() => bloc.testChat.history.next(history));
    expect(await screen.findByRole("textbox")).toHaveValue("");
  });

  it("opens a loaded history's chat only after the next frame", async () => {
    await import("../chat/chat_root");
    const frames: FrameRequestCallback[] = [];
    // Callbacks are held, not run; `push` returns the new length, so the first handle is 1.
    vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => frames.push(callback));
    vi.stubGlobal("cancelAnimationFrame", () => {});
    const bloc = renderChat(1366);
    await act(async () => {
      bloc.testChat.history.next(history);
      // Real time passes so that timers and promises settle, leaving the held frame as what keeps
      // the text away.
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(screen.queryByText("Ions are charged atoms.")).toBeNull();
    // `splice(0)` empties the queue first, so a frame requested during this pass waits in
    // `frames`.
    act(() => frames.splice(0).forEach((frame) => frame(performance.now())));
    expect(await screen.findByText("Ions are charged atoms.")).toBeInTheDocument();
  });

  it("offers Try again when the history failed to load", async () => {
    const bloc = renderChat(1366, { chatStatus: "failed" });
    expect(screen.getByRole("alert")).toHaveTextContent("The chat could not be loaded.");
    await userEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(bloc.eventNames).toEqual(["OnRetryChatPressed"]);
  });
});
