import { EMPTY, catchError, concatMap, defer, endWith, ignoreElements, map, of, retry, tap } from "rxjs";
import type { AnalyticsUtility } from "../../../analytics/analytics_utility";
import type { AuthUtility } from "../../../auth_utility";
import { Bloc } from "../../../bloc/bloc";
import { SingleShotStateEvent } from "../../../bloc_listener_event";
import { NameUpdatedEvent, type EventBus } from "../../../event_bus";
import type { ProfileRepository } from "../../../repositories/profile_repository";
import type { Repository } from "../../../repositories/repository";
import { listenAndAddTo } from "../../../utils";
import { ChangeSelectedNavItemRequest, HomeEvent, OnLogoutPressed, OnNavItemPressed } from "./home_event";
import { initialHomeState, NotifyNavEvent, type HomeNavItem, type HomeState } from "./home_state";

/** How long the shell waits before it asks for the server time again. */
export const serverTimeRetryDelayMs = 10_000;

/** The greeting's name when the student's name is unknown. */
export const unknownFirstName = "User";

/**
 * Behind the home shell: the highlighted destination, the student's first
 * name for the greeting, sign-out, and the clock offset to the server, which
 * it brings up to date when the shell opens.
 */
export class HomeBloc extends Bloc<HomeEvent, HomeState> {
  constructor(
    private readonly appsflyerAnalytics: AnalyticsUtility,
    private readonly authUtility: AuthUtility,
    private readonly eventBus: EventBus,
    private readonly profileRepository: ProfileRepository,
    private readonly repository: Repository,
    /** The name the last visit greeted the student with, shown until the profile answers; undefined when unknown. */
    lastKnownName?: string | null,
    /** The destination of the address the shell opens at, highlighted until the screen reports its own. */
    openedAt: HomeNavItem | null = null,
  ) {
    super({ ...initialHomeState(openedAt), firstName: lastKnownName === undefined ? "" : firstNameOf(lastKnownName) });
    this.on(OnNavItemPressed, (event) => this._onNavItemPressed(event));
    this.on(ChangeSelectedNavItemRequest, (event) => this._changeSelectedNavItemRequest(event));
    this.on(OnLogoutPressed, () => this._onLogoutPressed());
    this.whenStarted(() => this._init());
  }

  /** Follows name changes and sign-in changes, then asks for the server time and the student's name. */
  private _init(): void {
    this.subscriptions.add(
      this.eventBus.stream(NameUpdatedEvent).subscribe((event) => this._onNameChanged(event.name)),
    );
    this._followSignIn();
    this._getTimestamp();
    this._fetchUserProfile();
  }

  /**
   * The attribution service's user id follows every sign-in change before the shell reacts to a sign-out.
   * A failure to report it must not keep a signed-out student in the shell.
   */
  private _followSignIn(): void {
    this.subscriptions.add(
      this.authUtility.isLoggedInStream
        .pipe(
          concatMap((isLoggedIn) =>
            this.appsflyerAnalytics.setUserId(this.authUtility.userId).pipe(
              ignoreElements(),
              catchError(() => EMPTY),
              endWith(isLoggedIn),
            ),
          ),
        )
        .subscribe((isLoggedIn) => {
          if (!isLoggedIn) this._onLoggedOut();
        }),
    );
  }

  private _getTimestamp(): void {
    listenAndAddTo(
      defer(() => this.repository.getAndSaveServerTimestamp()).pipe(retry({ delay: serverTimeRetryDelayMs })),
      this.subscriptions,
    );
  }

  private _fetchUserProfile(): void {
    listenAndAddTo(
      this.profileRepository.getUserProfile().pipe(
        map((profile) => profile.fullName),
        catchError(() => of("")),
        tap((name) => this._onNameChanged(name)),
      ),
      this.subscriptions,
    );
  }

  private _onNavItemPressed(event: OnNavItemPressed): void {
    this.emit({ ...this.state, notifyNavEvent: new NotifyNavEvent(event.item) });
  }

  private _changeSelectedNavItemRequest(event: ChangeSelectedNavItemRequest): void {
    this.emit({ ...this.state, selectedNavItem: event.item });
  }

  private _onNameChanged(name: string | null): void {
    this.emit({ ...this.state, firstName: firstNameOf(name) });
  }

  private _onLogoutPressed(): void {
    // A failed sign-out shows nothing: the student stays in the shell.
    listenAndAddTo(this.authUtility.logout(), this.subscriptions);
  }

  private _onLoggedOut(): void {
    this.emit({ ...this.state, logOutEvent: new SingleShotStateEvent() });
  }
}

/** The first word of a full name; "User" when there is none. */
export function firstNameOf(name: string | null): string {
  const first = (name ?? "").trim().split(" ")[0];
  return first === "" ? unknownFirstName : first;
}
