/*
 * Drives the sign-in form as a user would, by labels, typing and presses, and then checks the
 * calls recorded by the fake auth service, the bloc's state or the errors that the fields expose.
 * Each test renders its own bloc and fakes, so nothing carries over between them. A failure is
 * arranged by swapping the fake's login reply before the attempt; the error then passes through a
 * real `AuthBloc` to the field, and `waitFor` allows for the time this takes.
 */
import { describe, expect, it } from "vitest";
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { throwError } from "rxjs";
import { AuthException, AuthExceptionType } from "../../../auth_utility";
import { SigninFormView } from "./signin_form_view";
import { renderWithAuthBloc } from "./testing/render";

/**
 * A function rather than an element, because nothing is rendered yet when the module loads; the
 * table of the last test relies on this too.
 */
const emailField = () => screen.getByLabelText("Email");
const passwordField = () => screen.getByLabelText("Password");

/**
 * Makes logins fail from now until the reply is replaced. A new exception is built per attempt,
 * and its type decides which field is expected to show the message.
 */
function failLoginWith(setup: ReturnType<typeof renderWithAuthBloc>, message: string, type: AuthExceptionType) {
  setup.auth.replies.login = () => throwError(() => new AuthException(message, type));
}

describe("SigninFormView", () => {
  it("shows the form's texts, buttons and links", () => {
    renderWithAuthBloc(<SigninFormView />);
    expect(screen.getByRole("heading", { name: "Sign in" })).toBeInTheDocument();
    expect(emailField()).toHaveAttribute("placeholder", "name@example.com");
    expect(emailField()).toHaveAttribute("inputmode", "email");
    expect(passwordField()).toHaveAttribute("type", "password");
    // The last name joins prompt and action, so the whole sentence has to be a single button.
    for (const name of ["Forgot password?", "Sign in", "Continue with Google", "Sign in with Apple", "Don't have an account? Sign up"]) {
      expect(screen.getByRole("button", { name })).toBeEnabled();
    }
    expect(screen.getByText("Or")).toBeInTheDocument();
  });

  it("signs in with the texts as typed, from the button and from the done key in either field", async () => {
    const user = userEvent.setup();
    const setup = renderWithAuthBloc(<SigninFormView />);
    // The spaces around both texts must reach the service, which shows that nothing on the way
    // trims them.
    await user.type(emailField(), " ada@example.com ");
    await user.type(passwordField(), " secret ");
    await user.click(screen.getByRole("button", { name: "Sign in" }));
    await user.type(passwordField(), "{Enter}");
    await user.type(emailField(), "{Enter}");
    // One entry for each way of submitting: the button, Enter in the password field and Enter in
    // the e-mail field.
    expect(setup.auth.callsOf("login")).toEqual([
      [" ada@example.com ", " secret "],
      [" ada@example.com ", " secret "],
      [" ada@example.com ", " secret "],
    ]);
  });

  it("shows an e-mail error under the e-mail field until that field is edited", async () => {
    const user = userEvent.setup();
    const setup = renderWithAuthBloc(<SigninFormView />);
    failLoginWith(setup, "Email does not exist", AuthExceptionType.email);
    await user.type(emailField(), "nobody@example.com{Enter}");
    await waitFor(() => expect(emailField()).toHaveAccessibleDescription("Email does not exist"));
    expect(emailField()).toHaveAttribute("aria-invalid", "true");
    expect(passwordField()).not.toHaveAccessibleDescription();

    // An edit in the other field must leave this error alone, while a single character in the
    // e-mail field itself removes it.
    await user.type(passwordField(), "x");
    expect(emailField()).toHaveAccessibleDescription("Email does not exist");
    await user.type(emailField(), "m");
    expect(emailField()).not.toHaveAccessibleDescription();
    // The text must be gone from the page, not merely detached from the field.
    expect(screen.queryByText("Email does not exist")).not.toBeInTheDocument();
  });

  it("keeps a password error while the e-mail is edited, and shows the same error again after an edit", async () => {
    const user = userEvent.setup();
    const setup = renderWithAuthBloc(<SigninFormView />);
    failLoginWith(setup, "Wrong password", AuthExceptionType.password);
    await user.type(emailField(), "ada@example.com");
    await user.type(passwordField(), "wrong{Enter}");
    await waitFor(() => expect(passwordField()).toHaveAccessibleDescription("Wrong password"));
    expect(emailField()).not.toHaveAccessibleDescription();

    // The counterpart of the previous test: here the e-mail is edited and the password's error has
    // to stay.
    await user.type(emailField(), "x");
    expect(passwordField()).toHaveAccessibleDescription("Wrong password");

    // A second attempt with no edit in between still shows it.
    await user.click(screen.getByRole("button", { name: "Sign in" }));
    expect(passwordField()).toHaveAccessibleDescription("Wrong password");

    await user.type(passwordField(), "!");
    expect(passwordField()).not.toHaveAccessibleDescription();
    // The edit has cleared the error, and the new attempt fails with the very same message. It
    // must still count as news, or the field would stay without an error.
    await user.click(screen.getByRole("button", { name: "Sign in" }));
    await waitFor(() => expect(passwordField()).toHaveAccessibleDescription("Wrong password"));
  });

  it("shows only the latest attempt's error: a new address error replaces the old password error", async () => {
    const user = userEvent.setup();
    const setup = renderWithAuthBloc(<SigninFormView />);
    failLoginWith(setup, "Wrong password", AuthExceptionType.password);
    await user.type(emailField(), "ada@example.com");
    await user.type(passwordField(), "wrong{Enter}");
    await waitFor(() => expect(passwordField()).toHaveAccessibleDescription("Wrong password"));

    // From here on the attempt fails on the e-mail. The password is not edited again, so only the
    // new attempt can take its error and its invalid mark away.
    failLoginWith(setup, "Email does not exist", AuthExceptionType.email);
    await user.clear(emailField());
    await user.type(emailField(), "nobody@example.com{Enter}");
    await waitFor(() => expect(emailField()).toHaveAccessibleDescription("Email does not exist"));
    expect(passwordField()).not.toHaveAccessibleDescription();
    expect(passwordField()).not.toHaveAttribute("aria-invalid", "true");
  });

  it("sends the provider, reset and switch presses to the bloc", async () => {
    const user = userEvent.setup();
    const setup = renderWithAuthBloc(<SigninFormView />);
    // Kept for a comparison by identity: a press on the reset link shows as a new signal object.
    const before = setup.bloc.state;
    await user.click(screen.getByRole("button", { name: "Continue with Google" }));
    await user.click(screen.getByRole("button", { name: "Sign in with Apple" }));
    // An unfinished address is enough, because the reset press passes on what the field holds
    // without checking it.
    await user.type(emailField(), "ada@exa");
    await user.click(screen.getByRole("button", { name: "Forgot password?" }));
    await user.click(screen.getByRole("button", { name: "Don't have an account? Sign up" }));
    // Only the provider presses call the auth service; the reset and switch presses show in the
    // bloc's state alone.
    expect(setup.auth.calls.map(([name]) => name)).toEqual(["loginWithGoogle", "loginWithApple"]);
    expect(setup.bloc.state.navigateToResetPasswordSignal).not.toBe(before.navigateToResetPasswordSignal);
    expect(setup.bloc.state.navigateToResetPasswordSignal.email).toBe("ada@exa");
    expect(setup.bloc.state.authScreenNavEvent).toMatchObject({ form: "signup" });
    // None of these buttons may submit the form around them.
    expect(setup.auth.callsOf("login")).toEqual([]);
  });

  // Runs once per field. The first column only fills the `%s` in the title, hence the unused
  // `_what` parameter.
  it.each([
    ["e-mail", "Email does not exist", AuthExceptionType.email, emailField],
    ["password", "Wrong password", AuthExceptionType.password, passwordField],
  ])("moves focus from the button to the %s field when the attempt fails on it", async (_what, message, type, field) => {
    const user = userEvent.setup();
    const setup = renderWithAuthBloc(<SigninFormView />);
    expect(field()).toBeRequired();
    failLoginWith(setup, message, type);
    await user.type(emailField(), "ada@example.com");
    await user.type(passwordField(), "secret");
    // The click puts the focus on the button, so finding it in the field afterwards proves that
    // the form moved it. Submitting with Enter would not show this for the field typed in.
    await user.click(screen.getByRole("button", { name: "Sign in" }));
    await waitFor(() => expect(field()).toHaveFocus());
    expect(field()).toHaveAccessibleDescription(message);
  });
});
