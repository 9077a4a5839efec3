/*
 * Checks that Markdown arriving piece by piece ends up as the same HTML as Markdown given whole.
 * Each example is rendered twice: once in full, and once from an empty view that is rerendered
 * with ever longer prefixes. The examples are those of the CommonMark package plus a few of our
 * own, and the cuts come from a generator seeded with the example's number. Mismatches are
 * collected rather than thrown, so one run lists all of them.
 */
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { act, cleanup, render } from "@testing-library/react";
import { VamuTheme } from "../../../platform/vamu_theme";
import ContentMarkdownView from "./content_markdown_view";
import { setUpContentMarkdownEnvironment } from "../../../test/content_markdown_environment";

interface Example {
  readonly markdown: string;
  readonly number: number;
  readonly section: string;
}

/**
 * The package is loaded through CommonJS `require`, built here because an ES module has none of
 * its own.
 */
const { tests: specExamples } = createRequire(import.meta.url)("commonmark-spec") as { tests: readonly Example[] };

/** Answers whose definitions come after blocks that are finished by the time they arrive. */
const ownExamples: readonly Example[] = [
  "See [the lesson] and [notes][n].\n\nMore text.\n\nAnd more.\n\n[the lesson]: https://vamu.test/lesson\n[n]: https://vamu.test/notes 'Notes'\n",
  "# Links\n\n- [a]\n- [b]\n\nText\n\n[a]: https://vamu.test/a \"A\" and not a title\n[b]: https://vamu.test/b\n\nEnd [a]\n",
  "> [quoted]\n\nParagraph\n\nParagraph\n\n> [quoted]: https://vamu.test/q\n",
].map((markdown, index) => ({ markdown, number: 10_000 + index, section: "Answers" }));

const examples = [...specExamples, ...ownExamples];

/** A small seeded generator (mulberry32), so that a failing cut can be found again. */
function seeded(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit integer, here and after each addition, so it wraps
  // round instead of growing.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to, but not including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The ends of the pieces a text arrives in: every character, or pieces of 1 to 7 characters. */
function pieceEnds(length: number, pieces: "single" | "random", seed: number): number[] {
  const next = seeded(seed);
  const ends: number[] = [];
  for (let end = 0; end < length; ) {
    // `next() * 7` floored is 0 to 6, so a random piece has 1 to 7 characters, and `Math.min`
    // makes the last end exactly `length`. For a length of 10, pieces of 4 and 7 give the ends 4
    // and 10.
    end = Math.min(length, end + (pieces === "single" ? 1 : 1 + Math.floor(next() * 7)));
    ends.push(end);
  }
  return ends;
}

const view = (data: string) => (
  <VamuTheme brightness="light">
    <ContentMarkdownView data={data} selectable={false} />
  </VamuTheme>
);

const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

const contentHtml = (container: HTMLElement) => container.querySelector(".vamu-content")?.innerHTML ?? "";

/** The numbers of the examples whose streamed rendering ends other than their one-shot rendering. */
async function differingExamples(pieces: "single" | "random"): Promise<string[]> {
  const differing: string[] = [];
  for (const example of examples) {
    const whole = render(view(example.markdown));
    const streamed = render(view(""));
    for (const end of pieceEnds(example.markdown.length, pieces, example.number)) {
      // Rerendering the same root keeps the view's state between pieces, which is what a stream
      // exercises; a fresh render would test nothing but the prefix.
      streamed.rerender(view(example.markdown.slice(0, end)));
    }
    // Work left for a later task must finish in both views before their HTML is compared.
    await settle();
    if (contentHtml(streamed.container) !== contentHtml(whole.container)) {
      differing.push(`${example.number} (${example.section}): ${JSON.stringify(example.markdown)}`);
    }
    cleanup();
  }
  return differing;
}

setUpContentMarkdownEnvironment();

describe("a streamed text", () => {
  it.each(["single", "random"] as const)(
    "ends as its one-shot rendering for every CommonMark example, in %s-character pieces",
    async (pieces) => {
      // Guards against a package that loads with few or no examples, which would let the
      // comparison pass with nothing checked.
      expect(specExamples.length).toBeGreaterThan(600);
      expect(await differingExamples(pieces)).toEqual([]);
    },
    180_000,
  );
});
