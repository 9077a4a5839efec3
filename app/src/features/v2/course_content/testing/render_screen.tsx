/*
 * Mounts React content for tests inside an in-memory router, the app's theme and the home
 * navigation context. `renderWithBloc` puts the view under a bloc provider and hands it to
 * `renderInRoute`, which does the mounting. Neither fills the service registry, so a test whose
 * view looks services up calls `registerScreenServices` first. The window width is global state
 * that both rendering and `resizeTo` write.
 */
import { act, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { createMemoryRouter, RouterProvider, useParams } from "react-router";
import { NEVER } from "rxjs";
import { vi } from "vitest";
import { AuthUtility } from "../../../../auth_utility";
import { di } from "../../../../di";
import { EventBus } from "../../../../event_bus";
import { VamuTheme } from "../../../../platform/vamu_theme";
import { BuddyRepository } from "../../../../repositories/buddy_repository";
import { FakeBuddyRepository } from "../../../../test/fake_repositories";
import { TimeUtil } from "../../../../time_util";
import { fakeTimeUtil } from "../../chat/testing/fakes";
import { HomeNavProvider } from "../../home/home_nav";
import type { HomeNavItem } from "../../home/home_state";
import type { CourseContentBloc } from "../course_content_bloc";
import { BlocScope } from "./course_content_fixtures";

/** What the chat and the pictures look up in the registry. */
export function registerScreenServices(): void {
  // Created once outside the factory, so each lookup of `TimeUtil` yields this same fake.
  const { timeUtil } = fakeTimeUtil();
  di.registerSingleton(BuddyRepository, new FakeBuddyRepository());
  di.registerSingleton(EventBus, new EventBus());
  di.registerFactory(TimeUtil, () => timeUtil);
  // `authToken` never emits, so whatever waits for a token keeps waiting. The double cast is
  // needed because no other member is present.
  di.registerSingleton(AuthUtility, { authToken: NEVER } as Partial<AuthUtility> as AuthUtility);
}

/**
 * Assigning `innerWidth` alone notifies nobody, hence the dispatched event; `act` applies the
 * resulting React updates before returning.
 */
export function resizeTo(width: number): void {
  act(() => {
    window.innerWidth = width;
    window.dispatchEvent(new Event("resize"));
  });
}

function Overview() {
  return <p>Overview of {useParams().courseId}</p>;
}

/**
 * Renders `content` inside the course content route at `location`, in the app's theme and the home shell's
 * navigation context, at `width`. The overview and the catalogue say which they are.
 */
export function renderInRoute(content: ReactNode, { width = 1366, location = "/courses/chem-1/content" } = {}) {
  // Set before rendering, so the first layout already sees this width.
  window.innerWidth = width;
  const selectNavItem = vi.fn<(item: HomeNavItem) => void>();
  const router = createMemoryRouter(
    [
      { path: "/courses/:courseId/content", element: content },
      { path: "/courses/:courseId/overview", element: <Overview /> },
      { path: "/courses", element: <p>Catalogue</p> },
    ],
    { initialEntries: [location] },
  );
  const view = render(
    <VamuTheme brightness="light">
      <HomeNavProvider select={selectNavItem}>
        <RouterProvider router={router} />
      </HomeNavProvider>
    </VamuTheme>,
  );
  return { ...view, router, selectNavItem };
}

/** Renders `view` with `bloc` as the screen's bloc. */
export function renderWithBloc(bloc: CourseContentBloc, view: ReactNode, options?: { width?: number; location?: string }) {
  return renderInRoute(<BlocScope bloc={bloc}>{view}</BlocScope>, options);
}
