import type { Db } from "./database";

/** The students' answers to test questions: one answer per question, never changed. */
export class TestAnswerStore {
  private readonly selectAll;
  private readonly selectOne;
  private readonly insert;

  constructor(db: Db) {
    this.selectAll = db.prepare<[string], { question_id: string; answer_index: number }>(
      "SELECT question_id, answer_index FROM test_answers WHERE user_id = ?",
    );
    this.selectOne = db.prepare<[string, string], { answer_index: number }>(
      "SELECT answer_index FROM test_answers WHERE user_id = ? AND question_id = ?",
    );
    this.insert = db.prepare(
      "INSERT INTO test_answers (user_id, question_id, answer_index, answered_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING",
    );
  }

  /** Answer index by question id. */
  all(userId: string): Map<string, number> {
    return new Map(this.selectAll.all(userId).map((row) => [row.question_id, row.answer_index]));
  }

  get(userId: string, questionId: string): number | undefined {
    return this.selectOne.get(userId, questionId)?.answer_index;
  }

  /** Stores the first answer; returns false (and changes nothing) when the question was answered before. */
  saveFirst(userId: string, questionId: string, answerIndex: number, now: number): boolean {
    return this.insert.run(userId, questionId, answerIndex, now).changes === 1;
  }
}
