import type { Db } from "./stores";

/**
 * The last answer timestamp handed out in each conversation, shared by every server process: an answer
 * started anywhere, even one still being written and not stored yet, is counted by the next one.
 */
export class AnswerClock {
  constructor(private readonly db: Db) {}

  /**
   * A timestamp of at least `atLeast` and later than every one handed out before in the conversation. The
   * row's lock orders processes that ask at the same time; each gets its own timestamp.
   */
  async next(userId: string, conversationKey: string, atLeast: number): Promise<number> {
    const row = await this.db
      .insertInto("answer_clocks")
      .values({ user_id: userId, conversation: conversationKey, last_timestamp: atLeast })
      .onConflict((oc) =>
        oc.columns(["user_id", "conversation"]).doUpdateSet((eb) => ({
          last_timestamp: eb
            .case()
            .when("answer_clocks.last_timestamp", ">=", eb.ref("excluded.last_timestamp"))
            .then(eb("answer_clocks.last_timestamp", "+", 1))
            .else(eb.ref("excluded.last_timestamp"))
            .end(),
        })),
      )
      .returning("last_timestamp")
      .executeTakeFirstOrThrow();
    return row.last_timestamp;
  }
}
