export abstract class ForgotPasswordEvent {}

/** The reset form was submitted with the address as typed. */
export class OnSendResetEmailPressed extends ForgotPasswordEvent {
  constructor(readonly email: string) {
    super();
  }
}
