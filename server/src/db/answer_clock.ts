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
    return (await this.nextOfEach([{ userId, conversationKey, atLeast }]))[0]!;
  }

  /**
   * `next` for several conversations in one statement, in the order asked; each conversation at most once (a
   * statement advances a clock once). The clocks are locked in one order, the same in every process, so that
   * two processes that advance some of the same clocks at once wait for each other rather than deadlock.
   */
  async nextOfEach(asked: readonly { userId: string; conversationKey: string; atLeast: number }[]): Promise<number[]> {
    if (asked.length === 0) return [];
    const clockOf = (userId: string, key: string) => JSON.stringify([userId, key]);
    const ordered = asked.toSorted((a, b) => compare(a.userId, b.userId) || compare(a.conversationKey, b.conversationKey));
    const rows = await this.db
      .insertInto("answer_clocks")
      .values(ordered.map((a) => ({ user_id: a.userId, conversation: a.conversationKey, last_timestamp: a.atLeast })))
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
      .returning(["user_id", "conversation", "last_timestamp"])
      .execute();
    const handedOut = new Map(rows.map((row) => [clockOf(row.user_id, row.conversation), row.last_timestamp]));
    return asked.map((a) => handedOut.get(clockOf(a.userId, a.conversationKey))!);
  }
}

/** Orders strings by their UTF-16 code units, as JavaScript does, whatever the database's collation. */
const compare = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);
