/*
 * Renders the content view with texts that break off inside a construct and compares the visible
 * text with what a reader should see. The table covers single cut-off texts; the later tests cover
 * the limits of that treatment: blocks before the last, a text marked whole, and one that grows
 * until it is whole.
 */
import { describe, expect, it } from "vitest";
import { render } from "@testing-library/react";
import { VamuTheme } from "../../../platform/vamu_theme";
import ContentMarkdownView from "./content_markdown_view";
import { setUpContentMarkdownEnvironment } from "../../../test/content_markdown_environment";

const view = (data: string, unfinished: boolean) => (
  <VamuTheme brightness="light">
    <ContentMarkdownView data={data} selectable={false} unfinished={unfinished} />
  </VamuTheme>
);

/** The rendered content, and its text (blocks run together) with line breaks as spaces. */
function rendered(data: string, unfinished = true) {
  const content = render(view(data, unfinished)).container.querySelector(".vamu-content")!;
  return { content, text: content.textContent!.replace(/\s+/g, " ").trim() };
}

const words = "word ".repeat(30);

setUpContentMarkdownEnvironment();

describe("a text that stops short", () => {
  // In "Then **" nothing follows the stars, so they go as trailing markers, and the space left
  // behind is trimmed by the helper. In "snake_case" the underscore follows a letter, so it stays.
  it.each([
    ["an opened strong emphasis", "Some **bold", "Some bold"],
    ["an opened emphasis after a finished one", "Some **bold** and *it", "Some bold and it"],
    ["an opened underscore emphasis", "Some __bold", "Some bold"],
    ["an opened strikethrough", "Was ~~gone", "Was gone"],
    ["an opened formula", "Say $x^2 +", "Say x^2 +"],
    ["a marker with nothing after it yet", "Then **", "Then"],
    ["a dollar with nothing after it yet", "So $", "So"],
    ["an opened code span", "Use `print(", "Use print("],
    ["an opened link text", "See [the lesson", "See the lesson"],
    ["a link whose address is being written", "See [the lesson](https://vamu.te", "See the lesson"],
    ["a list item being written", "- one\n- two **three", "onetwo three"],
    ["a long paragraph, read in segments", `${words}and **bold`, `${words}and bold`.trim()],
    ["an opened formula that starts with a digit", "gives $6 \\cdot", "gives 6 \\cdot"],
    ["a product and a word with underscores", "So 5 * 3 is snake_case", "So 5 * 3 is snake_case"],
  ])("reads %s as what it is so far", (_case, data, text) => {
    expect(rendered(data).text).toBe(text);
  });

  // The cut-short reading reaches just the last block, so the first paragraph keeps its lone star.
  // The opened marker is removed, not closed, hence one strong element and not two.
  it("keeps the constructs that are complete, and the blocks before the last as written", () => {
    const { content, text } = rendered("An *unpaired marker stays.\n\nA **done** one, then **open");
    expect(text).toBe("An *unpaired marker stays.A done one, then open");
    expect(content.querySelectorAll("strong")).toHaveLength(1);
  });

  it("leaves a whole text as written", () => {
    expect(rendered("Some **bold", false).text).toBe("Some **bold");
  });

  // The rerender keeps the component and its parser, so the second text extends the first. This
  // works because settling copies the tokens: the raw stars survive in the parsed block and can
  // still pair.
  it("ends as the whole text once it is whole", () => {
    const growing = render(view("Some **bo", true));
    growing.rerender(view("Some **bold** text.", false));
    expect(growing.container.querySelector("strong")?.textContent).toBe("bold");
  });
});
