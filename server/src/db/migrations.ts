import { createHash } from "node:crypto";
import { sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from "kysely";

export type Engine = "sqlite" | "postgres";

/** A step of the schema, written once for both engines with the query builder's schema statements. */
export interface Migration {
  readonly version: number;
  up(db: Kysely<unknown>, engine: Engine): Promise<void>;
}

/** What differs between the engines' tables: SQLite's strict typing and implicit rowid, PostgreSQL's 64-bit integers. */
function dialect(engine: Engine) {
  const sqlite = engine === "sqlite";
  return {
    /** Milliseconds since the epoch (SQLite's INTEGER has 64 bits already). */
    millis: sqlite ? ("integer" as const) : ("bigint" as const),
    /** Strict tables on SQLite, so that a value of the wrong type is refused as it is on PostgreSQL. */
    finish: <T extends string, C extends string>(table: CreateTableBuilder<T, C>) => (sqlite ? table.modifyEnd(sql`strict`) : table),
    /** The storage order, which SQLite keeps in its rowid. */
    withRowid: <T extends string, C extends string>(table: CreateTableBuilder<T, C>) =>
      sqlite ? table : table.addColumn("rowid", "bigint", (c) => c.generatedAlwaysAsIdentity()),
    /** An ever-growing key. */
    serialKey: (c: ColumnDefinitionBuilder) =>
      sqlite ? c.primaryKey().autoIncrement() : c.primaryKey().generatedAlwaysAsIdentity(),
  };
}

/**
 * The schema, one numbered step at a time. Steps are applied in order and recorded in
 * schema_migrations; a released step is never edited, only followed by a new one. Every table is
 * keyed by its owner's user id first.
 */
export const migrations: readonly Migration[] = [
  {
    version: 1,
    async up(db, engine) {
      const { millis, finish, withRowid, serialKey } = dialect(engine);
      const s = db.schema;
      const pointer = <T extends string, C extends string>(table: CreateTableBuilder<T, C>) =>
        table
          .addColumn("user_id", "text", (c) => c.notNull())
          .addColumn("course_id", "text", (c) => c.notNull())
          .addColumn("chapter_index", "integer", (c) => c.notNull())
          .addColumn("section_index", "integer", (c) => c.notNull())
          .addColumn("lesson_index", "integer", (c) => c.notNull());
      const lessonKey = ["user_id", "course_id", "chapter_index", "section_index", "lesson_index"];

      await finish(
        s
          .createTable("profiles")
          .addColumn("user_id", "text", (c) => c.primaryKey())
          .addColumn("email", "text")
          .addColumn("full_name", "text")
          .addColumn("curriculum", "text")
          .addColumn("country", "text")
          .addColumn("birth_year", "integer")
          .addColumn("birth_month", "integer")
          .addColumn("birth_day", "integer")
          .addColumn("setup_buddy", "integer", (c) => c.notNull().defaultTo(1))
          .addColumn("marketing_optin", "integer"),
      ).execute();

      await finish(
        withRowid(
          s
            .createTable("discussions")
            .addColumn("user_id", "text", (c) => c.notNull())
            .addColumn("discussion_id", "text", (c) => c.notNull())
            .addColumn("last_opened_timestamp", millis, (c) => c.notNull())
            .addColumn("created_at", millis, (c) => c.notNull())
            .addColumn("topic", "text"),
        ).addPrimaryKeyConstraint("discussions_pkey", ["user_id", "discussion_id"]),
      ).execute();
      await s
        .createIndex("discussions_by_last_opened")
        .on("discussions")
        .columns(["user_id", "last_opened_timestamp desc"])
        .execute();

      await finish(
        s
          .createTable("chat_messages")
          .addColumn("user_id", "text", (c) => c.notNull())
          .addColumn("conversation", "text", (c) => c.notNull())
          .addColumn("seq", engine === "sqlite" ? "integer" : "bigint", serialKey)
          .addColumn("sender", "text", (c) => c.notNull().check(sql`sender in ('User', 'Assistant')`))
          .addColumn("message", "text", (c) => c.notNull())
          .addColumn("timestamp", millis, (c) => c.notNull()),
      ).execute();
      await s
        .createIndex("chat_messages_by_conversation")
        .on("chat_messages")
        .columns(["user_id", "conversation", "timestamp"])
        .execute();

      await finish(
        pointer(s.createTable("course_progress")).addPrimaryKeyConstraint("course_progress_pkey", ["user_id", "course_id"]),
      ).execute();
      await finish(
        withRowid(pointer(s.createTable("completed_lessons")).addColumn("completed_at", millis, (c) => c.notNull()))
          .addPrimaryKeyConstraint("completed_lessons_pkey", lessonKey as never),
      ).execute();
      await finish(
        pointer(s.createTable("lesson_ratings"))
          .addColumn("rating", "integer", (c) => c.notNull().check(sql`rating between 1 and 5`))
          .addColumn("rated_at", millis, (c) => c.notNull())
          .addPrimaryKeyConstraint("lesson_ratings_pkey", lessonKey as never),
      ).execute();

      await finish(
        s
          .createTable("test_answers")
          .addColumn("user_id", "text", (c) => c.notNull())
          .addColumn("question_id", "text", (c) => c.notNull())
          .addColumn("answer_index", "integer", (c) => c.notNull())
          .addColumn("answered_at", millis, (c) => c.notNull())
          .addPrimaryKeyConstraint("test_answers_pkey", ["user_id", "question_id"]),
      ).execute();

      await finish(
        withRowid(
          s
            .createTable("buddies")
            .addColumn("user_id", "text", (c) => c.notNull())
            .addColumn("buddy_id", "text", (c) => c.notNull())
            .addColumn("name", "text", (c) => c.notNull())
            .addColumn("template_id", "text", (c) => c.notNull())
            .addColumn("created_at", millis, (c) => c.notNull()),
        ).addPrimaryKeyConstraint("buddies_pkey", ["user_id", "buddy_id"]),
      ).execute();

      await finish(
        s
          .createTable("personality_answers")
          .addColumn("user_id", "text", (c) => c.notNull())
          .addColumn("question_id", "text", (c) => c.notNull())
          .addColumn("answer_option", "integer")
          .addColumn("answer_text", "text")
          .addPrimaryKeyConstraint("personality_answers_pkey", ["user_id", "question_id"]),
      ).execute();
    },
  },
  {
    version: 2,
    // How an answer that did not end by itself ended; NULL for every other message.
    async up(db) {
      await db.schema
        .alterTable("chat_messages")
        .addColumn("status", "text", (c) => c.check(sql`status in ('Stopped', 'Interrupted')`))
        .execute();
    },
  },
  {
    version: 3,
    // 1 while the server is still writing the answer (it stores it as it grows), 0 for every other message.
    async up(db) {
      await db.schema
        .alterTable("chat_messages")
        .addColumn("writing", "integer", (c) => c.notNull().defaultTo(0).check(sql`writing in (0, 1)`))
        .execute();
    },
  },
  {
    version: 4,
    // What several server processes on one database need: when an answer being written was last stored (NULL
    // on every other message), which tells an answer that its process still writes from one left by a process
    // that stopped; and the last answer timestamp handed out per conversation, which every process advances.
    async up(db, engine) {
      const { millis, finish } = dialect(engine);
      await db.schema.alterTable("chat_messages").addColumn("written_at", millis).execute();
      await finish(
        db.schema
          .createTable("answer_clocks")
          .addColumn("user_id", "text", (c) => c.notNull())
          .addColumn("conversation", "text", (c) => c.notNull())
          .addColumn("last_timestamp", millis, (c) => c.notNull())
          .addPrimaryKeyConstraint("answer_clocks_pkey", ["user_id", "conversation"]),
      ).execute();
    },
  },
  {
    version: 5,
    // A conversation holds a message of one timestamp and text once: the same message posted to two processes at
    // once is stored by one of them. The key takes a digest of the text (a text may be longer than an index entry
    // can be). Messages stored twice before are kept once, the first stored.
    async up(untyped) {
      const db = untyped as Kysely<MessageDigests>;
      await db.schema.alterTable("chat_messages").addColumn("message_hash", "text").execute();
      for (let after = -1; ; ) {
        const rows = await db
          .selectFrom("chat_messages")
          .select(["seq", "message"])
          .where("seq", ">", after)
          .where("writing", "=", 0)
          .orderBy("seq")
          .limit(1_000)
          .execute();
        if (rows.length === 0) break;
        for (const { seq, message } of rows) {
          await db.updateTable("chat_messages").set({ message_hash: digest(message) }).where("seq", "=", seq).execute();
        }
        after = rows.at(-1)!.seq;
      }
      const first = db
        .selectFrom("chat_messages")
        .select((eb) => eb.fn.min("seq").as("seq"))
        .where("message_hash", "is not", null)
        .groupBy(["user_id", "conversation", "timestamp", "message_hash"]);
      await db.deleteFrom("chat_messages").where("message_hash", "is not", null).where("seq", "not in", first).execute();
      await db.schema
        .createIndex("chat_messages_once")
        .unique()
        .on("chat_messages")
        .columns(["user_id", "conversation", "timestamp", "message_hash"])
        .execute();
    },
  },
];

/** The columns that the step adding the messages' digests reads and writes. */
interface MessageDigests {
  chat_messages: { seq: number; user_id: string; conversation: string; timestamp: number; message: string; writing: number; message_hash: string | null };
}

/** Must stay the same as the stores' digest of a message's text, which they write from this step on. */
const digest = (message: string): string => createHash("sha256").update(message).digest("base64");

/** The newest schema this server knows. */
export const latestVersion = Math.max(...migrations.map((m) => m.version));
