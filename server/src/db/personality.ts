import type { Db } from "./database";

export interface StoredPersonalityAnswer {
  readonly questionId: string;
  readonly answerOption?: number;
  readonly answerText?: string;
}

export class PersonalityStore {
  private readonly selectAll;
  private readonly upsert;

  constructor(private readonly db: Db) {
    this.selectAll = db.prepare<
      [string],
      { question_id: string; answer_option: number | null; answer_text: string | null }
    >("SELECT question_id, answer_option, answer_text FROM personality_answers WHERE user_id = ?");
    this.upsert = db.prepare(`
      INSERT INTO personality_answers (user_id, question_id, answer_option, answer_text)
      VALUES (@userId, @questionId, @answerOption, @answerText)
      ON CONFLICT (user_id, question_id) DO UPDATE SET
        answer_option = excluded.answer_option, answer_text = excluded.answer_text`);
  }

  /** The user's answers by question id. */
  all(userId: string): Map<string, StoredPersonalityAnswer> {
    return new Map(
      this.selectAll.all(userId).map((row) => [
        row.question_id,
        {
          questionId: row.question_id,
          answerOption: row.answer_option ?? undefined,
          answerText: row.answer_text ?? undefined,
        },
      ]),
    );
  }

  /** Stores the given answers (replacing earlier answers to the same questions) in one transaction. */
  save(userId: string, answers: readonly StoredPersonalityAnswer[]): void {
    this.db.transaction(() => {
      for (const a of answers) {
        this.upsert.run({
          userId,
          questionId: a.questionId,
          answerOption: a.answerOption ?? null,
          answerText: a.answerText ?? null,
        });
      }
    })();
  }
}
