/*
 * Keeps each user's discussions in the database and hands them out as camel-case objects. Both
 * reads go through prepared queries built in the constructor and pass their rows through one
 * mapper, while writes build their statement on each call. Every statement carries the user id, so
 * a discussion id belonging to another user behaves like a missing one.
 */
import { PreparedQuery } from "./database";
import type { Db } from "./stores";

export interface StoredDiscussion {
  readonly discussionId: string;
  readonly lastOpenedTimestamp: number;
  readonly topic?: string;
}

interface DiscussionRow {
  discussion_id: string;
  last_opened_timestamp: number;
  topic: string | null;
}

/**
 * A NULL topic becomes undefined, so callers see an unset topic the same way here as after create.
 */
const fromRow = (row: DiscussionRow): StoredDiscussion => ({
  discussionId: row.discussion_id,
  lastOpenedTimestamp: row.last_opened_timestamp,
  topic: row.topic ?? undefined,
});

const columns = ["discussion_id", "last_opened_timestamp", "topic"] as const;

export class DiscussionStore {
  // The two reads of every signed-in start and of every opened discussion, compiled once.
  private readonly listed: PreparedQuery<[userId: string], DiscussionRow>;
  private readonly found: PreparedQuery<[userId: string, discussionId: string], DiscussionRow>;

  constructor(private readonly db: Db) {
    // Ties on the opening time fall to the later created, then to the later stored row: two
    // discussions created in the same millisecond still list newest first.
    this.listed = new PreparedQuery(db, (qb: Db, userId: string) =>
      qb
        .selectFrom("discussions")
        .select(columns)
        .where("user_id", "=", userId)
        .orderBy("last_opened_timestamp", "desc")
        .orderBy("created_at", "desc")
        .orderBy("rowid", "desc"),
    );
    this.found = new PreparedQuery(db, (qb: Db, userId: string, discussionId: string) =>
      qb.selectFrom("discussions").select(columns).where("user_id", "=", userId).where("discussion_id", "=", discussionId),
    );
  }

  async create(userId: string, discussionId: string, now: number): Promise<StoredDiscussion> {
    // A plain insert: repeating an id for the same user violates the primary key and rejects,
    // leaving the stored row as it was.
    await this.db
      .insertInto("discussions")
      .values({ user_id: userId, discussion_id: discussionId, last_opened_timestamp: now, created_at: now })
      .execute();
    return { discussionId, lastOpenedTimestamp: now };
  }

  /** The user's discussions, most recently opened first. */
  async list(userId: string): Promise<StoredDiscussion[]> {
    return (await this.listed.execute([userId])).map(fromRow);
  }

  async get(userId: string, discussionId: string): Promise<StoredDiscussion | undefined> {
    const row = await this.found.executeTakeFirst([userId, discussionId]);
    return row && fromRow(row);
  }

  /** Returns false when the user has no such discussion. */
  async updateLastOpened(userId: string, discussionId: string, timestamp: number): Promise<boolean> {
    const result = await this.db
      .updateTable("discussions")
      .set({ last_opened_timestamp: timestamp })
      .where("user_id", "=", userId)
      .where("discussion_id", "=", discussionId)
      .executeTakeFirst();
    // The count is a bigint, hence 1n. User and discussion id form the primary key, so it is 0n or
    // 1n; writing an unchanged value still counts as 1n.
    return result.numUpdatedRows === 1n;
  }

  /** Returns false when the user has no such discussion. */
  async setTopic(userId: string, discussionId: string, topic: string): Promise<boolean> {
    const result = await this.db
      .updateTable("discussions")
      .set({ topic })
      .where("user_id", "=", userId)
      .where("discussion_id", "=", discussionId)
      .executeTakeFirst();
    return result.numUpdatedRows === 1n;
  }
}
