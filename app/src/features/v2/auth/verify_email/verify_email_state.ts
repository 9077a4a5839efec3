import { Birthday, UserProfile } from "@vamu/contract";
import { SingleShotStateEvent } from "../../../../bloc_listener_event";

export interface VerifyEmailState {
  /** The user's profile once loaded; the page shows its e-mail address. */
  readonly userProfile: UserProfile;
  /** Replaced when the user has been signed out. */
  readonly logoutEvent: SingleShotStateEvent;
  /** Replaced when the user says the address is verified. */
  readonly navigateToHomeEvent: SingleShotStateEvent;
}

export const initialVerifyEmailState: VerifyEmailState = {
  userProfile: new UserProfile({ birthday: new Birthday() }),
  logoutEvent: new SingleShotStateEvent(),
  navigateToHomeEvent: new SingleShotStateEvent(),
};
