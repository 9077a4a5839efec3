import { lazy, Suspense, useEffect, useRef, type ComponentType } from "react";
import {
  createBrowserRouter,
  Navigate,
  Outlet,
  redirect,
  replace,
  useLoaderData,
  useLocation,
  useMatches,
  useNavigate,
  type LoaderFunctionArgs,
  type RouteObject,
} from "react-router";
import { locationFor, routePaths, type PathParams, type QueryParams, type RouteName } from "./routes";
import { resolveRedirect, type RedirectAuth, type RedirectProfile } from "./redirect_rule";
import { AiLoaderFullPage } from "./features/shared/ai_loader";

const loadRedirectFailure = () => import("./redirect_failure");

/** Rarely needed, so it stays out of the first load; `createRouter` fetches it ahead, for when the app is offline. */
const RedirectFailure = lazy(async () => ({ default: (await loadRedirectFailure()).RedirectFailure }));

const loadRouteError = () => import("./route_error");

/** Shown when a route fails; like the redirect failure view it is fetched ahead, not with the first load. */
const RouteErrorScreen = lazy(async () => ({ default: (await loadRouteError()).RouteErrorScreen }));

/** A route's error element: the error screen over the window, or over the area of the shell it is in. */
function RouteError({ fill }: { fill: "screen" | "area" }) {
  return (
    <Suspense fallback={null}>
      <RouteErrorScreen fill={fill} />
    </Suspense>
  );
}

const pageError = <RouteError fill="area" />;
const screenError = <RouteError fill="screen" />;

/** Loads a screen's component on first use, so that each screen's code arrives only when it is shown. */
export type ScreenLoader = () => Promise<ComponentType>;

/** The two shells and the page of each named route. Routes without a page show an empty content area. */
export interface PageTable {
  readonly homeShell: ScreenLoader;
  readonly signinShell: ScreenLoader;
  readonly pages?: Partial<Record<RouteName, ScreenLoader>>;
}

interface RootData {
  /** Set when the redirect rule could not be looked up for `location`. */
  readonly failedLocation?: string;
  /** True when there is no earlier page to keep the user on. */
  readonly blocking?: boolean;
}

/** Tracks the page on screen, so that a failed redirect lookup can keep the user there. */
class NavigationMemory {
  shown: string | null = null;
  /** A lookup failed for this location; the next navigation back to `shown` skips the rule once. */
  pendingFailure: string | null = null;
}

/** A screen whose code could not be fetched (offline, or replaced by a newer build): only a reload brings it. */
export class ScreenLoadFailure extends Error {
  constructor(cause: unknown) {
    super("The screen's code could not be fetched", { cause });
    this.name = "ScreenLoadFailure";
  }
}

/**
 * A route's screen, loaded on first use. A failed load becomes a screen that
 * fails to render, so that the route's error element shows it (the router
 * would otherwise keep waiting for the route and show nothing below its parent).
 */
function screen(load: ScreenLoader | undefined): Pick<RouteObject, "lazy" | "element"> {
  if (!load) return { element: null };
  return {
    lazy: async () => ({
      Component: await load().catch((error: unknown) => () => {
        throw new ScreenLoadFailure(error);
      }),
    }),
  };
}

/** A page inside a shell: when it fails, the error screen takes its place and the shell stays. */
function child(path: string, name: RouteName, table: PageTable): RouteObject {
  return { id: name, path, errorElement: pageError, ...screen(table.pages?.[name]) };
}

function index(name: RouteName, table: PageTable): RouteObject {
  return { id: name, index: true, errorElement: pageError, ...screen(table.pages?.[name]) };
}

/** The location the tab shows already: the navigation is Back or Forward, the first load, a reload or a revalidation. */
function alreadyShown(url: URL): boolean {
  return url.pathname + url.search === window.location.pathname + window.location.search;
}

function Root({ memory }: { memory: NavigationMemory }) {
  const data = (useLoaderData() as RootData | undefined) ?? {};
  const location = useLocation();
  const here = location.pathname + location.search;
  useEffect(() => {
    if (!data.blocking) memory.shown = here;
  }, [memory, here, data.blocking]);
  const routeIds = useMatches()
    .map((match) => match.id)
    .join(" ");
  const lastShown = useRef<string | null>(null);
  useEffect(() => {
    // On the first load focus stays at the document's start; after a navigation it goes to the new page's heading.
    const moveFocus = lastShown.current !== null && lastShown.current !== here;
    lastShown.current = here;
    let stop: (() => void) | undefined;
    let left = false;
    // Fetched after the first paint, to keep it out of the sign-in page's first load.
    import("./page_change")
      .then(({ showPage }) => {
        if (!left) stop = showPage(routeIds.split(" "), moveFocus);
      })
      .catch((error: unknown) => console.warn("The page title could not be set", error));
    return () => {
      left = true;
      stop?.();
    };
  }, [here, routeIds]);
  return (
    <>
      {data.blocking ? null : <Outlet />}
      {data.failedLocation !== undefined && (
        <Suspense fallback={null}>
          <RedirectFailure location={data.failedLocation} blocking={data.blocking === true} />
        </Suspense>
      )}
    </>
  );
}

/**
 * The app's router. Before every navigation the root loader runs the redirect
 * rule, after `whenSignedIn` when somebody is signed in (it loads what the
 * signed-in screens need); when either fails (offline, server down) the user
 * stays on the page they were on and is offered a retry.
 */
export function createRouter(
  auth: RedirectAuth,
  profile: RedirectProfile,
  table: PageTable,
  whenSignedIn: () => Promise<unknown> = async () => {},
) {
  const memory = new NavigationMemory();
  // A failed lookup is most likely while offline, when the view could no longer be fetched. They are asked for in
  // a later task, out of the first navigation's.
  setTimeout(() => {
    loadRedirectFailure().catch((error: unknown) => console.warn("The redirect failure view could not be fetched ahead", error));
    loadRouteError().catch((error: unknown) => console.warn("The error screen could not be fetched ahead", error));
  }, 0);

  const loader = async ({ request }: LoaderFunctionArgs): Promise<RootData> => {
    const url = new URL(request.url);
    const requested = url.pathname + url.search;
    if (memory.pendingFailure !== null && requested === memory.shown) {
      const failedLocation = memory.pendingFailure;
      memory.pendingFailure = null;
      return { failedLocation };
    }
    let target: string | null;
    try {
      if (auth.currentUser) await whenSignedIn();
      target = await resolveRedirect(url.pathname, auth, profile);
    } catch (error) {
      console.error("The redirect rule could not be looked up", error);
      if (memory.shown === null || memory.shown === requested) return { failedLocation: requested, blocking: memory.shown === null };
      memory.pendingFailure = requested;
      throw redirect(memory.shown);
    }
    // A location the tab's history holds already is replaced: Back would only lead to it and on again.
    if (target !== null) throw alreadyShown(url) ? replace(target) : redirect(target);
    return {};
  };

  const routes: RouteObject[] = [
    {
      id: "root",
      element: <Root memory={memory} />,
      loader,
      errorElement: screenError,
      shouldRevalidate: () => true,
      HydrateFallback: AiLoaderFullPage,
      children: [
        {
          id: "home-shell",
          errorElement: screenError,
          ...screen(table.homeShell),
          children: [
            child(routePaths.tutor, "tutor", table),
            {
              path: routePaths.courses,
              children: [
                index("courses", table),
                child(":courseId/overview", "course-overview", table),
                child(":courseId/content", "course-content", table),
              ],
            },
            child(routePaths.games, "games", table),
            child(routePaths["exam-prep"], "exam-prep", table),
            child(routePaths["study-buddy"], "study-buddy", table),
          ],
        },
        {
          id: "signin-shell",
          errorElement: screenError,
          ...screen(table.signinShell),
          children: [
            child(routePaths.signin, "signin", table),
            child(routePaths["forgot-password"], "forgot-password", table),
            {
              path: routePaths.signup,
              children: [
                index("signup", table),
                child("registration", "registration", table),
              ],
            },
            child(routePaths["verify-email"], "verify-email", table),
          ],
        },
        { ...child(routePaths["not-found"], "not-found", table), errorElement: screenError },
        { path: "*", element: <Navigate to={routePaths["not-found"]} replace /> },
      ],
    },
  ];

  // The rule also decides the first location: "/" stays for a signed-in user and leads a signed-out one to "/signup".
  return createBrowserRouter(routes);
}

/** Navigation by route name, for every screen. */
export function useNavigateTo() {
  const navigate = useNavigate();
  return <N extends RouteName>(name: N, params?: PathParams<N>, query?: QueryParams, options?: { replace?: boolean }) =>
    navigate(locationFor(name, params, query), options);
}
