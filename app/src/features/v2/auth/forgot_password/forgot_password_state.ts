import { InputErrorEvent } from "../input_error_event";

export interface ForgotPasswordState {
  /** Reset requests running now. */
  readonly loadingCount: number;
  readonly emailError: InputErrorEvent;
  /** The address the latest reset e-mail went to; null until one was sent. */
  readonly sentTo: string | null;
}

export const initialForgotPasswordState: ForgotPasswordState = {
  loadingCount: 0,
  emailError: new InputErrorEvent(),
  sentTo: null,
};
