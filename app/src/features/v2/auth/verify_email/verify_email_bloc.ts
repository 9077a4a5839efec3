/*
 * Turns the page's button presses and the signed-in stream into state changes and info messages.
 * Loading the profile, a verified address and a sign-out each emit a copy of the state with one
 * field replaced, while other outcomes of the e-mail request and the retry go to the event bus and
 * leave the state alone. Navigation is only signalled, by putting a new single-shot event into the
 * state for the page to act on. Requests and the stream share the bloc's subscriptions.
 */
import { filter, tap } from "rxjs";
import type { AuthUtility } from "../../../../auth_utility";
import { Bloc, type Emitter } from "../../../../bloc/bloc";
import { SingleShotStateEvent } from "../../../../bloc_listener_event";
import { ShowInfoMessageEvent, type EventBus } from "../../../../event_bus";
import { showGenericFailure } from "../../../../failure";
import type { ProfileRepository } from "../../../../repositories/profile_repository";
import { listenAndAddTo } from "../../../../utils";
import {
  OnLoggedOut,
  OnLogoutButtonPressed,
  OnResendVerificationEmailPressed,
  OnRetryVerifiedEmailPressed,
  VerifyEmailEvent,
} from "./verify_email_event";
import { initialVerifyEmailState, type VerifyEmailState } from "./verify_email_state";

/** Behind the verify-email page: shows whose address waits, resends the e-mail, retries, signs out. */
export class VerifyEmailBloc extends Bloc<VerifyEmailEvent, VerifyEmailState> {
  constructor(
    private readonly profileRepository: ProfileRepository,
    private readonly authUtility: AuthUtility,
    private readonly eventBus: EventBus,
  ) {
    super(initialVerifyEmailState);
    // Handlers are registered before the stream is subscribed to below, since a stream that
    // replays its current value can add OnLoggedOut while the constructor is still running.
    this.on(OnResendVerificationEmailPressed, () => this._onResendVerificationEmailPressed());
    this.on(OnRetryVerifiedEmailPressed, (_event, emit) => this._onRetryVerifiedEmailPressed(emit));
    this.on(OnLogoutButtonPressed, () => this._onLogoutButtonPressed());
    this.on(OnLoggedOut, (_event, emit) => this._onLoggedOut(emit));

    this.subscriptions.add(
      authUtility.isLoggedInStream.pipe(filter((signedIn) => !signedIn)).subscribe(() => this.add(new OnLoggedOut())),
    );
    // Deferred to the start, so a bloc that is created held sends no profile request until start
    // is called.
    this.whenStarted((emit) => this.fetchUserProfile(emit));
  }

  private fetchUserProfile(emit: Emitter<VerifyEmailState>): void {
    listenAndAddTo(
      this.profileRepository.getUserProfile().pipe(
        tap({
          // Spreads the state as it is when the reply arrives, so an event replaced while the
          // request was running is kept.
          next: (userProfile) => emit({ ...this.state, userProfile }),
          error: (error: unknown) => showGenericFailure(this.eventBus, "Loading the profile", error),
        }),
      ),
      this.subscriptions,
    );
  }

  private _onResendVerificationEmailPressed(): void {
    listenAndAddTo(
      this.authUtility.requestVerificationEmail.pipe(
        tap({
          // The address comes from the auth service and not from the loaded profile, so the
          // message is complete even if the profile never arrived.
          next: () => this.showInfo(`We have sent a new verification email to ${this.authUtility.emailAddress}.`),
          error: (error: unknown) => showGenericFailure(this.eventBus, "Asking for a new verification e-mail", error),
        }),
      ),
      this.subscriptions,
    );
  }

  /**
   * Moves on once the service reports the address verified (the redirect
   * checks again); until then the user is told what is still to be done.
   */
  private _onRetryVerifiedEmailPressed(emit: Emitter<VerifyEmailState>): void {
    listenAndAddTo(
      this.authUtility.isEmailVerified.pipe(
        tap((verified) => {
          // A new event object is needed for each press: reusing the old one would leave a
          // listener nothing to notice on the second press.
          if (verified) emit({ ...this.state, navigateToHomeEvent: new SingleShotStateEvent() });
          else this.showInfo(
              `Your email address ${this.authUtility.emailAddress} is not verified yet. Click on the link in the email we sent you.`,
            );
        }),
      ),
      this.subscriptions,
    );
  }

  private showInfo(message: string): void {
    this.eventBus.dispatch(new ShowInfoMessageEvent(message, false));
  }

  private _onLogoutButtonPressed(): void {
    // The signed-in stream reports the sign-out, which moves the page on.
    listenAndAddTo(this.authUtility.logout(), this.subscriptions);
  }

  private _onLoggedOut(emit: Emitter<VerifyEmailState>): void {
    // Only the stream leads here, so a sign-out in this page and one made elsewhere take the same
    // path.
    emit({ ...this.state, logoutEvent: new SingleShotStateEvent() });
  }
}
