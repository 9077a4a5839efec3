import { EMPTY, catchError, concatMap, defer, endWith, ignoreElements, map, of, retry, tap } from "rxjs";
import type { AnalyticsUtility } from "../../../analytics/analytics_utility";
import type { AuthUtility } from "../../../auth_utility";
import { Bloc, type Emitter } from "../../../bloc/bloc";
import { SingleShotStateEvent } from "../../../bloc_listener_event";
import { NameUpdatedEvent, type EventBus } from "../../../event_bus";
import type { ProfileRepository } from "../../../repositories/profile_repository";
import type { Repository } from "../../../repositories/repository";
import { listenAndAddTo } from "../../../utils";
import {
  ChangeSelectedNavItemRequest,
  HomeEvent,
  OnLogoutPressed,
  OnNavItemPressed,
  _FetchUserProfile,
  _GetTimestamp,
  _Init,
  _OnLoggedOut,
  _OnNameChanged,
} from "./home_event";
import { HomeState, NotifyNavEvent } from "./home_state";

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
    appsflyerAnalytics: AnalyticsUtility,
    private readonly authUtility: AuthUtility,
    eventBus: EventBus,
    private readonly profileRepository: ProfileRepository,
    private readonly repository: Repository,
  ) {
    super(new HomeState());
    this.on(_Init, () => this._init());
    this.on(_GetTimestamp, () => this._getTimestamp());
    this.on(_FetchUserProfile, () => this._fetchUserProfile());
    this.on(OnNavItemPressed, (event, emit) => this._onNavItemPressed(event, emit));
    this.on(ChangeSelectedNavItemRequest, (event, emit) => this._changeSelectedNavItemRequest(event, emit));
    this.on(_OnNameChanged, (event, emit) => this._onNameChangedEvent(event, emit));
    this.on(OnLogoutPressed, () => this._onLogoutPressed());
    this.on(_OnLoggedOut, (_event, emit) => this._onLoggedOut(emit));
    this.add(new _Init());

    this.subscriptions.add(
      eventBus.stream(NameUpdatedEvent).subscribe((event) => this.add(new _OnNameChanged(event.name))),
    );
    // The attribution service's user id follows every sign-in change before the shell reacts to a sign-out.
    // A failure to report it must not keep a signed-out student in the shell.
    this.subscriptions.add(
      authUtility.isLoggedInStream
        .pipe(
          concatMap((isLoggedIn) =>
            appsflyerAnalytics.setUserId(authUtility.userId).pipe(
              ignoreElements(),
              catchError(() => EMPTY),
              endWith(isLoggedIn),
            ),
          ),
        )
        .subscribe((isLoggedIn) => {
          if (!isLoggedIn) this.add(new _OnLoggedOut());
        }),
    );
  }

  private _init(): void {
    this.add(new _GetTimestamp());
    this.add(new _FetchUserProfile());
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
        tap((name) => this.add(new _OnNameChanged(name))),
      ),
      this.subscriptions,
    );
  }

  private _onNavItemPressed(event: OnNavItemPressed, emit: Emitter<HomeState>): void {
    emit(this.state.copyWith({ notifyNavEvent: new NotifyNavEvent(event.item) }));
  }

  private _changeSelectedNavItemRequest(event: ChangeSelectedNavItemRequest, emit: Emitter<HomeState>): void {
    emit(this.state.copyWith({ selectedNavItem: event.item }));
  }

  private _onNameChangedEvent(event: _OnNameChanged, emit: Emitter<HomeState>): void {
    emit(this.state.copyWith({ firstName: firstNameOf(event.name) }));
  }

  private _onLogoutPressed(): void {
    // A failed sign-out shows nothing: the student stays in the shell.
    listenAndAddTo(this.authUtility.logout(), this.subscriptions);
  }

  private _onLoggedOut(emit: Emitter<HomeState>): void {
    emit(this.state.copyWith({ logOutEvent: new SingleShotStateEvent() }));
  }
}

/** The first word of a full name; "User" when there is none. */
export function firstNameOf(name: string | null): string {
  const first = (name ?? "").trim().split(" ")[0];
  return first === "" ? unknownFirstName : first;
}
