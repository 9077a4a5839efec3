import { SingleShotStateEvent } from "../../../bloc_listener_event";
import { AuthScreenNavEvent, InputErrorEvent, ResetPasswordRequest } from "./input_error_event";

export interface AuthState {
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

/** Nothing running; field errors without messages and tokens that ask for nothing. */
export const initialAuthState: AuthState = {
  loadingCount: 0,
  navigateToHomeSignal: new SingleShotStateEvent(),
  navigateToResetPasswordSignal: new ResetPasswordRequest(),
  emailError: new InputErrorEvent(),
  passwordError: new InputErrorEvent(),
  confirmPasswordError: new InputErrorEvent(),
  authScreenNavEvent: new AuthScreenNavEvent(),
};
