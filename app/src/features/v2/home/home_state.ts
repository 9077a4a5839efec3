import { SingleShotStateEvent } from "../../../bloc_listener_event";
import { matchPath } from "react-router";
import { routePaths, type RouteName } from "../../../routes";

/** The icons of the navigation entries. */
export type HomeNavIcon = "chatBubble" | "autoStories" | "inventoryOutlined";

/** The home shell's destinations, in the order of the navigation entries. */
export class HomeNavItem {
  static readonly tutor = new HomeNavItem("tutor", "chatBubble", true);
  static readonly courses = new HomeNavItem("courses", "autoStories", true);
  static readonly games = new HomeNavItem("games", null, true);
  static readonly examPrep = new HomeNavItem("exam-prep", "inventoryOutlined", true);
  static readonly studyBuddy = new HomeNavItem("study-buddy", null, false);

  static readonly values: readonly HomeNavItem[] = [
    HomeNavItem.tutor,
    HomeNavItem.courses,
    HomeNavItem.games,
    HomeNavItem.examPrep,
    HomeNavItem.studyBuddy,
  ];

  /**
   * The destination whose route is `pathname`; null where none is (a course's pages, which report the catalogue's
   * entry themselves).
   */
  static at(pathname: string): HomeNavItem | null {
    return HomeNavItem.values.find((item) => matchPath(routePaths[item.routeName], pathname) !== null) ?? null;
  }

  private constructor(
    /** The name of the destination's route. */
    readonly routeName: RouteName,
    /** The entry's icon; a destination without one has no entry and is reached by route only. */
    readonly icon: HomeNavIcon | null,
    /** Whether the navigation bar shows while this destination is selected. */
    readonly showsNavigation: boolean,
  ) {}
}

/** Asks the shell to go to `item`'s route. */
export class NotifyNavEvent extends SingleShotStateEvent {
  constructor(readonly item: HomeNavItem) {
    super();
  }
}

export interface HomeState {
  /** Asks the shell to go to the carried destination. */
  readonly notifyNavEvent: NotifyNavEvent;
  /**
   * The highlighted destination, as reported by the screen on display; until one has, the one of the address the
   * shell opened at (so that its first frame has the navigation the screen will ask for), else null.
   */
  readonly selectedNavItem: HomeNavItem | null;
  /** The student's first name for the greeting. */
  readonly firstName: string;
  /** Asks the shell to go to the sign-in screen. */
  readonly logOutEvent: SingleShotStateEvent;
}

/** The state a shell opens with: tokens of its own, which its view does not act on. */
export function initialHomeState(openedAt: HomeNavItem | null = null): HomeState {
  return {
    notifyNavEvent: new NotifyNavEvent(HomeNavItem.tutor),
    selectedNavItem: openedAt,
    firstName: "",
    logOutEvent: new SingleShotStateEvent(),
  };
}
