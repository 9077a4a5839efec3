export abstract class AuthEvent {}

/** The sign-in form was submitted; the texts are as typed. */
export class OnSigninPressed extends AuthEvent {
  constructor(
    readonly email: string,
    readonly password: string,
  ) {
    super();
  }
}

/** The sign-up form was submitted; the texts are as typed. */
export class OnSignupPressed extends AuthEvent {
  constructor(
    readonly email: string,
    readonly password: string,
    readonly confirmPassword: string,
  ) {
    super();
  }
}

export class OnSigninWithGooglePressed extends AuthEvent {}

export class OnSigninWithApplePressed extends AuthEvent {}

/** "Forgot password?" on the sign-in form, with the e-mail address typed there so far. */
export class OnForgotPasswordPressed extends AuthEvent {
  constructor(readonly email = "") {
    super();
  }
}

export class OnSwitchToSignupClicked extends AuthEvent {}

export class OnSwitchToLoginClicked extends AuthEvent {}
