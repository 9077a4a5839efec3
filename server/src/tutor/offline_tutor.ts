/*
 * Builds the tutor's Markdown answers by rule. composeAnswer takes the student's texts latest
 * first, checks whether the chat is opening and whether the latest text is small talk, and then
 * takes one branch in a fixed order: small talk, test question, worked maths, lesson, discussion.
 * The chosen branch returns finished Markdown, which follows the greeting if there is one, and
 * OfflineTutor streams the result in pieces. Maths tasks and solutions are kept in module-level
 * maps, so every tutor instance shares them, as well as the flag that lets the warm-up run once.
 */
import type { TutorContext, TutorEngine, TutorMessage } from "./engine";
import { isOpening, userTextsLatestFirst } from "./conversation";
import { streamPieces } from "./pieces";
import {
  blockquote,
  containsPhrase,
  headingsOf,
  mostRelevantPassage,
  splitPassages,
  stemSet,
  wordsMatching,
  type Passage,
} from "./text_match";
import { methodOf, readMathsTask, solveMathsTask, type MathsTask } from "./maths";
import { writtenTex } from "./maths_notation";
import { titleFromQuestion } from "./title";
import { findTopicCard, topicCards, type TopicCard } from "./topic_cards";

/**
 * These parts of the context are optional, and the aliases name them without undefined. A helper
 * that can also be called without one says so in its signature.
 */
type Buddy = NonNullable<TutorContext["buddy"]>;
type Lesson = NonNullable<TutorContext["lesson"]>;
type TestQuestion = NonNullable<TutorContext["testQuestion"]>;

export interface OfflineTutorOptions {
  /** Pause between streamed pieces, so the answer arrives like a written one; 0 streams at once. */
  readonly pieceDelayMs?: number;
}

/**
 * The built-in tutor: answers without a language model, from the lesson text, the test question
 * and a few topic cards. The same conversation and context always give the same answer.
 */
export class OfflineTutor implements TutorEngine {
  private readonly pieceDelayMs: number;

  constructor(options: OfflineTutorOptions = {}) {
    // With ?? an explicit 0 is kept and streams without pauses; || would turn it into 25. At 25
    // ms, a hundred pieces take roughly two and a half seconds.
    this.pieceDelayMs = options.pieceDelayMs ?? 25;
    // Runs synchronously, so the first tutor constructed bears the cost and later ones return at
    // once.
    warmUpMaths();
  }

  answer(conversation: readonly TutorMessage[], context: TutorContext, signal: AbortSignal): AsyncIterable<string> {
    // The answer is composed in full before the first piece is streamed. An error in composing it
    // is therefore thrown by this call and not during iteration, and the signal can cut short the
    // streaming but not the composing.
    return streamPieces(composeAnswer(conversation, context), this.pieceDelayMs, signal);
  }

  /** Named after the first question that names something, so a greeting does not become the title. */
  inferTitle(conversation: readonly TutorMessage[]): Promise<string | undefined> {
    // The texts come latest first; reversing them makes find settle on the earliest one that
    // yields a title. When none does, the result is undefined.
    const title = userTextsLatestFirst(conversation)
      .reverse()
      .map(titleFromQuestion)
      .find((t) => t !== undefined);
    return Promise.resolve(title);
  }
}

/** The whole answer to the conversation's latest user message (or its opening answer). */
export function composeAnswer(conversation: readonly TutorMessage[], context: TutorContext): string {
  // The whole list is handed on, not just the latest text, because the lesson, discussion and
  // maths branches look back through it when a follow-up names no subject, and the hints count it.
  const questions = userTextsLatestFirst(conversation);
  const question = questions[0];
  // No question at all is treated like small talk: both lead to introductions rather than answers.
  const substantive = question !== undefined && !isSmallTalk(question);
  const opening = isOpening(conversation);
  const parts: string[] = [];
  // Assigned inside the condition below, so the maths is worked out only when the branches before
  // it don't apply, and only once.
  let maths: string | undefined;

  // Added whatever branch follows, so a chat that starts with a real question gets the greeting
  // and the answer together.
  if (opening) parts.push(greeting(context.buddy));
  // Only in a chat under way. An opening "hello!" goes on to the introduction of the test
  // question, lesson or discussion instead, since the greeting has already answered it.
  if (question !== undefined && !substantive && !opening) {
    parts.push(smallTalkReply(question));
  } else if (context.testQuestion) {
    parts.push(testQuestionAnswer(context.testQuestion, context.lesson, questions, !substantive));
  } else if (substantive && (maths = mathsAnswer(questions)) !== undefined) {
    // Worked maths, in a lesson chat too; a test question only ever gets hints (above).
    parts.push(maths);
  } else if (context.lesson) {
    parts.push(substantive ? lessonAnswer(context.lesson, questions) : lessonIntroduction(context.lesson));
  } else {
    parts.push(substantive ? discussionAnswer(questions, context.discussion?.title) : discussionIntroduction());
  }
  return parts.join("\n\n");
}

// Small talk ---------------------------------------------------------------------------------

const smallTalk = /^(hi|hello|hey|hiya|yo|good (morning|afternoon|evening)|thanks?|thank you|thx|ok(ay)?|cool|great|nice|bye|goodbye)\b[\s!.,]*(there|again|so much|a lot)?[\s!.,:)]*$/i;

/**
 * The pattern is anchored at both ends: "hi there!" is small talk, but "hi, what is an atom" is
 * not and gets a real answer.
 */
function isSmallTalk(text: string): boolean {
  return smallTalk.test(text.trim());
}

/**
 * Called only with text that passed isSmallTalk, so loose searches are enough: "bye" finds
 * "goodbye" too. What remains, such as "cool" or a "hello" in mid-chat, gets the general line.
 */
function smallTalkReply(text: string): string {
  if (/thank|thx/i.test(text)) return "You're welcome! What would you like to look at next?";
  if (/bye/i.test(text)) return "Bye for now, and good luck with your studies! I'm here whenever you need me.";
  return "I'm here! What shall we work on next?";
}

// Opening ------------------------------------------------------------------------------------

const tones: readonly { readonly pattern: RegExp; readonly line: string }[] = [
  { pattern: /\b(explor|curious|experiment|puzzle|inquis)/i, line: "I love poking at ideas and asking *why*, so let's explore this together!" },
  { pattern: /\b(plan|organi[sz]|structur|step|method)/i, line: "I like a clear plan, so we'll go step by step and tick off your goals as we go." },
  { pattern: /\b(collab|talk|chat|together|encourag)/i, line: "Let's talk things through together: explaining ideas in your own words is the best way to learn." },
  { pattern: /\b(challeng|stretch|push|harder|ambitio)/i, line: "I'll keep things brief and push you with some harder questions when you're ready." },
  { pattern: /\b(play|fun|joy|humou?r|cheer|witty|jok|silly)/i, line: "I like to keep things light, so expect the odd joke along the way!" },
  { pattern: /\b(calm|patient|gentle|kind|caring|support|empath|relax)/i, line: "We'll take things one calm step at a time." },
  { pattern: /\b(energ|enthusias|adventur|bold|brave|dynamic|active)/i, line: "Let's dive in and make some real progress together!" },
  { pattern: /\b(think|analy|logic|scien|thoughtful|wise)/i, line: "I love working out how things fit together, so let's figure it out step by step." },
];

function greeting(buddy: Buddy | undefined): string {
  const name = buddy?.name.trim();
  const intro = name ? `Hi! I'm ${name}, your study buddy.` : "Hi! I'm your study buddy.";
  const personality = buddy?.personality?.trim();
  if (!personality) return intro;
  // The first pattern that matches wins, so the order of the list matters: "Planner: curious and
  // calm" gets the exploring line because "curious" stands in the first entry. The patterns are
  // word beginnings, so "explor" covers both "Explorer" and "exploring".
  const tone = tones.find((t) => t.pattern.test(personality));
  if (tone) return `${intro} ${tone.line}`;
  // A personality may come as "Type: description"; the type alone reads best in a greeting.
  const type = personality.split(":")[0]!.trim();
  // Without a colon the whole personality counts as the type. Above 40 characters it is probably a
  // sentence that would not fit here, so the greeting stays plain.
  return type.length <= 40 ? `${intro} My personality type is *${type}*, and that's how I'll help you learn.` : intro;
}

// Lesson chat --------------------------------------------------------------------------------

function lessonIntroduction(lesson: Lesson): string {
  // The title is already named in the sentence below, so a heading that repeats it is left out.
  const headings = headingsOf(lesson.markdown).filter((h) => h !== lesson.title);
  // Carries its own leading blank line, so a lesson without further headings leaves no gap.
  const covers =
    headings.length > 0
      ? `\n\nThis lesson covers ${listOf(headings.slice(0, 5).map((h) => `**${h}**`))}.`
      : "";
  return (
    `We're reading *${lesson.title}* from **${lesson.courseName}**.${covers}\n\n` +
    "Ask me about any part of it: I'll find the passage that explains it and walk you through it."
  );
}

function lessonAnswer(lesson: Lesson, questions: readonly string[]): string {
  const passages = splitPassages(lesson.markdown);
  // A follow-up such as "can you say that more simply?" names nothing: look back at earlier questions.
  for (const question of questions) {
    const match = mostRelevantPassage(passages, question);
    // The question that matched is passed on, not the latest one, because the words put in bold
    // are taken from it.
    if (match) return quotedLessonAnswer(lesson, passages, match.index, question);
  }
  // Unlike the passages, the card is looked up for the latest question only.
  const card = findTopicCard(questions[0]!);
  const outline = headingsOf(lesson.markdown).filter((h) => h !== lesson.title);
  const parts = [`I couldn't find that in *${lesson.title}*.`];
  if (card) parts.push(`Here's a quick explanation of **${card.name}** instead:\n\n${card.explanation}`);
  if (outline.length > 0) {
    parts.push(`This lesson is about ${listOf(outline.slice(0, 5).map((h) => `**${h}**`))}. Which part would you like to look at?`);
  } else if (!card) {
    // Asked only when there is neither a card nor a section to offer, so the answer always ends
    // with something the student can act on.
    parts.push("Could you tell me which sentence or formula of the lesson you mean?");
  }
  return parts.join("\n\n");
}

/**
 * Takes the position as well as the list, because the next step is found by searching on from
 * there.
 */
function quotedLessonAnswer(lesson: Lesson, passages: readonly Passage[], index: number, question: string): string {
  const passage = passages[index]!;
  // Up to three words of the question that the passage or its heading shares by stem, to show the
  // student what the match rests on.
  const terms = wordsMatching(question, stemSet(`${passage.text}\n${passage.heading ?? ""}`)).slice(0, 3);
  const where = passage.heading && passage.heading !== lesson.title ? ` in the section **${passage.heading}**` : "";
  const about = terms.length > 0 ? ` about ${listOf(terms.map((t) => `**${t}**`))}` : "";
  // Skips the other passages of the same section and those without a heading. After a passage
  // under "Speed" it finds the next section, not a second paragraph on speed.
  const next = passages.slice(index + 1).find((p) => p.heading !== passage.heading && p.heading !== undefined);
  const nextStep = next
    ? `**Next step:** the lesson goes on with *${next.heading}*. Ask me about it whenever you're ready.`
    : "**Next step:** try a practice question on this, or ask me about another part of the lesson.";
  return [
    `Here's what *${lesson.title}* says${about}${where}:`,
    blockquote(passage.text),
    explanationFor(passage.text),
    nextStep,
  ].join("\n\n");
}

function explanationFor(passage: string): string {
  // Display maths or inline maths with an equals sign counts as a formula: "$W = mg$" does, "$m$"
  // alone does not. This test comes before the one for lists, so a passage with both gets the
  // advice on formulas.
  if (/\$\$|\$[^$\n]*=[^$\n]*\$/.test(passage)) {
    return (
      "**How to use it:** work out what each symbol in the formula stands for, write down the values you know, " +
      "then substitute them one at a time. A quick estimate afterwards tells you whether the result is sensible."
    );
  }
  // The m flag lets a list start on any line of the passage, not just the first.
  if (/^\s*([-*+]|\d+\.)\s/m.test(passage)) {
    return "**How to use it:** take the points one by one and check that you could explain each of them in your own words.";
  }
  return "**In short:** try to say this back to me in one sentence of your own. It's the quickest way to check that it has clicked.";
}

// Test-question chat -------------------------------------------------------------------------

/** Words that frame a multiple-choice question rather than name its subject. */
const questionFraming = new Set(
  "following best describes describe statement true false correct incorrect option options choose select shows take takes use uses used during happens".split(" "),
);

/**
 * Decides only whether the hint starts with a refusal; the place in the hint sequence doesn't
 * depend on it. "is it B?" matches, "explain the question" does not.
 */
const asksForAnswer =
  /\b(answer|tell me|just say|which (one|option)|is it|correct|right one|solution|give (it|me)|reveal|cheat)\b/i;

function testQuestionAnswer(
  test: TestQuestion,
  lesson: Lesson | undefined,
  questions: readonly string[],
  nothingAsked: boolean,
): string {
  // Compared with undefined because index 0, option A, is a valid answer. Past this line the
  // question is unanswered, so nothing below may name the correct option.
  if (test.studentAnswerIndex !== undefined) return explainAnswered(test, test.studentAnswerIndex, nothingAsked);
  if (nothingAsked) {
    return (
      "Let's work through this question together. I'll give you hints, but I won't give the answer away " +
      "before you've chosen an option: figuring it out yourself is what makes it stick. Where would you like to start?"
    );
  }
  return safeHint(test, lesson, questions);
}

function explainAnswered(test: TestQuestion, chosen: number, nothingAsked: boolean): string {
  // 65 is the code of "A", so index 0 gives A and index 1 gives B.
  const letter = (i: number) => String.fromCharCode(65 + i);
  // An index outside the list gives empty text instead of printing "undefined".
  const optionText = (i: number) => test.options[i] ?? "";
  const correct = test.correctAnswerIndex;
  const verdict =
    chosen === correct
      ? `You chose **${letter(chosen)}** (${optionText(chosen)}), and that's **correct**. Well done!`
      : `You chose **${letter(chosen)}** (${optionText(chosen)}), but the correct answer is **${letter(correct)}**: ${optionText(correct)}.`;
  // A missing or blank reason falls back to a general line, so there is always a "Why" part.
  const reason = test.answerReason?.trim();
  const why = reason
    ? `**Why:** ${reason}`
    : `**Why:** compare option ${letter(correct)} with the question once more; it is the only one that fully answers what is asked.`;
  const followUp =
    chosen === correct
      ? "Can you explain in your own words why the other options don't work? That's a great way to lock it in."
      : "Mistakes like this are how we learn. Which step led you to your choice? Let's see where it went off track.";
  return [nothingAsked ? "You've already answered this question, so let's look at it." : undefined, verdict, why, followUp]
    .filter((p): p is string => p !== undefined)
    .join("\n\n");
}

/**
 * A hint that gives nothing away: it never repeats the correct option or the explanation.
 * Each further question gets the next hint in the sequence; parts that would quote the answer are left out.
 */
function safeHint(test: TestQuestion, lesson: Lesson | undefined, questions: readonly string[]): string {
  const latest = questions[0] ?? "";
  // The first question gives 0, the second 1, the third 2 and the fourth 0 again. Only called when
  // there is a question, so the index can't be negative. Small talk sent earlier in the chat
  // counts too and moves the sequence on.
  const hintNumber = (questions.length - 1) % 3;
  const correctText = test.options[test.correctAnswerIndex] ?? "";
  // Blank option or reason text is left out of the comparison, as it has nothing to give away.
  const reveals = (text: string) =>
    (correctText.trim().length > 0 && containsPhrase(text, correctText)) ||
    (test.answerReason !== undefined && test.answerReason.trim().length > 0 && containsPhrase(text, test.answerReason));

  const preface = asksForAnswer.test(latest)
    ? "I can't tell you the answer before you've picked one, but I can help you get there."
    : undefined;
  const hasMath = /\$/.test(test.question);
  // Matching the question against its own stems yields its words. One-letter words, framing words,
  // bare numbers and a word that holds the correct option are dropped, and at most three of the
  // rest are shown.
  const keyWords = wordsMatching(test.question, stemSet(test.question))
    .filter((w) => w.length > 1 && !questionFraming.has(w) && !/^\d+$/.test(w) && !reveals(w))
    .slice(0, 3);
  const focus = hasMath
    ? "**Hint:** list what the question gives you (each number with its unit) and what it asks for. Which formula links them?"
    : keyWords.length > 0
      ? `**Hint:** start with what the question is really asking. The key words are ${listOf(keyWords.map((w) => `**${w}**`))}. What do you already know about them?`
      : "**Hint:** start with what the question is really asking. Underline its key words and say in your own words what they mean.";
  // The middle hint is fixed text that takes nothing from the question, which is why it also
  // serves as the fallback at the end.
  const hints = [
    focus,
    "**Hint:** go through the options one at a time and cross out every one that contradicts what you know. Usually one or two can be ruled out quickly.",
    hasMath
      ? "**Hint:** write down the formula the question needs, substitute the numbers step by step, and compare your result with each option."
      : "**Hint:** for the option you think is right, check that it answers the *whole* question, not just part of it.",
  ];
  // Searched with the test question and not the student's message, so "just tell me" still brings
  // up a fitting passage.
  const passage = lesson ? mostRelevantPassage(splitPassages(lesson.markdown), test.question)?.passage : undefined;
  const fromLesson =
    passage && !reveals(passage.text) && !paraphrases(passage.text, test.answerReason)
      ? `This part of the lesson may help:\n\n${blockquote(passage.text)}`
      : undefined;

  const hint = [preface, hints[hintNumber]!, fromLesson, "When you've made your choice, select it and I'll explain the answer."]
    .filter((p): p is string => p !== undefined)
    .join("\n\n");
  // The parts are checked again once joined, because the fixed wording can hold the option as
  // well: if the correct option were "formula", the hints for calculations would name it. The
  // elimination hint then takes their place, without the passage.
  return reveals(hint) ? [preface, hints[1]!].filter((p) => p !== undefined).join("\n\n") : hint;
}

/** True when the text holds most of the explanation's words, so quoting it would explain the answer. */
function paraphrases(text: string, explanation: string | undefined): boolean {
  const wanted = stemSet(explanation ?? "");
  // With no explanation there is nothing to paraphrase, and the division below would be by zero.
  if (wanted.size === 0) return false;
  const present = stemSet(text);
  // The share is taken of the explanation's stems, so a long passage doesn't dilute it. Exactly
  // half is still allowed: 5 of 10 stems pass, 6 of 10 count as a paraphrase.
  return [...wanted].filter((stem) => present.has(stem)).length / wanted.size > 0.5;
}

// Discussion ---------------------------------------------------------------------------------

const asksFollowUp = /\b(example|another|more|again|practi[cs]e|exercise|try|task|simpler|harder|next)\b/i;

/**
 * Names the first three topic cards, so their order decides what a new student sees.
 */
function discussionIntroduction(): string {
  const sample = topicCards.slice(0, 3).map((c) => c.name);
  return (
    `Ask me anything from your school subjects. I can explain ideas like ${listOf(sample)}, ` +
    "work through examples with you, set you practice questions, or help you plan your revision.\n\n" +
    "What are you working on today?"
  );
}

/**
 * Tries in turn a card for the latest question, a practice task on an earlier topic, and a card
 * for the chat's title, before it admits that it can't answer. A follow-up that names a topic
 * itself gets that topic's card, not a practice task.
 */
function discussionAnswer(questions: readonly string[], title: string | undefined): string {
  const question = questions[0]!;
  const card = findTopicCard(question);
  if (card) return cardAnswer(card);
  if (asksFollowUp.test(question)) {
    // Earlier questions are searched latest first, so "another example" refers to the most recent
    // topic. The title is tried only when none of them has a card.
    const earlier = questions.slice(1).map(findTopicCard).find((c) => c !== undefined) ?? (title ? findTopicCard(title) : undefined);
    if (earlier) return `Here's one to try on **${earlier.name}**:\n\n${earlier.practice}\n\nTell me what you get and I'll check it with you.`;
  }
  const fromTitle = title ? findTopicCard(title) : undefined;
  if (fromTitle) return cardAnswer(fromTitle);
  return honestAnswer(question);
}

function cardAnswer(card: TopicCard): string {
  return `### ${card.title}\n\n${card.explanation}\n\n**Your turn:** ${card.practice}`;
}

/** What the built-in tutor can do, for questions it cannot answer. */
function capabilities(): string {
  const topics = listOf(topicCards.slice(0, 4).map((c) => c.name));
  // The bullets are joined by single line breaks to stay one list, and the blank line separates
  // them from the sentence above.
  return [
    "Here's what I can do without a language model:",
    [
      "- **Solve equations:** linear and quadratic ones, and pairs of simultaneous equations, such as `solve 2x + 3 = 7`, `solve x^2 - 5x + 6 = 0` or `solve x + y = 5 and x - y = 1`.",
      "- **Algebra:** expand, factorise and simplify, such as `expand (x + 2)(x - 3)` or `factorise x^2 - 9`.",
      "- **Calculus:** derivatives and integrals, such as `differentiate x^3 sin x` or `integrate 3x^2`.",
      "- **Numbers:** percentages, ratios and units, such as `what is 15% of 80`, `share 60 in the ratio 2:3` or `convert 5 km to m`.",
      `- **Explain topics** such as ${topics}, and set you practice questions on them.`,
    ].join("\n"),
  ].join("\n\n");
}

/** Says honestly that the question is beyond the built-in tutor, and what it can do instead. */
function honestAnswer(question: string): string {
  // Reached only after no maths task could be read, so a maths verb here points to notation the
  // tutor didn't understand. The percent sign stands outside the group because \b would need a
  // word character beside it on both sides.
  const mathsVerb = /\b(solve|expand|factori[sz]e|factor|simplify|differentiate|derivative|integrate|integral|convert|percent|percentage|ratio)\b|%/i.test(question);
  const opening = mathsVerb
    ? "I couldn't read the maths in that question. Write powers with `^` and put brackets around what belongs together, for example `solve x^2 - 5x + 6 = 0` or `differentiate sin(3x)`."
    : "I'm not able to answer that one on my own: I'm the built-in tutor, and I only know some school maths and a few topics.";
  return [opening, capabilities(), "Which of these would help? Or tell me the subject and topic, and I'll point you in the right direction."].join("\n\n");
}

// Maths ----------------------------------------------------------------------------------

/**
 * The worked solution when the latest question asks for school maths. A follow-up that only names
 * a method ("can you do it by completing the square?") solves the earlier equation that way.
 */
function mathsAnswer(questions: readonly string[]): string | undefined {
  const latest = questions[0]!;
  // undefined means that the text doesn't read as a maths task, and the caller then goes on to the
  // lesson or the discussion.
  let task: MathsTask | undefined = taskRead(latest);
  const method = methodOf(latest.toLowerCase());
  if (!task && method) {
    // The nearest earlier equation is taken; other kinds of task are passed over.
    const earlier = questions.slice(1).map(taskRead).find((t) => t?.kind === "solve");
    // Spread into a new object because the earlier task is the one kept in the map. Setting the
    // method on it directly would change what the earlier question gives from then on.
    if (earlier) task = { ...earlier, method };
  }
  if (!task) return undefined;
  // Once a task has been read there is always an answer: the worked steps or the reason there are
  // none.
  return solvedTask(task) ?? beyondTheTutor(task);
}

/**
 * Worked solutions written lately, by task, and the tasks read lately, by question: working one out takes
 * milliseconds, reading a question a good part of one, and both always give the same.
 */
const solutions = new Map<string, string | undefined>();
/**
 * Keyed by the exact question text. A question that isn't maths is kept as undefined, so a look
 * back through a long chat doesn't read it again.
 */
const tasks = new Map<string, MathsTask | undefined>();
/**
 * Applies to each of the two maps separately.
 */
const kept = 256;

/** Forgets the worked solutions and tasks kept, so that the next answers work theirs out again (for measuring that). */
export function forgetWorkedSolutions(): void {
  solutions.clear();
  tasks.clear();
}

/** The value kept for the key, or the one `make` gives, then kept; the most recently used stay longest. */
function keptIn<V>(map: Map<string, V>, key: string, make: () => V): V {
  // Uses has because undefined is a value worth keeping; testing the result of get would work
  // those cases out again each time.
  if (map.has(key)) {
    const value = map.get(key)!;
    // A Map iterates in order of insertion, so removing the entry and setting it again moves it to
    // the end. The first key is then the one unused for longest.
    map.delete(key);
    map.set(key, value);
    return value;
  }
  // Worked out before anything is removed, so an error in make leaves the map as it was.
  const value = make();
  // At 256 entries the one unused for longest makes room, so the map never grows beyond that.
  if (map.size >= kept) map.delete(map.keys().next().value!);
  map.set(key, value);
  return value;
}

/**
 * The same object is returned for each repeat of a question, so callers must copy it rather than
 * change it.
 */
const taskRead = (question: string): MathsTask | undefined => keptIn(tasks, question, () => readMathsTask(question));

/**
 * Keyed by the content of the task: questions worded differently that read as the same task share
 * one solution, while the same equation with another method gets its own.
 */
const solvedTask = (task: MathsTask): string | undefined => keptIn(solutions, JSON.stringify(task), () => solveMathsTask(task));

function beyondTheTutor(task: MathsTask): string {
  // The shape of the task decides: one expression, several equations joined by commas, or neither,
  // in which case the sentence says "this".
  const written = "expression" in task ? writtenTex(task.expression) : "equations" in task ? task.equations.map(writtenTex).join(",\\quad ") : undefined;
  const what = written ? `$${written}$` : "this";
  const why =
    task.kind === "integrate"
      ? "its integral has no formula made of the usual functions, or one I can find"
      : task.kind === "solve"
        ? "its solutions can't be found exactly with the steps I know (it may need a graph or a numerical method)"
        : "it goes beyond the steps I know";
  return [`I can't work out ${what} step by step: ${why}.`, capabilities()].join("\n\n");
}

let warmedUp = false;

/**
 * Runs each kind of worked solution once, so that the algebra library's first use (which
 * compiles a lot of code) happens when the tutor starts, not while a student waits.
 */
function warmUpMaths(): void {
  if (warmedUp) return;
  // Set before the loop, so the warm-up is tried once however it ends.
  warmedUp = true;
  for (const question of [
    "solve x^2 - 3x + 2 = 0",
    "solve 3x - 1 = 5",
    "solve x + 2y = 4 and x - y = 1",
    "solve x^3 - 2x^2 - x + 2 = 0",
    "expand (x + 1)(x - 4)",
    "factorise x^2 - 4",
    "simplify (x^2 - 4)/(x - 2)",
    "differentiate x^2 cos x",
    "integrate 2x + 1",
    "convert 2 m to cm",
  ]) {
    // Calls the maths functions directly instead of through the maps, so these samples take up
    // none of the places kept for students' questions.
    const task = readMathsTask(question);
    if (task) solveMathsTask(task);
  }
}

// Helpers ------------------------------------------------------------------------------------

function listOf(items: readonly string[]): string {
  // Without this case a single item would come out as " and a". An empty list gives an empty
  // string, two items give "a and b", and three give "a, b and c".
  if (items.length <= 1) return items.join("");
  return `${items.slice(0, -1).join(", ")} and ${items[items.length - 1]}`;
}
