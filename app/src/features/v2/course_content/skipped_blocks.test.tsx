import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LessonContent } from "@vamu/contract";
import { di } from "../../../di";
import { options } from "../../../platform/options";
import { LessonContentView } from "./lesson_content_view";
import { firstScreenChars, showBlocksNear } from "./skipped_blocks";
import { lessonContent, readingState, ShownCourseContentBloc } from "./testing/course_content_fixtures";
import { registerScreenServices, renderWithBloc } from "./testing/render_screen";

beforeEach(registerScreenServices);
afterEach(() => di.reset());

/** Lays `element` out from `top` to `bottom` in the window, as jsdom lays out nothing. */
function place(element: Element, top: number, bottom: number): void {
  element.getBoundingClientRect = () => ({ top, bottom, left: 0, right: 400, width: 400, height: bottom - top, x: 0, y: top, toJSON: () => ({}) });
}

/** Lays `blocks` out 100 high each, stacked from `scrolled` above a view from 0 to 800. */
function stack(scroller: Element, blocks: Iterable<Element>, scrolled: number): void {
  place(scroller, 0, 800);
  [...blocks].forEach((block, index) => place(block, index * 100 - scrolled, (index + 1) * 100 - scrolled));
}

const shownBlocks = (content: Element) =>
  [...content.children].flatMap((block, index) => ((block as HTMLElement).style.contentVisibility === "visible" ? [index] : []));

const range = (from: number, to: number) => Array.from({ length: to - from }, (_, index) => from + index);

describe("showBlocksNear", () => {
  it.each([
    { case: "at the top", count: 40, scrolled: 0, shown: range(0, 13) },
    { case: "in the middle", count: 40, scrolled: 1_500, shown: range(10, 28) },
    { case: "at the end", count: 40, scrolled: 3_200, shown: range(27, 40) },
    { case: "over no blocks", count: 0, scrolled: 0, shown: [] },
  ])("shows for good the blocks within the margin of a view $case", ({ count, scrolled, shown }) => {
    const scroller = document.createElement("div");
    const content = document.createElement("div");
    for (let index = 0; index < count; index++) content.appendChild(document.createElement("p"));
    stack(scroller, content.children, scrolled);
    showBlocksNear(scroller, content, 400);
    expect(shownBlocks(content)).toEqual(shown);
  });
});

describe("a long lesson's blocks", () => {
  const paragraphs = Array.from({ length: 60 }, (_, index) => `Paragraph ${index} ${"of a long lesson ".repeat(8)}`);
  const long = new LessonContent({ ...lessonContent, content: paragraphs.join("\n\n") });

  it("are skipped out of view after the first screen, and shown as a jump reaches them", async () => {
    renderWithBloc(new ShownCourseContentBloc(readingState({ ongoingLessonContent: long })), <LessonContentView />, { width: 390 });
    const view = screen.getByTestId("lesson-view");
    await waitFor(() => expect(view.querySelector(".vamu-content")?.children).toHaveLength(paragraphs.length), { timeout: 10_000 });
    const content = view.querySelector(".vamu-content")!;

    // The first part drawn, the first screen, is never skipped; the rest is.
    const firstScreen = shownBlocks(content).length;
    expect(shownBlocks(content)).toEqual(range(0, firstScreen));
    const texts = [...content.children].map((block) => block.textContent!.length);
    const firstText = texts.slice(0, firstScreen).reduce((sum, length) => sum + length, 0);
    // At a phone's size, about a phone's screen of text: less than the most drawn at once.
    expect(firstScreenChars()).toBeLessThan(options.revealFirstChars);
    expect(firstText - texts[firstScreen - 1]).toBeLessThan(firstScreenChars());
    expect(firstText).toBeGreaterThanOrEqual(firstScreenChars());

    // A jump to the end: the blocks from half a view above it to half a view below are shown before the frame.
    stack(view, content.children, 5_200);
    Object.defineProperty(view, "clientHeight", { value: 800 });
    act(() => fireEvent.scroll(view));
    expect(shownBlocks(content)).toEqual([...range(0, firstScreen), ...range(47, 60)]);
  });
});
