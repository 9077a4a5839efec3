import type { HomeNavItem } from "./home_state";

export abstract class HomeEvent {}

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

/** "Sign out" in the user menu. */
export class OnLogoutPressed extends HomeEvent {}
