import { InputErrorEvent } from "../input_error_event";

export interface ForgotPasswordStateFields {
  /** Reset requests running now. */
  readonly loadingCount: number;
  readonly emailError: InputErrorEvent;
  /** The address the latest reset e-mail went to; null until one was sent. */
  readonly sentTo: string | null;
}

export class ForgotPasswordState implements ForgotPasswordStateFields {
  readonly loadingCount: number;
  readonly emailError: InputErrorEvent;
  readonly sentTo: string | null;

  constructor(fields: Partial<ForgotPasswordStateFields> = {}) {
    this.loadingCount = fields.loadingCount ?? 0;
    this.emailError = fields.emailError ?? new InputErrorEvent();
    this.sentTo = fields.sentTo ?? null;
  }

  copyWith(changes: Partial<ForgotPasswordStateFields>): ForgotPasswordState {
    return new ForgotPasswordState({ ...this, ...changes });
  }
}
