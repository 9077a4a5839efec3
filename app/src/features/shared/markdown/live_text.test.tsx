/*
 * Checks that a view following a growing text shows the same page as a fresh render of that text.
 * `WrittenText` plays the streamed answer: `write` changes its text and calls the listeners, after
 * which the tests read the page and the list of block renders. That list tells apart a piece
 * written in place from one that needed a render, which the page alone cannot show.
 */
import { describe, expect, it } from "vitest";
import { act, render, screen } from "@testing-library/react";
import { VamuTheme } from "../../../platform/vamu_theme";
import { setUpContentMarkdownEnvironment } from "../../../test/content_markdown_environment";
import { ContentMarkdown } from "../content_markdown";
import ContentMarkdownView from "./content_markdown_view";
import type { ContentBlock } from "./incremental_blocks";
import type { LiveContent } from "./live_text";

setUpContentMarkdownEnvironment();

/** A text the test writes, as a streamed answer grows. */
class WrittenText implements LiveContent {
  private readonly listeners = new Set<() => void>();

  constructor(public text = "") {}

  subscribe(onChange: () => void): () => void {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  }

  write(text: string): void {
    // `act` flushes React's updates and effects before `write` returns, so a test can read the
    // page on the next line.
    act(() => {
      // The text changes before the listeners run, because they get no argument and must read it
      // from here.
      this.text = text;
      // The copy keeps the round unchanged when a listener subscribes or unsubscribes during it.
      for (const listener of [...this.listeners]) listener();
    });
  }
}

const themed = (node: React.ReactNode) => <VamuTheme brightness="light">{node}</VamuTheme>;

/** A view that follows `live`, counting its block renders. */
function following(live: WrittenText) {
  const renders: ContentBlock[] = [];
  // `data` is given once and not renewed, so later text can reach the view only through `live`.
  const { container } = render(
    themed(<ContentMarkdownView data={live.text} live={live} selectable={false} unfinished grouped onBlockRender={(block) => renders.push(block)} />),
  );
  return { content: container.querySelector(".vamu-content")!, renders };
}

/** The page's markup with the live run's box taken away (its text left in place), as a render without it draws. */
function withoutLiveBox(element: Element): string {
  // The work is done on a clone, since moving nodes that React owns would break its later updates.
  const copy = element.cloneNode(true) as Element;
  // `LiveText` draws a span without attributes, which sets its box apart from spans that carry a
  // class or style.
  for (const box of copy.querySelectorAll("span")) if (box.attributes.length === 0) box.replaceWith(...box.childNodes);
  copy.normalize();
  return copy.innerHTML;
}

function freshRender(text: string): string {
  const { container, unmount } = render(themed(<ContentMarkdownView data={text} selectable={false} unfinished grouped />));
  // The markup must be read before `unmount`, which empties the container.
  const html = withoutLiveBox(container.querySelector(".vamu-content")!);
  unmount();
  return html;
}

const answer = [
  "# Fractions\n\nA fraction is a part of a whole: one half is written 1/2, and *three quarters* is 3/4.",
  "Adding them needs a **common denominator**, like $\\frac{1}{2} + \\frac{1}{4}$.\nA second line, with a [link](https://vamu.test/a) and `code`.",
  "- first step\n- second step, <b>not bold</b> & <img src=x onerror=alert(1)>\n\n1. one\n2. two",
  "> quoted words that go on\n\nThe end, in plain words that keep coming one after another.",
].join("\n\n");

describe("a content text followed as it grows", () => {
  it("shows each piece as a fresh render of the text so far does", () => {
    const live = new WrittenText();
    const { content } = following(live);
    // Pieces of 1 to 9 characters, always the same.
    for (let end = 0, step = 0; end < answer.length; step++) {
      // Since 7 and 9 share no factor, nine steps in a row use each size once: 1, 8, 6, 4, 2, 9,
      // 7, 5, 3. Pieces thus end inside delimiters, links and formulas too.
      end = Math.min(answer.length, end + 1 + ((step * 7) % 9));
      live.write(answer.slice(0, end));
      expect(withoutLiveBox(content), `after ${end} characters`).toBe(freshRender(answer.slice(0, end)));
    }
  });

  it("grows while the renderer is still loading, and the renderer goes on from the text as it stands", async () => {
    const live = new WrittenText("First");
    render(themed(<ContentMarkdown data={live.text} live={live} selectable={false} unfinished />));
    live.write("First words");
    expect(screen.getByText("First words")).toBeInTheDocument();
    // This is written before the first `await`, so a renderer that started from the `data` it was
    // given, "First", would miss it.
    live.write("First words, **then more**");
    expect(await screen.findByText("then more")).toHaveProperty("tagName", "STRONG");
    live.write("First words, **then more** and more");
    expect(document.querySelector(".vamu-content")).toHaveTextContent(/^First words, then more and more$/);
  });

  it("writes a piece that lengthens the last run of text in place, as text, and renders any other", () => {
    const live = new WrittenText("Words");
    const { content, renders } = following(live);
    const rendersAtStart = renders.length;
    for (const piece of [" that", " keep coming,", " <b>not bold</b>", " & <img src=x onerror=alert(1)>"]) live.write(live.text + piece);
    // No new block render means that the pieces went straight into the text node, the ones that
    // look like HTML included.
    expect(renders).toHaveLength(rendersAtStart);
    expect(content).toHaveTextContent("Words that keep coming, <b>not bold</b> & <img src=x onerror=alert(1)>");
    expect(content.querySelector("b, img")).toBeNull();

    // The bold words add tokens after the live run, so `grownLiveText` gives null and the block
    // has to render.
    live.write(`${live.text} and **bold**`);
    expect(renders.length).toBeGreaterThan(rendersAtStart);
    expect(content.querySelector("strong")).toHaveTextContent("bold");

    // A text that does not extend the one shown is shown whole, even one the page showed before.
    live.write("Words");
    expect(content.innerHTML).not.toContain("bold");
    expect(content).toHaveTextContent(/^Words$/);
    live.write("Words that");
    live.write("Words");
    // The pattern is anchored because a plain string would also match a part, and a left-over "
    // that" would go unnoticed.
    expect(content).toHaveTextContent(/^Words$/);
  });
});
