import { sql } from "kysely";
import { AnswerClock } from "./answer_clock";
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
  constructor(private readonly db: Db) {}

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

  /** Stores the messages the conversation does not hold yet (same timestamp and text), in one transaction. */
  async appendNew(userId: string, conversation: Conversation, messages: readonly StoredMessage[]): Promise<void> {
    const key = conversationKey(conversation);
    await this.db.transaction().execute(async (trx) => {
      for (const m of messages) {
        const held = await trx
          .selectFrom("chat_messages")
          .select("seq")
          .where("user_id", "=", userId)
          .where("conversation", "=", key)
          .where("timestamp", "=", m.timestamp)
          .where("message", "=", m.message)
          .executeTakeFirst();
        if (held) continue;
        await insert(trx, userId, key, m);
      }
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
  async writeAnswer(id: AnswerId, message: string): Promise<boolean> {
    const stopped = await growAnswers(this.db, [{ id, message }]);
    return stopped.length > 0;
  }

  /**
   * Stores the steps of many answers in one transaction, at most one step an answer: the start of new ones
   * (each with a timestamp from its conversation's answer clock, of at least `atLeast`), the text so far of those
   * still being written, the final text and status of those that ended, the removal of those that ended without
   * text. Returns the answers started, in the order of their steps, and those still being written whose student
   * asked for a stop.
   */
  async storeAnswers(steps: readonly AnswerStep[]): Promise<StoredSteps> {
    if (steps.length === 0) return { started: [], stopped: [] };
    const starts: Extract<AnswerStep, { kind: "start" }>[] = [];
    const grown: { id: AnswerId; message: string }[] = [];
    const finished: { id: AnswerId; message: string; status: MessageStatus | null }[] = [];
    const dropped: AnswerId[] = [];
    for (const step of steps) {
      if (step.kind === "start") starts.push(step);
      else if (step.kind === "grow") grown.push(step);
      else if (step.kind === "finish") finished.push({ id: step.id, message: step.message, status: step.status ?? null });
      else dropped.push(step.id);
    }
    return this.db.transaction().execute(async (trx) => {
      const started: StartedAnswer[] = [];
      for (const { userId, conversation, atLeast } of starts) {
        const timestamp = await new AnswerClock(trx).next(userId, conversationKey(conversation), atLeast);
        started.push({ timestamp, id: await new ChatStore(trx).startAnswer(userId, conversation, "", timestamp) });
      }
      const stopped: AnswerId[] = [];
      for (let i = 0; i < grown.length; i += rowsAStatement) stopped.push(...(await growAnswers(trx, grown.slice(i, i + rowsAStatement))));
      for (let i = 0; i < finished.length; i += rowsAStatement) await finishAnswers(trx, finished.slice(i, i + rowsAStatement));
      for (let i = 0; i < dropped.length; i += rowsAStatement) {
        await trx.deleteFrom("chat_messages").where("writing", "=", 1).where(answerIn(dropped.slice(i, i + rowsAStatement))).execute();
      }
      return { started, stopped };
    });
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
    return result.numUpdatedRows > 0n;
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

  /** The answer's final text and how it ended (no status: by itself); the mark is cleared. */
  async finishAnswer(id: AnswerId, message: string, status?: MessageStatus): Promise<void> {
    await finishAnswers(this.db, [{ id, message, status: status ?? null }]);
  }

  /** Removes an answer that ended without any text. */
  async dropAnswer(id: AnswerId): Promise<void> {
    await this.db.deleteFrom("chat_messages").where("writing", "=", 1).where(answerIn([id])).execute();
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

/** One step of storing an answer as it grows, for `storeAnswers`. */
export type AnswerStep =
  | { readonly kind: "start"; readonly userId: string; readonly conversation: Conversation; readonly atLeast: number }
  | { readonly kind: "grow"; readonly id: AnswerId; readonly message: string }
  | { readonly kind: "finish"; readonly id: AnswerId; readonly message: string; readonly status?: MessageStatus }
  | { readonly kind: "drop"; readonly id: AnswerId };

/** An answer that `storeAnswers` started, and its timestamp. */
export interface StartedAnswer {
  readonly id: AnswerId;
  readonly timestamp: number;
}

/** What `storeAnswers` did. */
export interface StoredSteps {
  readonly started: readonly StartedAnswer[];
  readonly stopped: readonly AnswerId[];
}

/** The most answers one statement names, which keeps its parameters well inside every engine's bounds. */
const rowsAStatement = 500;

/** Rows that are the answers named, each by its owner and its sequence number. */
const answerIn = (ids: readonly AnswerId[]) =>
  sql<boolean>`(${sql.join(ids.map(({ userId, seq }) => sql`(user_id = ${userId} and seq = ${seq})`), sql` or `)})`;

/** A value for each answer named, by its sequence number. */
const bySeq = (values: readonly { id: AnswerId; value: string | null }[]) =>
  sql<string>`case seq ${sql.join(values.map(({ id, value }) => sql`when ${id.seq} then ${value}`), sql` `)} end`;

/** Stores the text so far of answers still being written; returns those whose student asked for a stop. */
async function growAnswers(db: Db, grown: readonly { id: AnswerId; message: string }[]): Promise<AnswerId[]> {
  const rows = await db
    .updateTable("chat_messages")
    .set({ message: bySeq(grown.map(({ id, message }) => ({ id, value: message }))), written_at: Date.now() })
    .where("writing", "=", 1)
    .where(answerIn(grown.map((g) => g.id)))
    .returning(["seq", "status"])
    .execute();
  const stopped = new Set(rows.filter((row) => row.status === "Stopped").map((row) => Number(row.seq)));
  return grown.filter(({ id }) => stopped.has(id.seq)).map(({ id }) => id);
}

/** Stores the final text and status of answers that ended, and clears their mark. */
async function finishAnswers(db: Db, finished: readonly { id: AnswerId; message: string; status: MessageStatus | null }[]): Promise<void> {
  await db
    .updateTable("chat_messages")
    .set({
      message: bySeq(finished.map(({ id, message }) => ({ id, value: message }))),
      status: finished.every((f) => f.status === null) ? null : sql<MessageStatus | null>`${bySeq(finished.map(({ id, status }) => ({ id, value: status })))}`,
      writing: 0,
      written_at: null,
    })
    .where("writing", "=", 1)
    .where(answerIn(finished.map((f) => f.id)))
    .execute();
}

const insert = (db: Db, userId: string, key: string, m: StoredMessage) =>
  db
    .insertInto("chat_messages")
    .values({ user_id: userId, conversation: key, sender: m.sender, message: m.message, timestamp: m.timestamp, status: m.status ?? null })
    .execute();
