/*
 * Exercises VerifyEmailBloc against fake services: the profile load, resending the e-mail, the
 * retry and the sign-out. setUp signs a user in, listens to the event bus and only then builds the
 * bloc, because the bloc starts loading and following the signed-in stream during construction.
 * Tests then add events and compare states, often by identity, since an untouched state or event
 * keeps its object. Tests that check messages wait with settle first.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Subject, of, throwError } from "rxjs";
import { Birthday, UserProfile } from "@vamu/contract";
import { createHeld } from "../../../../bloc/bloc";
import { EventBus, ShowInfoMessageEvent } from "../../../../event_bus";
import { FakeAuthUtility, FakeProfileRepository } from "../testing/fakes";
import { VerifyEmailBloc } from "./verify_email_bloc";
import { OnLogoutButtonPressed, OnResendVerificationEmailPressed, OnRetryVerifiedEmailPressed } from "./verify_email_event";
import { initialVerifyEmailState } from "./verify_email_state";

/**
 * Resolves on a zero-delay timer, so promise callbacks that are already queued run before the test
 * goes on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const ada = new UserProfile({ email: "ada@example.com", fullName: "Ada Lovelace" });

const blocs: VerifyEmailBloc[] = [];
afterEach(async () => {
  // splice(0) hands over the whole list and empties it, so the next test does not close these
  // blocs again. The last test closes its bloc itself, so close also gets called a second time on
  // it.
  await Promise.all(blocs.splice(0).map((bloc) => bloc.close()));
});

/**
 * The sign-in has to precede the bloc: with nobody signed in, the fake stream's report would
 * replace logoutEvent at once, as the held test shows. The profile is given as a function so that
 * a test can choose a pending or failing reply.
 */
function setUp(profile: () => ReturnType<FakeProfileRepository["getUserProfile"]> = () => of(ada)) {
  const auth = new FakeAuthUtility();
  auth.signIn("uid-1", "ada@example.com");
  const profiles = new FakeProfileRepository();
  profiles.profileReply = profile;
  const bus = new EventBus();
  const messages: { message: string; isError: boolean }[] = [];
  // Subscribed before the bloc exists, because a profile load that fails at once reports its error
  // while the bloc is being built.
  bus.stream(ShowInfoMessageEvent).subscribe(({ message, isError }) => messages.push({ message, isError }));
  const bloc = new VerifyEmailBloc(profiles, auth, bus);
  blocs.push(bloc);
  return { auth, profiles, messages, bloc };
}

describe("VerifyEmailBloc", () => {
  it("starts with an empty profile and loads the user's profile at once", () => {
    // A subject without a value keeps the request open, which lets the test see the state before
    // the reply.
    const pending = new Subject<UserProfile>();
    const { bloc, profiles } = setUp(() => pending);
    expect(bloc.state.userProfile.equals(new UserProfile({ birthday: new Birthday() }))).toBe(true);
    expect(bloc.state.userProfile.birthday?.isEmpty).toBe(true);
    expect(profiles.profileCalls).toBe(1);
    pending.next(ada);
    expect(bloc.state.userProfile).toBe(ada);
  });

  it("loads nothing and follows no sign-out while held, and does both once started", () => {
    const auth = new FakeAuthUtility();
    const profiles = new FakeProfileRepository();
    profiles.profileReply = () => of(ada);
    // Nobody is signed in here, so the stream has a sign-out to report as soon as the bloc
    // listens. Holding the bloc keeps both that report and the profile load back until start.
    const bloc = createHeld(() => new VerifyEmailBloc(profiles, auth, new EventBus()));
    blocs.push(bloc);
    expect(profiles.profileCalls).toBe(0);
    expect(bloc.state).toBe(initialVerifyEmailState);
    bloc.start();
    expect(profiles.profileCalls).toBe(1);
    expect(bloc.state.userProfile).toBe(ada);
    expect(bloc.state.logoutEvent).not.toBe(initialVerifyEmailState.logoutEvent);
  });

  it("shows the general error when the profile cannot be loaded, and keeps the empty profile", async () => {
    const { bloc, messages } = setUp(() => throwError(() => new Error("500")));
    const before = bloc.state.userProfile;
    await settle();
    expect(messages).toEqual([{ message: "Something went wrong. Try again later.", isError: true }]);
    expect(bloc.state.userProfile).toBe(before);
  });

  it("asks for the verification e-mail on every press and tells how each went", async () => {
    const { bloc, auth, messages } = setUp();
    const state = bloc.state;
    bloc.add(new OnResendVerificationEmailPressed());
    // Replaced between the two presses: the first gets the fake's normal reply, the second an
    // error, so one success and one error message are expected in that order.
    auth.replies.requestVerificationEmail = () => throwError(() => new Error("too-many-requests"));
    bloc.add(new OnResendVerificationEmailPressed());
    await settle();
    expect(auth.callsOf("requestVerificationEmail")).toHaveLength(2);
    expect(messages).toEqual([
      { message: "We have sent a new verification email to ada@example.com.", isError: false },
      { message: "Something went wrong. Try again later.", isError: true },
    ]);
    // Same object, so neither outcome emitted a state.
    expect(bloc.state).toBe(state);
  });

  it("says the address is not verified yet on \"Already verified? Click here\", and stays", async () => {
    const { bloc, messages } = setUp();
    const state = bloc.state;
    bloc.add(new OnRetryVerifiedEmailPressed());
    await settle();
    expect(messages).toEqual([
      {
        message: "Your email address ada@example.com is not verified yet. Click on the link in the email we sent you.",
        isError: false,
      },
    ]);
    expect(bloc.state).toBe(state);
  });

  it("asks to go home on every press of \"Already verified? Click here\" once the address is verified", async () => {
    const { bloc, auth, messages } = setUp();
    // Signs in again with the verified flag set. The bloc asks at the moment of the press, so it
    // need not be rebuilt, and it filters this sign-in out of the stream.
    auth.signIn("uid-1", "ada@example.com", true);
    const initial = bloc.state.navigateToHomeEvent;
    const logoutEvent = bloc.state.logoutEvent;
    bloc.add(new OnRetryVerifiedEmailPressed());
    const first = bloc.state.navigateToHomeEvent;
    bloc.add(new OnRetryVerifiedEmailPressed());
    // Two presses give three different events counting the initial one; a listener that compares
    // events therefore reacts to the second press too.
    expect(first.equals(initial)).toBe(false);
    expect(bloc.state.navigateToHomeEvent.equals(first)).toBe(false);
    expect(bloc.state.logoutEvent).toBe(logoutEvent);
    await settle();
    expect(messages).toEqual([]);
  });

  it("signs out, and moves on only when the signed-in stream reports it", () => {
    const { bloc, auth } = setUp();
    const initial = bloc.state.logoutEvent;
    // A failed sign-out makes the stream report nothing, so logoutEvent has to stay the same
    // object.
    auth.replies.logout = () => throwError(() => new Error("offline"));
    bloc.add(new OnLogoutButtonPressed());
    expect(bloc.state.logoutEvent).toBe(initial);

    // Without an override the fake signs the user out and its stream reports it; that report, not
    // the reply to logout, replaces the event.
    auth.replies.logout = undefined;
    bloc.add(new OnLogoutButtonPressed());
    expect(auth.callsOf("logout")).toHaveLength(2);
    expect(bloc.state.logoutEvent.equals(initial)).toBe(false);
  });

  it("follows a sign-out made elsewhere, ignores sign-ins, and stops listening when closed", async () => {
    const { bloc, auth } = setUp();
    const initial = bloc.state.logoutEvent;
    auth.signIn("uid-2");
    expect(bloc.state.logoutEvent).toBe(initial);
    auth.signOut();
    const afterSignOut = bloc.state.logoutEvent;
    expect(afterSignOut.equals(initial)).toBe(false);

    await bloc.close();
    // A full sign-in and sign-out after closing would replace the event again if the stream
    // subscription had survived.
    auth.signIn();
    auth.signOut();
    expect(bloc.state.logoutEvent).toBe(afterSignOut);
  });
});
