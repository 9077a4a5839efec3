/*
 * Checks the sign-up form through the page, with a real `AuthBloc` over fakes. Some tests stop at
 * the bloc's own checks and require that no service call was made; another lets the fake service
 * reject the account and follows the error back to its field. Each test renders afresh and shares
 * no state with the others.
 */
import { describe, expect, it } from "vitest";
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { throwError } from "rxjs";
import { AuthException, AuthExceptionType } from "../../../auth_utility";
import { SignupFormView } from "./signup_form_view";
import { renderWithAuthBloc } from "./testing/render";

const emailField = () => screen.getByLabelText("Email");
/**
 * A string given to `getByLabelText` must match the whole label, so this does not also find
 * "Confirm password".
 */
const passwordField = () => screen.getByLabelText("Password");
const confirmField = () => screen.getByLabelText("Confirm password");

describe("SignupFormView", () => {
  it("shows the form's fields, buttons and links", () => {
    renderWithAuthBloc(<SignupFormView />);
    expect(screen.getByRole("heading", { name: "Sign up" })).toBeInTheDocument();
    expect(passwordField()).toHaveAttribute("type", "password");
    expect(confirmField()).toHaveAttribute("type", "password");
    for (const name of ["Create account", "Continue with Google", "Sign in with Apple", "Already have an account? Sign in"]) {
      expect(screen.getByRole("button", { name })).toBeEnabled();
    }
  });

  it("shows \"Passwords do not match\" under the confirm field only, and makes no request", async () => {
    const user = userEvent.setup();
    const setup = renderWithAuthBloc(<SignupFormView />);
    await user.type(emailField(), "ada@example.com");
    await user.type(passwordField(), "secret");
    // Differs from the password only in the case of its last letter, so the comparison has to be
    // case-sensitive.
    await user.type(confirmField(), "secreT{Enter}");
    await waitFor(() => expect(confirmField()).toHaveAccessibleDescription("Passwords do not match"));
    expect(passwordField()).not.toHaveAccessibleDescription();
    expect(emailField()).not.toHaveAccessibleDescription();
    expect(setup.auth.calls).toEqual([]);
  });

  it("shows \"Password cannot be empty\" under the password field in place of the confirm field's old error", async () => {
    const user = userEvent.setup();
    const setup = renderWithAuthBloc(<SignupFormView />);
    // Two different texts first put an error under the confirm field, which the second attempt has
    // to remove.
    await user.type(passwordField(), "a");
    await user.type(confirmField(), "b");
    await user.click(screen.getByRole("button", { name: "Create account" }));
    await waitFor(() => expect(confirmField()).toHaveAccessibleDescription("Passwords do not match"));

    // The password is now empty while the confirmation is still "b", so the texts differ as well;
    // the empty password must take precedence.
    await user.clear(passwordField());
    await user.click(screen.getByRole("button", { name: "Create account" }));
    await waitFor(() => expect(passwordField()).toHaveAccessibleDescription("Password cannot be empty"));
    expect(confirmField()).not.toHaveAccessibleDescription();
    expect(setup.auth.calls).toEqual([]);
  });

  it("creates the account with all three texts as typed, and shows the service's e-mail error", async () => {
    const user = userEvent.setup();
    const setup = renderWithAuthBloc(<SignupFormView />);
    // The failure arrives through the returned observable, so the call is recorded and the error
    // still reaches the form.
    setup.auth.replies.signup = () => throwError(() => new AuthException("User already exists", AuthExceptionType.email));
    await user.type(emailField(), "ada@example.com ");
    await user.type(passwordField(), "secret");
    await user.type(confirmField(), "secret");
    await user.type(emailField(), "{Enter}");
    // The trailing space is kept, and the confirmation is not passed on: the service gets two
    // arguments.
    expect(setup.auth.callsOf("signup")).toEqual([["ada@example.com ", "secret"]]);
    await waitFor(() => expect(emailField()).toHaveAccessibleDescription("User already exists"));
    expect(passwordField()).not.toHaveAccessibleDescription();
  });

  it("sends the switch to the sign-in form", async () => {
    const user = userEvent.setup();
    const setup = renderWithAuthBloc(<SignupFormView />);
    await user.click(screen.getByRole("button", { name: "Already have an account? Sign in" }));
    expect(setup.bloc.state.authScreenNavEvent).toMatchObject({ form: "signin" });
  });

  it("exposes its three fields as required and moves focus to the field a failed attempt marks", async () => {
    const user = userEvent.setup();
    renderWithAuthBloc(<SignupFormView />);
    // Checks all three before any typing, so the required state does not depend on a failed
    // attempt.
    for (const field of [emailField(), passwordField(), confirmField()]) expect(field).toBeRequired();
    await user.type(emailField(), "ada@example.com");
    await user.type(passwordField(), "secret");
    await user.type(confirmField(), "secreT");
    await user.click(screen.getByRole("button", { name: "Create account" }));
    // The focus has to move from the pressed button to the third field, past two fields without an
    // error.
    await waitFor(() => expect(confirmField()).toHaveFocus());
    expect(confirmField()).toHaveAccessibleDescription("Passwords do not match");
  });
});
