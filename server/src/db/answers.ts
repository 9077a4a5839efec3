import type { Db } from "./stores";

/** The students' answers to test questions: one answer per question, never changed. */
export class TestAnswerStore {
  constructor(private readonly db: Db) {}

  /** Answer index by question id. */
  async all(userId: string): Promise<Map<string, number>> {
    const rows = await this.db.selectFrom("test_answers").select(["question_id", "answer_index"]).where("user_id", "=", userId).execute();
    return new Map(rows.map((row) => [row.question_id, row.answer_index]));
  }

  async get(userId: string, questionId: string): Promise<number | undefined> {
    const row = await this.db
      .selectFrom("test_answers")
      .select("answer_index")
      .where("user_id", "=", userId)
      .where("question_id", "=", questionId)
      .executeTakeFirst();
    return row?.answer_index;
  }

  /**
   * Stores the first answer; returns false (and changes nothing) when the question was answered before.
   * The primary key decides between answers given at the same time, by any number of servers.
   */
  async saveFirst(userId: string, questionId: string, answerIndex: number, now: number): Promise<boolean> {
    const result = await this.db
      .insertInto("test_answers")
      .values({ user_id: userId, question_id: questionId, answer_index: answerIndex, answered_at: now })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    return result.numInsertedOrUpdatedRows === 1n;
  }
}
