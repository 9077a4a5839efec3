/*
 * Renders VerifyEmailRoot in a small in-memory router with fake services and checks what a user
 * sees and where they end up. renderPage registers the fakes in the container before rendering,
 * because the root takes its services from there when it builds its bloc. The returned handles let
 * a test release the profile, click, and read the messages and the route. Expectations that depend
 * on replies or navigation wait for them.
 */
import { afterEach, describe, expect, it } from "vitest";
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ThemeProvider } from "@mui/material/styles";
import { Subject } from "rxjs";
import { createMemoryRouter, RouterProvider } from "react-router";
import { UserProfile } from "@vamu/contract";
import { AuthUtility } from "../../../../auth_utility";
import { di } from "../../../../di";
import { EventBus, ShowInfoMessageEvent } from "../../../../event_bus";
import { createTheme } from "../../../../platform/themes";
import { ProfileRepository } from "../../../../repositories/profile_repository";
import { FakeAuthUtility, FakeProfileRepository } from "../testing/fakes";
import { VerifyEmailRoot } from "./verify_email_root";

// The container is shared by the tests, so its registrations are removed before the next one adds
// its own fakes.
afterEach(() => di.reset());

function renderPage({ verified = false } = {}) {
  const auth = new FakeAuthUtility();
  auth.signIn("uid-1", "ada@example.com", verified);
  const profiles = new FakeProfileRepository();
  // Emits nothing until a test does, so the page first renders without an address.
  const profile = new Subject<UserProfile>();
  profiles.profileReply = () => profile;
  const bus = new EventBus();
  const messages: string[] = [];
  // Info messages are read from the bus, as this tree contains nothing that would display them.
  bus.stream(ShowInfoMessageEvent).subscribe(({ message }) => messages.push(message));
  di.registerSingleton(EventBus, bus);
  di.registerSingleton(AuthUtility, auth);
  di.registerSingleton(ProfileRepository, profiles);
  // The sign-in and tutor routes are plain placeholders: enough to show which page was reached
  // without rendering the real ones.
  const router = createMemoryRouter(
    [
      { path: "/verify-email", element: <VerifyEmailRoot /> },
      { path: "/signin", element: <p>sign-in page</p> },
      { path: "/", element: <p>tutor page</p> },
    ],
    { initialEntries: ["/verify-email"] },
  );
  render(
    <ThemeProvider theme={createTheme("dark")}>
      <RouterProvider router={router} />
    </ThemeProvider>,
  );
  return { auth, profile, router, messages, user: userEvent.setup() };
}

describe("VerifyEmailRoot", () => {
  it("shows its texts, and the address once the profile has loaded", async () => {
    const { profile } = renderPage();
    expect(screen.getByRole("heading", { name: "Verify email address" })).toBeInTheDocument();
    expect(screen.getByText("Check your inbox and click on the link to verify your email address.")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Resend verification email" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Not you? Sign out" })).toBeInTheDocument();
    // The value arrives outside a user action, so act lets React apply the resulting update before
    // the next check.
    act(() => profile.next(new UserProfile({ email: "ada@example.com" })));
    expect(await screen.findByRole("button", { name: "Not ada@example.com? Sign out" })).toBeInTheDocument();
  });

  it("confirms every resent e-mail", async () => {
    const { auth, messages, user } = renderPage();
    await user.click(screen.getByRole("button", { name: "Resend verification email" }));
    await user.click(screen.getByRole("button", { name: "Resend verification email" }));
    expect(auth.callsOf("requestVerificationEmail")).toHaveLength(2);
    // The profile subject has not emitted in this test, so the address in the message can only
    // come from the auth service.
    await waitFor(() => expect(messages).toEqual(Array(2).fill("We have sent a new verification email to ada@example.com.")));
  });

  it("stays and says so on \"Already verified? Click here\" while the address is not verified", async () => {
    const { router, messages, user } = renderPage();
    await user.click(screen.getByRole("button", { name: "Already verified? Click here" }));
    await waitFor(() =>
      expect(messages).toEqual(["Your email address ada@example.com is not verified yet. Click on the link in the email we sent you."]),
    );
    expect(router.state.location.pathname).toBe("/verify-email");
  });

  it("goes to the tutor on \"Already verified? Click here\" once the address is verified", async () => {
    const { router, messages, user } = renderPage({ verified: true });
    await user.click(screen.getByRole("button", { name: "Already verified? Click here" }));
    await waitFor(() => expect(router.state.location.pathname).toBe("/"));
    // A replaced history entry means that the back button does not return to the verify page.
    expect(router.state.historyAction).toBe("REPLACE");
    expect(messages).toEqual([]);
  });

  it("lands on the sign-in form after signing out", async () => {
    const { router, auth, user } = renderPage();
    await user.click(screen.getByRole("button", { name: "Not you? Sign out" }));
    // Covers the whole chain: the click adds the event, the bloc signs out, the stream reports it,
    // the new logoutEvent reaches the listener, and the listener navigates. A break anywhere in it
    // leaves the page on /verify-email.
    expect(await screen.findByText("sign-in page")).toBeInTheDocument();
    expect(router.state.location.pathname).toBe("/signin");
    expect(auth.isLoggedIn).toBe(false);
  });
});
