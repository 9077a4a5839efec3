import { PreparedQuery } from "./database";
import type { Db } from "./stores";

export interface StoredPersonalityAnswer {
  readonly questionId: string;
  readonly answerOption?: number;
  readonly answerText?: string;
}

export class PersonalityStore {
  // Read at the start of every answer of the tutor (the buddy's personality): built and compiled once.
  private readonly answers: PreparedQuery<[userId: string], { question_id: string; answer_option: number | null; answer_text: string | null }>;

  constructor(private readonly db: Db) {
    this.answers = new PreparedQuery(db, (qb: Db, userId: string) =>
      qb.selectFrom("personality_answers").select(["question_id", "answer_option", "answer_text"]).where("user_id", "=", userId),
    );
  }

  /** The user's answers by question id. */
  async all(userId: string): Promise<Map<string, StoredPersonalityAnswer>> {
    const rows = await this.answers.execute([userId]);
    return new Map(
      rows.map((row) => [
        row.question_id,
        { questionId: row.question_id, answerOption: row.answer_option ?? undefined, answerText: row.answer_text ?? undefined },
      ]),
    );
  }

  /** Stores the given answers (replacing earlier answers to the same questions) in one statement. */
  async save(userId: string, answers: readonly StoredPersonalityAnswer[]): Promise<void> {
    if (answers.length === 0) return;
    // One row per question (the last answer wins), in a fixed order, so that saves running at the same
    // time take their row locks in the same order.
    const byQuestion = new Map(answers.map((a) => [a.questionId, a]));
    await this.db
      .insertInto("personality_answers")
      .values(
        [...byQuestion.values()]
          .sort((a, b) => (a.questionId < b.questionId ? -1 : a.questionId > b.questionId ? 1 : 0))
          .map((a) => ({
            user_id: userId,
            question_id: a.questionId,
            answer_option: a.answerOption ?? null,
            answer_text: a.answerText ?? null,
          })),
      )
      .onConflict((oc) =>
        oc.columns(["user_id", "question_id"]).doUpdateSet((eb) => ({
          answer_option: eb.ref("excluded.answer_option"),
          answer_text: eb.ref("excluded.answer_text"),
        })),
      )
      .execute();
  }
}
