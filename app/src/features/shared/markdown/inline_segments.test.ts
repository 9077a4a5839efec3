/*
 * Feeds growing prefixes of a text to one `IncrementalBlocks` and compares the HTML of its blocks
 * with that of a whole parse by `contentParser`. The same instance takes the prefixes in order,
 * since what it keeps from one update to the next is what can go wrong. Two further tests look
 * past the HTML at the segments themselves: closed ones must stay the same arrays, and an unclosed
 * delimiter must hold back a cut.
 */
import { describe, expect, it } from "vitest";
import { IncrementalBlocks, inlineSegments, type ContentBlock } from "./incremental_blocks";
import { contentBlockParser, contentParser } from "./parser";

/**
 * HTML is compared rather than tokens because a cut may split one text token in two, which changes
 * the token list but not the output.
 */
const render = (blocks: readonly ContentBlock[]) =>
  contentParser.renderer.render(
    blocks.flatMap((block) => block.tokens),
    contentParser.options,
    {},
  );

/** Streams `text` in pieces of `step` characters and checks every prefix against a whole parse. */
function stream(text: string, step: number, segmentLength: number): IncrementalBlocks {
  const blocks = new IncrementalBlocks(contentParser, contentBlockParser, segmentLength);
  // The bound lets `end` pass the text's length once, so the last prefix is the whole text: 10
  // characters in steps of 3 give 3, 6, 9 and 12, and `slice` stops at 10.
  for (let end = step; end < text.length + step; end += step) {
    const prefix = text.slice(0, end);
    const { finished, unfinished } = blocks.update(prefix);
    expect(render([...finished, ...unfinished]), `after ${prefix.length} characters`).toBe(contentParser.render(prefix));
  }
  return blocks;
}

const paragraphs: readonly [string, string][] = [
  ["plain words", "Each word of this sentence follows a space, and the sentence runs on for a good while longer."],
  ["emphasis across cuts", "Some **bold words that run on for long** and *an emphasis that also runs on* and __more__ end."],
  ["delimiter runs", "***both at once*** then **a *nested* one** and ***partly** used* runs and a * b * c alone."],
  ["links and images", "See [the long link text here](https://example.org/a b) and ![a picture](https://x.test/p.png) now."],
  ["a link label split", "Read [this label that is long enough to cut] and [another one](https://example.org) after."],
  ["code spans", "Run `a long code span with spaces * and stars` then `` two ` ticks `` and ` lone tick end."],
  ["formulas", "Area $\\pi r^2$ and $$\\sum_{k=1}^{n} k$$ and a price of $5 and 6$ or a lone $ sign at last."],
  ["escapes and entities", "Escaped \\*stars\\* and \\[brackets\\] with &amp; &copy; and &notanentity; plus \\ back."],
  ["addresses", "Visit www.example.com or https://example.org/path?q=1 or mail a@b.test for more help now."],
  ["line breaks", "First line ends with two spaces  \nsecond line\\\nthird line   \n   indented fourth line ends."],
  ["strikethrough", "Some ~~struck words that run on~~ and ~single~ tildes and ~~~three~~~ of them at the end."],
  ["intraword underscores", "snake_case_names and some_more_words stay as they are, _but this one_ is emphasis."],
];

describe("inline content parsed in segments", () => {
  it.each(paragraphs)("reads as a whole parse at every prefix: %s", (_, text) => {
    for (const segmentLength of [4, 16]) {
      // The doubled text lets a delimiter left alone in the first copy, such as the single
      // backtick, meet a partner in the second.
      for (const step of [1, 3, 7]) stream(`${text} ${text}`, step, segmentLength);
    }
  });

  it("reads as a whole parse in a document of mixed blocks", () => {
    const document = [
      "# A heading with *emphasis* and $x$",
      "",
      ...paragraphs.map(([, text]) => text),
      "",
      "- a list item that goes on **for a while** with $y$",
      "- another",
      "",
      "> a quote that goes on [with a link](https://example.org) and more",
      "",
      "| a | b |",
      "|---|---|",
      "| *c* | d |",
    ].join("\n");
    // The single newlines make the sample texts one long paragraph, so delimiters can also pair
    // across samples. Some prefixes change the kind of a block: the table's header row is a
    // paragraph until its delimiter row arrives.
    stream(document, 5, 8);
  });

  it("keeps closed segments, their very tokens, while the paragraph grows", () => {
    const text = "Words follow words in a long streamed paragraph with **bold** and $x$ and more words to come.";
    const blocks = new IncrementalBlocks(contentParser, contentBlockParser, 16);
    let streamed = 0;
    /** Streams on to `end` in pieces of four characters; the paragraph's segments then. */
    const segmentsAt = (end: number) => {
      // `streamed` carries over between calls, so `end` must not go down from one call to the
      // next.
      while (streamed < end) blocks.update(text.slice(0, (streamed = Math.min(end, streamed + 4))));
      const inline = blocks.update(text.slice(0, end)).unfinished[0].tokens.find((token) => token.type === "inline");
      return inlineSegments(inline!)!;
    };
    const early = segmentsAt(60);
    expect(early.length).toBeGreaterThan(2);
    const late = segmentsAt(text.length);
    expect(late.length).toBeGreaterThan(early.length);
    // Every segment but the open last one is the same array as before.
    early.slice(0, -1).forEach((segment, index) => expect(late[index]).toBe(segment));
  });

  it("does not cut while a construct is open, and cuts again once it closes", () => {
    const blocks = new IncrementalBlocks(contentParser, contentBlockParser, 8);
    const segmentCount = (text: string) =>
      inlineSegments(blocks.update(text).unfinished[0].tokens.find((token) => token.type === "inline")!)!.length;
    // The `**` has no partner yet and stays behind as text, so the run counts as open however far
    // it exceeds 8 characters. Once the closing `**` is there, the run can be cut before "follow",
    // which gives two segments.
    const open = "Start **bold text that keeps going and going and going";
    expect(segmentCount("Start")).toBe(1);
    expect(segmentCount(open)).toBe(1);
    expect(segmentCount(`${open} until** it closes and more words follow`)).toBeGreaterThan(1);
  });
});
