import type { Db } from "./database";

export type Sender = "User" | "Assistant";

/** How an answer that did not end by itself ended: stopped by the student, or interrupted by a failure. */
export type MessageStatus = "Stopped" | "Interrupted";

export interface StoredMessage {
  readonly sender: Sender;
  readonly message: string;
  readonly timestamp: number;
  readonly status?: MessageStatus;
}

interface MessageRow {
  readonly sender: Sender;
  readonly message: string;
  readonly timestamp: number;
  readonly status: MessageStatus | null;
}

const fromRow = ({ status, ...message }: MessageRow): StoredMessage => (status === null ? message : { ...message, status });

/** Which conversation a message belongs to; the user id is kept apart, in its own column. */
export type Conversation =
  | { readonly kind: "discussion"; readonly discussionId: string }
  | {
      readonly kind: "lesson";
      readonly courseId: string;
      readonly chapterIndex: number;
      readonly sectionIndex: number;
      readonly lessonIndex: number;
    }
  | { readonly kind: "question"; readonly questionId: string };

/** An unambiguous key for a conversation (ids may hold any character, so the parts are JSON-encoded). */
export function conversationKey(conversation: Conversation): string {
  switch (conversation.kind) {
    case "discussion":
      return JSON.stringify(["discussion", conversation.discussionId]);
    case "lesson":
      return JSON.stringify([
        "lesson",
        conversation.courseId,
        conversation.chapterIndex,
        conversation.sectionIndex,
        conversation.lessonIndex,
      ]);
    case "question":
      return JSON.stringify(["question", conversation.questionId]);
  }
}

export class ChatStore {
  private readonly selectLatest;
  private readonly selectOldest;
  private readonly selectHeld;
  private readonly selectLast;
  private readonly insert;

  constructor(private readonly db: Db) {
    this.selectLatest = db.prepare<[string, string, number], MessageRow>(`
      SELECT sender, message, timestamp, status FROM (
        SELECT sender, message, timestamp, status, seq FROM chat_messages
        WHERE user_id = ? AND conversation = ?
        ORDER BY timestamp DESC, seq DESC LIMIT ?
      ) ORDER BY timestamp ASC, seq ASC`);
    this.selectOldest = db.prepare<[string, string, number], MessageRow>(
      "SELECT sender, message, timestamp, status FROM chat_messages WHERE user_id = ? AND conversation = ? ORDER BY timestamp, seq LIMIT ?",
    );
    this.selectHeld = db.prepare<[string, string, number, string], { one: number }>(
      "SELECT 1 AS one FROM chat_messages WHERE user_id = ? AND conversation = ? AND timestamp = ? AND message = ?",
    );
    this.selectLast = db.prepare<[string, string], { last: number | null }>(
      "SELECT max(timestamp) AS last FROM chat_messages WHERE user_id = ? AND conversation = ?",
    );
    this.insert = db.prepare(
      "INSERT INTO chat_messages (user_id, conversation, sender, message, timestamp, status) VALUES (?, ?, ?, ?, ?, ?)",
    );
  }

  /** The latest `limit` messages of a conversation, oldest first. */
  latest(userId: string, conversation: Conversation, limit: number): StoredMessage[] {
    return this.selectLatest.all(userId, conversationKey(conversation), limit).map(fromRow);
  }

  /** The first `limit` messages of a conversation, oldest first. */
  oldest(userId: string, conversation: Conversation, limit: number): StoredMessage[] {
    return this.selectOldest.all(userId, conversationKey(conversation), limit).map(fromRow);
  }

  /** The newest timestamp of a conversation, or undefined when it has no messages. */
  lastTimestamp(userId: string, conversation: Conversation): number | undefined {
    return this.selectLast.get(userId, conversationKey(conversation))?.last ?? undefined;
  }

  /** Stores the messages the conversation does not hold yet (same timestamp and text), in one transaction. */
  appendNew(userId: string, conversation: Conversation, messages: readonly StoredMessage[]): void {
    const key = conversationKey(conversation);
    this.db.transaction(() => {
      for (const m of messages) {
        if (this.selectHeld.get(userId, key, m.timestamp, m.message)) continue;
        this.insert.run(userId, key, m.sender, m.message, m.timestamp, m.status ?? null);
      }
    })();
  }

  append(userId: string, conversation: Conversation, message: StoredMessage): void {
    this.insert.run(userId, conversationKey(conversation), message.sender, message.message, message.timestamp, message.status ?? null);
  }
}
