import { Birthday, UserProfile } from "@vamu/contract";
import { SingleShotStateEvent } from "../../../../bloc_listener_event";
import { InputErrorEvent } from "../input_error_event";

export interface RegFormState {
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
}

export const initialRegFormState: RegFormState = {
  supportedCurriculums: [],
  userProfile: new UserProfile({ birthday: new Birthday() }),
  nameError: new InputErrorEvent(),
  countryError: new InputErrorEvent(),
  birthdayError: new InputErrorEvent(),
  termsError: new InputErrorEvent(),
  navToHomeSignal: new SingleShotStateEvent(),
  logoutEvent: new SingleShotStateEvent(),
};
