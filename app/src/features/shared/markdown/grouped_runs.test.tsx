/*
 * Checks that grouping wraps runs of blocks in boxes without changing the blocks, and that growth
 * at the end leaves the earlier boxes in place.
 */
import { describe, expect, it } from "vitest";
import { render } from "@testing-library/react";
import { VamuTheme } from "../../../platform/vamu_theme";
import ContentMarkdownView from "./content_markdown_view";
import { options } from "../../../platform/options";
import { setUpContentMarkdownEnvironment } from "../../../test/content_markdown_environment";

setUpContentMarkdownEnvironment();

const view = (data: string, grouped: boolean) => (
  <VamuTheme brightness="light">
    <ContentMarkdownView data={data} selectable={false} unfinished grouped={grouped} />
  </VamuTheme>
);

/**
 * No line break ends the text, so what is appended later lengthens the last paragraph.
 */
const paragraphs = (count: number) => Array.from({ length: count }, (_, i) => `Paragraph ${i + 1}.`).join("\n\n");

describe("a text grouped in runs", () => {
  it("places a growing last block among one box a run, keeps the boxes before it, and renders the same blocks", () => {
    // The last two paragraphs stay unfinished, since a block needs two complete lines from its
    // successor's start. Two run lengths plus three thus leaves two full finished runs and a third
    // run of three blocks.
    const count = options.blockRunLength * 2 + 3;
    const plain = render(view(paragraphs(count), false)).container.querySelector(".vamu-content")!;
    const { container, rerender } = render(view(paragraphs(count), true));
    const content = container.querySelector(".vamu-content")!;
    expect(content.children).toHaveLength(3);
    expect(content.querySelectorAll(":scope > div > p")).toHaveLength(count);
    expect([...content.querySelectorAll("p")].map((p) => p.outerHTML)).toEqual([...plain.querySelectorAll("p")].map((p) => p.outerHTML));

    // Taken before the rerender, to compare element identity: a remounted box would fail even with
    // equal content.
    const [first, second] = content.children;
    rerender(view(`${paragraphs(count)} More`, true));
    expect(content.children[0]).toBe(first);
    expect(content.children[1]).toBe(second);
    expect(content.lastElementChild!.lastElementChild).toHaveTextContent(`Paragraph ${count}. More`);
  });
});
