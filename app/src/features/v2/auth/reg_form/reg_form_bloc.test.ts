/*
 * Runs the registration form's bloc against fakes for the profile, curriculum and sign-out
 * services, with a real event bus. `setup` wires these together and returns both the bloc and the
 * handles a test needs to steer replies and inspect saves. The tests follow the form's life:
 * loading, submitting and signing out. Errors and signals are compared by object identity, because
 * a new object is what tells the form that something happened, even if its content repeats. The
 * date is fixed so that birthday limits don't move.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BehaviorSubject, of, Subject, throwError, type Observable } from "rxjs";
import { Birthday, Curriculum, CurriculumsResponse, UserProfile, type UserProfileJson } from "@vamu/contract";
import { ApiException } from "../../../../error_handling/error_handling";
import { createHeld } from "../../../../bloc/bloc";
import { EventBus, ShowInfoMessageEvent } from "../../../../event_bus";
import { blocTest } from "../../../../test/bloc_test";
import { FakeProfileRepository } from "../testing/fakes";
import { RegFormBloc } from "./reg_form_bloc";
import { OnContinueButtonPressed, OnLogoutButtonPressed } from "./reg_form_event";
import { initialRegFormState } from "./reg_form_state";

/** 15 June 2026, 10:00 local time. */
const now = new Date(2026, 5, 15, 10, 0);

/**
 * The profile loaded unless a test gives another. Its name, country, curriculum and birthday all
 * differ from those in `validPress`, so an unmodified press changes all four.
 */
const storedProfile = new UserProfile({
  fullName: "Ada Lovelace",
  email: "ada@example.com",
  country: "GB",
  curriculum: "IGCSE",
  birthday: new Birthday(2010, 12, 10),
  isBasicUserProfileCompleted: false,
  setupBuddy: true,
});

/**
 * A user who has filled in nothing yet: no stored value can match the form, so whatever is entered
 * counts as a change.
 */
const emptyProfile = new UserProfile({ email: "ada@example.com", birthday: new Birthday() });

/**
 * SAT is the entry with the flag off, and it must be missing from the offered list; the other two
 * keep this order.
 */
const curriculums = new CurriculumsResponse([
  new Curriculum("IGCSE", "igcse.png", true),
  new Curriculum("SAT", "sat.png", false),
  new Curriculum("A-Level", "alevel.png", true),
]);

interface Press {
  fullName: string;
  day: number | null;
  month: number | null;
  year: number | null;
  country: string | null;
  curriculum: string | null;
  marketingOptin: boolean;
  termsAccepted: boolean;
}

/**
 * Accepted as it stands. A case overrides just the fields it is about, so an error can only come
 * from those.
 */
const validPress: Press = {
  fullName: "Grace Hopper",
  day: 9,
  month: 12,
  year: 2011,
  country: "US",
  curriculum: "A-Level",
  marketingOptin: false,
  termsAccepted: true,
};

/**
 * The event takes its values by position; day, month and year are all numbers, so the compiler
 * wouldn't notice them being swapped.
 */
const press = (p: Press) =>
  new OnContinueButtonPressed(p.fullName, p.day, p.month, p.year, p.country, p.curriculum, p.marketingOptin, p.termsAccepted);

interface SetupOptions {
  profile?: Observable<UserProfile>;
  curriculums?: Observable<CurriculumsResponse>;
  /** Whether somebody is signed in when the bloc is made; yes unless told. */
  signedIn?: boolean;
  /** Makes the bloc held, as a screen's root does while its first render has not reached the screen. */
  held?: boolean;
}

/**
 * Makes a bloc with its surroundings. Without options somebody is signed in, the stored profile
 * and the three curricula arrive synchronously, and the bloc is not held, so it has finished
 * loading when this returns.
 */
function setup(options: SetupOptions = {}) {
  // A behaviour subject hands its current value to a new subscriber, so a bloc that starts
  // listening after a sign-out still learns of it.
  const signedIn = new BehaviorSubject(options.signedIn ?? true);
  const profiles = new FakeProfileRepository();
  profiles.profileReply = () => options.profile ?? of(storedProfile);
  const repository = { getSupportedCurriculums: vi.fn(() => options.curriculums ?? of(curriculums)) };
  const authUtility = {
    isLoggedInStream: signedIn.asObservable(),
    logout: vi.fn(() => {
      // The stream reports the sign-out before the logout reply is returned, so the bloc can hear
      // of it through the stream as well as through the reply.
      signedIn.next(false);
      return of(undefined);
    }),
  };
  const eventBus = new EventBus();
  const messages: ShowInfoMessageEvent[] = [];
  // Subscribed before the bloc is made, because loading may fail during construction and that
  // message must be collected too.
  eventBus.stream(ShowInfoMessageEvent).subscribe((m) => messages.push(m));
  const make = () => new RegFormBloc(repository, profiles, eventBus, authUtility);
  const bloc = options.held ? createHeld(make) : make();
  return {
    bloc,
    profiles,
    repository,
    saved: profiles.savedProfiles,
    messages,
    signedIn,
    authUtility,
    // Swaps the reply for later saves; a test calls it before the press it concerns.
    answerSavesWith: (reply: () => Observable<void>) => (profiles.saveProfileReply = reply),
  };
}

/** Lets the event bus deliver (it delivers asynchronously). */
const delivered = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Fills in the unchanged form of a profile, where null means not sent. Expected saves name only
 * the fields that matter, yet the whole payload is compared, so an extra field fails the test.
 */
const profileJson = (fields: Partial<UserProfileJson>): UserProfileJson => ({
  fullName: null,
  curriculum: null,
  email: null,
  country: null,
  birthday: null,
  isBasicUserProfileCompleted: false,
  setupBuddy: null,
  marketingOptin: false,
  ...fields,
});

beforeEach(() => {
  // Only `Date` is faked. Timers stay real, otherwise the zero timeout in `delivered` would never
  // fire and the tests would hang.
  vi.useFakeTimers({ now, toFake: ["Date"] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("RegFormBloc loading", () => {
  it("loads nothing and follows no sign-out while held, and does both once started", () => {
    // Signed out from the start, so that once started the bloc gets the stream's current value,
    // false, and must signal the sign-out without any further event.
    const { bloc, profiles, repository } = setup({ held: true, signedIn: false });
    expect([profiles.profileCalls, repository.getSupportedCurriculums.mock.calls.length]).toEqual([0, 0]);
    expect(bloc.state).toBe(initialRegFormState);
    bloc.start();
    expect([profiles.profileCalls, repository.getSupportedCurriculums.mock.calls.length]).toEqual([1, 1]);
    expect(bloc.state.userProfile).toBe(storedProfile);
    expect(bloc.state.logoutEvent).not.toBe(initialRegFormState.logoutEvent);
  });

  it("loads the profile and offers the school curricula in the backend's order, then Other, in one state", async () => {
    const profile = new Subject<UserProfile>();
    const curricula = new Subject<CurriculumsResponse>();
    const states = await blocTest({
      build: () => setup({ profile, curriculums: curricula }).bloc,
      act: () => {
        profile.next(storedProfile);
        profile.complete();
        curricula.next(curriculums);
        curricula.complete();
      },
    });
    // The profile arrives well before the curricula, yet one state is expected: the bloc must wait
    // for both and not show a half-loaded form.
    expect(states).toHaveLength(1);
    expect(states[0].userProfile).toBe(storedProfile);
    expect(states[0].supportedCurriculums).toEqual(["IGCSE", "A-Level", "Other"]);
  });

  it.each([
    ["profile", { profile: throwError(() => new ApiException(500)) }],
    ["curricula", { curriculums: throwError(() => new ApiException(503)) }],
  ])("shows the failure message and keeps the empty form when the %s cannot be loaded", async (_what, replies) => {
    // Only one of the two replies fails, the other succeeds. The form must still stay empty, with
    // a single message, so a half result is not used.
    const { bloc, messages } = setup(replies);
    await delivered();
    expect(messages).toEqual([new ShowInfoMessageEvent("Something went wrong. Try again later.", true)]);
    expect(bloc.state.supportedCurriculums).toEqual([]);
    expect(bloc.state.userProfile.equals(new UserProfile({ birthday: new Birthday() }))).toBe(true);
  });
});

type ErrorField = "nameError" | "countryError" | "birthdayError" | "termsError";
/**
 * Each validation case goes through this whole list, so an unexpected error on another field is
 * noticed as well.
 */
const errorFields: ErrorField[] = ["nameError", "countryError", "birthdayError", "termsError"];

/**
 * One press and its outcome. With `saved` the press must be accepted; without it the press must be
 * refused, with the messages in `errors`.
 */
interface ValidationCase {
  name: string;
  loaded?: UserProfile;
  press: Partial<Press>;
  /** The message of every field that gets a new error; the others keep theirs. */
  errors?: Partial<Record<ErrorField, string>>;
  /** The profile sent when the press is accepted. */
  saved?: Partial<UserProfileJson>;
}

/**
 * What an unmodified `validPress` sends against `storedProfile`. Cases spread it and set a field
 * to null where the form repeats the stored value.
 */
const changedFromStored = {
  fullName: "Grace Hopper",
  country: "US",
  curriculum: "A-Level",
  birthday: { year: 2011, month: 12, day: 9 },
};

/**
 * Names are compared before trimming: with "Ada" stored, " Ada " counts as a change and is sent as
 * "Ada". Birthdays must exist in the calendar and not lie after the fixed date: 29 February passes
 * for 2012 but not for 2011, and 15 June 2026 passes but 16 June doesn't. A birthday is sent whole
 * or not at all, so going from day 10 to day 11 sends year and month too. A missing curriculum and
 * "Other" are both accepted and sent as null.
 */
const validationCases: ValidationCase[] = [
  { name: "a complete form sends every changed field", press: {}, saved: changedFromStored },
  { name: "the marketing consent is always sent", press: { marketingOptin: true }, saved: { ...changedFromStored, marketingOptin: true } },
  // Name
  { name: "an empty name", press: { fullName: "" }, errors: { nameError: "Name is required" } },
  { name: "a name of spaces only", press: { fullName: "   " }, errors: { nameError: "Invalid name" } },
  { name: "a name with surrounding spaces is trimmed", press: { fullName: "  Grace Hopper \t" }, saved: changedFromStored },
  {
    name: "the stored name is not sent again",
    press: { fullName: "Ada Lovelace" },
    saved: { ...changedFromStored, fullName: null },
  },
  {
    name: "the stored name with extra spaces counts as a change, sent trimmed",
    loaded: new UserProfile({ fullName: "Ada" }),
    press: { fullName: " Ada " },
    saved: { ...changedFromStored, fullName: "Ada" },
  },
  // Country
  { name: "no country", press: { country: null }, errors: { countryError: "" } },
  { name: "the stored country is not sent again", press: { country: "GB" }, saved: { ...changedFromStored, country: null } },
  // Curriculum
  { name: "Other is sent as no curriculum", press: { curriculum: "Other" }, saved: { ...changedFromStored, curriculum: null } },
  {
    name: "the stored curriculum is not sent again",
    press: { curriculum: "IGCSE" },
    saved: { ...changedFromStored, curriculum: null },
  },
  { name: "no curriculum chosen is not an error", press: { curriculum: null }, saved: { ...changedFromStored, curriculum: null } },
  // Birthday
  { name: "an empty birthday", press: { day: null, month: null, year: null }, errors: { birthdayError: "" } },
  { name: "day and month without a year", press: { year: null }, errors: { birthdayError: "" } },
  { name: "a year alone", press: { day: null, month: null }, errors: { birthdayError: "" } },
  { name: "no day", press: { day: null }, errors: { birthdayError: "" } },
  { name: "31 April", press: { day: 31, month: 4 }, errors: { birthdayError: "" } },
  { name: "31 February", press: { day: 31, month: 2 }, errors: { birthdayError: "" } },
  { name: "29 February of a common year", press: { day: 29, month: 2, year: 2011 }, errors: { birthdayError: "" } },
  {
    name: "29 February of a leap year",
    press: { day: 29, month: 2, year: 2012 },
    saved: { ...changedFromStored, birthday: { year: 2012, month: 2, day: 29 } },
  },
  {
    name: "31 December",
    press: { day: 31, month: 12 },
    saved: { ...changedFromStored, birthday: { year: 2011, month: 12, day: 31 } },
  },
  {
    name: "today",
    press: { day: 15, month: 6, year: 2026 },
    saved: { ...changedFromStored, birthday: { year: 2026, month: 6, day: 15 } },
  },
  { name: "tomorrow", press: { day: 16, month: 6, year: 2026 }, errors: { birthdayError: "" } },
  { name: "next year", press: { day: 1, month: 1, year: 2027 }, errors: { birthdayError: "" } },
  {
    name: "the stored birthday is not sent again",
    press: { day: 10, month: 12, year: 2010 },
    saved: { ...changedFromStored, birthday: null },
  },
  {
    name: "a birthday differing from the stored one in the day only is sent whole",
    press: { day: 11, month: 12, year: 2010 },
    saved: { ...changedFromStored, birthday: { year: 2010, month: 12, day: 11 } },
  },
  // Terms
  { name: "terms not accepted", press: { termsAccepted: false }, errors: { termsError: "Please agree to proceed" } },
  {
    name: "an empty name with the terms not accepted",
    press: { fullName: "", termsAccepted: false },
    errors: { nameError: "Name is required", termsError: "Please agree to proceed" },
  },
  {
    name: "everything missing",
    loaded: emptyProfile,
    press: { fullName: "", country: null, day: null, month: null, year: null, curriculum: null, termsAccepted: false },
    errors: { nameError: "Name is required", countryError: "", birthdayError: "", termsError: "Please agree to proceed" },
  },
  {
    name: "nothing stored yet: every field is sent",
    loaded: emptyProfile,
    press: { fullName: "Ada Lovelace", country: "GB", curriculum: "IGCSE", day: 10, month: 12, year: 2010 },
    saved: { fullName: "Ada Lovelace", country: "GB", curriculum: "IGCSE", birthday: { year: 2010, month: 12, day: 10 } },
  },
];

describe("RegFormBloc on Submit", () => {
  it.each(validationCases)("$name", async ({ loaded, press: changes, errors, saved: expected }) => {
    const { bloc, saved } = setup({ profile: of(loaded ?? storedProfile) });
    // Taken after loading, which `of` completes synchronously, so differences from here on come
    // from the press alone.
    const before = bloc.state;

    const states = await blocTest({ build: () => bloc, act: () => bloc.add(press({ ...validPress, ...changes })) });

    for (const field of errorFields) {
      const message = errors?.[field];
      // An untouched field must keep the very same error object; an equal copy would make the form
      // show the error anew. The second argument names the field when a check fails.
      if (message === undefined) expect(bloc.state[field], field).toBe(before[field]);
      else expect(bloc.state[field].message, field).toBe(message);
    }
    if (expected === undefined) {
      // Every error of the press arrives in one state, and nothing is saved.
      expect(states).toHaveLength(1);
      expect(saved).toEqual([]);
      expect(bloc.state.navToHomeSignal).toBe(before.navToHomeSignal);
    } else {
      // Comparing the whole array also checks that exactly one save was made.
      expect(saved.map((p) => p.toJson())).toEqual([profileJson(expected)]);
      expect(bloc.state.navToHomeSignal).not.toBe(before.navToHomeSignal);
    }
  });

  it("signals the way home only once the save has succeeded", () => {
    const { bloc, answerSavesWith } = setup();
    // An open reply separates the press from the end of the save, so a signal sent too early would
    // show in the check between them.
    const reply = new Subject<void>();
    answerSavesWith(() => reply);
    const before = bloc.state.navToHomeSignal;
    bloc.add(press(validPress));
    expect(bloc.state.navToHomeSignal).toBe(before);
    reply.next();
    reply.complete();
    expect(bloc.state.navToHomeSignal).not.toBe(before);
  });

  it("shows the failure message when the save fails, and stays on the form", async () => {
    const { bloc, messages, answerSavesWith } = setup();
    answerSavesWith(() => throwError(() => new ApiException(500)));
    const before = bloc.state;
    bloc.add(press(validPress));
    await delivered();
    expect(messages).toEqual([new ShowInfoMessageEvent("Something went wrong. Try again later.", true)]);
    // The same state object means that nothing was emitted: the failed save leaves neither field
    // errors nor a way home behind.
    expect(bloc.state).toBe(before);
  });

  it("compares against the profile loaded at the moment of the press", () => {
    const profile = new Subject<UserProfile>();
    const { bloc, saved } = setup({ profile });
    // Pressed before the profile has arrived, so there is nothing stored to match and the name is
    // sent. After loading, the same name equals the stored one and goes out as null, which gives
    // the two names expected below.
    bloc.add(press({ ...validPress, fullName: "Ada Lovelace" }));
    profile.next(storedProfile);
    profile.complete();
    bloc.add(press({ ...validPress, fullName: "Ada Lovelace" }));
    expect(saved.map((p) => p.fullName)).toEqual(["Ada Lovelace", null]);
  });

  // The second press with the same mistake must give a new error object, so that the form reacts
  // again. The third press has a valid name and refused terms: it adds the terms error and leaves
  // the name error object as it was.
  it("repeats an error on every press and keeps earlier errors of fields that are fine now", () => {
    const { bloc } = setup();
    bloc.add(press({ ...validPress, fullName: "" }));
    const firstNameError = bloc.state.nameError;
    bloc.add(press({ ...validPress, fullName: "" }));
    const secondNameError = bloc.state.nameError;
    expect(secondNameError).not.toBe(firstNameError);
    expect(secondNameError.message).toBe("Name is required");

    bloc.add(press({ ...validPress, termsAccepted: false }));
    expect(bloc.state.nameError).toBe(secondNameError);
    expect(bloc.state.termsError.message).toBe("Please agree to proceed");
  });
});

describe("RegFormBloc sign-out", () => {
  it("signs out on the link and then signals the sign-in form", () => {
    const { bloc, authUtility } = setup();
    const before = bloc.state.logoutEvent;
    bloc.add(new OnLogoutButtonPressed());
    // Exactly one call: the sign-out that comes back through the stream must not trigger another
    // logout.
    expect(authUtility.logout).toHaveBeenCalledTimes(1);
    expect(bloc.state.logoutEvent).not.toBe(before);
  });

  it("follows a sign-out from elsewhere, and stops listening once closed", async () => {
    const { bloc, signedIn } = setup();
    const initial = bloc.state.logoutEvent;
    // A repeated true is no sign-out and must not signal; only the false that follows may replace
    // the event.
    signedIn.next(true);
    expect(bloc.state.logoutEvent).toBe(initial);
    signedIn.next(false);
    const afterSignOut = bloc.state.logoutEvent;
    expect(afterSignOut).not.toBe(initial);
    await bloc.close();
    // No subscriber is left on the stream, so a closed bloc neither reacts to later sign-outs nor
    // is kept alive by the stream.
    expect(signedIn.observed).toBe(false);
  });
});
