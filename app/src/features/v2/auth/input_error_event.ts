import { SingleShotStateEvent } from "../../../bloc_listener_event";

/**
 * The latest error of one form field. A fresh one reaches the form even when
 * its text repeats; one without a message (the initial value) shows nothing.
 */
export class InputErrorEvent extends SingleShotStateEvent {
  constructor(readonly message: string | null = null) {
    super();
  }
}

/** Asks the sign-in shell to switch to one of its two forms; the initial one, without a form, asks for nothing. */
export class AuthScreenNavEvent extends SingleShotStateEvent {
  constructor(readonly form: "signin" | "signup" | null = null) {
    super();
  }
}

/** Asks the sign-in shell to open the password-reset page, starting with the address typed on the sign-in form. */
export class ResetPasswordRequest extends SingleShotStateEvent {
  constructor(readonly email = "") {
    super();
  }
}
