/*
 * Builds the data stores over one shared database handle and hands them out as a single object.
 * The stores import the handle's type from here while this module imports their classes; where
 * that import is type-only, as in the progress store, it is erased and leaves no import cycle at
 * run time.
 */
import type { Kysely } from "kysely";
import { AnswerClock } from "./answer_clock";
import { TestAnswerStore } from "./answers";
import { BuddyStore } from "./buddies";
import { ChatStore } from "./chat";
import type { Database } from "./database";
import { DiscussionStore } from "./discussions";
import { PersonalityStore } from "./personality";
import { ProfileStore } from "./profiles";
import { ProgressStore } from "./progress";
import type { Schema } from "./schema";

/** What the stores query: the database, or a transaction on it. */
export type Db = Kysely<Schema>;

/** Every table's access, each query parameterised and filtered by the owner's user id. */
export interface Stores {
  readonly profiles: ProfileStore;
  readonly discussions: DiscussionStore;
  readonly chat: ChatStore;
  readonly answerClock: AnswerClock;
  readonly progress: ProgressStore;
  readonly testAnswers: TestAnswerStore;
  readonly buddies: BuddyStore;
  readonly personality: PersonalityStore;
}

/**
 * Only the chat store needs more than the handle: it also receives the announcements and answers
 * that come with the opened database. Each call builds new instances.
 */
export function createStores({ db, answers, announcements }: Database): Stores {
  return {
    profiles: new ProfileStore(db),
    discussions: new DiscussionStore(db),
    chat: new ChatStore(db, announcements, answers),
    answerClock: new AnswerClock(db),
    progress: new ProgressStore(db),
    testAnswers: new TestAnswerStore(db),
    buddies: new BuddyStore(db),
    personality: new PersonalityStore(db),
  };
}
