import { SingleShotStateEvent } from "../../../bloc_listener_event";
import { AuthScreenNavEvent, InputErrorEvent, ResetPasswordRequest } from "./input_error_event";

export interface AuthStateFields {
  /** Authentication and profile requests running now; the shell shows its loader while above 0. */
  readonly loadingCount: number;
  /** Replaced when the user is signed in (or up) and the profile is recorded. */
  readonly navigateToHomeSignal: SingleShotStateEvent;
  /** Replaced when the user asks to reset the password. */
  readonly navigateToResetPasswordSignal: ResetPasswordRequest;
  readonly emailError: InputErrorEvent;
  readonly passwordError: InputErrorEvent;
  readonly confirmPasswordError: InputErrorEvent;
  /** Replaced when the user switches between the sign-in and the sign-up form. */
  readonly authScreenNavEvent: AuthScreenNavEvent;
}

export class AuthState implements AuthStateFields {
  readonly loadingCount: number;
  readonly navigateToHomeSignal: SingleShotStateEvent;
  readonly navigateToResetPasswordSignal: ResetPasswordRequest;
  readonly emailError: InputErrorEvent;
  readonly passwordError: InputErrorEvent;
  readonly confirmPasswordError: InputErrorEvent;
  readonly authScreenNavEvent: AuthScreenNavEvent;

  constructor(fields: Partial<AuthStateFields> = {}) {
    this.loadingCount = fields.loadingCount ?? 0;
    this.navigateToHomeSignal = fields.navigateToHomeSignal ?? new SingleShotStateEvent();
    this.navigateToResetPasswordSignal = fields.navigateToResetPasswordSignal ?? new ResetPasswordRequest();
    this.emailError = fields.emailError ?? new InputErrorEvent();
    this.passwordError = fields.passwordError ?? new InputErrorEvent();
    this.confirmPasswordError = fields.confirmPasswordError ?? new InputErrorEvent();
    this.authScreenNavEvent = fields.authScreenNavEvent ?? new AuthScreenNavEvent();
  }

  copyWith(changes: Partial<AuthStateFields>): AuthState {
    return new AuthState({ ...this, ...changes });
  }
}
