export abstract class DiscussionsEvent {}

export class _Init extends DiscussionsEvent {}

export class _FetchDiscussions extends DiscussionsEvent {}

/** The header of the discussion list was tapped. */
export class OnDiscussionsListCollapseStateToggled extends DiscussionsEvent {}

/** The entry at `index` of the discussion list was tapped. */
export class OnDiscussionListItemPressed extends DiscussionsEvent {
  constructor(readonly index: number) {
    super();
  }
}

export class _FetchLatestChatHistory extends DiscussionsEvent {
  constructor(
    readonly discussionId: string,
    readonly limit: number,
  ) {
    super();
  }
}

/** "Start a chat" was pressed. */
export class OnStartNewChatPressed extends DiscussionsEvent {}

export class _CreateDiscussion extends DiscussionsEvent {}

/** The title field was submitted or left, holding `title`. */
export class OnTitleFieldModified extends DiscussionsEvent {
  constructor(readonly title: string) {
    super();
  }
}

export class _MarkDiscussionAsLastOpened extends DiscussionsEvent {
  constructor(readonly discussionId: string) {
    super();
  }
}

export class _InferDiscussionTopic extends DiscussionsEvent {
  constructor(readonly discussionId: string) {
    super();
  }
}

export class _LoadBuddy extends DiscussionsEvent {}

/** The buddy (avatar and name) button was pressed. */
export class OnConfigureBuddyPressed extends DiscussionsEvent {}

/** The personality button was pressed. */
export class OnConfigurePersonalityPressed extends DiscussionsEvent {}
