/*
 * Turns the registration form's events into requests and new states. On start the profile and the
 * curricula are loaded together into the state. A Submit compares the entered values with that
 * loaded profile and either emits the errors it found or saves the differences. What the view
 * reacts to once, such as an error, a finished save or a sign-out, travels as a fresh event object
 * in the state. Signing out takes two steps: the button starts the logout, and the state changes
 * when the signed-in stream reports false.
 */
import { forkJoin, tap, type Observable } from "rxjs";
import { Birthday, UserProfile, type UserProfileProps } from "@vamu/contract";
import type { CoreApi } from "../../../../api/edtech/core_api";
import type { AuthUtility } from "../../../../auth_utility";
import { Bloc, type Emitter } from "../../../../bloc/bloc";
import { SingleShotStateEvent } from "../../../../bloc_listener_event";
import type { EventBus } from "../../../../event_bus";
import { showGenericFailure } from "../../../../failure";
import type { ProfileRepository } from "../../../../repositories/profile_repository";
import { listenAndAddTo } from "../../../../utils";
import { InputErrorEvent } from "../input_error_event";
import { OnContinueButtonPressed, OnLoggedOut, OnLogoutButtonPressed, type RegFormEvent } from "./reg_form_event";
import { initialRegFormState, type RegFormState } from "./reg_form_state";

/** The curriculum choice that stands for none of the backend's. */
export const otherCurriculum = "Other";

/**
 * Writable and optional, so that a Submit can fill in just the errors it finds and spread them
 * over the state; a key that was not set leaves the state's former event object in place.
 */
type ErrorFields = {
  -readonly [K in "nameError" | "countryError" | "birthdayError" | "termsError"]?: RegFormState[K];
};

/** A birthday the form accepts: a real calendar date (so no part is missing) that is not in the future. */
function isAcceptable(birthday: Birthday): boolean {
  return birthday.isValidDate && birthday.isBeforeNow;
}

/** Loads the profile into the registration form and saves what the user changed in it. */
export class RegFormBloc extends Bloc<RegFormEvent, RegFormState> {
  constructor(
    private readonly api: Pick<CoreApi, "getSupportedCurriculums">,
    private readonly profileRepository: Pick<ProfileRepository, "getUserProfile" | "saveUserProfile">,
    private readonly eventBus: EventBus,
    private readonly authUtility: Pick<AuthUtility, "isLoggedInStream" | "logout">,
  ) {
    super(initialRegFormState);
    this.on(OnContinueButtonPressed, (event, emit) => this._onContinueButtonPressed(event, emit));
    this.on(OnLogoutButtonPressed, () => this._onLogoutButtonPressed());
    this.on(OnLoggedOut, (_event, emit) => this._onLoggedOut(emit));
    // Comes after the handlers are registered, because a stream that replays its current value can
    // report false during subscribe.
    this.subscriptions.add(
      authUtility.isLoggedInStream.subscribe((signedIn) => {
        if (!signedIn) this.add(new OnLoggedOut());
      }),
    );
    this.whenStarted((emit) => this.fetchUserProfile(emit));
  }

  private fetchUserProfile(emit: Emitter<RegFormState>): void {
    // forkJoin emits once, after both requests have completed, so the profile and the curricula
    // reach the state in one step. If either request fails, the state stays as it was and listen
    // reports the failure.
    const loading = forkJoin([this.profileRepository.getUserProfile(), this.api.getSupportedCurriculums()]);
    this.listen(
      "Loading the registration form",
      loading.pipe(
        tap(([userProfile, { curriculums }]) => {
          // With IGCSE marked as a school curriculum and SAT not, the choices become IGCSE and
          // Other.
          const schoolCurriculums = curriculums.filter((c) => c.isSchoolCurriculum).map((c) => c.value);
          emit({ ...this.state, userProfile, supportedCurriculums: [...schoolCurriculums, otherCurriculum] });
        }),
      ),
    );
  }

  /**
   * Checks each field before deciding, so that one Submit shows all its errors together.
   */
  private _onContinueButtonPressed(event: OnContinueButtonPressed, emit: Emitter<RegFormState>): void {
    const loaded = this.state.userProfile;
    // These two go out with each save, changed or not; the fields below are added only where they
    // differ from the loaded profile.
    const changes: UserProfileProps = { marketingOptin: event.marketingOptin, isBasicUserProfileCompleted: false };
    const errors: ErrorFields = {};

    if (event.fullName === "") {
      errors.nameError = new InputErrorEvent("Name is required");
    } else if (event.fullName !== loaded.fullName) {
      // A name of blanks only gets past the check for an empty one and is caught here. The
      // comparison above uses the untrimmed text, so " Ada " counts as a change from "Ada" but is
      // sent as "Ada".
      const trimmed = event.fullName.trim();
      if (trimmed !== "") changes.fullName = trimmed;
      else errors.nameError = new InputErrorEvent("Invalid name");
    }

    // No choice and "Other" both become null, so neither is a change for a profile whose
    // curriculum is null.
    const curriculum = event.curriculum === otherCurriculum ? null : event.curriculum;
    if (curriculum !== loaded.curriculum) changes.curriculum = curriculum;

    if (event.country === null) errors.countryError = new InputErrorEvent("");
    else if (event.country !== loaded.country) changes.country = event.country;

    // Day 29 of month 2 passes with the year 2012 but not with 2011, which is no leap year.
    const birthday = new Birthday(event.year, event.month, event.day);
    if (!isAcceptable(birthday)) errors.birthdayError = new InputErrorEvent("");
    else if (!birthday.equals(loaded.birthday)) changes.birthday = birthday;

    if (!event.termsAccepted) errors.termsError = new InputErrorEvent("Please agree to proceed");

    // A single error stops the save, and the collected changes are dropped. Fields without an
    // error keep their former event objects.
    if (Object.keys(errors).length > 0) {
      emit({ ...this.state, ...errors });
      return;
    }
    // The signal to leave the form follows a value from the save; a failed save leaves the state
    // alone, so the user stays on the form.
    this.listen(
      "Saving the registration form",
      this.profileRepository
        .saveUserProfile(new UserProfile(changes))
        .pipe(tap(() => emit({ ...this.state, navToHomeSignal: new SingleShotStateEvent() }))),
    );
  }

  private _onLogoutButtonPressed(): void {
    this.listen("Signing out", this.authUtility.logout());
  }

  private _onLoggedOut(emit: Emitter<RegFormState>): void {
    emit({ ...this.state, logoutEvent: new SingleShotStateEvent() });
  }

  /** Runs a request for its effects; a failure becomes the error snackbar. */
  private listen<T>(what: string, request: Observable<T>): void {
    // tap reports the error without swallowing it, so it still travels on to listenAndAddTo.
    listenAndAddTo(
      request.pipe(tap({ error: (error: unknown) => showGenericFailure(this.eventBus, what, error) })),
      this.subscriptions,
    );
  }
}
