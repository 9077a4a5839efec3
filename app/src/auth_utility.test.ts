/*
 * Pins the message and the form field that a sign-in or sign-up error code leads to. Each row
 * names the function to call, so one body serves both tables, including codes that only the other
 * operation knows, such as "email-already-in-use" at login, which must give the general message.
 */
import { describe, expect, it } from "vitest";
import { AuthException, AuthExceptionType, loginException, signupException } from "./auth_utility";

const { email, password, unknown } = AuthExceptionType;

describe("authentication error codes", () => {
  // "toString" and "constructor" are names every plain object inherits. A bare lookup in the
  // message table would find a function there, while the own-property check gives the general
  // message.
  it.each([
    ["login", loginException, "invalid-email", "Invalid email address", email],
    ["login", loginException, "user-disabled", "Invalid email address", email],
    ["login", loginException, "user-not-found", "Email does not exist", email],
    ["login", loginException, "wrong-password", "Wrong password", password],
    ["login", loginException, "invalid-credential", "Wrong password", password],
    ["login", loginException, "missing-password", "Missing password", password],
    ["login", loginException, "email-already-in-use", "Invalid credentials. Try again.", unknown],
    ["login", loginException, "network-request-failed", "Invalid credentials. Try again.", unknown],
    ["login", loginException, "toString", "Invalid credentials. Try again.", unknown],
    ["signup", signupException, "invalid-email", "Invalid email address", email],
    ["signup", signupException, "email-already-in-use", "User already exists", email],
    ["signup", signupException, "weak-password", "Password is not strong enough", password],
    ["signup", signupException, "wrong-password", "Operation not allowed.", unknown],
    ["signup", signupException, "operation-not-allowed", "Operation not allowed.", unknown],
    ["signup", signupException, "constructor", "Operation not allowed.", unknown],
  ])("%s: %s", (_operation, forCode, code, message, type) => {
    const error = forCode(code);
    expect(error).toBeInstanceOf(AuthException);
    expect(error.message).toBe(message);
    expect(error.type).toBe(type);
  });
});
