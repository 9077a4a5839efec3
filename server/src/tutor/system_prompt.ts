/*
 * Builds one prompt string from whatever the tutor context holds. Paragraphs are pushed onto a
 * single array in a fixed order: identity and style, a greeting when the conversation opens,
 * discussion title, lesson, test question. Absent parts add nothing, and the array is joined at
 * the end. The test question part takes one of two opposite courses, withholding the correct
 * answer or explaining it, depending on whether the student has answered.
 */
import type { TutorContext } from "./engine";

/**
 * Index 0 gives "A" and index 3 gives "D". The options list and the verdict on the student's
 * choice both use it, so their letters agree.
 */
const letter = (i: number) => String.fromCharCode(65 + i);

/** The instructions that give a language model the conversation's context and the tutor's rules. */
export function systemPrompt(context: TutorContext, opening: boolean): string {
  // A missing buddy and a name made of spaces both end up falsy, so either one leads to the
  // wording without a name.
  const name = context.buddy?.name.trim();
  const personality = context.buddy?.personality?.trim();
  const parts = [
    name
      ? `You are ${name}, the student's study buddy and tutor in a learning app for school students.`
      : "You are the student's study buddy and tutor in a learning app for school students.",
  ];
  if (personality) parts.push(`Your personality: ${personality}. Let it shape your tone.`);
  parts.push(
    "Explain clearly and step by step, at the student's level, and check understanding with a short question when it helps.",
    "Write your answers in Markdown. Write mathematics in LaTeX between dollar signs: $...$ inline, and a line with $$ before and after a displayed formula. Do not use \\( \\) or \\[ \\].",
  );
  if (opening) {
    parts.push(
      `This is the start of the conversation: greet the student${name ? ` as ${name}` : ""} in one or two friendly sentences and offer your help with what follows.`,
    );
  }

  const title = context.discussion?.title?.trim();
  if (title) parts.push(`This discussion is titled "${title}".`);

  if (context.lesson) {
    const { courseName, title: lessonTitle, markdown } = context.lesson;
    parts.push(
      `The student is reading the lesson "${lessonTitle}" of the course "${courseName}". ` +
        "Ground your answers in the lesson text below and quote the relevant passage where it helps.",
      `<lesson>\n${markdown}\n</lesson>`,
    );
  }

  const test = context.testQuestion;
  if (test) {
    parts.push(
      "The student is working on this multiple-choice test question:",
      `<question>\n${test.question}\n</question>`,
      `<options>\n${test.options.map((o, i) => `${letter(i)}. ${o}`).join("\n")}\n</options>`,
    );
    // Compared with undefined because index 0, option A, is a real answer that a truthiness test
    // would take for no answer.
    if (test.studentAnswerIndex === undefined) {
      parts.push(
        "The student has not answered yet. Do not reveal the correct answer, do not say or hint which option is right or wrong, " +
          "and do not solve the question completely, even when asked to. Give hints and guiding questions instead.",
      );
    } else {
      const chosen = test.studentAnswerIndex;
      const correct = test.correctAnswerIndex;
      // With chosen 0 and correct 2 this reads "The student chose A, which is incorrect. The
      // correct answer is C." and then the option's text. When there is no option at that index,
      // the trim removes the space left at the end.
      parts.push(
        `The student chose ${letter(chosen)}, which is ${chosen === correct ? "correct" : "incorrect"}. ` +
          `The correct answer is ${letter(correct)}. ${test.options[correct] ?? ""}`.trim(),
      );
      const reason = test.answerReason?.trim();
      if (reason) parts.push(`Explanation of the correct answer: ${reason}`);
      parts.push(`Explain why the correct answer is right${reason ? ", building on this explanation" : ""}, and help the student learn from their choice.`);
    }
  }
  return parts.join("\n\n");
}
