import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { StrictMode, useEffect, useState, type ComponentType } from "react";
import { createBrowserRouter, createMemoryRouter, RouterProvider, type RouteObject } from "react-router";
import { AnalyticsUtility } from "../../../analytics/analytics_utility";
import { AuthUtility } from "../../../auth_utility";
import { config } from "../../../config";
import { di } from "../../../di";
import { EventBus, NameUpdatedEvent } from "../../../event_bus";
import { NotFoundScreen } from "../../../platform/not_found_screen";
import { VamuTheme } from "../../../platform/vamu_theme";
import { ProfileRepository } from "../../../repositories/profile_repository";
import { Repository } from "../../../repositories/repository";
import { pages } from "../../../pages";
import { HomeRoot } from "./home_root";
import { useHomeNav } from "./home_nav";
import { HomeNavItem } from "./home_state";
import { homeServices, type HomeServices } from "./testing/home_fakes";

/** How often the header has been drawn: its user menu is drawn with it each time. */
const headerDraws = vi.hoisted(() => ({ count: 0 }));
vi.mock("./user_menu_view", async (original) => {
  const { UserMenuView } = await original<typeof import("./user_menu_view")>();
  return {
    UserMenuView: (props: Parameters<typeof UserMenuView>[0]) => {
      headerDraws.count += 1;
      return <UserMenuView {...props} />;
    },
  };
});

function Destination({ item, text }: { item: HomeNavItem; text: string }) {
  useHomeNav(item);
  return <p>{text}</p>;
}

/** A page with state of its own: a half-typed draft, and a count of the times it was mounted. */
const draftPage = { mounts: 0 };
function DraftPage() {
  useHomeNav(HomeNavItem.tutor);
  const [draft, setDraft] = useState("");
  useEffect(() => {
    draftPage.mounts += 1;
  }, []);
  return <input aria-label="Draft" value={draft} onChange={(event) => setDraft(event.target.value)} />;
}

function resizeTo(width: number, height = 768): void {
  window.innerWidth = width;
  window.innerHeight = height;
  window.dispatchEvent(new Event("resize"));
}

let services: HomeServices;

// The placeholder screens the shell hosts, taken from the app's page table, which composes the features.
let ExamPrepRoot: ComponentType;
let GamesRoot: ComponentType;
beforeAll(async () => {
  [ExamPrepRoot, GamesRoot] = await Promise.all([pages.pages["exam-prep"](), pages.pages.games()]);
});

interface ShellOptions {
  /** Under React's StrictMode, as the dev server runs the app. */
  readonly strict?: boolean;
  /** On the window's own history, as the app runs, instead of one in memory. */
  readonly browserHistory?: boolean;
}

function renderShell(path: string, { strict = false, browserHistory = false }: ShellOptions = {}) {
  const routes: RouteObject[] = [
    {
      element: <HomeRoot />,
      children: [
        { path: "/", element: <Destination item={HomeNavItem.tutor} text="Tutor page" /> },
        { path: "/courses", element: <Destination item={HomeNavItem.courses} text="Courses page" /> },
        { path: "/exam-prep", element: <ExamPrepRoot /> },
        { path: "/games", element: <GamesRoot /> },
        {
          path: "/study-buddy/:studyBuddyConfigType",
          element: <Destination item={HomeNavItem.studyBuddy} text="Buddy wizard" />,
        },
        { path: "/draft", element: <DraftPage /> },
      ],
    },
    { path: "/signin", element: <p>Sign-in form</p> },
    { path: "*", element: <NotFoundScreen /> },
  ];
  if (browserHistory) window.history.replaceState(null, "", path);
  const router = browserHistory ? createBrowserRouter(routes) : createMemoryRouter(routes, { initialEntries: [path] });
  const app = (
    <VamuTheme brightness="light">
      <RouterProvider router={router} />
    </VamuTheme>
  );
  render(strict ? <StrictMode>{app}</StrictMode> : app);
  return router;
}

const entryNames = (navigation: HTMLElement) =>
  within(navigation)
    .getAllByRole("button")
    .map((entry) => entry.getAttribute("aria-label"));

describe("HomeRoot", () => {
  beforeEach(() => {
    services = homeServices("Ada Lovelace");
    di.registerSingleton(AnalyticsUtility, services.analytics, "appsflyer");
    di.registerSingleton(AuthUtility, services.auth);
    di.registerSingleton(EventBus, services.eventBus);
    di.registerSingleton(ProfileRepository, services.profileRepository);
    di.registerSingleton(Repository, services.repository);
    resizeTo(1024);
  });

  afterEach(() => {
    di.reset();
    vi.restoreAllMocks();
  });

  describe("navigation layout", () => {
    it.each([
      [639, "navigation-bar", "navigation-rail"],
      [640, "navigation-rail", "navigation-bar"],
    ])("at %i wide shows the %s with exactly three entries", async (width, shown, absent) => {
      resizeTo(width);
      renderShell("/");
      const navigation = await screen.findByTestId(shown);
      expect(entryNames(navigation)).toEqual(["Tutor", "Courses", "Exam prep"]);
      expect(screen.queryByTestId(absent)).toBeNull();
    });

    it.each([
      ["/", "Tutor", true],
      ["/courses", "Courses", true],
      ["/study-buddy/allConfig", null, false],
    ])("opened at %s, draws the navigation for it in its first frame, before the screen reports", async (path, selected, shown) => {
      resizeTo(390);
      // Screens that have not reported (yet): on a slow start the shell is drawn while the screen's data is on its way.
      const quiet = <p>Page</p>;
      const router = createMemoryRouter(
        [{ element: <HomeRoot />, children: [{ path: "/", element: quiet }, { path: "/courses", element: quiet }, { path: "/study-buddy/:type", element: quiet }] }],
        { initialEntries: [path] },
      );
      render(
        <VamuTheme brightness="light">
          <RouterProvider router={router} />
        </VamuTheme>,
      );
      await screen.findByText("Page");
      const bar = screen.queryByTestId("navigation-bar");
      expect(bar !== null).toBe(shown);
      if (bar !== null) expect(within(bar).getByRole("button", { current: "page" })).toHaveAccessibleName(selected!);
    });

    it("switches between bar and rail when the window is resized", async () => {
      resizeTo(639);
      renderShell("/");
      const bar = await screen.findByTestId("navigation-bar");

      act(() => resizeTo(640));
      const rail = screen.getByTestId("navigation-rail");
      expect(screen.queryByTestId("navigation-bar")).toBeNull();
      // A new element each time: one turned into the other would animate its height from the rail's to the bar's.
      expect(bar).not.toBeInTheDocument();

      act(() => resizeTo(639));
      expect(screen.getByTestId("navigation-bar")).toBeInTheDocument();
      expect(rail).not.toBeInTheDocument();
    });

    it("keeps the page mounted, with what was typed in it, across 640 and 1024", async () => {
      resizeTo(390);
      draftPage.mounts = 0;
      renderShell("/draft");
      await userEvent.type(await screen.findByRole("textbox", { name: "Draft" }), "half a mess");

      for (const [width, navigation] of [
        [800, "navigation-rail"],
        [1366, "navigation-rail"],
        [639, "navigation-bar"],
        [1024, "navigation-rail"],
        [390, "navigation-bar"],
      ] as const) {
        act(() => resizeTo(width));
        expect(screen.getByTestId(navigation)).toBeInTheDocument();
        expect(screen.getByRole("textbox", { name: "Draft" })).toHaveValue("half a mess");
      }
      expect(draftPage.mounts).toBe(1);
    });

    it("folds the header and the bottom bar away on a short screen, out of reach while folded, but keeps the rail", async () => {
      resizeTo(639, 379);
      renderShell("/");
      const bar = await screen.findByTestId("navigation-bar");
      const header = screen.getByRole("banner");
      expect(bar).toHaveStyle({ height: "0px" });
      expect(header).toHaveStyle({ height: "0px" });
      for (const folded of [bar, header]) expect(folded).toHaveAttribute("inert");

      act(() => resizeTo(639, 380));
      expect(bar).toHaveStyle({ height: "80px" });
      // As high as its rows, at least 64: on a narrow window they wrap.
      expect(header).toHaveStyle({ height: "auto", minHeight: "64px", flexWrap: "wrap" });
      for (const unfolded of [bar, header]) expect(unfolded).not.toHaveAttribute("inert");

      act(() => resizeTo(640, 300));
      const rail = screen.getByTestId("navigation-rail");
      expect(rail).toHaveStyle({ width: "96px", overflowY: "auto" });
      expect(rail).not.toHaveAttribute("inert");
    });
  });

  describe("highlighted entry", () => {
    it("highlights the exam-preparation entry on /exam-prep", async () => {
      renderShell("/exam-prep");
      expect(await screen.findByText("Past Papers and Practice Exams")).toBeInTheDocument();
      expect(
        screen.getByText(
          "Coming soon! Get ready to ace your exams with our comprehensive collection of past papers and exams.",
        ),
      ).toBeInTheDocument();
      expect(screen.getByRole("button", { name: "Exam prep" })).toHaveAttribute("aria-current", "page");
      expect(screen.getByRole("button", { name: "Tutor" })).not.toHaveAttribute("aria-current");
    });

    it("shows the navigation on /games with no entry highlighted", async () => {
      renderShell("/games");
      expect(await screen.findByText("Games and Challenges")).toBeInTheDocument();
      expect(
        screen.getByText("Coming soon! Prepare to engage your intellect through our exciting games and challenges."),
      ).toBeInTheDocument();
      const navigation = screen.getByRole("navigation");
      expect(within(navigation).queryByRole("button", { current: "page" })).toBeNull();
    });

    it("shows no navigation while the buddy wizard is open", async () => {
      renderShell("/study-buddy/allConfig");
      expect(await screen.findByText("Buddy wizard")).toBeInTheDocument();
      expect(screen.queryByRole("navigation")).toBeNull();
    });

    it("does not draw the frame again when a page replaces its address under the same destination", async () => {
      const router = renderShell("/draft");
      await screen.findByRole("textbox", { name: "Draft" });
      headerDraws.count = 0;
      for (const search of ["?step=1", "?step=2"]) await act(() => router.navigate(`/draft${search}`, { replace: true }));

      expect(router.state.location.search).toBe("?step=2");
      expect(headerDraws.count).toBe(0);
      expect(screen.getByRole("button", { name: "Tutor" })).toHaveAttribute("aria-current", "page");
    });

    it("goes to the pressed destination, which then takes the highlight", async () => {
      const router = renderShell("/");
      await screen.findByText("Tutor page");
      await userEvent.click(screen.getByRole("button", { name: "Courses" }));

      expect(await screen.findByText("Courses page")).toBeInTheDocument();
      expect(router.state.location.pathname).toBe("/courses");
      expect(screen.getByRole("button", { name: "Courses" })).toHaveAttribute("aria-current", "page");
    });
  });

  describe("header", () => {
    it("greets the student by first name and follows name changes", async () => {
      // The element that holds the greeting itself, not the group it shares with the avatar.
      const greeting = (text: string) =>
        screen.findByText((_content, element) => element?.textContent === text && element.childElementCount === 0);
      renderShell("/");
      expect(await greeting("Welcome,\nAda!")).toBeInTheDocument();

      act(() => services.eventBus.dispatch(new NameUpdatedEvent("Grace Hopper")));
      expect(await greeting("Welcome,\nGrace!")).toBeInTheDocument();
    });

    it("shows the logo and the word mark", () => {
      renderShell("/");
      // The word mark names the app; the logo beside it is decorative.
      const banner = screen.getByRole("banner");
      expect(within(banner).getAllByRole("img", { name: "Vamu AI" })).toHaveLength(1);
      expect(within(banner).getByText("BETA").closest("svg")).toHaveAttribute("aria-hidden", "true");
    });
  });

  describe("user menu", () => {
    it("signs out and lands on the sign-in form", async () => {
      const router = renderShell("/");
      await userEvent.click(await screen.findByRole("button", { name: "User menu" }));
      const menu = screen.getByRole("menu");
      expect(within(menu).getAllByRole("menuitem").map((item) => item.textContent)).toEqual([
        "Saved for offline",
        "Give feedback",
        "Delete account",
        "Sign out",
      ]);

      await userEvent.click(within(menu).getByRole("menuitem", { name: "Sign out" }));
      expect(await screen.findByText("Sign-in form")).toBeInTheDocument();
      expect(router.state.location.pathname).toBe("/signin");
      expect(services.auth.callsOf("logout").length).toBe(1);
    });

    it("opens under StrictMode, whose second run of a state update comes after the press", async () => {
      renderShell("/", { strict: true });
      await userEvent.click(await screen.findByRole("button", { name: "User menu" }));
      expect(screen.getByRole("menu")).toBeInTheDocument();
      expect(screen.getByRole("button", { name: "User menu", hidden: true })).toHaveAttribute("aria-expanded", "true");
      expect(screen.getByText("Tutor page")).toBeInTheDocument();
    });

    it("signing out leaves no page of the visit to go back to", async () => {
      renderShell("/", { browserHistory: true });
      await userEvent.click(await screen.findByRole("button", { name: "Courses" }));
      await screen.findByText("Courses page");
      await userEvent.click(screen.getByRole("button", { name: "Exam prep" }));
      await screen.findByText("Past Papers and Practice Exams");
      expect(window.history.state).toMatchObject({ idx: 2 });

      await userEvent.click(screen.getByRole("button", { name: "User menu" }));
      await userEvent.click(screen.getByRole("menuitem", { name: "Sign out" }));
      expect(await screen.findByText("Sign-in form")).toBeInTheDocument();
      // The first entry of the visit now holds the sign-in form; nothing of the app lies before it.
      expect(window.location.pathname).toBe("/signin");
      expect(window.history.state).toMatchObject({ idx: 0 });
    });

    it.each([
      ["Give feedback", config.feedbackUrl],
      ["Delete account", config.accountDeletionUrl],
    ])("%s opens its page in a new tab and closes the menu", async (entry, url) => {
      const open = vi.spyOn(window, "open").mockReturnValue(null);
      renderShell("/");
      await userEvent.click(await screen.findByRole("button", { name: "User menu" }));
      await userEvent.click(screen.getByRole("menuitem", { name: entry }));

      expect(open).toHaveBeenCalledWith(url, "_blank", "noopener,noreferrer");
      await vi.waitFor(() => expect(screen.queryByRole("menu")).toBeNull());
    });

    it("goes to the sign-in form when the student is signed out elsewhere", async () => {
      renderShell("/");
      await screen.findByText("Tutor page");
      act(() => services.auth.signOut());
      expect(await screen.findByText("Sign-in form")).toBeInTheDocument();
    });
  });

  it("shows the not-found text for a location without a route, with the way home", async () => {
    const router = renderShell("/nowhere");
    expect(await screen.findByText("Oops, it's 404! What you're looking for is not here.")).toBeInTheDocument();

    await userEvent.click(screen.getByRole("link", { name: "Go to home" }));
    expect(await screen.findByText("Tutor page")).toBeInTheDocument();
    expect(router.state.location.pathname).toBe("/");
  });
});
