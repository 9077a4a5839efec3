/*
 * Sends short conversations through composeAnswer and compares the Markdown that comes back with
 * the expected maths. One table of questions and results feeds the answer test, the typesetting
 * test and the speed tests, so a new row is checked for its result, for formulas KaTeX accepts and
 * for the time its first piece takes. The helpers cut the result line and the formulas out of the
 * Markdown, which ties them to the "**Answer:**" label and the "$$" lines that maths.ts writes.
 * Other groups cover questions beyond the tutor and the hints given while a test question is
 * unanswered.
 */
import katex from "katex";
import { describe, expect, it } from "vitest";
import type { TutorMessage } from "./engine";
import { readMathsTask } from "./maths";
import { composeAnswer, forgetWorkedSolutions, OfflineTutor } from "./offline_tutor";

const user = (text: string): TutorMessage => ({ role: "user", text });
const assistant = (text: string): TutorMessage => ({ role: "assistant", text });
/**
 * An assistant message in front means the conversation no longer counts as an opening in the sense
 * of isOpening.
 */
const opened = assistant("Hi! Ask me anything.");

/** What follows "**Answer:**", with spacing and \left / \right sizing taken out. */
function answerOf(markdown: string): string | undefined {
  // The dot stops at the line end, so the capture runs past the first formula and takes in what
  // follows it, such as "or $x = 3$" or "(a repeated root)".
  const line = /\*\*Answer:\*\* (.*)/.exec(markdown)?.[1];
  return line === undefined ? undefined : squash(line);
}
/**
 * Dropping all spacing also joins a command to its argument: "\sin x" becomes "\sinx", which is
 * how the table spells it.
 */
const squash = (tex: string) => tex.replace(/\\left|\\right|\s+/g, "");

/** Every formula in the answer: display blocks between "$$" lines and inline $…$ / $$…$$. */
function formulasOf(markdown: string): string[] {
  const blocks = [...markdown.matchAll(/^\$\$\n([\s\S]*?)\n\$\$$/gm)].map((m) => m[1]!);
  // The display blocks come out before the inline search; otherwise their double dollars could
  // pair up with the inline ones around them.
  const prose = markdown.replace(/^\$\$\n[\s\S]*?\n\$\$$/gm, "");
  // An escaped character is consumed as a pair, so the "\$" in an amount of money does not close
  // the formula. The closing run must repeat the opening one, one dollar or two.
  const inline = [...prose.matchAll(/(\${1,2})(?!\$)((?:\\.|[^\\\n])*?(?:\\.|[^\\\n$]))\1/g)].map((m) => m[2]!);
  return [...blocks, ...inline];
}

// The questions students ask most, each with the result the worked answer must reach.
const table: readonly (readonly [string, string])[] = [
  // Linear equations and systems of two
  ["solve 2x+3=7", "$x=2$"],
  ["Solve 3x - 7 = 2x + 5", "$x=12$"],
  ["solve x/2 + 1 = 4", "$x=6$"],
  ["what is x if 5x - 4 = 2x + 11?", "$x=5$"],
  ["solve x+y=5 and x-y=1", "$x=3,\\y=2$"],
  ["solve 2x + 3y = 12, x - y = 1", "$x=3,\\y=2$"],
  ["Solve the simultaneous equations 3a + 2b = 16 and a + 2b = 8", "$a=4,\\b=2$"],
  // Quadratics, by each method, with every kind of discriminant
  ["How do I solve x^2 - 5x + 6 = 0?", "$x=2$or$x=3$"],
  ["x² − 5x + 6 = 0", "$x=2$or$x=3$"],
  ["solve $x^2 - 5x + 6 = 0$ using the formula", "$x=2$or$x=3$"],
  ["solve 2x^2 + 3x - 2 = 0", "$x=-2$or$x=\\frac{1}{2}$"],
  ["solve x^2 = 4", "$x=-2$or$x=2$"],
  ["solve x^2 - 6x + 9 = 0", "$x=3$(arepeatedroot)"],
  ["solve x^2 - 4x + 1 = 0 by completing the square", "$x=2-\\sqrt{3}$or$x=2+\\sqrt{3}$,thatis$x\\approx0.27$or$x\\approx3.73$"],
  ["solve x^2 + 3x - 1 = 0", "$x=\\frac{-3-\\sqrt{13}}{2}$or$x=\\frac{-3+\\sqrt{13}}{2}$,thatis$x\\approx-3.30$or$x\\approx0.30$"],
  ["solve x^2 + x + 1 = 0", "$\\text{noreal}x$"],
  ["solve x^3 - 6x^2 + 11x - 6 = 0", "$x=1\\text{or}x=2\\text{or}x=3$"],
  ["solve 2x^3 - 3x^2 - 11x + 6 = 0", "$x=-2\\text{or}x=\\frac{1}{2}\\text{or}x=3$"],
  // Expanding, factorising, simplifying
  ["expand (x+2)(x-3)", "$x^{2}-x-6$"],
  ["Expand (2x - 1)^2", "$4x^{2}-4x+1$"],
  ["multiply out 3(x + 4)", "$3x+12$"],
  ["factorise x^2-9", "$(x-3)(x+3)$"],
  ["factorize x^2 - 5x + 6", "$(x-2)(x-3)$"],
  ["factorise 6x^2 + x - 2", "$(2x-1)(3x+2)$"],
  ["factorise 2x^2 + 4x", "$2x(x+2)$"],
  ["simplify (x^2-1)/(x-1)", "$x+1$"],
  ["simplify 3x + 2x - 4 + x", "$6x-4$"],
  ["simplify 2(x + 3) - 4", "$2x+2$"],
  // Derivatives and integrals of polynomials and common functions
  ["differentiate x^3 sin x", "$\\frac{d}{dx}(x^{3}\\sinx)=3x^{2}\\sinx+x^{3}\\cosx$"],
  ["What is the derivative of 3x^2 + 2x - 1?", "$\\frac{d}{dx}(3x^{2}+2x-1)=6x+2$"],
  ["d/dx ln(x^2+1)", "$\\frac{d}{dx}(\\ln(x^{2}+1))=\\frac{2x}{x^{2}+1}$"],
  ["differentiate e^(2x)", "$\\frac{d}{dx}(e^{2x})=2e^{2x}$"],
  ["differentiate sin(3x^2)", "$\\frac{d}{dx}(\\sin(3x^{2}))=6x\\cos(3x^{2})$"],
  ["integrate 3x^2", "$x^{3}+C$"],
  ["integrate 4x^3 - 2x + 5", "$x^{4}-x^{2}+5x+C$"],
  ["integrate cos x", "$\\sinx+C$"],
  ["integrate e^(2x)", "$\\frac{e^{2x}}{2}+C$"],
  ["integrate x^2 from 0 to 2", "$\\frac{8}{3}$"],
  // Percentages, ratios and units
  ["what is 15% of 80", "$12$"],
  ["increase 50 by 20%", "$60$"],
  ["decrease 80 by 15%", "$68$"],
  ["what percentage is 12 of 48?", "$25\\%$"],
  ["share 60 in ratio 2:3", "$24:36$"],
  ["Share £120 between Ann and Ben in the ratio 1:2:3", "$£20:£40:£60$"],
  ["simplify the ratio 12:18", "$2:3$"],
  ["convert 5 km to m", "$5\\,\\text{km}=5000\\,\\text{m}$"],
  ["how many cm in 2.5 metres", "$2.5\\,\\text{metres}=250\\,\\text{cm}$"],
  ["convert 90 minutes to hours", "$90\\,\\text{minutes}=1.5\\,\\text{hours}$"],
  ["convert 100 fahrenheit to celsius", "$100\\,^{\\circ}\\mathrm{F}\\approx37.7778\\,^{\\circ}\\mathrm{C}$"],
];

describe("worked maths", () => {
  it.each(table)("%s gives %s", (question, expected) => {
    const answer = composeAnswer([opened, user(question)], {});
    // The expected text is squashed as well, so a row may be written with or without spaces.
    expect(answerOf(answer)).toBe(squash(expected));
  });

  it.each(table)("typesets every formula of %j", (question) => {
    const formulas = formulasOf(composeAnswer([opened, user(question)], {}));
    // Without this check an answer with no formula at all would pass, because the loop below would
    // have nothing to test.
    expect(formulas.length).toBeGreaterThan(0);
    // With throwOnError KaTeX throws on input it cannot parse instead of rendering it in red; the
    // second argument of expect names the failing formula in the report.
    for (const tex of formulas) expect(() => katex.renderToString(tex, { throwOnError: true }), tex).not.toThrow();
  });

  it("shows the steps of a quadratic: the standard form, the discriminant and the factors", () => {
    const answer = composeAnswer([opened, user("How do I solve x^2 - 5x + 6 = 0?")], {});
    expect(answer).toContain("$a = 1$, $b = -5$ and $c = 6$");
    // The line breaks come from display in maths.ts, which puts a wide chain of equalities on
    // several aligned lines. The numbers are 25 - 24 = 1.
    expect(answer).toContain("\\Delta &= b^2 - 4ac \\\\\n&= (-5)^2 - 4 \\cdot 1 \\cdot 6 \\\\\n&= 1");
    expect(answer).toContain("two numbers that multiply to $c = 6$ and add to $b = -5$: they are $-2$ and $-3$");
    expect(answer).toContain("\\begin{aligned} x^{2}-5x+6 &= 0 \\\\ (x-2)(x-3) &= 0 \\end{aligned}");
  });

  it("solves the same equation by the method the student names, also in a follow-up", () => {
    // The last message names a method but no equation, so the equation has to come from the
    // earlier user message. Halving -4 gives -2, and 4 - 1 leaves the 3 on the right.
    const bySquare = composeAnswer([opened, user("solve x^2 - 4x + 1 = 0"), assistant("…"), user("can you show me by completing the square?")], {});
    expect(bySquare).toContain("**By completing the square:**");
    expect(bySquare).toContain("\\left(x-2\\right)^2 = 3");
    // The discriminant is 9 + 16 = 25, a perfect square, so factorising would be the default;
    // naming the formula has to override that.
    const byFormula = composeAnswer([opened, user("solve 2x^2 + 3x - 2 = 0 with the formula")], {});
    expect(byFormula).toContain("\\frac{-3 \\pm \\sqrt{25}}{4}");
    expect(byFormula).not.toContain("**By factorising:**");
  });

  it("works the maths out in a lesson chat too", () => {
    const lesson = { courseName: "Algebra", title: "Equations", markdown: "## Linear equations\nDo the same to both sides." };
    expect(answerOf(composeAnswer([opened, user("solve 4x - 3 = 9")], { lesson }))).toBe("$x=3$");
  });

  it("reads maths in plain words, Unicode and LaTeX alike", () => {
    const forms = ["solve x^2-5x+6=0", "solve x² − 5x + 6 = 0", "solve $x^{2} - 5x + 6 = 0$", "Solve: X^2 - 5X + 6 = 0."];
    const tasks = forms.map(readMathsTask);
    // An unread question leaves undefined here, so a failure shows that value instead of throwing
    // on a missing property.
    for (const task of tasks) expect(task && "equations" in task ? task.equations.map((e) => e.replace(/\s+/g, "")) : task).toEqual(["x^2-5x+6=0"]);
  });
});

describe("maths the tutor cannot do", () => {
  it.each([
    ["solve sin x = 0.5", /I can't work out \$\\sin x = 0\.5\$ step by step/],
    ["integrate e^(x^2)", /I can't work out \$e\^\{x\^\{2\}\}\$ step by step: its integral has no formula/],
    ["simplify my homework answer", /I couldn't read the maths in that question/],
    ["solve x^50 = 2", /I couldn't read the maths/],
    ["How do I revise for my history exam?", /I'm not able to answer that one on my own/],
    ["I have trouble with the French revolution", /I'm not able to answer that one on my own/],
  ])("says so honestly for %j and lists what it can do, without echoing the question", (question, opening) => {
    const answer = composeAnswer([opened, user(question)], {});
    expect(answer).toMatch(opening);
    expect(answer).toContain("Here's what I can do without a language model:");
    expect(answer).toContain("`solve x^2 - 5x + 6 = 0`");
    expect(answer).not.toContain("**Answer:**");
    // Looks for the question's words in bold, one by one, so a plain mention of a word elsewhere
    // in the answer is allowed.
    for (const word of question.toLowerCase().match(/[a-z0-9^]+/g)!) expect(answer.toLowerCase()).not.toContain(`**${word}**`);
  });

  it("refuses huge powers and long inputs rather than grinding through them", () => {
    expect(readMathsTask("expand (x+1)^500")).toBeUndefined();
    // Eighty repeats of two characters make a sum of 161 characters in front of which stands the
    // verb.
    expect(readMathsTask(`simplify ${"x+".repeat(80)}1`)).toBeUndefined();
  });
});

describe("hints only in a test-question chat", () => {
  const quadraticQuestion = {
    question: "What are the solutions of $x^2 - 5x + 6 = 0$?",
    options: ["$x = 2$ or $x = 3$", "$x = -2$ or $x = -3$", "$x = 1$ or $x = 6$", "$x = 5$ or $x = 6$"],
    correctAnswerIndex: 0,
    answerReason: "$x^2 - 5x + 6 = (x - 2)(x - 3)$, so $x = 2$ or $x = 3$.",
  };

  // The last question holds no maths of its own, so the hint has to come from the test question in
  // the context.
  it.each(["How do I solve x^2 - 5x + 6 = 0?", "solve x^2-5x+6=0", "factorise x^2 - 5x + 6", "just tell me the roots"])(
    "gives a hint and keeps the roots back for %j before the student answers",
    (question) => {
      const answer = composeAnswer([opened, user(question)], { testQuestion: quadraticQuestion });
      expect(answer).toContain("**Hint:**");
      expect(answer).not.toContain("**Answer:**");
      // Covers the roots written as solutions and the factor x - 2 in the spacings the worked
      // steps use, since a factor gives a root away too.
      expect(answer).not.toMatch(/x = [23]\b|x-2|x - 2\)|\\left\(x-2/);
    },
  );

  it("explains with the answer once the student has answered", () => {
    // Index 1 is a wrong choice: having answered is what unlocks the explanation, not having
    // answered correctly. Index 0 is shown to the student as A.
    const answer = composeAnswer([opened, user("solve x^2-5x+6=0")], { testQuestion: { ...quadraticQuestion, studentAnswerIndex: 1 } });
    expect(answer).toContain("the correct answer is **A**");
  });
});

describe("speed", () => {
  const questions = table.map(([question]) => question);

  it("sends the first piece of every worked answer within 20 ms", async () => {
    const tutor = new OfflineTutor();
    const slowest: [string, number][] = [];
    for (const question of questions) {
      // The best of five runs, in the CPU time this process spent: a garbage collection, or other processes on a
      // busy machine taking the cores, must not decide the result.
      let best = Infinity;
      for (let run = 0; run < 5; run++) {
        // Worked out afresh each time, not read from the solutions kept.
        forgetWorkedSolutions();
        const started = process.cpuUsage();
        const pieces = tutor.answer([opened, user(question)], {}, new AbortController().signal)[Symbol.asyncIterator]();
        // Only the first piece is awaited, so the pauses between later pieces stay out of the
        // measurement.
        await pieces.next();
        const spent = process.cpuUsage(started);
        // cpuUsage reports microseconds, so dividing by 1000 gives the milliseconds compared with
        // 20 below.
        best = Math.min(best, (spent.user + spent.system) / 1000);
        // Ends the iteration early, as a caller does when the student goes away.
        await pieces.return?.(undefined);
      }
      slowest.push([question, best]);
    }
    // Comparing the slow rows with an empty list makes a failure print the questions concerned and
    // their times.
    expect(slowest.filter(([, ms]) => ms >= 20)).toEqual([]);
  });

  it("answers the same question the same way every time", () => {
    for (const question of questions.slice(0, 10)) {
      // The solutions kept are not cleared between the two calls, so a kept solution has to read
      // the same as a fresh one.
      expect(composeAnswer([opened, user(question)], {})).toBe(composeAnswer([opened, user(question)], {}));
    }
  });
});
