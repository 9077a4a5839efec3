/** What the tutor screen tells its bloc. */
export abstract class DiscussionsEvent {}

/** The header of the discussion list was tapped. */
export class OnDiscussionsListCollapseStateToggled extends DiscussionsEvent {}

/** The entry at `index` of the discussion list was tapped. */
export class OnDiscussionListItemPressed extends DiscussionsEvent {
  constructor(readonly index: number) {
    super();
  }
}

/** "Start a chat" was pressed. */
export class OnStartNewChatPressed extends DiscussionsEvent {}

/** The title field was submitted or left, holding `title`. */
export class OnTitleFieldModified extends DiscussionsEvent {
  constructor(readonly title: string) {
    super();
  }
}

/** The buddy (avatar and name) button was pressed. */
export class OnConfigureBuddyPressed extends DiscussionsEvent {}

/** The personality button was pressed. */
export class OnConfigurePersonalityPressed extends DiscussionsEvent {}
