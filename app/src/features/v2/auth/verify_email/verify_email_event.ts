export abstract class VerifyEmailEvent {}

export class _Init extends VerifyEmailEvent {}

export class _FetchUserProfile extends VerifyEmailEvent {}

export class OnResendVerificationEmailPressed extends VerifyEmailEvent {}

export class OnRetryVerifiedEmailPressed extends VerifyEmailEvent {}

export class OnLogoutButtonPressed extends VerifyEmailEvent {}

export class _OnLoggedOut extends VerifyEmailEvent {}
