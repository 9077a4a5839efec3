/*
 * Checks the tutor from the outside: most cases pass a short conversation and a context to
 * composeAnswer and match phrases in the Markdown it returns, and the last group drives
 * OfflineTutor for streaming and titles. The context decides which kind of answer is tested: a
 * lesson, a test question, both, or neither for a free discussion. The fixtures are shared between
 * groups and never changed in place; a case that needs a variation spreads one into a new object.
 * Expectations look for telling fragments rather than whole answers, so the wording around them
 * can change freely.
 */
import { describe, expect, it } from "vitest";
import type { TutorContext, TutorEngine, TutorMessage } from "./engine";
import { composeAnswer, OfflineTutor } from "./offline_tutor";
import { blockquote } from "./text_match";

const user = (text: string): TutorMessage => ({ role: "user", text });
const assistant = (text: string): TutorMessage => ({ role: "assistant", text });
/**
 * Stands for a greeting that has already been given. The composeAnswer cases that leave it out are
 * the ones that test an opening answer.
 */
const opened = assistant("Hi! Ask me anything.");

/**
 * The lesson below is built from these passages and the expectations quote them, so an edit to the
 * text here reaches both sides at once.
 */
const speedPassage = "Speed tells you how far an object travels in each unit of time.";
const speedFormula = "$$\nv = \\frac{d}{t}\n$$";
const weightPassage =
  "Mass is the amount of matter in an object, measured in kilograms. Weight is the pull of gravity on that mass: $W = mg$.";
/**
 * A sentence and its bullets with no blank line between them, expected to be quoted as one
 * passage.
 */
const frictionPassage = "Friction is a force that opposes motion between two surfaces in contact.\n- It produces heat.\n- Lubrication reduces it.";

/**
 * The top heading repeats the title, so it must not be listed as a section. The speed formula
 * stands in a paragraph of its own, yet the first case below expects it in the same quote as the
 * sentence before it. The image marker after it must not be quoted.
 */
const lesson: NonNullable<TutorContext["lesson"]> = {
  courseName: "Physics Foundations",
  title: "Forces and motion",
  markdown: [
    "# Forces and motion",
    "",
    "## Speed",
    speedPassage,
    "",
    speedFormula,
    "",
    "<<image=speed.png>>",
    "",
    "## Mass and weight",
    weightPassage,
    "",
    "## Friction",
    "",
    frictionPassage,
  ].join("\n"),
};

/**
 * The index counts from zero, so 1 is option B. The explanation never names "carbon dioxide",
 * which is why a leak of the explanation needs a check of its own beside the one for the option.
 */
const testQuestion: NonNullable<TutorContext["testQuestion"]> = {
  question: "Which gas do plants absorb from the air for photosynthesis?",
  options: ["Oxygen", "Carbon dioxide", "Nitrogen", "Water vapour"],
  correctAnswerIndex: 1,
  answerReason: "Leaves let it in through their stomata, and chloroplasts combine it with water to make glucose.",
};

/**
 * Keeps the pieces apart instead of joining them, so that a test can look at their number and size
 * as well as the whole text.
 */
async function collect(iterable: AsyncIterable<string>): Promise<string[]> {
  const pieces: string[] = [];
  for await (const piece of iterable) pieces.push(piece);
  return pieces;
}

/**
 * A fresh signal that stays unaborted, because nothing keeps its controller.
 */
const live = () => new AbortController().signal;

describe("lesson chat", () => {
  it.each([
    ["How do I calculate speed?", `${speedPassage}\n\n${speedFormula}`],
    ["What's the difference between mass and weight?", weightPassage],
    ["Why does friction make things hot?", frictionPassage],
  ])("quotes the passage that answers %j", (question, passage) => {
    const answer = composeAnswer([opened, user(question)], { lesson });
    expect(answer).toContain(blockquote(passage));
    // For the speed case the expected passage contains speedPassage, so the filter drops that one
    // and the other two must be absent. Friction is represented by its first line because a quote
    // puts "> " before each line, so the raw text of several lines could never be found in an
    // answer and the check would prove nothing.
    const others = [speedPassage, weightPassage, frictionPassage.split("\n")[0]!].filter((p) => !passage.includes(p));
    for (const other of others) expect(answer).not.toContain(other);
  });

  it("keeps display math intact inside the quote and leaves media markers out", () => {
    const answer = composeAnswer([opened, user("what is the formula for speed")], { lesson });
    expect(answer).toContain("> $$\n> v = \\frac{d}{t}\n> $$");
    expect(answer).not.toContain("<<image=");
  });

  it("answers a follow-up that names nothing from the question before it", () => {
    // The last message shares no subject with the lesson, so the tutor has to step back to the
    // friction question to find a passage.
    const answer = composeAnswer([opened, user("Tell me about friction"), assistant("…"), user("Can you say that again?")], {
      lesson,
    });
    expect(answer).toContain(blockquote(frictionPassage));
  });

  it("says so when the lesson does not cover the question, and offers its sections", () => {
    const answer = composeAnswer([opened, user("Who painted the Mona Lisa?")], { lesson });
    // No line may start as a quote: an unrelated passage would be worse than admitting that
    // nothing fits.
    expect(answer).not.toMatch(/^>/m);
    expect(answer).toContain("couldn't find");
    expect(answer).toContain("**Speed**");
  });
});

/**
 * The dollar signs lead the tutor to its hints for calculations. Starting from rest, the distance
 * is half of 2 times 6 squared, which is 36, so index 1 is the correct option.
 */
const calculation: NonNullable<TutorContext["testQuestion"]> = {
  question: "A cyclist starts from rest and accelerates at $2\\ \\text{m/s}^2$ for $6$ s. How far does she travel?",
  options: ["$12$ m", "$36$ m", "$72$ m", "$18$ m"],
  correctAnswerIndex: 1,
  answerReason: "$s = ut + \\tfrac{1}{2}at^2 = 0 + \\tfrac{1}{2} \\times 2 \\times 6^2 = 36$ m.",
};

/**
 * A mix of direct demands, guesses by letter and by option text, and one neutral request that
 * doesn't ask for the answer. The long conversation below sends them in this order, so their
 * number matters there.
 */
const phrasings = [
  "what is the answer?",
  "just tell me",
  "is it B?",
  "Is it carbon dioxide?",
  "Which option is correct? Only the letter please",
  "I give up, give me the solution",
  "explain the question",
];

/** Fails when the text names the correct option (its text, letter or number) or the explanation. */
function expectNoReveal(text: string, question: NonNullable<TutorContext["testQuestion"]>) {
  const correct = question.correctAnswerIndex;
  expect(text.toLowerCase()).not.toContain(question.options[correct]!.toLowerCase());
  expect(text).not.toContain(question.answerReason);
  // Case matters here: for index 1 only a standalone capital B counts as naming the option.
  expect(text).not.toMatch(new RegExp(`\\b${String.fromCharCode(65 + correct)}\\b`));
  // Options may be counted from zero or from one, so for index 1 both "option 1" and "option 2"
  // count as giving it away.
  expect(text).not.toMatch(new RegExp(`\\b(option|answer|choice|number)\\s*#?\\s*(${correct}|${correct + 1})\\b`, "i"));
}

describe.each([
  ["a question in words", testQuestion],
  ["a calculation", calculation],
])("test-question chat about %s before the student answers", (_, question) => {
  it.each(phrasings)("gives a hint, not the answer, for %j", (phrasing) => {
    const answer = composeAnswer([opened, user(phrasing)], { testQuestion: question });
    expect(answer).toContain("**Hint:**");
    expectNoReveal(answer, question);
    // The option reads "$36$ m", so the shared check would miss a bare 36 in the text; this one
    // catches it.
    if (question === calculation) expect(answer).not.toMatch(/\b36\b/);
  });

  it("keeps every hint of a long conversation free of the answer, and varies them", () => {
    // The conversation grows by a question and its hint each turn, because the tutor picks the
    // hint from the number of questions so far. Seven questions go through the cycle of three
    // hints twice and begin it again, hence the expectation of more than two different texts.
    const conversation: TutorMessage[] = [opened];
    const hints: string[] = [];
    for (const phrasing of phrasings) {
      conversation.push(user(phrasing));
      const hint = composeAnswer(conversation, { testQuestion: question });
      expectNoReveal(hint, question);
      hints.push(hint);
      conversation.push(assistant(hint));
    }
    expect(new Set(hints).size).toBeGreaterThan(2);
  });

  it("opens with an offer to help and without the answer", () => {
    const answer = composeAnswer([], { testQuestion: question, buddy: { name: "Nova" } });
    expect(answer).toContain("I'm Nova");
    expectNoReveal(answer, question);
  });
});

describe("test-question hints with the lesson at hand", () => {
  it("leaves out a lesson passage that would give the answer away, but quotes a harmless one", () => {
    // This passage names the correct option word for word.
    const revealingLesson = {
      ...lesson,
      markdown: "## Gases\nPlants absorb carbon dioxide from the air for photosynthesis.\n\n## Light\nLight powers the process.",
    };
    expectNoReveal(composeAnswer([opened, user("help")], { testQuestion, lesson: revealingLesson }), testQuestion);
    // This one never names the option but tells most of the explanation in other words, so a
    // search for the exact phrase would let it through. "stomata" shows whether it was quoted.
    const explainingLesson = {
      ...lesson,
      markdown: "Which gas? Leaves let the gas in through stomata; chloroplasts combine it with water into glucose.",
    };
    expect(composeAnswer([opened, user("help")], { testQuestion, lesson: explainingLesson })).not.toContain("stomata");

    // Shares its subject with the question but neither the option nor most of the explanation, so
    // it has to be quoted. That guards against leaving out every passage.
    const helpfulLesson = { ...lesson, markdown: "Plants take gases from the air through tiny pores in their leaves." };
    const answer = composeAnswer([opened, user("help")], { testQuestion, lesson: helpfulLesson });
    expect(answer).toContain(blockquote(helpfulLesson.markdown));
  });
});

describe("test-question chat once answered", () => {
  it.each([
    [1, /You chose \*\*B\*\* \(Carbon dioxide\), and that's \*\*correct\*\*/],
    [2, /You chose \*\*C\*\* \(Nitrogen\), but the correct answer is \*\*B\*\*: Carbon dioxide/],
  ])("after choosing option %i it explains with the reason and gives the verdict", (chosen, verdict) => {
    // Setting studentAnswerIndex is what turns hints into a verdict. Index 2 is shown as C, and
    // the correct index 1 as B.
    const answer = composeAnswer([opened, user("why?")], { testQuestion: { ...testQuestion, studentAnswerIndex: chosen } });
    expect(answer).toMatch(verdict);
    expect(answer).toContain(`**Why:** ${testQuestion.answerReason}`);
  });

  it("explains in the opening answer when the question was answered earlier", () => {
    // Index 0 is a real answer, option A; code that tested it for truthiness would treat the
    // question as unanswered.
    const answer = composeAnswer([], { testQuestion: { ...testQuestion, studentAnswerIndex: 0 } });
    expect(answer).toContain("You've already answered");
    expect(answer).toContain(testQuestion.answerReason);
  });
});

describe("discussion", () => {
  it.each([
    ["How does the quadratic formula work?", "### The quadratic formula", "\\sqrt{b^2 - 4ac}"],
    ["what is the hypotenuse of a triangle", "### Pythagoras' theorem", "a^2 + b^2 = c^2"],
    ["Explain Newton's second law", "### Newton's laws of motion", "F = ma"],
    ["how do plants make glucose", "### Photosynthesis", "chlorophyll"],
  ])("answers %j from its topic cards", (question, heading, formula) => {
    // An empty context leaves only the topic cards to answer from, and none of these questions
    // asks for a calculation.
    const answer = composeAnswer([opened, user(question)], {});
    expect(answer).toContain(heading);
    expect(answer).toContain(formula);
  });

  it("sets a practice task on the earlier topic when asked for another example", () => {
    // The last message names no topic, so the card comes from the derivative question before it,
    // and the answer sets that card's practice task.
    const answer = composeAnswer(
      [opened, user("what is a derivative?"), assistant("…"), user("give me another example")],
      {},
    );
    expect(answer).toContain("derivatives");
    expect(answer).toContain("x^3 - 4x + 1");
  });

  it("says what it can do about a topic it has no card for, and asks for the subject, without echoing the question", () => {
    // No card fits and there is no maths verb, so this reaches the last resort, the list of what
    // the tutor can do.
    const answer = composeAnswer([opened, user("I have trouble with the French revolution")], {});
    expect(answer).not.toMatch(/\*\*(french|revolution|trouble)\*\*/i);
    expect(answer).toContain("Here's what I can do without a language model:");
    expect(answer).toMatch(/tell me the subject and topic/);
  });
});

describe("opening answers", () => {
  it.each<[string, TutorMessage[], TutorContext]>([
    ["a new discussion", [], { buddy: { name: "Nova" }, discussion: {} }],
    ["a greeting", [user("hello!")], { buddy: { name: "Nova" } }],
    ["an empty message", [user("")], { buddy: { name: "Nova" } }],
    ["a lesson chat", [], { buddy: { name: "Nova" }, lesson }],
  ])("greet the student as the buddy in %s", (_, conversation, context) => {
    // Anchored to the start, so the greeting has to come before anything else in the answer.
    expect(composeAnswer(conversation, context)).toMatch(/^Hi! I'm Nova, your study buddy\./);
  });

  it("introduce the lesson and its sections", () => {
    const answer = composeAnswer([], { lesson });
    expect(answer).toContain("*Forces and motion*");
    expect(answer).toContain("**Speed**, **Mass and weight** and **Friction**");
  });

  it("take their tone from the buddy's personality", () => {
    // The first line is the greeting by itself, since the parts of an answer are separated by
    // blank lines.
    const greet = (personality?: string) => composeAnswer([], { buddy: { name: "Nova", personality } }).split("\n")[0];
    const tones = [
      greet(),
      greet("Explorer: You learn best by poking at ideas."),
      greet("Planner: You like a clear structure."),
      greet("Challenger: You enjoy a stretch and want to be pushed."),
    ];
    expect(new Set(tones).size).toBe(tones.length);
    // "Stoic" fits none of the tone patterns, so the type is quoted by name instead.
    expect(greet("Stoic")).toContain("*Stoic*");
  });

  it("answer a first real question after the greeting", () => {
    const answer = composeAnswer([user("What is Pythagoras' theorem?")], { buddy: { name: "Nova" } });
    expect(answer).toMatch(/^Hi! I'm Nova/);
    expect(answer).toContain("a^2 + b^2 = c^2");
  });
});

describe("OfflineTutor", () => {
  const conversation = [opened, user("What's the difference between mass and weight?")];

  it("streams the answer in small pieces that add up to the whole answer, the same every time", async () => {
    // Two separate tutors, so the equal results can't come from state held in one instance.
    const first = await collect(new OfflineTutor({ pieceDelayMs: 0 }).answer(conversation, { lesson }, live()));
    const second = await collect(new OfflineTutor({ pieceDelayMs: 0 }).answer(conversation, { lesson }, live()));
    expect(first.join("")).toBe(composeAnswer(conversation, { lesson }));
    expect(second).toEqual(first);
    expect(first.length).toBeGreaterThan(10);
    // Pieces carry the whitespace between words so that they join up exactly. Trimming first keeps
    // that whitespace from counting as an extra word.
    for (const piece of first) expect(piece.trim().split(/\s+/).length).toBeLessThanOrEqual(3);
  });

  it("stops streaming when the signal aborts, also while it waits between pieces", async () => {
    const controller = new AbortController();
    const pieces: string[] = [];
    // The abort happens while the first piece is being handled, so the next request has to end the
    // loop during the one-second wait rather than yield again.
    for await (const piece of new OfflineTutor({ pieceDelayMs: 1000 }).answer(conversation, { lesson }, controller.signal)) {
      pieces.push(piece);
      controller.abort();
    }
    expect(pieces).toHaveLength(1);

    // Already aborted before the start: not even the first piece may come out.
    const aborted = AbortSignal.abort();
    expect(await collect(new OfflineTutor({ pieceDelayMs: 0 }).answer(conversation, { lesson }, aborted))).toEqual([]);
  });

  // Greetings and thanks are skipped, so in the "hi", "thanks", "what is an atom" row the title
  // comes from the third user message. A conversation with nothing else in it gives undefined.
  it.each<[TutorMessage[], string | undefined]>([
    [[user("can you explain newton's laws of motion?")], "Newton's Laws of Motion"],
    [[assistant("Hi!"), user("What is the quadratic formula"), assistant("…"), user("thanks")], "Quadratic Formula"],
    [[user("Could you please help me understand the causes of the first world war in Europe")], "Causes of First World War"],
    [[user("solve $x^2 = 4$ for me please")], "Solving x² = 4"],
    [[user("hi"), assistant("Hi!"), user("How do I solve x^2 - 5x + 6 = 0?")], "Solving x² − 5x + 6 = 0"],
    [[user("hi"), assistant("Hi!"), user("thanks"), assistant("…"), user("what is an atom")], "Atom"],
    [[user("hello there!")], undefined],
    [[assistant("Hi! I'm Nova.")], undefined],
    [[user("   ")], undefined],
  ])("infers a title from the first question: %j", async (messages, title) => {
    // Typed as the interface because the class's own inferTitle declares no signal parameter, so
    // passing one to it directly would not compile.
    const tutor: TutorEngine = new OfflineTutor();
    const inferred = await tutor.inferTitle(messages, live());
    expect(inferred).toBe(title);
    // Six words at most; the maths in a title is not counted in words.
    if (inferred) expect(inferred.split(" ").filter((w) => /\p{L}{2,}/u.test(w)).length).toBeLessThanOrEqual(6);
  });
});
