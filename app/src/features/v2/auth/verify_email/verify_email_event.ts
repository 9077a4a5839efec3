export abstract class VerifyEmailEvent {}

export class OnResendVerificationEmailPressed extends VerifyEmailEvent {}

export class OnRetryVerifiedEmailPressed extends VerifyEmailEvent {}

export class OnLogoutButtonPressed extends VerifyEmailEvent {}

/** The signed-in stream reported that nobody is signed in: after "Sign out" here, or a sign-out made elsewhere. */
export class OnLoggedOut extends VerifyEmailEvent {}
