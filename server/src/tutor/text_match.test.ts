/*
 * Pins down how lesson text is cut into passages, how a question is matched to one of them, and
 * when a phrase counts as present. The matching tests build their passages by hand, so they don't
 * depend on the splitter. The last group checks the piece splitter used for streaming.
 */
import { describe, expect, it } from "vitest";
import { splitIntoPieces } from "./pieces";
import { containsPhrase, mostRelevantPassage, splitPassages } from "./text_match";

describe("splitPassages", () => {
  it("keeps formulas, lists and code whole, files them under their headings and leaves media out", () => {
    // The blank line inside the formula must not split it, and "where" starts in lower case right
    // after a closing $$, so it joins the same passage. The last formula is never closed and still
    // has to come out at the end of the text.
    const markdown = [
      "# Circles",
      "Intro text.",
      "## Area",
      "The area of a circle is",
      "$$",
      "A = \\pi r^2",
      "",
      "$$",
      "",
      "where $r$ is the radius.",
      "<<image=circle.png>>",
      "",
      "- radius $r$",
      "- diameter $d = 2r$",
      "",
      "```",
      "area = pi * r ** 2",
      "",
      "print(area)",
      "```",
      "## Open formula",
      "$",
      "x + 1",
    ].join("\n");
    expect(splitPassages(markdown)).toEqual([
      { text: "Intro text.", heading: "Circles" },
      { text: "The area of a circle is\n\n$$\nA = \\pi r^2\n\n$$\n\nwhere $r$ is the radius.", heading: "Area" },
      { text: "- radius $r$\n- diameter $d = 2r$", heading: "Area" },
      { text: "```\narea = pi * r ** 2\n\nprint(area)\n```", heading: "Area" },
      { text: "$\nx + 1", heading: "Open formula" },
    ]);
  });
});

describe("mostRelevantPassage", () => {
  const passages = [
    { text: "Cells divide by mitosis.", heading: "Growth" },
    { text: "Plant cells have a cell wall.", heading: "Plant cells" },
    { text: "Cells need energy.", heading: "Respiration" },
  ];

  // For the last question, passage 2 scores 1 for "cells" in its text plus 0.5 for "respiration"
  // in its heading, and 1.5 beats the 1 of the other two.
  it.each([
    ["How do cells divide?", 0], // more shared stems wins
    ["What do plant cells have?", 1],
    ["Tell me about cells", 0], // a tie goes to the earlier passage
    ["What is respiration in cells?", 2], // heading words count too
  ])("%j → passage %i", (question, index) => {
    expect(mostRelevantPassage(passages, question)?.index).toBe(index);
  });

  it("finds nothing when no word is shared", () => {
    expect(mostRelevantPassage(passages, "What is the capital of Peru?")).toBeUndefined();
  });
});

// A match needs a non-alphanumeric character or the end of the text on both sides, which rules out
// "carbon" in "carbonated" and "2" in "12". A needle of spaces is empty once normalised and
// matches nothing.
describe("containsPhrase", () => {
  it.each([
    ["The answer is Carbon  dioxide.", "carbon dioxide", true],
    ["Try the carbonated drink", "carbon", false],
    ["x = 12", "2", false],
    ["anything", "  ", false],
  ])("%j contains %j: %s", (haystack, needle, expected) => {
    expect(containsPhrase(haystack, needle)).toBe(expected);
  });
});

describe("splitIntoPieces", () => {
  it.each(["", "one", "  leading space and\n\nnew lines\n", "$$\nx^2\n$$ and more words than one piece holds"])(
    "gives %j back exactly when joined",
    (text) => {
      const pieces = splitIntoPieces(text);
      expect(pieces.join("")).toBe(text);
      // For the empty text there are no pieces, so this loop checks nothing and the joined result
      // above is the whole test.
      for (const piece of pieces) expect(piece.trim().split(/\s+/).length).toBeLessThanOrEqual(3);
    },
  );
});
