import { createHash } from "node:crypto";
import { sql } from "kysely";
import { Announcements, answerKey } from "./announcements";
import { AnswerClock } from "./answer_clock";
import { PreparedQuery } from "./database";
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
  private readonly newest: PreparedQuery<[userId: string, conversation: string, limit: number], MessageRow>;

  constructor(
    private readonly db: Db,
    /** Told when an answer being written grows or ends, or when a stop is asked for. */
    private readonly announcements: Announcements = new Announcements(),
    /** Where `storeAnswers` stores the answers being written: connections of their own on PostgreSQL. */
    private readonly answers: Db = db,
  ) {
    // Read at the start of every answer: built and compiled once. Newest first, as the index runs, and turned
    // round here: sorting them again in the query copied every row (texts and all) once more.
    this.newest = new PreparedQuery(db, (qb: Db, userId: string, conversation: string, limit: number) =>
      qb
        .selectFrom("chat_messages")
        .select(["sender", "message", "timestamp", "status", "writing"])
        .where("user_id", "=", userId)
        .where("conversation", "=", conversation)
        .orderBy("timestamp", "desc")
        .orderBy("seq", "desc")
        .limit(limit),
    );
  }

  /** The latest `limit` messages of a conversation, oldest first. */
  async latest(userId: string, conversation: Conversation, limit: number): Promise<StoredMessage[]> {
    return (await this.newest.execute([userId, conversationKey(conversation), limit])).map(fromRow).reverse();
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

  /**
   * Stores the messages the conversation does not hold yet (same timestamp and text), all or none: one statement
   * (a stream posts at most a hundred). The database's unique key decides, so that the same message posted to two
   * processes at once is stored once.
   */
  async appendNew(userId: string, conversation: Conversation, messages: readonly StoredMessage[]): Promise<void> {
    await insert(this.db, userId, conversationKey(conversation), messages);
  }

  async append(userId: string, conversation: Conversation, message: StoredMessage): Promise<void> {
    await insert(this.db, userId, conversationKey(conversation), [message]);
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
    const { stopped, conversations } = await growAnswers(this.db, [{ id, message }]);
    this.announceAll("grown", conversations);
    return stopped.length > 0;
  }

  /**
   * Stores the steps of many answers in one transaction, at most one step an answer: the start of new ones
   * (after the messages they bring, each with a timestamp from its conversation's answer clock, of at least `atLeast`), the text so far of those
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
    const grownIn: AnswerConversation[] = [];
    const endedIn: AnswerConversation[] = [];
    const posted = starts.flatMap(({ userId, conversation, messages }) =>
      (messages ?? []).map((m) => newMessageRow(userId, conversationKey(conversation), m)),
    );
    const store = async (db: Db): Promise<StoredSteps> => {
      for (let i = 0; i < posted.length; i += rowsAStatement) {
        await db
          .insertInto("chat_messages")
          .values(posted.slice(i, i + rowsAStatement))
          .onConflict((oc) => oc.doNothing())
          .execute();
      }
      const started = await startAnswers(db, starts);
      const stopped: AnswerId[] = [];
      for (let i = 0; i < grown.length; i += rowsAStatement) {
        const step = await growAnswers(db, grown.slice(i, i + rowsAStatement));
        stopped.push(...step.stopped);
        grownIn.push(...step.conversations);
      }
      for (let i = 0; i < finished.length; i += rowsAStatement) endedIn.push(...(await finishAnswers(db, finished.slice(i, i + rowsAStatement))));
      for (let i = 0; i < dropped.length; i += rowsAStatement) endedIn.push(...(await dropAnswers(db, dropped.slice(i, i + rowsAStatement))));
      return { started, stopped };
    };
    // Steps that one statement stores (growth or ends of a few hundred answers, the usual batch) need no transaction
    // around it, which on PostgreSQL would cost two more round trips.
    const statements = starts.length === 0 ? [grown, finished, dropped].filter((list) => list.length > 0) : [];
    const single = statements.length === 1 && statements[0]!.length <= rowsAStatement;
    const stored = single ? await store(this.answers) : await this.answers.transaction().execute(store);
    // Told once the steps are committed, so that a reader that hears of them finds them.
    this.announceAll("grown", grownIn);
    this.announceAll("ended", endedIn);
    return stored;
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
  async finishAnswer(id: AnswerId, message: string, status?: MessageStatus): Promise<void> {
    this.announceAll("ended", await finishAnswers(this.db, [{ id, message, status: status ?? null }]));
  }

  /** Removes an answer that ended without any text. */
  async dropAnswer(id: AnswerId): Promise<void> {
    this.announceAll("ended", await dropAnswers(this.db, [id]));
  }

  private announceAll(kind: "grown" | "ended", conversations: readonly AnswerConversation[]): void {
    for (const { userId, conversation } of conversations) this.announcements.announce({ kind, key: answerKey(userId, conversation) });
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

/** One step of storing an answer as it grows, for `storeAnswers`. */
export type AnswerStep =
  | {
      readonly kind: "start";
      readonly userId: string;
      readonly conversation: Conversation;
      readonly atLeast: number;
      /** Messages to store first, those the conversation does not hold yet (as `appendNew`): the student's question. */
      readonly messages?: readonly StoredMessage[];
    }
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

/**
 * Starts answers with no text yet, marked as being written, each with a timestamp from its conversation's answer
 * clock; returns them in the order asked. A few statements for them all: a conversation's clock advances once a
 * statement, so the starts of one conversation go in rounds, the first of each conversation in the first.
 */
async function startAnswers(db: Db, starts: readonly Extract<AnswerStep, { kind: "start" }>[]): Promise<StartedAnswer[]> {
  const started: StartedAnswer[] = [];
  let left = starts.map((step, index) => ({ step, index, key: conversationKey(step.conversation) }));
  while (left.length > 0) {
    const round: typeof left = [];
    const later: typeof left = [];
    const inRound = new Set<string>();
    for (const start of left) {
      const clock = answerKey(start.step.userId, start.key);
      (inRound.has(clock) ? later : round).push(start);
      inRound.add(clock);
    }
    for (let i = 0; i < round.length; i += rowsAStatement) {
      const part = round.slice(i, i + rowsAStatement);
      const timestamps = await new AnswerClock(db).nextOfEach(part.map(({ step, key }) => ({ userId: step.userId, conversationKey: key, atLeast: step.atLeast })));
      const writtenAt = Date.now();
      const rows = await db
        .insertInto("chat_messages")
        .values(
          part.map(({ step, key }, j) => ({
            user_id: step.userId,
            conversation: key,
            sender: "Assistant" as const,
            message: "",
            timestamp: timestamps[j]!,
            writing: 1 as const,
            written_at: writtenAt,
          })),
        )
        .returning(["seq", "user_id", "conversation"])
        .execute();
      // One answer a conversation in a round: the conversation tells the rows apart, in whatever order they come.
      const seqOf = new Map(rows.map((row) => [answerKey(row.user_id, row.conversation), row.seq]));
      part.forEach(({ step, key, index }, j) => {
        started[index] = { timestamp: timestamps[j]!, id: { userId: step.userId, seq: seqOf.get(answerKey(step.userId, key))! } };
      });
    }
    left = later;
  }
  return started;
}

/** Stores the text so far of answers still being written; returns those whose student asked for a stop, and the conversations that grew. */
async function growAnswers(
  db: Db,
  grown: readonly { id: AnswerId; message: string }[],
): Promise<{ stopped: AnswerId[]; conversations: AnswerConversation[] }> {
  // Joined with a table of the new texts, rather than each row looking its text up among all of them.
  const texts = sql<{ column1: string; column2: number; column3: string }>`(values ${sql.join(
    grown.map(({ id, message }) => sql`(${id.userId}, cast(${id.seq} as bigint), ${message})`),
  )})`.as("grown");
  const rows = await db
    .updateTable("chat_messages")
    .from(texts)
    .set((eb) => ({ message: eb.ref("grown.column3"), written_at: Date.now() }))
    .whereRef("chat_messages.user_id", "=", "grown.column1")
    .whereRef("chat_messages.seq", "=", "grown.column2")
    .where("chat_messages.writing", "=", 1)
    .returning(["chat_messages.seq", "chat_messages.status", "chat_messages.user_id", "chat_messages.conversation"])
    .execute();
  const stopped = new Set(rows.filter((row) => row.status === "Stopped").map((row) => Number(row.seq)));
  return { stopped: grown.filter(({ id }) => stopped.has(id.seq)).map(({ id }) => id), conversations: rows.map(inConversation) };
}

/** Stores the final text and status of answers that ended, and clears their mark. */
async function finishAnswers(
  db: Db,
  finished: readonly { id: AnswerId; message: string; status: MessageStatus | null }[],
): Promise<AnswerConversation[]> {
  const rows = await db
    .updateTable("chat_messages")
    .set({
      message: bySeq(finished.map(({ id, message }) => ({ id, value: message }))),
      message_hash: bySeq(finished.map(({ id, message }) => ({ id, value: messageHash(message) }))),
      status: finished.every((f) => f.status === null) ? null : sql<MessageStatus | null>`${bySeq(finished.map(({ id, status }) => ({ id, value: status })))}`,
      writing: 0,
      written_at: null,
    })
    .where("writing", "=", 1)
    .where(answerIn(finished.map((f) => f.id)))
    .returning(["user_id", "conversation"])
    .execute();
  return rows.map(inConversation);
}

/** Removes answers that ended without any text. */
async function dropAnswers(db: Db, dropped: readonly AnswerId[]): Promise<AnswerConversation[]> {
  const rows = await db
    .deleteFrom("chat_messages")
    .where("writing", "=", 1)
    .where(answerIn(dropped))
    .returning(["user_id", "conversation"])
    .execute();
  return rows.map(inConversation);
}

/** The conversation of a stored answer, by its owner and its key. */
interface AnswerConversation {
  readonly userId: string;
  readonly conversation: string;
}

const inConversation = (row: { user_id: string; conversation: string }): AnswerConversation => ({
  userId: row.user_id,
  conversation: row.conversation,
});

const newMessageRow = (userId: string, key: string, m: StoredMessage) => ({
  user_id: userId,
  conversation: key,
  sender: m.sender,
  message: m.message,
  message_hash: messageHash(m.message),
  timestamp: m.timestamp,
  status: m.status ?? null,
});

/** Stores each message unless the conversation holds one with the same timestamp and text. */
const insert = async (db: Db, userId: string, key: string, messages: readonly StoredMessage[]): Promise<void> => {
  if (messages.length === 0) return;
  await db
    .insertInto("chat_messages")
    .values(messages.map((m) => newMessageRow(userId, key, m)))
    .onConflict((oc) => oc.doNothing())
    .execute();
};
