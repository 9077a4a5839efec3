/*
 * Checks how reset error codes become messages, and how the reset bloc reports a request's
 * outcome. The bloc runs against a fake authentication service whose replies a test can swap, and
 * a real event bus whose info messages are collected in an array. A press goes in through `add`,
 * and the result is read either from the bloc's state or from the collected messages, depending on
 * the kind of failure. Message checks wait for `settle` first.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Subject, throwError } from "rxjs";
import { AuthException, AuthExceptionType, passwordResetException } from "../../../../auth_utility";
import { EventBus, ShowInfoMessageEvent } from "../../../../event_bus";
import { FakeAuthUtility } from "../testing/fakes";
import { ForgotPasswordBloc } from "./forgot_password_bloc";
import { OnSendResetEmailPressed } from "./forgot_password_event";

/**
 * A zero timeout resolves after pending promise callbacks have run, which gives messages on the
 * event bus time to arrive.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Blocs made by `setUp`. The `splice(0)` below empties the list while handing it over, so no bloc
 * is closed again after a later test.
 */
const blocs: ForgotPasswordBloc[] = [];
afterEach(async () => {
  await Promise.all(blocs.splice(0).map((bloc) => bloc.close()));
});

function setUp() {
  const auth = new FakeAuthUtility();
  const bus = new EventBus();
  const messages: { message: string; isError: boolean }[] = [];
  bus.stream(ShowInfoMessageEvent).subscribe(({ message, isError }) => messages.push({ message, isError }));
  const bloc = new ForgotPasswordBloc(auth, bus);
  blocs.push(bloc);
  return { auth, messages, bloc };
}

describe("passwordResetException", () => {
  // The last code is a property name that plain objects inherit, so it must get the fallback
  // message and not whatever a bare object lookup would find.
  it.each([
    ["invalid-email", "Invalid email address", AuthExceptionType.email],
    ["missing-email", "Email cannot be empty", AuthExceptionType.email],
    ["user-not-found", "Email does not exist", AuthExceptionType.email],
    ["user-disabled", "Invalid email address", AuthExceptionType.email],
    ["too-many-requests", "The reset email could not be sent. Try again later.", AuthExceptionType.unknown],
    ["hasOwnProperty", "The reset email could not be sent. Try again later.", AuthExceptionType.unknown],
  ])("%s: %s", (code, message, type) => {
    expect(passwordResetException(code)).toMatchObject({ message, type });
  });
});

describe("ForgotPasswordBloc", () => {
  it("sends the reset e-mail to the address as typed and tells where it went", () => {
    const { bloc, auth } = setUp();
    // A subject keeps the request open, so the state can be read while it runs: the count is 1 and
    // no address is recorded until the reply arrives.
    const reply = new Subject<void>();
    auth.replies.sendPasswordResetEmail = () => reply;
    bloc.add(new OnSendResetEmailPressed("ada@example.com"));
    expect(auth.callsOf("sendPasswordResetEmail")).toEqual([["ada@example.com"]]);
    expect(bloc.state.loadingCount).toBe(1);
    expect(bloc.state.sentTo).toBeNull();
    reply.next();
    reply.complete();
    expect(bloc.state).toMatchObject({ loadingCount: 0, sentTo: "ada@example.com" });
  });

  it("puts an address error under the field and forgets an earlier success", async () => {
    const { bloc, auth, messages } = setUp();
    bloc.add(new OnSendResetEmailPressed("ada@example.com"));
    auth.replies.sendPasswordResetEmail = () => throwError(() => new AuthException("Email does not exist", AuthExceptionType.email));
    bloc.add(new OnSendResetEmailPressed("nobody@example.com"));
    // Waiting also gives a wrongly dispatched message time to arrive; without it the check for no
    // messages would prove little.
    await settle();
    expect(bloc.state.emailError.message).toBe("Email does not exist");
    expect(bloc.state).toMatchObject({ loadingCount: 0, sentTo: null });
    expect(messages).toEqual([]);
  });

  it.each([
    { failure: new AuthException("The reset email could not be sent. Try again later.", AuthExceptionType.unknown), shown: "The reset email could not be sent. Try again later." },
    { failure: new TypeError("Failed to fetch"), shown: "Something went wrong. Try again later." },
  ])("shows $failure.message as an error message", async ({ failure, shown }) => {
    const { bloc, auth, messages } = setUp();
    // Kept to compare by identity: a fresh error object would count as a new field error, even
    // with the same text.
    const before = bloc.state.emailError;
    auth.replies.sendPasswordResetEmail = () => throwError(() => failure);
    bloc.add(new OnSendResetEmailPressed("ada@example.com"));
    await settle();
    expect(messages).toEqual([{ message: shown, isError: true }]);
    expect(bloc.state.emailError).toBe(before);
    expect(bloc.state).toMatchObject({ loadingCount: 0, sentTo: null });
  });
});
