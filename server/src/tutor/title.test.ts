/*
 * Fixes the exact titles expected from two sources, a student's question and a model's reply, as
 * tables of input and output. Both should end in the same style: maths in Unicode, few words, and
 * undefined when nothing nameable is left. The expected strings use the true minus sign "−" and
 * superscript characters, so a plain hyphen typed into a new row would not match.
 */
import { describe, expect, it } from "vitest";
import { tidyModelTitle, titleFromQuestion } from "./title";

describe("titleFromQuestion", () => {
  // In the circle row "a" and "with" fall away as filler, "of" stays lower-case as a joining word,
  // and "cm" stays lower-case because it follows maths.
  it.each<[string, string | undefined]>([
    // A maths task is named by what it does, with the maths kept whole and in Unicode.
    ["How do I solve x^2 - 5x + 6 = 0?", "Solving x² − 5x + 6 = 0"],
    ["solve 2x+3=7", "Solving 2x + 3 = 7"],
    ["Solve $x^{2} - 5x + 6 = 0$", "Solving x² − 5x + 6 = 0"],
    ["solve x+y=5 and x-y=1", "Solving x + y = 5 and x − y = 1"],
    ["expand (x+2)(x-3)", "Expanding (x + 2)(x − 3)"],
    ["factorise x^2-9", "Factorising x² − 9"],
    ["simplify (x^2-1)/(x-1)", "Simplifying (x² − 1)/(x − 1)"],
    ["differentiate x^3 sin x", "Differentiating x³ sin x"],
    ["integrate 3x^2 from 0 to 1", "Integrating 3x² from 0 to 1"],
    ["what is 15% of 80", "15% of 80"],
    ["increase 50 by 20%", "Increasing 50 by 20%"],
    ["share 60 in ratio 2:3", "Sharing 60 in the ratio 2:3"],
    ["convert 5 km to m", "Converting 5 km to m"],
    // Other questions keep their maths as written.
    ["what is the gradient of y = 2x + 3", "Gradient of y = 2x + 3"],
    ["why is $\\frac{1}{2} + \\frac{1}{3} = \\frac{5}{6}$?", "1/2 + 1/3 = 5/6"],
    ["explain the area of a circle with radius 5 cm", "Area of Circle Radius 5 cm"],
    ["can you explain newton's laws of motion?", "Newton's Laws of Motion"],
    ["hello there!", undefined],
  ])("names %j %j", (question, title) => {
    expect(titleFromQuestion(question)).toBe(title);
  });

  it("cuts a long equation at a word boundary to fit the list", () => {
    const title = titleFromQuestion("solve x^2 + 12345x + 67890 = 2x^2 - 3x + 4 - 5x + 6 - 7x + 8 - 9x")!;
    // The limit covers the whole title, ellipsis included.
    expect(title.length).toBeLessThanOrEqual(60);
    expect(title).toMatch(/^Solving x² \+ 12345x/);
    expect(title.endsWith("…")).toBe(true);
  });
});

describe("tidyModelTitle", () => {
  // Seven words are one too many, so "Motion" is dropped from the speed title. In the last Newton
  // row the sixth word is "in", which is then removed because a title may not end on a joining
  // word.
  it.each<[string, string | undefined]>([
    ["Solving $x^2 - 5x + 6 = 0$", "Solving x² − 5x + 6 = 0"],
    ['"Solving x^2-5x+6=0."', "Solving x² − 5x + 6 = 0"],
    ["Title: Differentiating $x^3 \\sin x$\nHere you go", "Differentiating x³ sin x"],
    ["Solving x² − 5x + 6 = 0", "Solving x² − 5x + 6 = 0"],
    ['"Speed, Distance and Time in Everyday Motion."\n', "Speed, Distance and Time in Everyday"],
    ["Understanding Newton's Laws of Motion in Everyday Life", "Understanding Newton's Laws of Motion"],
    ["  \n", undefined],
  ])("tidies %j to %j", (reply, title) => {
    expect(tidyModelTitle(reply)).toBe(title);
  });
});
