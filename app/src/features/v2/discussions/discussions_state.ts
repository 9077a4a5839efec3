import { Buddy, type DiscussionInfo } from "@vamu/contract";
import type { ResourceStatus } from "../../../bloc/bloc";
import { SingleShotStateEvent } from "../../../bloc_listener_event";

export interface DiscussionsState {
  /** The discussion list in display order, the most recently used first once one has been used. */
  readonly discussions: readonly DiscussionInfo[];
  /** The discussion list's fetch. */
  readonly discussionsStatus: ResourceStatus;
  /** Position of the open discussion in `discussions`; -1 when none is open. */
  readonly openedDiscussionIndex: number;
  /** The open discussion's chat: its history loads (or a new discussion is created), is shown, or failed. */
  readonly chatStatus: ResourceStatus;
  /** Whether the list section of the navigation panel is expanded. */
  readonly isDiscussionsExpanded: boolean;
  /** Puts the title field back to the open discussion's stored title. */
  readonly resetTitleEvent: SingleShotStateEvent;
  /** The student's study buddy, shown beside the chat. */
  readonly buddy: Buddy;
  readonly buddyStatus: ResourceStatus;
  /** Opens the buddy (avatar and name) configuration. */
  readonly navToBuddyConfigEvent: SingleShotStateEvent;
  /** Opens the buddy's personality configuration. */
  readonly navToPersonalityConfigEvent: SingleShotStateEvent;
}

export const initialDiscussionsState: DiscussionsState = {
  discussions: [],
  discussionsStatus: "loading",
  openedDiscussionIndex: -1,
  chatStatus: "loading",
  isDiscussionsExpanded: true,
  resetTitleEvent: new SingleShotStateEvent(),
  buddy: Buddy.empty,
  buddyStatus: "loading",
  navToBuddyConfigEvent: new SingleShotStateEvent(),
  navToPersonalityConfigEvent: new SingleShotStateEvent(),
};

/** The entry at `index`, or null when there is none. */
export function getDiscussionInfoFromIndex(state: DiscussionsState, index: number): DiscussionInfo | null {
  return index >= 0 && index < state.discussions.length ? state.discussions[index] : null;
}

/** The open discussion, or null when none is open. */
export function openedDiscussion(state: DiscussionsState): DiscussionInfo | null {
  return getDiscussionInfoFromIndex(state, state.openedDiscussionIndex);
}
