import type { Db } from "./database";

export type Sender = "User" | "Assistant";

export interface StoredMessage {
  readonly sender: Sender;
  readonly message: string;
  readonly timestamp: number;
}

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
    this.selectLatest = db.prepare<[string, string, number], StoredMessage>(`
      SELECT sender, message, timestamp FROM (
        SELECT sender, message, timestamp, seq FROM chat_messages
        WHERE user_id = ? AND conversation = ?
        ORDER BY timestamp DESC, seq DESC LIMIT ?
      ) ORDER BY timestamp ASC, seq ASC`);
    this.selectOldest = db.prepare<[string, string, number], StoredMessage>(
      "SELECT sender, message, timestamp FROM chat_messages WHERE user_id = ? AND conversation = ? ORDER BY timestamp, seq LIMIT ?",
    );
    this.selectHeld = db.prepare<[string, string, number, string], { one: number }>(
      "SELECT 1 AS one FROM chat_messages WHERE user_id = ? AND conversation = ? AND timestamp = ? AND message = ?",
    );
    this.selectLast = db.prepare<[string, string], { last: number | null }>(
      "SELECT max(timestamp) AS last FROM chat_messages WHERE user_id = ? AND conversation = ?",
    );
    this.insert = db.prepare(
      "INSERT INTO chat_messages (user_id, conversation, sender, message, timestamp) VALUES (?, ?, ?, ?, ?)",
    );
  }

  /** The latest `limit` messages of a conversation, oldest first. */
  latest(userId: string, conversation: Conversation, limit: number): StoredMessage[] {
    return this.selectLatest.all(userId, conversationKey(conversation), limit);
  }

  /** The first `limit` messages of a conversation, oldest first. */
  oldest(userId: string, conversation: Conversation, limit: number): StoredMessage[] {
    return this.selectOldest.all(userId, conversationKey(conversation), limit);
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
        this.insert.run(userId, key, m.sender, m.message, m.timestamp);
      }
    })();
  }

  append(userId: string, conversation: Conversation, message: StoredMessage): void {
    this.insert.run(userId, conversationKey(conversation), message.sender, message.message, message.timestamp);
  }
}
