import type { Generated } from "kysely";

/**
 * The tables as the queries see them. Timestamps are milliseconds since the epoch; flags are 0 or 1.
 * `rowid` is the order in which rows were stored: SQLite keeps it for every table, and on PostgreSQL
 * an identity column of that name does.
 */
export interface Schema {
  schema_migrations: { version: number; applied_at: number };
  profiles: {
    user_id: string;
    email: string | null;
    full_name: string | null;
    curriculum: string | null;
    country: string | null;
    birth_year: number | null;
    birth_month: number | null;
    birth_day: number | null;
    setup_buddy: Generated<number>;
    marketing_optin: number | null;
  };
  discussions: {
    user_id: string;
    discussion_id: string;
    last_opened_timestamp: number;
    created_at: number;
    topic: string | null;
    rowid: Generated<number>;
  };
  chat_messages: {
    user_id: string;
    conversation: string;
    seq: Generated<number>;
    sender: "User" | "Assistant";
    message: string;
    timestamp: number;
    status: "Stopped" | "Interrupted" | null;
    /** 1 while the server is still writing the answer. */
    writing: Generated<0 | 1>;
    /** When the answer being written was last stored; NULL on every other message. */
    written_at: number | null;
    /** A digest of the text, which tells messages of one timestamp apart in the conversation's unique key; NULL while an answer is being written. */
    message_hash: string | null;
  };
  course_progress: {
    user_id: string;
    course_id: string;
    chapter_index: number;
    section_index: number;
    lesson_index: number;
  };
  completed_lessons: {
    user_id: string;
    course_id: string;
    chapter_index: number;
    section_index: number;
    lesson_index: number;
    completed_at: number;
    rowid: Generated<number>;
  };
  lesson_ratings: {
    user_id: string;
    course_id: string;
    chapter_index: number;
    section_index: number;
    lesson_index: number;
    rating: number;
    rated_at: number;
  };
  test_answers: { user_id: string; question_id: string; answer_index: number; answered_at: number };
  buddies: {
    user_id: string;
    buddy_id: string;
    name: string;
    template_id: string;
    created_at: number;
    rowid: Generated<number>;
  };
  answer_clocks: { user_id: string; conversation: string; last_timestamp: number };
  personality_answers: {
    user_id: string;
    question_id: string;
    answer_option: number | null;
    answer_text: string | null;
  };
}
