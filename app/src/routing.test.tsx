/*
 * Runs the router built by `createRouter` in a rendered page and checks its error screens, its
 * first redirect, and the tab's title and focus. `start` sets the browser's address, builds the
 * router and renders it; the tests then read the screen, the router's state, the history or the
 * document. The page table and the session are fixed here, while the redirect rule, the error
 * screen and the page-change code are the app's own. These arrive partly through dynamic imports
 * and effects, so many checks wait for their result. The `failing` switch and the log sink outlive
 * a single test and are put back around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, render, screen } from "@testing-library/react";
import { StrictMode, useState } from "react";
import userEvent from "@testing-library/user-event";
import { of } from "rxjs";
import { Outlet, RouterProvider } from "react-router";
import { setDevLogSink, type DevLogSink } from "./dev_log";
import { VamuTheme } from "./platform/vamu_theme";
import type { RedirectAuth, RedirectProfile } from "./redirect_rule";
import { createRouter, type PageTable } from "./routing";

/** A page that fails to render while `failing.now` is set. */
const failing = { now: false };
/**
 * Reads the switch on every render, so the same component can fail first and succeed on a retry.
 */
function FailingPage() {
  if (failing.now) throw new Error("The lesson could not be drawn");
  return <p>Courses page</p>;
}

function Shell({ name }: { name: string }) {
  return (
    <div>
      <p>{name} frame</p>
      <Outlet />
    </div>
  );
}

/**
 * Each entry is a loader that resolves to a component, hence the two arrows. Routes left out here,
 * such as "exam-prep", render nothing unless a test adds them by spreading this table.
 */
const table: PageTable = {
  homeShell: async () => () => <Shell name="Home" />,
  signinShell: async () => () => <Shell name="Sign-in" />,
  pages: {
    tutor: async () => () => <p>Tutor page</p>,
    courses: async () => FailingPage,
    games: async () => () => <h1>Games</h1>,
    signup: async () => () => <p>Sign-up form</p>,
  },
};

interface Session {
  readonly auth: RedirectAuth;
  readonly profile: RedirectProfile;
}

/**
 * `of` emits as soon as it is subscribed to, so the redirect rule never waits on a profile or
 * verification value.
 */
const signedIn: Session = {
  auth: { currentUser: { uid: "uid-1" }, isEmailVerified: of(true) },
  profile: { isBasicUserProfileCompleted: of(true), getUserProfile: () => of({ setupBuddy: false }) },
};
const signedOut: Session = { ...signedIn, auth: { currentUser: null, isEmailVerified: of(false) } };

/**
 * The address must be set before `createRouter`, because a browser router reads its first location
 * when it is created. The null state also drops the history index an earlier test left behind.
 */
function start(path: string, { auth, profile }: Session = signedIn, pages = table) {
  window.history.replaceState(null, "", path);
  const router = createRouter(auth, profile, pages);
  render(
    <VamuTheme brightness="light">
      <RouterProvider router={router} />
    </VamuTheme>,
  );
  return router;
}

describe("createRouter", () => {
  let logged: string[];
  let previousSink: DevLogSink | null;

  beforeEach(() => {
    failing.now = false;
    logged = [];
    // Setting a sink returns the one before it, which `afterEach` puts back.
    previousSink = setDevLogSink((line) => logged.push(line));
  });

  afterEach(() => {
    setDevLogSink(previousSink);
  });

  describe("error screen", () => {
    // The first page throws while rendering, so its own error is logged. The second never loads:
    // the router wraps the rejection in `ScreenLoadFailure`, and the original error appears in the
    // log only as its cause.
    it.each([
      ["fails to render", table, "Error: The lesson could not be drawn"],
      [
        "could not be fetched",
        { ...table, pages: { ...table.pages, courses: () => Promise.reject(new TypeError("Failed to fetch dynamically imported module")) } },
        "Caused by: TypeError: Failed to fetch dynamically imported module",
      ],
    ])("takes the place of a page that %s, inside its shell, and logs the error", async (_what, pages, logLine) => {
      failing.now = true;
      start("/courses", signedIn, pages);
      expect(await screen.findByRole("heading", { name: "Something went wrong" })).toBeInTheDocument();
      expect(screen.getByText("This page could not be shown.")).toBeInTheDocument();
      expect(screen.getByText("Home frame")).toBeInTheDocument();
      // The log line is written in an effect, so it may come after the heading. Matching a
      // one-element array also proves that the error was logged once.
      await vi.waitFor(() => expect(logged).toEqual([expect.stringContaining("The page at /courses failed: ")]));
      expect(logged[0]).toContain(logLine);
    });

    it("tries the page again", async () => {
      failing.now = true;
      start("/courses");
      expect(await screen.findByRole("heading", { name: "Something went wrong" })).toBeInTheDocument();

      // Cleared before the click, because the retry renders the page again. A render error is not
      // a `ScreenLoadFailure`, so the button revalidates the route instead of reloading the
      // window.
      failing.now = false;
      await userEvent.click(screen.getByRole("button", { name: "Try again" }));
      expect(await screen.findByText("Courses page")).toBeInTheDocument();
      expect(screen.queryByRole("heading", { name: "Something went wrong" })).toBeNull();
    });

    it("leads home from a failed page", async () => {
      // Stays set for the whole test: the tutor page does not read it.
      failing.now = true;
      const router = start("/courses");
      await userEvent.click(await screen.findByRole("link", { name: "Go to home" }));
      expect(await screen.findByText("Tutor page")).toBeInTheDocument();
      expect(router.state.location.pathname).toBe("/");
    });

    // Both routes carry the error element that fills the window. A failing shell is replaced
    // together with its frame, and "/not-found" has no shell around it.
    it.each([
      ["the home shell", "/", { ...table, homeShell: async () => FailingPage }],
      ["a page without a shell", "/not-found", { ...table, pages: { ...table.pages, "not-found": async () => FailingPage } }],
    ])("covers the window when %s fails", async (_what, path, pages) => {
      failing.now = true;
      start(path, signedIn, pages);
      expect(await screen.findByRole("heading", { name: "Something went wrong" })).toBeInTheDocument();
      expect(screen.queryByText(/frame$/)).toBeNull();
      expect(screen.getByRole("button", { name: "Try again" })).toBeInTheDocument();
      await vi.waitFor(() => expect(logged).toHaveLength(1));
    });
  });

  it("replaces the entry of a location it redirects from on the first load, so that Back does not return to it", async () => {
    const router = start("/", signedOut);
    expect(await screen.findByText("Sign-up form")).toBeInTheDocument();
    expect(router.state.location.pathname).toBe("/signup");
    // React Router keeps the entry's position in `history.state.idx`. Replacing "/" with "/signup"
    // leaves it at 0; a pushed redirect would make it 1.
    expect(window.history.state).toMatchObject({ idx: 0 });
  });

  describe("page title and focus", () => {
    it("names each page in the tab's title and leaves focus at the document's start on the first load", async () => {
      const router = start("/games");
      expect(await screen.findByRole("heading", { name: "Games" })).toBeInTheDocument();
      await vi.waitFor(() => expect(document.title).toBe("Games – Vamu AI"));
      // Checked after the title has changed, since the same late-loaded code would also move the
      // focus; checked earlier, this could pass too soon.
      expect(document.activeElement).toBe(document.body);

      await router.navigate("/courses");
      await screen.findByText("Courses page");
      await vi.waitFor(() => expect(document.title).toBe("Courses – Vamu AI"));
    });

    // Strict Mode runs the effect, its cleanup and the effect again. On the second run the last
    // shown location is no longer null but equals "/games", so it must not count as a navigation.
    it("leaves focus at the document's start on the first load also when React runs the effects twice", async () => {
      window.history.replaceState(null, "", "/games");
      render(
        <StrictMode>
          <VamuTheme brightness="light">
            <RouterProvider router={createRouter(signedIn.auth, signedIn.profile, table)} />
          </VamuTheme>
        </StrictMode>,
      );
      await screen.findByRole("heading", { name: "Games" });
      await vi.waitFor(() => expect(document.title).toBe("Games – Vamu AI"));
      expect(document.activeElement).toBe(document.body);
    });

    it("moves focus to the new page's heading after a navigation, also when the heading is drawn later", async () => {
      let showHeading: () => void = () => {};
      function LatePage() {
        const [ready, setReady] = useState(false);
        // Hands the state setter out to the test, which decides when the heading appears.
        showHeading = () => setReady(true);
        return ready ? <h1>Exam prep</h1> : <p>Loading</p>;
      }
      const router = start("/games", signedIn, { ...table, pages: { ...table.pages, "exam-prep": async () => LatePage } });
      await screen.findByRole("heading", { name: "Games" });

      // The location now differs from the last one shown, "/games", so focus is due to move
      // although no heading exists yet.
      await router.navigate("/exam-prep");
      await screen.findByText("Loading");
      act(() => showHeading());
      const heading = await screen.findByRole("heading", { name: "Exam prep" });
      await vi.waitFor(() => expect(document.activeElement).toBe(heading));
      // With -1 a script can focus the heading, but the Tab key does not stop at it.
      expect(heading.tabIndex).toBe(-1);
      expect(document.title).toBe("Exam prep – Vamu AI");
    });
  });
});
