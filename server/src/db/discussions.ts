import type { Db } from "./database";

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

const columns = "discussion_id, last_opened_timestamp, topic";

export class DiscussionStore {
  private readonly insert;
  private readonly selectAll;
  private readonly selectOne;
  private readonly setLastOpened;
  private readonly setTopicRow;

  constructor(db: Db) {
    this.insert = db.prepare(
      "INSERT INTO discussions (user_id, discussion_id, last_opened_timestamp, created_at) VALUES (?, ?, ?, ?)",
    );
    this.selectAll = db.prepare<[string], DiscussionRow>(
      `SELECT ${columns} FROM discussions WHERE user_id = ? ORDER BY last_opened_timestamp DESC, created_at DESC, rowid DESC`,
    );
    this.selectOne = db.prepare<[string, string], DiscussionRow>(
      `SELECT ${columns} FROM discussions WHERE user_id = ? AND discussion_id = ?`,
    );
    this.setLastOpened = db.prepare(
      "UPDATE discussions SET last_opened_timestamp = ? WHERE user_id = ? AND discussion_id = ?",
    );
    this.setTopicRow = db.prepare("UPDATE discussions SET topic = ? WHERE user_id = ? AND discussion_id = ?");
  }

  create(userId: string, discussionId: string, now: number): StoredDiscussion {
    this.insert.run(userId, discussionId, now, now);
    return { discussionId, lastOpenedTimestamp: now };
  }

  /** The user's discussions, most recently opened first. */
  list(userId: string): StoredDiscussion[] {
    return this.selectAll.all(userId).map(fromRow);
  }

  get(userId: string, discussionId: string): StoredDiscussion | undefined {
    const row = this.selectOne.get(userId, discussionId);
    return row && fromRow(row);
  }

  /** Returns false when the user has no such discussion. */
  updateLastOpened(userId: string, discussionId: string, timestamp: number): boolean {
    return this.setLastOpened.run(timestamp, userId, discussionId).changes === 1;
  }

  /** Returns false when the user has no such discussion. */
  setTopic(userId: string, discussionId: string, topic: string): boolean {
    return this.setTopicRow.run(topic, userId, discussionId).changes === 1;
  }
}
