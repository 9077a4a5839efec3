import { Buddy, type DiscussionInfo } from "../../../api/edtech/models";
import { SingleShotStateEvent } from "../../../bloc_listener_event";

interface DiscussionsStateProps {
  readonly loadingCount: number;
  readonly discussions: readonly DiscussionInfo[];
  readonly isLoadingDiscussions: boolean;
  readonly openedDiscussionIndex: number;
  readonly isDiscussionsExpanded: boolean;
  readonly resetTitleEvent: SingleShotStateEvent;
  readonly buddy: Buddy;
  readonly isLoadingBuddy: boolean;
  readonly navToBuddyConfigEvent: SingleShotStateEvent;
  readonly navToPersonalityConfigEvent: SingleShotStateEvent;
}

export class DiscussionsState implements DiscussionsStateProps {
  /** Chat-history loads under way. */
  readonly loadingCount: number;
  /** The discussion list in display order, the most recently used first once one has been used. */
  readonly discussions: readonly DiscussionInfo[];
  /** The list is being fetched. */
  readonly isLoadingDiscussions: boolean;
  /** Position of the open discussion in `discussions`; -1 when none is open. */
  readonly openedDiscussionIndex: number;
  /** Whether the list section of the navigation panel is expanded. */
  readonly isDiscussionsExpanded: boolean;
  /** Puts the title field back to the open discussion's stored title. */
  readonly resetTitleEvent: SingleShotStateEvent;
  /** The student's study buddy, shown beside the chat. */
  readonly buddy: Buddy;
  /** The buddy is being fetched. */
  readonly isLoadingBuddy: boolean;
  /** Opens the buddy (avatar and name) configuration. */
  readonly navToBuddyConfigEvent: SingleShotStateEvent;
  /** Opens the buddy's personality configuration. */
  readonly navToPersonalityConfigEvent: SingleShotStateEvent;

  constructor(props: Partial<DiscussionsStateProps> = {}) {
    this.loadingCount = props.loadingCount ?? 0;
    this.discussions = props.discussions ?? [];
    this.isLoadingDiscussions = props.isLoadingDiscussions ?? false;
    this.openedDiscussionIndex = props.openedDiscussionIndex ?? -1;
    this.isDiscussionsExpanded = props.isDiscussionsExpanded ?? true;
    this.resetTitleEvent = props.resetTitleEvent ?? new SingleShotStateEvent();
    this.buddy = props.buddy ?? Buddy.empty;
    this.isLoadingBuddy = props.isLoadingBuddy ?? false;
    this.navToBuddyConfigEvent = props.navToBuddyConfigEvent ?? new SingleShotStateEvent();
    this.navToPersonalityConfigEvent = props.navToPersonalityConfigEvent ?? new SingleShotStateEvent();
  }

  copyWith(changes: Partial<DiscussionsStateProps>): DiscussionsState {
    return new DiscussionsState({ ...this, ...changes });
  }

  /** The entry at `index`, or null when there is none. */
  getDiscussionInfoFromIndex(index: number): DiscussionInfo | null {
    return index >= 0 && index < this.discussions.length ? this.discussions[index] : null;
  }

  /** The open discussion, or null when none is open. */
  get openedDiscussion(): DiscussionInfo | null {
    return this.getDiscussionInfoFromIndex(this.openedDiscussionIndex);
  }
}
