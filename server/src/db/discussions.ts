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

const fromRow = (row: DiscussionRow): StoredDiscussion => ({
  discussionId: row.discussion_id,
  lastOpenedTimestamp: row.last_opened_timestamp,
  topic: row.topic ?? undefined,
});

const columns = ["discussion_id", "last_opened_timestamp", "topic"] as const;

export class DiscussionStore {
  constructor(private readonly db: Db) {}

  async create(userId: string, discussionId: string, now: number): Promise<StoredDiscussion> {
    await this.db
      .insertInto("discussions")
      .values({ user_id: userId, discussion_id: discussionId, last_opened_timestamp: now, created_at: now })
      .execute();
    return { discussionId, lastOpenedTimestamp: now };
  }

  /** The user's discussions, most recently opened first. */
  async list(userId: string): Promise<StoredDiscussion[]> {
    const rows = await this.db
      .selectFrom("discussions")
      .select(columns)
      .where("user_id", "=", userId)
      .orderBy("last_opened_timestamp", "desc")
      .orderBy("created_at", "desc")
      .orderBy("rowid", "desc")
      .execute();
    return rows.map(fromRow);
  }

  async get(userId: string, discussionId: string): Promise<StoredDiscussion | undefined> {
    const row = await this.db
      .selectFrom("discussions")
      .select(columns)
      .where("user_id", "=", userId)
      .where("discussion_id", "=", discussionId)
      .executeTakeFirst();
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
