import { EMPTY, catchError, concatMap, finalize, forkJoin, tap, type Observable } from "rxjs";
import type { AnalyticsUtility } from "../../../analytics/analytics_utility";
import { UserProfile } from "../../../api/edtech/models/profile";
import { Bloc, type Emitter } from "../../../bloc/bloc";
import { SingleShotStateEvent } from "../../../bloc_listener_event";
import { AuthException, AuthExceptionType, type AuthUtility } from "../../../auth_utility";
import { ShowInfoMessageEvent, type EventBus } from "../../../event_bus";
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
  _ChangeLoadingCount,
  _Init,
  _OnLoggedIn,
  _OnSignedUp,
} from "./auth_event";
import { AuthState } from "./auth_state";
import { AuthScreenNavEvent, InputErrorEvent, ResetPasswordRequest } from "./input_error_event";
import { genericFailureMessage } from "../../../failure";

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
    super(new AuthState());
    this.on(_Init, () => {});
    this.on(_ChangeLoadingCount, (event, emit) => this._changeLoadingCount(event, emit));
    this.on(OnSigninPressed, (event, emit) => this._onSigninPressed(event, emit));
    this.on(OnSignupPressed, (event, emit) => this._onSignupPressed(event, emit));
    this.on(OnSigninWithGooglePressed, () => this._onSigninWithGooglePressed());
    this.on(OnSigninWithApplePressed, () => this._onSigninWithApplePressed());
    this.on(OnForgotPasswordPressed, (event, emit) => this._onForgotPasswordPressed(event, emit));
    this.on(OnSwitchToSignupClicked, (_event, emit) => this._onSwitchToSignupClicked(emit));
    this.on(OnSwitchToLoginClicked, (_event, emit) => this._onSwitchToLoginClicked(emit));
    this.on(_OnLoggedIn, (_event, emit) => this._onLoggedIn(emit));
    this.on(_OnSignedUp, (_event, emit) => this._onSignedUp(emit));

    // The attribution service's user id follows every sign-in and sign-out.
    this.subscriptions.add(
      authUtility.isLoggedInStream.subscribe(() => {
        listenAndAddTo(appsflyerAnalytics.setUserId(authUtility.userId), this.subscriptions);
      }),
    );
    this.add(new _Init());
  }

  private _changeLoadingCount(event: _ChangeLoadingCount, emit: Emitter<AuthState>): void {
    emit(this.state.copyWith({ loadingCount: this.state.loadingCount + (event.increase ? 1 : -1) }));
  }

  private _onSigninPressed(event: OnSigninPressed, emit: Emitter<AuthState>): Promise<void> {
    emit(this.withoutFieldErrors());
    return this.request(
      this.authUtility.login(event.email, event.password).pipe(
        tap({ next: () => this.add(new _OnLoggedIn()), error: (error: unknown) => this.showFormFailure(error, emit) }),
      ),
    );
  }

  private async _onSignupPressed(event: OnSignupPressed, emit: Emitter<AuthState>): Promise<void> {
    emit(this.withoutFieldErrors());
    if (event.password === "") {
      emit(this.state.copyWith({ passwordError: new InputErrorEvent("Password cannot be empty") }));
      return;
    }
    if (event.password !== event.confirmPassword) {
      emit(this.state.copyWith({ confirmPasswordError: new InputErrorEvent("Passwords do not match") }));
      return;
    }
    await this.request(
      this.authUtility.signup(event.email, event.password).pipe(
        tap({ next: () => this.add(new _OnSignedUp()), error: (error: unknown) => this.showFormFailure(error, emit) }),
      ),
    );
  }

  private _onSigninWithGooglePressed(): Promise<void> {
    return this.providerSignin(this.authUtility.loginWithGoogle());
  }

  private _onSigninWithApplePressed(): Promise<void> {
    return this.providerSignin(this.authUtility.loginWithApple());
  }

  /** A Google or Apple sign-in: every failure is a message, never a field error. */
  private providerSignin(signin: Single<void>): Promise<void> {
    return this.request(
      signin.pipe(
        tap({
          next: () => this.add(new _OnLoggedIn()),
          error: (error: unknown) => {
            if (error instanceof AuthException) this.eventBus.dispatch(new ShowInfoMessageEvent(error.message, true));
          },
        }),
      ),
    );
  }

  private _onForgotPasswordPressed(event: OnForgotPasswordPressed, emit: Emitter<AuthState>): void {
    emit(this.state.copyWith({ navigateToResetPasswordSignal: new ResetPasswordRequest(event.email) }));
  }

  private _onSwitchToSignupClicked(emit: Emitter<AuthState>): void {
    emit(this.state.copyWith({ authScreenNavEvent: new AuthScreenNavEvent(false, true) }));
  }

  private _onSwitchToLoginClicked(emit: Emitter<AuthState>): void {
    emit(this.state.copyWith({ authScreenNavEvent: new AuthScreenNavEvent(true, false) }));
  }

  private _onLoggedIn(emit: Emitter<AuthState>): Promise<void> {
    return this.recordProfile(this.profileRepository.saveUserProfile(this.signedInProfile()), emit, () =>
      this.firebaseAnalytics.logLogin(),
    );
  }

  private _onSignedUp(emit: Emitter<AuthState>): Promise<void> {
    const bothDone = forkJoin([
      this.profileRepository.saveUserProfile(this.signedInProfile()),
      this.authUtility.requestVerificationEmail,
    ]);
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
          emit(this.state.copyWith({ navigateToHomeSignal: new SingleShotStateEvent() }));
          return report().pipe(catchError(() => EMPTY));
        }),
        catchError(() => {
          this.eventBus.dispatch(new ShowInfoMessageEvent(genericFailureMessage, true));
          return this.authUtility.logout().pipe(catchError(() => EMPTY));
        }),
      ),
    );
  }

  /**
   * Runs one request with the loading count raised while it runs. Resolves
   * when the request has ended, also when the bloc closes first.
   */
  private request(work: Observable<unknown>): Promise<void> {
    return new Promise((resolve) => {
      this.add(new _ChangeLoadingCount(true));
      listenAndAddTo(
        work.pipe(
          finalize(() => {
            this.add(new _ChangeLoadingCount(false));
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
    return this.state.copyWith({
      emailError: clear(emailError),
      passwordError: clear(passwordError),
      confirmPasswordError: clear(confirmPasswordError),
    });
  }

  /** A failed e-mail sign-in or sign-up: under its field, or as a message when it concerns neither. */
  private showFormFailure(error: unknown, emit: Emitter<AuthState>): void {
    if (!(error instanceof AuthException)) return;
    const fieldError = new InputErrorEvent(error.message);
    switch (error.type) {
      case AuthExceptionType.email:
        emit(this.state.copyWith({ emailError: fieldError }));
        break;
      case AuthExceptionType.password:
        emit(this.state.copyWith({ passwordError: fieldError }));
        break;
      case AuthExceptionType.unknown:
        this.eventBus.dispatch(new ShowInfoMessageEvent(error.message, true));
        break;
    }
  }
}
