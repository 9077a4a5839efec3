/*
 * These tests run the whole sign-in shell in a memory router, with fakes behind it and real user
 * input in front. Each test calls `renderShell`, may swap a reply on the auth fake, acts through
 * labels and roles, and then checks the page, the router state or the calls the fakes recorded.
 * The fakes reach the shell through the shared `di` container, so they must be registered before
 * rendering and cleared after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { act, render, screen, waitFor, waitForElementToBeRemoved } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ThemeProvider } from "@mui/material/styles";
import { Subject, throwError } from "rxjs";
import { createMemoryRouter, RouterProvider } from "react-router";
import { AnalyticsUtility } from "../../../analytics/analytics_utility";
import { AuthException, AuthExceptionType, AuthUtility } from "../../../auth_utility";
import { di } from "../../../di";
import { EventBus } from "../../../event_bus";
import { createTheme } from "../../../platform/themes";
import { ProfileRepository } from "../../../repositories/profile_repository";
import { AuthRoot } from "./auth_root";
import { ForgotPasswordRoot } from "./forgot_password/forgot_password_root";
import { SigninFormView } from "./signin_form_view";
import { SignupFormView } from "./signup_form_view";
import { FakeAnalyticsUtility, FakeAuthUtility, FakeProfileRepository } from "./testing/fakes";

// The container outlives a single test; without the reset, one test's fakes would still be
// registered when the next calls `renderShell`.
afterEach(() => di.reset());

function renderShell(initialEntry = "/signin") {
  const auth = new FakeAuthUtility();
  const profiles = new FakeProfileRepository();
  const appsflyer = new FakeAnalyticsUtility();
  di.registerSingleton(EventBus, new EventBus());
  di.registerSingleton(AuthUtility, auth);
  di.registerSingleton(ProfileRepository, profiles);
  // Both analytics fakes share one type, so the name given as third argument is what tells them
  // apart.
  di.registerSingleton(AnalyticsUtility, new FakeAnalyticsUtility(), "firebase");
  di.registerSingleton(AnalyticsUtility, appsflyer, "appsflyer");
  // `AuthRoot` has no path of its own: it is the layout around the three pages and stays mounted
  // while they change. The route for "/" lies outside it, so reaching the tutor page takes the
  // shell down.
  const router = createMemoryRouter(
    [
      {
        element: <AuthRoot />,
        children: [
          { path: "/signin", element: <SigninFormView /> },
          { path: "/signin/forgot-password", element: <ForgotPasswordRoot /> },
          { path: "/signup", element: <SignupFormView /> },
        ],
      },
      { path: "/", element: <p>tutor page</p> },
    ],
    { initialEntries: [initialEntry] },
  );
  render(
    <ThemeProvider theme={createTheme()}>
      <RouterProvider router={router} />
    </ThemeProvider>,
  );
  return { router, auth, profiles, appsflyer, user: userEvent.setup() };
}

/**
 * Password inputs have no textbox role, hence the lookup by label for that field.
 */
const textbox = (name: string) => screen.getByRole("textbox", { name });
const passwordField = () => screen.getByLabelText("Password");
/**
 * A memory router leaves the browser's address alone, so the path has to come from the router's
 * own state.
 */
const location = (router: ReturnType<typeof renderShell>["router"]) => router.state.location.pathname;

describe("AuthRoot", () => {
  it("draws the logo and the word mark over the page of the route", () => {
    renderShell();
    // The word mark names the app; the logo beside it is decorative.
    expect(screen.getAllByRole("img", { name: "Vamu AI" })).toHaveLength(1);
    expect(screen.getByText("BETA").closest("svg")).toHaveAttribute("aria-hidden", "true");
    expect(screen.getByRole("heading", { name: "Sign in" })).toBeInTheDocument();
  });

  it("switches between the two forms in place, with empty fields each time", async () => {
    const { router, user } = renderShell();
    await user.type(textbox("Email"), "ada@example.com");
    await user.click(screen.getByRole("button", { name: "Don't have an account? Sign up" }));
    await screen.findByRole("heading", { name: "Sign up" });
    expect(location(router)).toBe("/signup");
    // A replaced entry means that switching forms adds nothing to the history for Back to step
    // through.
    expect(router.state.historyAction).toBe("REPLACE");
    expect(textbox("Email")).toHaveValue("");

    await user.type(textbox("Email"), "bob@example.com");
    await user.click(screen.getByRole("button", { name: "Already have an account? Sign in" }));
    await screen.findByRole("heading", { name: "Sign in" });
    expect(location(router)).toBe("/signin");
    expect(textbox("Email")).toHaveValue("");
  });

  it("goes to the tutor once signed in and the profile is recorded", async () => {
    const { router, profiles, user } = renderShell();
    await user.type(textbox("Email"), "ada@example.com");
    await user.type(passwordField(), "secret{Enter}");
    expect(await screen.findByText("tutor page")).toBeInTheDocument();
    expect(location(router)).toBe("/");
    // The bloc signals the way home only after the save has emitted, so the profile is already
    // recorded once the tutor page shows.
    expect(profiles.savedProfiles.map((p) => p.email)).toEqual(["ada@example.com"]);
  });

  it("covers the form with the loader while a request runs, then shows the outcome", async () => {
    const { auth, user } = renderShell();
    // The subject keeps the login pending until the test ends it, which holds the loading count at
    // 1 and the loader on screen.
    const login = new Subject<void>();
    auth.replies.login = () => login;
    await user.type(textbox("Email"), "ada@example.com");
    await user.type(passwordField(), "wrong{Enter}");

    const loader = await screen.findByRole("progressbar");
    // With `hidden: true` the query also accepts a heading that is left out of the accessibility
    // tree while the form is covered.
    expect(screen.getByRole("heading", { name: "Sign in", hidden: true }).closest("[inert]")).not.toBeNull();
    // The bloc sets the password error first and then, in `finalize`, lowers the loading count
    // from 1 to 0, so the message is in place before the loader goes.
    act(() => login.error(new AuthException("Wrong password", AuthExceptionType.password)));
    // This wait throws if the element is already gone when it starts, so it relies on the loader
    // outlasting the `act` above.
    await waitForElementToBeRemoved(loader);
    expect(passwordField()).toHaveAccessibleDescription("Wrong password");
    expect(screen.getByRole("heading", { name: "Sign in" }).closest("[inert]")).toBeNull();
  });

  it("shows a failed Google sign-in as an error snackbar", async () => {
    const { auth, user } = renderShell();
    // The exception type makes no difference here: a provider sign-in turns every `AuthException`
    // into a message.
    auth.replies.loginWithGoogle = () => throwError(() => new AuthException("Login with Google failed.", AuthExceptionType.unknown));
    await user.click(screen.getByRole("button", { name: "Continue with Google" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("Login with Google failed.");
  });

  it("opens the reset page over the sign-in form with the typed address, and going back finds the form as it was", async () => {
    const { router, auth, user } = renderShell();
    await user.type(textbox("Email"), "ada@example.com");
    await user.type(passwordField(), "half-remembered");
    await user.click(screen.getByRole("button", { name: "Forgot password?" }));

    await screen.findByRole("heading", { name: "Reset password" });
    expect(location(router)).toBe("/signin/forgot-password");
    expect(router.state.historyAction).toBe("PUSH");
    // Role queries skip hidden elements, so this holds whether the sign-in form is unmounted or
    // merely hidden.
    expect(screen.queryByRole("heading", { name: "Sign in" })).not.toBeInTheDocument();
    expect(textbox("Email")).toHaveValue("ada@example.com");

    // Typing only Enter leaves the prefilled address unchanged and submits it.
    await user.type(textbox("Email"), "{Enter}");
    expect(await screen.findByRole("status")).toHaveTextContent(
      "We have sent a link to reset your password to ada@example.com. Check your inbox.",
    );
    // The outer list holds the calls and the inner one the arguments, so this also proves that a
    // single request was sent.
    expect(auth.callsOf("sendPasswordResetEmail")).toEqual([["ada@example.com"]]);

    await user.click(screen.getByRole("button", { name: "Back to sign in" }));
    await screen.findByRole("heading", { name: "Sign in" });
    expect(location(router)).toBe("/signin");
    expect(textbox("Email")).toHaveValue("ada@example.com");
    // The field is uncontrolled and its text is not in the bloc's state, so a plain remount would
    // come back empty.
    expect(passwordField()).toHaveValue("half-remembered");
  });

  // The history starts with the reset page as its only entry, so there is no earlier page to step
  // back to.
  it("leads from a reset page opened directly, with an empty field, to the sign-in form", async () => {
    const { router, user } = renderShell("/signin/forgot-password");
    expect(await screen.findByRole("textbox", { name: "Email" })).toHaveValue("");
    await user.click(await screen.findByRole("button", { name: "Back to sign in" }));
    await waitFor(() => expect(location(router)).toBe("/signin"));
    expect(screen.getByRole("heading", { name: "Sign in" })).toBeInTheDocument();
  });
});
