import type { Db } from "./database";
import { TestAnswerStore } from "./answers";
import { BuddyStore } from "./buddies";
import { ChatStore } from "./chat";
import { DiscussionStore } from "./discussions";
import { PersonalityStore } from "./personality";
import { ProfileStore } from "./profiles";
import { ProgressStore } from "./progress";

/** Every table's access, each query filtered by the owner's user id. */
export interface Stores {
  readonly profiles: ProfileStore;
  readonly discussions: DiscussionStore;
  readonly chat: ChatStore;
  readonly progress: ProgressStore;
  readonly testAnswers: TestAnswerStore;
  readonly buddies: BuddyStore;
  readonly personality: PersonalityStore;
}

export function createStores(db: Db): Stores {
  return {
    profiles: new ProfileStore(db),
    discussions: new DiscussionStore(db),
    chat: new ChatStore(db),
    progress: new ProgressStore(db),
    testAnswers: new TestAnswerStore(db),
    buddies: new BuddyStore(db),
    personality: new PersonalityStore(db),
  };
}
