import { EMPTY, catchError, concatMap, defer, finalize, firstValueFrom, tap, type Observable } from "rxjs";
import { UserProfile } from "@vamu/contract";
import type { AnalyticsUtility } from "../../../analytics/analytics_utility";
import { Bloc, type Emitter } from "../../../bloc/bloc";
import { SingleShotStateEvent } from "../../../bloc_listener_event";
import { AuthException, AuthExceptionType, type AuthUtility } from "../../../auth_utility";
import { ShowInfoMessageEvent, type EventBus } from "../../../event_bus";
import { showGenericFailure } from "../../../failure";
import type { ProfileRepository } from "../../../repositories/profile_repository";
import { listenAndAddTo, type Single } from "../../../utils";
import {
  AuthEvent,
  OnForgotPasswordPressed,
  OnSigninPressed,
  OnSigninWithApplePressed,
  OnSigninWithGooglePressed,
  OnSignupPressed,
  OnSwitchToLoginClicked,
  OnSwitchToSignupClicked,
} from "./auth_event";
import { initialAuthState, type AuthState } from "./auth_state";
import { AuthScreenNavEvent, InputErrorEvent, ResetPasswordRequest } from "./input_error_event";

/**
 * Behind the sign-in and sign-up forms: runs the sign-in methods, sends each
 * failure to its field or to a message, records the e-mail address in the
 * profile once somebody is signed in, and then asks the shell to go home.
 */
export class AuthBloc extends Bloc<AuthEvent, AuthState> {
  constructor(
    private readonly profileRepository: ProfileRepository,
    private readonly authUtility: AuthUtility,
    private readonly firebaseAnalytics: AnalyticsUtility,
    private readonly eventBus: EventBus,
    appsflyerAnalytics: AnalyticsUtility,
  ) {
    super(initialAuthState);
    this.on(OnSigninPressed, (event, emit) => this._onSigninPressed(event, emit));
    this.on(OnSignupPressed, (event, emit) => this._onSignupPressed(event, emit));
    this.on(OnSigninWithGooglePressed, (_event, emit) => this._onSigninWithGooglePressed(emit));
    this.on(OnSigninWithApplePressed, (_event, emit) => this._onSigninWithApplePressed(emit));
    this.on(OnForgotPasswordPressed, (event, emit) => this._onForgotPasswordPressed(event, emit));
    this.on(OnSwitchToSignupClicked, (_event, emit) => this._onSwitchToSignupClicked(emit));
    this.on(OnSwitchToLoginClicked, (_event, emit) => this._onSwitchToLoginClicked(emit));

    // The attribution service's user id follows every sign-in and sign-out.
    this.subscriptions.add(
      authUtility.isLoggedInStream.subscribe(() => {
        listenAndAddTo(appsflyerAnalytics.setUserId(authUtility.userId), this.subscriptions);
      }),
    );
  }

  private _onSigninPressed(event: OnSigninPressed, emit: Emitter<AuthState>): Promise<void> {
    emit(this.withoutFieldErrors());
    return this.request(
      this.authUtility.login(event.email, event.password).pipe(
        tap({ next: () => void this.loggedIn(emit), error: (error: unknown) => this.showFormFailure(error, emit) }),
      ),
      emit,
    );
  }

  private async _onSignupPressed(event: OnSignupPressed, emit: Emitter<AuthState>): Promise<void> {
    emit(this.withoutFieldErrors());
    if (event.password === "") {
      emit({ ...this.state, passwordError: new InputErrorEvent("Password cannot be empty") });
      return;
    }
    if (event.password !== event.confirmPassword) {
      emit({ ...this.state, confirmPasswordError: new InputErrorEvent("Passwords do not match") });
      return;
    }
    await this.request(
      this.authUtility.signup(event.email, event.password).pipe(
        tap({ next: () => void this.signedUp(emit), error: (error: unknown) => this.showFormFailure(error, emit) }),
      ),
      emit,
    );
  }

  private _onSigninWithGooglePressed(emit: Emitter<AuthState>): Promise<void> {
    return this.providerSignin(this.authUtility.loginWithGoogle(), emit);
  }

  private _onSigninWithApplePressed(emit: Emitter<AuthState>): Promise<void> {
    return this.providerSignin(this.authUtility.loginWithApple(), emit);
  }

  /** A Google or Apple sign-in: every failure is a message, never a field error. */
  private providerSignin(signin: Single<void>, emit: Emitter<AuthState>): Promise<void> {
    return this.request(
      signin.pipe(
        tap({
          next: () => void this.loggedIn(emit),
          error: (error: unknown) => {
            if (error instanceof AuthException) this.eventBus.dispatch(new ShowInfoMessageEvent(error.message, true));
          },
        }),
      ),
      emit,
    );
  }

  private _onForgotPasswordPressed(event: OnForgotPasswordPressed, emit: Emitter<AuthState>): void {
    emit({ ...this.state, navigateToResetPasswordSignal: new ResetPasswordRequest(event.email) });
  }

  private _onSwitchToSignupClicked(emit: Emitter<AuthState>): void {
    emit({ ...this.state, authScreenNavEvent: new AuthScreenNavEvent("signup") });
  }

  private _onSwitchToLoginClicked(emit: Emitter<AuthState>): void {
    emit({ ...this.state, authScreenNavEvent: new AuthScreenNavEvent("signin") });
  }

  /** After an e-mail, Google or Apple sign-in (a new Google or Apple user included). */
  private loggedIn(emit: Emitter<AuthState>): Promise<void> {
    return this.recordProfile(this.profileRepository.saveUserProfile(this.signedInProfile()), emit, () =>
      this.firebaseAnalytics.logLogin(),
    );
  }

  /** After an e-mail sign-up: the profile and the verification e-mail, both before going home. */
  private signedUp(emit: Emitter<AuthState>): Promise<void> {
    // Both are writes, which run to their end once sent, so promises do here what forkJoin would (and keep its
    // code out of the sign-in page's first load).
    const bothDone = defer(() =>
      Promise.all([
        firstValueFrom(this.profileRepository.saveUserProfile(this.signedInProfile())),
        firstValueFrom(this.authUtility.requestVerificationEmail),
      ]),
    );
    return this.recordProfile(bothDone, emit, () => this.firebaseAnalytics.logSignup());
  }

  /** The profile after a sign-in: only the e-mail address, and not completed. */
  private signedInProfile(): UserProfile {
    return new UserProfile({ email: this.authUtility.emailAddress, isBasicUserProfileCompleted: false });
  }

  /**
   * The profile step after a sign-in or sign-up: on success the shell goes
   * home and the event is reported (a failed report is ignored); on failure
   * the user sees the general message and is signed out again.
   */
  private recordProfile(work: Single<unknown>, emit: Emitter<AuthState>, report: () => Single<void>): Promise<void> {
    return this.request(
      work.pipe(
        concatMap(() => {
          emit({ ...this.state, navigateToHomeSignal: new SingleShotStateEvent() });
          return report().pipe(catchError(() => EMPTY));
        }),
        catchError((error: unknown) => {
          showGenericFailure(this.eventBus, "Recording the profile after signing in", error);
          return this.authUtility.logout().pipe(catchError(() => EMPTY));
        }),
      ),
      emit,
    );
  }

  /**
   * Runs one request with the loading count raised while it runs. Resolves
   * when the request has ended, also when the bloc closes first.
   */
  private request(work: Observable<unknown>, emit: Emitter<AuthState>): Promise<void> {
    return new Promise((resolve) => {
      emit({ ...this.state, loadingCount: this.state.loadingCount + 1 });
      listenAndAddTo(
        work.pipe(
          finalize(() => {
            emit({ ...this.state, loadingCount: this.state.loadingCount - 1 });
            resolve();
          }),
        ),
        this.subscriptions,
      );
    });
  }

  /**
   * A new attempt starts from a clean form: an error of the last attempt may
   * not hold for the texts sent now. Fields without an error keep theirs.
   */
  private withoutFieldErrors(): AuthState {
    const clear = (error: InputErrorEvent) => (error.message === null ? error : new InputErrorEvent());
    const { emailError, passwordError, confirmPasswordError } = this.state;
    return {
      ...this.state,
      emailError: clear(emailError),
      passwordError: clear(passwordError),
      confirmPasswordError: clear(confirmPasswordError),
    };
  }

  /** A failed e-mail sign-in or sign-up: under its field, or as a message when it concerns neither. */
  private showFormFailure(error: unknown, emit: Emitter<AuthState>): void {
    if (!(error instanceof AuthException)) return;
    const fieldError = new InputErrorEvent(error.message);
    switch (error.type) {
      case AuthExceptionType.email:
        emit({ ...this.state, emailError: fieldError });
        break;
      case AuthExceptionType.password:
        emit({ ...this.state, passwordError: fieldError });
        break;
      case AuthExceptionType.unknown:
        this.eventBus.dispatch(new ShowInfoMessageEvent(error.message, true));
        break;
    }
  }
}
