import type { PersonalityQuestionEntry, PersonalityTypeEntry } from "./content/types";
import type { StoredPersonalityAnswer } from "./db/personality";

/**
 * Derives a student's personality type from their quiz answers. The rules:
 *
 * 1. Every answered choice question casts one vote for the trait of the option chosen
 *    (each option names its trait in the content). Free-text answers cast no vote: they are
 *    kept for the tutor to read, not scored.
 * 2. The trait with the most votes wins.
 * 3. A tie goes to the trait whose type comes first in the content's list of types.
 * 4. Without any vote (nothing answered yet, or only free text) the first type is the answer.
 *
 * Returns undefined only when the content defines no types at all.
 */
export function derivePersonalityType(
  questions: readonly PersonalityQuestionEntry[],
  answers: ReadonlyMap<string, StoredPersonalityAnswer>,
  types: readonly PersonalityTypeEntry[],
): PersonalityTypeEntry | undefined {
  const votes = new Map<string, number>();
  for (const question of questions) {
    const option = answers.get(question.id)?.answerOption;
    if (question.type !== "choice" || option === undefined) continue;
    const trait = question.optionTraits[option];
    if (trait !== undefined) votes.set(trait, (votes.get(trait) ?? 0) + 1);
  }
  let best: PersonalityTypeEntry | undefined;
  let bestVotes = 0;
  for (const type of types) {
    const count = votes.get(type.trait) ?? 0;
    if (count > bestVotes) [best, bestVotes] = [type, count];
  }
  return best ?? types[0];
}

/** Whether the answers give the quiz anything to go on (at least one choice answered). */
export function hasPersonalityVotes(
  questions: readonly PersonalityQuestionEntry[],
  answers: ReadonlyMap<string, StoredPersonalityAnswer>,
): boolean {
  return questions.some((q) => q.type === "choice" && answers.get(q.id)?.answerOption !== undefined);
}
