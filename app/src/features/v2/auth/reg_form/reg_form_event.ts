export abstract class RegFormEvent {}

/** "Submit": the form's values as entered; absent choices are null. */
export class OnContinueButtonPressed extends RegFormEvent {
  constructor(
    /** As typed, untrimmed. */
    readonly fullName: string,
    readonly day: number | null,
    readonly month: number | null,
    readonly year: number | null,
    /** ISO 3166-1 two-letter code. */
    readonly country: string | null,
    readonly curriculum: string | null,
    readonly marketingOptin: boolean,
    readonly termsAccepted: boolean,
  ) {
    super();
  }
}

export class OnLogoutButtonPressed extends RegFormEvent {}

/** The signed-in stream reported that nobody is signed in: after "Sign out" here, or a sign-out made elsewhere. */
export class OnLoggedOut extends RegFormEvent {}
