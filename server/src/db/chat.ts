import { createHash } from "node:crypto";
import { Announcements, answerKey } from "./announcements";
import type { Db } from "./stores";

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

// On an answer still being written, a status is a stop that the student asked another process for, not yet
// how the answer ended.
const fromRow = ({ status, writing, ...message }: MessageRow): StoredMessage =>
  writing === 1 ? { ...message, writing: true } : status === null ? message : { ...message, status };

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
  constructor(
    private readonly db: Db,
    /** Told when an answer being written grows or ends, or when a stop is asked for. */
    private readonly announcements: Announcements = new Announcements(),
  ) {}

  /** The latest `limit` messages of a conversation, oldest first. */
  async latest(userId: string, conversation: Conversation, limit: number): Promise<StoredMessage[]> {
    const newest = this.db
      .selectFrom("chat_messages")
      .select(["sender", "message", "timestamp", "status", "writing", "seq"])
      .where("user_id", "=", userId)
      .where("conversation", "=", conversationKey(conversation))
      .orderBy("timestamp", "desc")
      .orderBy("seq", "desc")
      .limit(limit);
    const rows = await this.db
      .selectFrom(newest.as("newest"))
      .select(["sender", "message", "timestamp", "status", "writing"])
      .orderBy("timestamp", "asc")
      .orderBy("seq", "asc")
      .execute();
    return rows.map(fromRow);
  }

  /** The first `limit` messages of a conversation, oldest first. */
  async oldest(userId: string, conversation: Conversation, limit: number): Promise<StoredMessage[]> {
    const rows = await this.db
      .selectFrom("chat_messages")
      .select(["sender", "message", "timestamp", "status", "writing"])
      .where("user_id", "=", userId)
      .where("conversation", "=", conversationKey(conversation))
      .orderBy("timestamp")
      .orderBy("seq")
      .limit(limit)
      .execute();
    return rows.map(fromRow);
  }

  /** The newest timestamp of a conversation, or undefined when it has no messages. */
  async lastTimestamp(userId: string, conversation: Conversation): Promise<number | undefined> {
    const row = await this.db
      .selectFrom("chat_messages")
      .select((eb) => eb.fn.max("timestamp").as("last"))
      .where("user_id", "=", userId)
      .where("conversation", "=", conversationKey(conversation))
      .executeTakeFirst();
    return row?.last ?? undefined;
  }

  /**
   * Stores the messages the conversation does not hold yet (same timestamp and text), in one transaction. The
   * database's unique key decides, so that the same message posted to two processes at once is stored once.
   */
  async appendNew(userId: string, conversation: Conversation, messages: readonly StoredMessage[]): Promise<void> {
    const key = conversationKey(conversation);
    await this.db.transaction().execute(async (trx) => {
      for (const m of messages) await insert(trx, userId, key, m);
    });
  }

  async append(userId: string, conversation: Conversation, message: StoredMessage): Promise<void> {
    await insert(this.db, userId, conversationKey(conversation), message);
  }

  // An answer that the server writes is stored as it grows: started (empty, or with its first text) and marked as
  // being written, rewritten as it grows (and at least every few seconds, which shows that its process is still
  // writing it), and finished once, which clears the mark, or dropped when it ended without any text. A reader of
  // the conversation, on any process, sees it grow meanwhile. `AnswerId` names the row for these steps only.

  /** Stores the start of an answer, marked as being written. */
  async startAnswer(userId: string, conversation: Conversation, message: string, timestamp: number): Promise<AnswerId> {
    const row = await this.db
      .insertInto("chat_messages")
      .values({
        user_id: userId,
        conversation: conversationKey(conversation),
        sender: "Assistant",
        message,
        timestamp,
        writing: 1,
        written_at: Date.now(),
      })
      .returning("seq")
      .executeTakeFirstOrThrow();
    return { userId, seq: row.seq };
  }

  /** The answer's text so far; it stays marked as being written. Returns whether the student asked for a stop. */
  async writeAnswer({ userId, seq }: AnswerId, message: string): Promise<boolean> {
    const row = await this.db
      .updateTable("chat_messages")
      .set({ message, written_at: Date.now() })
      .where("user_id", "=", userId)
      .where("seq", "=", seq)
      .where("writing", "=", 1)
      .returning(["status", "conversation"])
      .executeTakeFirst();
    if (row !== undefined) this.announcements.announce({ kind: "grown", key: answerKey(userId, row.conversation) });
    return row?.status === "Stopped";
  }

  /**
   * Asks whichever process writes the conversation's answers to stop them: each sees the request the next time
   * it stores its answer. Returns whether any answer of the conversation is still being written.
   */
  async requestStop(userId: string, conversation: Conversation): Promise<boolean> {
    const result = await this.db
      .updateTable("chat_messages")
      .set({ status: "Stopped" })
      .where("user_id", "=", userId)
      .where("conversation", "=", conversationKey(conversation))
      .where("writing", "=", 1)
      .executeTakeFirst();
    const asked = result.numUpdatedRows > 0n;
    if (asked) this.announcements.announce({ kind: "stop", key: answerKey(userId, conversationKey(conversation)) });
    return asked;
  }

  /** Whether an answer of the conversation is still being written. */
  async writingIn(userId: string, conversation: Conversation): Promise<boolean> {
    const row = await this.db
      .selectFrom("chat_messages")
      .select("seq")
      .where("user_id", "=", userId)
      .where("conversation", "=", conversationKey(conversation))
      .where("writing", "=", 1)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** What tells whether the conversation's answers being written have grown or ended since: "" when there are none. */
  async writingSnapshot(userId: string, conversation: Conversation): Promise<string> {
    const rows = await this.db
      .selectFrom("chat_messages")
      .select((eb) => ["seq", eb.fn<number>("length", ["message"]).as("chars")])
      .where("user_id", "=", userId)
      .where("conversation", "=", conversationKey(conversation))
      .where("writing", "=", 1)
      .orderBy("seq")
      .execute();
    return rows.map((r) => `${r.seq}:${r.chars}`).join(" ");
  }

  /** The answer's final text and how it ended (no status: by itself); the mark is cleared. */
  async finishAnswer({ userId, seq }: AnswerId, message: string, status?: MessageStatus): Promise<void> {
    const row = await this.db
      .updateTable("chat_messages")
      .set({ message, message_hash: messageHash(message), status: status ?? null, writing: 0, written_at: null })
      .where("user_id", "=", userId)
      .where("seq", "=", seq)
      .where("writing", "=", 1)
      .returning("conversation")
      .executeTakeFirst();
    if (row !== undefined) this.announcements.announce({ kind: "ended", key: answerKey(userId, row.conversation) });
  }

  /** Removes an answer that ended without any text. */
  async dropAnswer({ userId, seq }: AnswerId): Promise<void> {
    const row = await this.db
      .deleteFrom("chat_messages")
      .where("user_id", "=", userId)
      .where("seq", "=", seq)
      .where("writing", "=", 1)
      .returning("conversation")
      .executeTakeFirst();
    if (row !== undefined) this.announcements.announce({ kind: "ended", key: answerKey(userId, row.conversation) });
  }

  /**
   * Marks the answers still marked as being written that nobody has stored since `storedBefore` as interrupted:
   * the process that wrote them stopped before they ended. Answers that a running process writes are stored more
   * often than that and stay as they are. Every conversation's, or only `of` one. Returns how many there were.
   */
  async interruptAbandoned(storedBefore: number, of?: { userId: string; conversation: Conversation }): Promise<number> {
    let query = this.db
      .updateTable("chat_messages")
      .set({ status: "Interrupted", writing: 0, written_at: null })
      .where("writing", "=", 1)
      // Rows from before the stores were timed have none.
      .where((eb) => eb.or([eb("written_at", "is", null), eb("written_at", "<", storedBefore)]));
    if (of !== undefined) query = query.where("user_id", "=", of.userId).where("conversation", "=", conversationKey(of.conversation));
    const result = await query.executeTakeFirst();
    return Number(result.numUpdatedRows);
  }
}

/** An answer being written, for the steps that store it as it grows. */
export interface AnswerId {
  readonly userId: string;
  readonly seq: number;
}

/** What tells two messages of a conversation with the same timestamp apart in its unique key: a digest of the text. */
export const messageHash = (message: string): string => createHash("sha256").update(message).digest("base64");

/** Stores a message unless the conversation holds one with the same timestamp and text. */
const insert = (db: Db, userId: string, key: string, m: StoredMessage) =>
  db
    .insertInto("chat_messages")
    .values({
      user_id: userId,
      conversation: key,
      sender: m.sender,
      message: m.message,
      message_hash: messageHash(m.message),
      timestamp: m.timestamp,
      status: m.status ?? null,
    })
    .onConflict((oc) => oc.doNothing())
    .execute();
