/*
 * Tests how AuthBloc turns form events into sign-in, sign-up and navigation states. Each test
 * builds a fresh bloc on fakes with setUp, may set replies that fail or stay pending, and adds
 * events. send serves for outcomes once things have settled; record also gives the states passed
 * on the way, which loadingCounts reduces to the loader's ups and downs. A sign-in makes its
 * request first and records the profile next; going home and the analytics report follow only when
 * that succeeded. Signals and errors are compared with those in initial: the same object means
 * untouched, an unequal one means issued anew.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Subject, throwError } from "rxjs";
import { UserProfile } from "@vamu/contract";
import { AuthException, AuthExceptionType } from "../../../auth_utility";
import { EventBus, ShowInfoMessageEvent } from "../../../event_bus";
import { AuthBloc } from "./auth_bloc";
import {
  OnForgotPasswordPressed,
  OnSigninPressed,
  OnSigninWithApplePressed,
  OnSigninWithGooglePressed,
  OnSignupPressed,
  OnSwitchToLoginClicked,
  OnSwitchToSignupClicked,
  type AuthEvent,
} from "./auth_event";
import { initialAuthState, type AuthState } from "./auth_state";
import { blocTest } from "../../../test/bloc_test";
import { FakeAnalyticsUtility, FakeAuthUtility, FakeProfileRepository } from "./testing/fakes";

const somethingWentWrong = "Something went wrong. Try again later.";
const { email, password, unknown } = AuthExceptionType;
/**
 * Makes a fake's reply that errors. fail(error) returns the reply function, and a call of that
 * returns an observable that errors once it is subscribed to, so one reply serves repeated
 * attempts.
 */
const fail = (error: unknown) => () => throwError(() => error);
/** Lets the event bus deliver (it delivers asynchronously). */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const blocs: AuthBloc[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its blocs, so a later test does not close them
  // again. A bloc run through record is closed already, so close has to accept a second call.
  await Promise.all(blocs.splice(0).map((bloc) => bloc.close()));
});

/**
 * The two analytics fakes are kept apart because the bloc uses them for different things: firebase
 * gets the login and sign-up reports, appsflyer the user id. initial holds the state before any
 * event, whose objects the tests compare by identity.
 */
function setUp() {
  const auth = new FakeAuthUtility();
  const profiles = new FakeProfileRepository();
  const firebase = new FakeAnalyticsUtility();
  const appsflyer = new FakeAnalyticsUtility();
  const bus = new EventBus();
  const messages: { message: string; isError: boolean }[] = [];
  bus.stream(ShowInfoMessageEvent).subscribe(({ message, isError }) => messages.push({ message, isError }));
  const bloc = new AuthBloc(profiles, auth, firebase, bus, appsflyer);
  blocs.push(bloc);
  return { auth, profiles, firebase, appsflyer, messages, bloc, initial: bloc.state };
}

type Setup = ReturnType<typeof setUp>;

/**
 * The wait lets messages on the bus arrive before the test looks at them. A reply that a test
 * holds open is still pending afterwards.
 */
async function send(setup: Setup, event: AuthEvent) {
  setup.bloc.add(event);
  await settle();
}

/** Runs `act` on the set-up bloc and returns the states it emitted meanwhile; the bloc is closed afterwards. */
function record(setup: Setup, act: (bloc: AuthBloc) => unknown) {
  return blocTest({ build: () => setup.bloc, act });
}

/** The loader's count from idle through `states`, each change once. */
function loadingCounts(states: readonly AuthState[]): number[] {
  // Counts of 1, 1, 2, 1, 0 in the states give 0, 1, 2, 1, 0: a state that changes something else
  // adds no entry, while a return to an earlier count does.
  const counts = [initialAuthState.loadingCount, ...states.map((state) => state.loadingCount)];
  return counts.filter((count, i) => i === 0 || count !== counts[i - 1]);
}

function expectNoFieldErrors(initial: AuthState, state: AuthState) {
  // toBe asks for the very objects of the start, so even a new error without a message would fail
  // here.
  expect(state.emailError).toBe(initial.emailError);
  expect(state.passwordError).toBe(initial.passwordError);
  expect(state.confirmPasswordError).toBe(initial.confirmPasswordError);
}

/**
 * The outcome shared by the successful sign-ins and sign-ups. The count of 0 matters along with
 * the home signal: it shows that the request and the profile step have both let go of the loader.
 */
function expectSignedInAndHome(setup: Setup) {
  expect(setup.profiles.savedProfiles).toEqual([new UserProfile({ email: "ada@example.com", isBasicUserProfileCompleted: false })]);
  // Checked besides the object because toEqual passes over undefined fields, while the JSON must
  // hold the unset ones as null.
  expect(setup.profiles.savedProfiles[0].toJson()).toEqual({
    fullName: null,
    curriculum: null,
    email: "ada@example.com",
    country: null,
    birthday: null,
    isBasicUserProfileCompleted: false,
    setupBuddy: null,
    marketingOptin: null,
  });
  expect(setup.bloc.state.navigateToHomeSignal.equals(setup.initial.navigateToHomeSignal)).toBe(false);
  expect(setup.bloc.state.loadingCount).toBe(0);
}

/**
 * A user who got through the sign-in but not the step after it must end signed out, with the home
 * signal still the initial one so that no move to home is asked for. The count must be back at 0,
 * or the loader would stay up.
 */
function expectSignedOutWithMessage(setup: Setup) {
  expect(setup.messages).toEqual([{ message: somethingWentWrong, isError: true }]);
  expect(setup.auth.callsOf("logout")).toHaveLength(1);
  expect(setup.auth.isLoggedIn).toBe(false);
  expect(setup.bloc.state.navigateToHomeSignal).toBe(setup.initial.navigateToHomeSignal);
  expect(setup.bloc.state.loadingCount).toBe(0);
}

describe("AuthBloc: the initial state", () => {
  it("has no load, field errors without messages and a form switch to no form", () => {
    const { bloc } = setUp();
    expect(bloc.state.loadingCount).toBe(0);
    expect([bloc.state.emailError, bloc.state.passwordError, bloc.state.confirmPasswordError].map((e) => e.message)).toEqual([
      null,
      null,
      null,
    ]);
    expect(bloc.state.authScreenNavEvent).toMatchObject({ form: null });
  });
});

describe("AuthBloc: the attribution user id", () => {
  it("follows every sign-in and sign-out, ignores failed reports and stops when closed", async () => {
    const setup = setUp();
    const { auth, appsflyer, bloc } = setup;
    // Building the bloc has already reported an empty id, which is the first entry below. This
    // reply makes the sign-in's report fail; the fake records the call all the same.
    appsflyer.replies.setUserId = fail(new Error("offline"));
    auth.signIn("uid-7");
    appsflyer.replies.setUserId = undefined;
    auth.signOut();
    // There is no wait before this check: the reports go out while signIn and signOut are still
    // running.
    expect(appsflyer.calls).toEqual([
      ["setUserId", ""],
      ["setUserId", "uid-7"],
      ["setUserId", ""],
    ]);

    // A failed report breaks nothing: the bloc still answers.
    await send(setup, new OnForgotPasswordPressed());
    expect(bloc.state.navigateToResetPasswordSignal).not.toBe(setup.initial.navigateToResetPasswordSignal);

    await bloc.close();
    auth.signIn("uid-8");
    expect(appsflyer.calls).toHaveLength(3);
  });
});

describe("AuthBloc: e-mail sign-in", () => {
  it("records the profile, goes home and reports the sign-in", async () => {
    const setup = setUp();
    await send(setup, new OnSigninPressed("ada@example.com", "secret"));
    expect(setup.auth.callsOf("login")).toEqual([["ada@example.com", "secret"]]);
    expectSignedInAndHome(setup);
    expect(setup.firebase.calls.map(([name]) => name)).toEqual(["logLogin"]);
    // The verification e-mail belongs to sign-up; signing in to an existing account does not ask
    // for one.
    expect(setup.auth.callsOf("requestVerificationEmail")).toEqual([]);
    expect(setup.messages).toEqual([]);
  });

  it("passes the texts as typed, untrimmed", async () => {
    const setup = setUp();
    // Spaces are part of what was typed, in a password above all, and trimming would sign in with
    // a different text.
    await send(setup, new OnSigninPressed(" ada@example.com ", " secret "));
    expect(setup.auth.callsOf("login")).toEqual([[" ada@example.com ", " secret "]]);
  });

  it("keeps the loader up from the sign-in request through the profile step", async () => {
    const setup = setUp();
    // The two subjects hold the request and the profile save open, so that the loader can be
    // looked at between the steps.
    const login = new Subject<void>();
    const save = new Subject<void>();
    setup.auth.replies.login = () => login;
    setup.profiles.saveProfileReply = () => save;

    const states = await record(setup, (bloc) => {
      bloc.add(new OnSigninPressed("ada@example.com", "secret"));
      expect(bloc.state.loadingCount).toBe(1);
      setup.auth.signIn();
      login.next();
      login.complete();
      expect(bloc.state.loadingCount).toBe(1);
      expect(bloc.state.navigateToHomeSignal).toBe(setup.initial.navigateToHomeSignal);
      save.next();
      save.complete();
    });
    expectSignedInAndHome(setup);
    // The count is 1 for the request, 2 when the profile step starts before the request has let
    // go, 1 when the request ends and 0 when the profile is saved. A fall to 0 between the two
    // steps would make the loader flicker.
    expect(loadingCounts(states)).toEqual([0, 1, 2, 1, 0]);
  });

  // The code appears in the test's title alone; the bloc gets an AuthException, whose type picks
  // the field and whose message is shown there.
  it.each([
    { code: "user-disabled", message: "Invalid email address", type: email, field: "emailError" },
    { code: "user-not-found", message: "Email does not exist", type: email, field: "emailError" },
    { code: "invalid-credential", message: "Wrong password", type: password, field: "passwordError" },
  ] as const)("puts $code ($message) under its field only", async ({ message, type, field }) => {
    const setup = setUp();
    setup.auth.replies.login = fail(new AuthException(message, type));
    const states = await record(setup, (bloc) => bloc.add(new OnSigninPressed("ada@example.com", "wrong")));
    const state = setup.bloc.state;
    expect(state[field].message).toBe(message);
    for (const other of ["emailError", "passwordError", "confirmPasswordError"] as const) {
      if (other !== field) expect(state[other]).toBe(setup.initial[other]);
    }
    expect(setup.messages).toEqual([]);
    expect(setup.profiles.savedProfiles).toEqual([]);
    expect(state.navigateToHomeSignal).toBe(setup.initial.navigateToHomeSignal);
    // The count does not reach 2, because the profile step does not start after a failed request.
    expect(loadingCounts(states)).toEqual([0, 1, 0]);
  });

  it("shows an unknown failure as an error message and no field error", async () => {
    const setup = setUp();
    setup.auth.replies.login = fail(new AuthException("Invalid credentials. Try again.", unknown));
    await send(setup, new OnSigninPressed("ada@example.com", "secret"));
    expect(setup.messages).toEqual([{ message: "Invalid credentials. Try again.", isError: true }]);
    expectNoFieldErrors(setup.initial, setup.bloc.state);
    expect(setup.bloc.state.loadingCount).toBe(0);
  });

  it("shows nothing for a failure that is not an authentication error, and lowers the loader", async () => {
    const setup = setUp();
    // A TypeError is not an AuthException, so it has no type that could choose a place to show it.
    // The loader must come down all the same.
    setup.auth.replies.login = fail(new TypeError("Failed to fetch"));
    const states = await record(setup, (bloc) => bloc.add(new OnSigninPressed("ada@example.com", "secret")));
    expect(setup.messages).toEqual([]);
    expectNoFieldErrors(setup.initial, setup.bloc.state);
    expect(loadingCounts(states)).toEqual([0, 1, 0]);
  });

  it("shows the same wrong password again as a new error", async () => {
    const setup = setUp();
    setup.auth.replies.login = fail(new AuthException("Wrong password", password));
    await send(setup, new OnSigninPressed("ada@example.com", "wrong"));
    const first = setup.bloc.state.passwordError;
    await send(setup, new OnSigninPressed("ada@example.com", "wrong"));
    const second = setup.bloc.state.passwordError;
    expect(second.message).toBe("Wrong password");
    // The text is the same as before, so a listener that compares errors notices the second
    // failure only if the two are unequal.
    expect(second.equals(first)).toBe(false);
  });

  // Three attempts on one bloc: a password error, then an e-mail error that takes its place, then
  // an unknown failure that sets no field error itself but still clears the one before.
  it("replaces the earlier attempt's field errors with this attempt's", async () => {
    const setup = setUp();
    setup.auth.replies.login = fail(new AuthException("Wrong password", password));
    await send(setup, new OnSigninPressed("ada@example.com", "wrong"));
    setup.auth.replies.login = fail(new AuthException("Email does not exist", email));
    await send(setup, new OnSigninPressed("nobody@example.com", "wrong"));
    expect(setup.bloc.state.emailError.message).toBe("Email does not exist");
    expect(setup.bloc.state.passwordError.message).toBeNull();

    setup.auth.replies.login = fail(new AuthException("Invalid credentials. Try again.", unknown));
    await send(setup, new OnSigninPressed("nobody@example.com", "wrong"));
    expect(setup.bloc.state.emailError.message).toBeNull();
  });

  it("goes home even when the sign-in report fails", async () => {
    const setup = setUp();
    // A failing report must not be taken for a failing profile step, which would sign the user
    // out.
    setup.firebase.replies.logLogin = fail(new Error("analytics down"));
    await send(setup, new OnSigninPressed("ada@example.com", "secret"));
    expectSignedInAndHome(setup);
    expect(setup.messages).toEqual([]);
    expect(setup.auth.callsOf("logout")).toEqual([]);
  });

  it("signs the user out with the general message when the profile cannot be recorded", async () => {
    const setup = setUp();
    setup.profiles.saveProfileReply = fail(new Error("500"));
    await send(setup, new OnSigninPressed("ada@example.com", "secret"));
    expectSignedOutWithMessage(setup);
    // The report waits for the profile step, so a sign-in that ends in a sign-out is not counted
    // as a login.
    expect(setup.firebase.calls.filter(([name]) => name === "logLogin")).toEqual([]);
  });

  it("still lowers the loader when signing out after a failed profile step fails too", async () => {
    const setup = setUp();
    setup.profiles.saveProfileReply = fail(new Error("500"));
    // The sign-out is itself part of handling an error; its failure must neither add a second
    // message nor keep the loader up.
    setup.auth.replies.logout = fail(new Error("offline"));
    await send(setup, new OnSigninPressed("ada@example.com", "secret"));
    expect(setup.messages).toEqual([{ message: somethingWentWrong, isError: true }]);
    expect(setup.bloc.state.loadingCount).toBe(0);
  });
});

describe("AuthBloc: e-mail sign-up", () => {
  // The checks run in order, the empty password first and the comparison second. With both texts
  // empty they match, and the first check still refuses them. A password of one space is not
  // empty, so it passes the first check and fails the second against an empty confirmation.
  // Nothing is trimmed, so a trailing space is enough to make the texts differ.
  it.each([
    { case: "an empty password", pass: "", confirm: "anything", field: "passwordError", message: "Password cannot be empty" },
    { case: "both empty", pass: "", confirm: "", field: "passwordError", message: "Password cannot be empty" },
    { case: "a different confirmation", pass: "secret", confirm: "secreT", field: "confirmPasswordError", message: "Passwords do not match" },
    { case: "untrimmed texts that differ", pass: "secret ", confirm: "secret", field: "confirmPasswordError", message: "Passwords do not match" },
    { case: "a blank password and none confirmed", pass: " ", confirm: "", field: "confirmPasswordError", message: "Passwords do not match" },
  ] as const)("refuses $case with $message and makes no request", async ({ pass, confirm, field, message }) => {
    const setup = setUp();
    const states = await record(setup, (bloc) => bloc.add(new OnSignupPressed("ada@example.com", pass, confirm)));
    const state = setup.bloc.state;
    expect(state[field].message).toBe(message);
    for (const other of ["emailError", "passwordError", "confirmPasswordError"] as const) {
      if (other !== field) expect(state[other]).toBe(setup.initial[other]);
    }
    expect(setup.auth.calls).toEqual([]);
    // A single 0 means that the loader was not raised at all.
    expect(loadingCounts(states)).toEqual([0]);
  });

  // The first attempt, "a" against "b", leaves a confirmation error. The second stops at the empty
  // password, or passes both checks and fails at the request; either way the old error has to be
  // gone.
  it.each([
    { case: "an empty password", pass: "", confirm: "b", found: "passwordError" },
    { case: "passwords that now match but an address in use", pass: "b", confirm: "b", found: "emailError" },
  ] as const)("drops the old confirmation error on a new attempt with $case", async ({ pass, confirm, found }) => {
    const setup = setUp();
    await send(setup, new OnSignupPressed("ada@example.com", "a", "b"));
    expect(setup.bloc.state.confirmPasswordError.message).toBe("Passwords do not match");
    // Only the row with matching passwords reaches this reply; the other is refused before any
    // request.
    setup.auth.replies.signup = fail(new AuthException("User already exists", email));
    await send(setup, new OnSignupPressed("ada@example.com", pass, confirm));
    expect(setup.bloc.state.confirmPasswordError.message).toBeNull();
    expect(setup.bloc.state[found].message).not.toBeNull();
  });

  it("creates the account, records the profile, asks for the verification e-mail, goes home and reports it", async () => {
    const setup = setUp();
    const states = await record(setup, (bloc) => bloc.add(new OnSignupPressed("ada@example.com", "secret", "secret")));
    expect(setup.auth.callsOf("signup")).toEqual([["ada@example.com", "secret"]]);
    expect(setup.auth.callsOf("requestVerificationEmail")).toHaveLength(1);
    expectSignedInAndHome(setup);
    expect(setup.firebase.calls.map(([name]) => name)).toEqual(["logSignup"]);
    // The profile and the verification e-mail share one count: the loader goes to 2 when they
    // start, not to 3.
    expect(loadingCounts(states)).toEqual([0, 1, 2, 1, 0]);
  });

  it("waits for both the profile and the verification e-mail before going home", async () => {
    const setup = setUp();
    const verification = new Subject<void>();
    setup.auth.replies.requestVerificationEmail = () => verification;
    await send(setup, new OnSignupPressed("ada@example.com", "secret", "secret"));
    expect(setup.profiles.savedProfiles).toHaveLength(1);
    expect(setup.bloc.state.navigateToHomeSignal).toBe(setup.initial.navigateToHomeSignal);
    // The save has answered and the verification has not, so the count the two share is still up
    // and home has to wait.
    expect(setup.bloc.state.loadingCount).toBe(1);
    verification.next();
    verification.complete();
    await settle();
    expectSignedInAndHome(setup);
  });

  // Either failure signs the user out, although the account itself has been created by then.
  it.each([
    { failing: "the profile", arrange: (s: Setup) => (s.profiles.saveProfileReply = fail(new Error("500"))) },
    { failing: "the verification e-mail", arrange: (s: Setup) => (s.auth.replies.requestVerificationEmail = fail(new Error("quota"))) },
  ])("signs the user out with the general message when $failing fails", async ({ arrange }) => {
    const setup = setUp();
    arrange(setup);
    await send(setup, new OnSignupPressed("ada@example.com", "secret", "secret"));
    expectSignedOutWithMessage(setup);
    expect(setup.firebase.calls.filter(([name]) => name === "logSignup")).toEqual([]);
  });

  it("goes home even when the sign-up report fails", async () => {
    const setup = setUp();
    setup.firebase.replies.logSignup = fail(new Error("analytics down"));
    await send(setup, new OnSignupPressed("ada@example.com", "secret", "secret"));
    expectSignedInAndHome(setup);
    expect(setup.messages).toEqual([]);
  });

  it.each([
    { message: "User already exists", type: email, field: "emailError" },
    { message: "Invalid email address", type: email, field: "emailError" },
    { message: "Password is not strong enough", type: password, field: "passwordError" },
  ] as const)("puts $message under its field", async ({ message, type, field }) => {
    const setup = setUp();
    setup.auth.replies.signup = fail(new AuthException(message, type));
    await send(setup, new OnSignupPressed("ada@example.com", "secret", "secret"));
    expect(setup.bloc.state[field].message).toBe(message);
    expect(setup.messages).toEqual([]);
    expect(setup.profiles.savedProfiles).toEqual([]);
    expect(setup.bloc.state.loadingCount).toBe(0);
  });

  it("shows an unknown sign-up failure as an error message", async () => {
    const setup = setUp();
    setup.auth.replies.signup = fail(new AuthException("Operation not allowed.", unknown));
    await send(setup, new OnSignupPressed("ada@example.com", "secret", "secret"));
    expect(setup.messages).toEqual([{ message: "Operation not allowed.", isError: true }]);
    expectNoFieldErrors(setup.initial, setup.bloc.state);
  });
});

describe("AuthBloc: Google and Apple", () => {
  it.each([
    { provider: "Google", event: () => new OnSigninWithGooglePressed(), method: "loginWithGoogle" },
    { provider: "Apple", event: () => new OnSigninWithApplePressed(), method: "loginWithApple" },
  ] as const)("signs in with $provider like an e-mail sign-in, without a verification e-mail", async ({ event, method }) => {
    const setup = setUp();
    await send(setup, event());
    expect(setup.auth.callsOf(method)).toHaveLength(1);
    expectSignedInAndHome(setup);
    expect(setup.firebase.calls.map(([name]) => name)).toEqual(["logLogin"]);
    expect(setup.auth.callsOf("requestVerificationEmail")).toEqual([]);
  });

  // The last two rows carry the types email and password, which would pick a field after an e-mail
  // sign-in. From a provider they go to the bus like the unknown ones, since the address and
  // password were not typed into this form.
  it.each([
    { event: () => new OnSigninWithGooglePressed(), method: "loginWithGoogle", error: new AuthException("Login with Google failed.", unknown) },
    { event: () => new OnSigninWithApplePressed(), method: "loginWithApple", error: new AuthException("Login with Apple failed.", unknown) },
    { event: () => new OnSigninWithGooglePressed(), method: "loginWithGoogle", error: new AuthException("Invalid email address", email) },
    { event: () => new OnSigninWithApplePressed(), method: "loginWithApple", error: new AuthException("Wrong password", password) },
  ] as const)("shows $method failing with $error.message as a message, never under a field", async ({ event, method, error }) => {
    const setup = setUp();
    setup.auth.replies[method] = fail(error);
    const states = await record(setup, (bloc) => bloc.add(event()));
    expect(setup.messages).toEqual([{ message: error.message, isError: true }]);
    expectNoFieldErrors(setup.initial, setup.bloc.state);
    expect(setup.profiles.savedProfiles).toEqual([]);
    expect(loadingCounts(states)).toEqual([0, 1, 0]);
  });

  it("shows nothing when a provider fails with something else", async () => {
    const setup = setUp();
    setup.auth.replies.loginWithGoogle = fail(new Error("popup blocked"));
    await send(setup, new OnSigninWithGooglePressed());
    expect(setup.messages).toEqual([]);
    expect(setup.bloc.state.loadingCount).toBe(0);
  });
});

describe("AuthBloc: navigation signals", () => {
  // The address is passed on with its leading space. A second press with the same address must
  // still give an unequal signal, or a listener that compares signals would not react to it.
  it("gives a new reset signal with the typed address on every press", async () => {
    const setup = setUp();
    await send(setup, new OnForgotPasswordPressed(" ada@example.com"));
    const first = setup.bloc.state.navigateToResetPasswordSignal;
    expect(first.email).toBe(" ada@example.com");
    await send(setup, new OnForgotPasswordPressed(" ada@example.com"));
    expect(first.equals(setup.initial.navigateToResetPasswordSignal)).toBe(false);
    expect(setup.bloc.state.navigateToResetPasswordSignal.equals(first)).toBe(false);
    expect(setup.bloc.state.navigateToHomeSignal).toBe(setup.initial.navigateToHomeSignal);
  });

  it("asks for the sign-up form, then the sign-in form, each as a new request", async () => {
    const setup = setUp();
    await send(setup, new OnSwitchToSignupClicked());
    const toSignup = setup.bloc.state.authScreenNavEvent;
    expect(toSignup).toMatchObject({ form: "signup" });
    await send(setup, new OnSwitchToLoginClicked());
    expect(setup.bloc.state.authScreenNavEvent).toMatchObject({ form: "signin" });
    await send(setup, new OnSwitchToSignupClicked());
    // This request names the same form as the first one; it has to be unequal all the same, since
    // the sign-in form was asked for in between.
    expect(setup.bloc.state.authScreenNavEvent.equals(toSignup)).toBe(false);
  });
});
