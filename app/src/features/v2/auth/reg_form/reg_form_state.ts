import { Birthday, UserProfile } from "../../../../api/edtech/models";
import { SingleShotStateEvent } from "../../../../bloc_listener_event";
import { InputErrorEvent } from "../input_error_event";

type Fields = {
  readonly [K in keyof RegFormState as RegFormState[K] extends (...args: never[]) => unknown ? never : K]: RegFormState[K];
};

export class RegFormState {
  /** The backend's school curricula, then "Other". */
  readonly supportedCurriculums: readonly string[];
  /** The profile as loaded from the backend; the form starts from it and is compared against it. */
  readonly userProfile: UserProfile;
  readonly nameError: InputErrorEvent;
  readonly countryError: InputErrorEvent;
  readonly birthdayError: InputErrorEvent;
  readonly termsError: InputErrorEvent;
  /** Replaced once the profile has been saved. */
  readonly navToHomeSignal: SingleShotStateEvent;
  /** Replaced once the user has been signed out. */
  readonly logoutEvent: SingleShotStateEvent;

  constructor(fields: Partial<Fields> = {}) {
    this.supportedCurriculums = fields.supportedCurriculums ?? [];
    this.userProfile = fields.userProfile ?? new UserProfile({ birthday: new Birthday() });
    this.nameError = fields.nameError ?? new InputErrorEvent();
    this.countryError = fields.countryError ?? new InputErrorEvent();
    this.birthdayError = fields.birthdayError ?? new InputErrorEvent();
    this.termsError = fields.termsError ?? new InputErrorEvent();
    this.navToHomeSignal = fields.navToHomeSignal ?? new SingleShotStateEvent();
    this.logoutEvent = fields.logoutEvent ?? new SingleShotStateEvent();
  }

  copyWith(changes: Partial<Fields>): RegFormState {
    return new RegFormState({ ...this, ...changes });
  }
}
