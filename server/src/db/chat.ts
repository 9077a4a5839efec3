import type { Db } from "./database";

export type Sender = "User" | "Assistant";

/** How an answer that did not end by itself ended: stopped by the student, or interrupted by a failure. */
export type MessageStatus = "Stopped" | "Interrupted";

export interface StoredMessage {
  readonly sender: Sender;
  readonly message: string;
  readonly timestamp: number;
  readonly status?: MessageStatus;
  /** The answer is still being written; absent on every other message. */
  readonly writing?: true;
}

interface MessageRow {
  readonly sender: Sender;
  readonly message: string;
  readonly timestamp: number;
  readonly status: MessageStatus | null;
  readonly writing: 0 | 1;
}

const fromRow = ({ status, writing, ...message }: MessageRow): StoredMessage => ({
  ...message,
  ...(status === null ? {} : { status }),
  ...(writing === 1 ? { writing: true as const } : {}),
});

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
  private readonly insertWriting;
  private readonly updateWriting;
  private readonly updateFinished;
  private readonly updateUnfinished;
  private readonly deleteWriting;

  constructor(private readonly db: Db) {
    this.selectLatest = db.prepare<[string, string, number], MessageRow>(`
      SELECT sender, message, timestamp, status, writing FROM (
        SELECT sender, message, timestamp, status, writing, seq FROM chat_messages
        WHERE user_id = ? AND conversation = ?
        ORDER BY timestamp DESC, seq DESC LIMIT ?
      ) ORDER BY timestamp ASC, seq ASC`);
    this.selectOldest = db.prepare<[string, string, number], MessageRow>(
      "SELECT sender, message, timestamp, status, writing FROM chat_messages WHERE user_id = ? AND conversation = ? ORDER BY timestamp, seq LIMIT ?",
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
    this.insertWriting = db.prepare<[string, string, string, number]>(
      "INSERT INTO chat_messages (user_id, conversation, sender, message, timestamp, writing) VALUES (?, ?, 'Assistant', ?, ?, 1)",
    );
    this.updateWriting = db.prepare<[string, string, number]>(
      "UPDATE chat_messages SET message = ? WHERE user_id = ? AND seq = ? AND writing = 1",
    );
    this.updateFinished = db.prepare<[string, MessageStatus | null, string, number]>(
      "UPDATE chat_messages SET message = ?, status = ?, writing = 0 WHERE user_id = ? AND seq = ? AND writing = 1",
    );
    this.updateUnfinished = db.prepare("UPDATE chat_messages SET status = 'Interrupted', writing = 0 WHERE writing = 1");
    this.deleteWriting = db.prepare<[string, number]>("DELETE FROM chat_messages WHERE user_id = ? AND seq = ? AND writing = 1");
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

  // An answer that the server writes is stored as it grows: started (empty, or with its first text) and marked as
  // being written, rewritten as it grows, and finished once, which clears the mark, or dropped when it ended
  // without any text. A reader of the conversation sees
  // it grow meanwhile. `AnswerId` names the row for these steps only.

  /** Stores the start of an answer, marked as being written. */
  startAnswer(userId: string, conversation: Conversation, message: string, timestamp: number): AnswerId {
    return { userId, seq: Number(this.insertWriting.run(userId, conversationKey(conversation), message, timestamp).lastInsertRowid) };
  }

  /** The answer's text so far; it stays marked as being written. */
  writeAnswer({ userId, seq }: AnswerId, message: string): void {
    this.updateWriting.run(message, userId, seq);
  }

  /** The answer's final text and how it ended (no status: by itself); the mark is cleared. */
  finishAnswer({ userId, seq }: AnswerId, message: string, status?: MessageStatus): void {
    this.updateFinished.run(message, status ?? null, userId, seq);
  }

  /** Removes an answer that ended without any text. */
  dropAnswer({ userId, seq }: AnswerId): void {
    this.deleteWriting.run(userId, seq);
  }

  /**
   * Marks every answer still marked as being written as interrupted: the server that wrote it stopped before
   * it ended. Run before any answer is written. Returns how many there were.
   */
  interruptUnfinished(): number {
    return this.updateUnfinished.run().changes;
  }
}

/** An answer being written, for the steps that store it as it grows. */
export interface AnswerId {
  readonly userId: string;
  readonly seq: number;
}
