import type { HomeNavItem } from "./home_state";

export abstract class HomeEvent {}

export class _Init extends HomeEvent {}

export class _GetTimestamp extends HomeEvent {}

export class _FetchUserProfile extends HomeEvent {}

/** A navigation entry was tapped. */
export class OnNavItemPressed extends HomeEvent {
  constructor(readonly item: HomeNavItem) {
    super();
  }
}

/** A destination's screen opened and asks the shell to highlight its entry. */
export class ChangeSelectedNavItemRequest extends HomeEvent {
  constructor(readonly item: HomeNavItem) {
    super();
  }
}

export class _OnNameChanged extends HomeEvent {
  constructor(readonly name: string | null) {
    super();
  }
}

export class OnLogoutPressed extends HomeEvent {}

export class _OnLoggedOut extends HomeEvent {}
