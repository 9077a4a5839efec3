import { Birthday, UserProfile } from "../../../../api/edtech/models";
import { SingleShotStateEvent } from "../../../../bloc_listener_event";

export interface VerifyEmailStateFields {
  /** The user's profile once loaded; the page shows its e-mail address. */
  readonly userProfile: UserProfile;
  /** Replaced when the user has been signed out. */
  readonly logoutEvent: SingleShotStateEvent;
  /** Replaced when the user says the address is verified. */
  readonly navigateToHomeEvent: SingleShotStateEvent;
}

export class VerifyEmailState implements VerifyEmailStateFields {
  readonly userProfile: UserProfile;
  readonly logoutEvent: SingleShotStateEvent;
  readonly navigateToHomeEvent: SingleShotStateEvent;

  constructor(fields: Partial<VerifyEmailStateFields> = {}) {
    this.userProfile = fields.userProfile ?? new UserProfile({ birthday: new Birthday() });
    this.logoutEvent = fields.logoutEvent ?? new SingleShotStateEvent();
    this.navigateToHomeEvent = fields.navigateToHomeEvent ?? new SingleShotStateEvent();
  }

  copyWith(changes: Partial<VerifyEmailStateFields>): VerifyEmailState {
    return new VerifyEmailState({ ...this, ...changes });
  }
}
