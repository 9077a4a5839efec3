import { renderToString } from "react-dom/server";
import createCache from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import createEmotionServer from "@emotion/server/create-instance";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { NEVER } from "rxjs";
import { Route, Routes, StaticRouter } from "react-router";
import { AnalyticsUtility } from "../analytics/analytics_utility";
import { AuthUtility } from "../auth_utility";
import { di } from "../di";
import { EventBus } from "../event_bus";
import { createTheme } from "../platform/themes";
import { ProfileRepository } from "../repositories/profile_repository";
import { routePaths } from "../routes";
import { AuthRoot } from "../features/v2/auth/auth_root";
import { SigninFormView } from "../features/v2/auth/signin_form_view";
import { SignupFormView } from "../features/v2/auth/signup_form_view";

/**
 * The pages written out as HTML at build time, by path: the two forms in the sign-in shell, and the shell's
 * frame alone for its other pages, whose content arrives with the app.
 */
export const prerenderedPaths = [
  routePaths.signin,
  routePaths.signup,
  routePaths["forgot-password"],
  routePaths.registration,
  routePaths["verify-email"],
] as const;

export type PrerenderedPath = (typeof prerenderedPaths)[number];

export interface RenderedPage {
  /** What goes inside the page's root element. */
  readonly html: string;
  /** The style elements of everything `html` uses, for the document's head. */
  readonly styles: string;
}

/**
 * A service of which a prerendered page touches only `members` (the blocs subscribe while they are made);
 * anything else is a fault in the build, and fails it.
 */
function standIn<T extends object>(name: string, members: Partial<T>): T {
  return new Proxy(members, {
    get(target, key) {
      if (key in target) return target[key as keyof typeof target];
      throw new Error(`${name}.${String(key)} was used while prerendering a page`);
    },
  }) as T;
}

let servicesReady = false;

/** Nobody is signed in on a page rendered ahead, and nothing is sent anywhere. */
function registerServices(): void {
  if (servicesReady) return;
  servicesReady = true;
  di.registerSingleton(EventBus, new EventBus());
  di.registerSingleton(AuthUtility, standIn<AuthUtility>("AuthUtility", { isLoggedInStream: NEVER }));
  di.registerSingleton(ProfileRepository, standIn<ProfileRepository>("ProfileRepository", {}));
  di.registerSingleton(AnalyticsUtility, standIn<AnalyticsUtility>("AnalyticsUtility", {}), "firebase");
  di.registerSingleton(AnalyticsUtility, standIn<AnalyticsUtility>("AnalyticsUtility", {}), "appsflyer");
}

/**
 * Renders one page of the sign-in shell as the app first draws it, with the app's theme, and collects the
 * styles it uses. The emotion cache has the key of the browser's default cache, so that the class names are
 * the app's own and the app, when it starts, takes these style elements for its own.
 */
export function renderPage(path: PrerenderedPath): RenderedPage {
  registerServices();
  const cache = createCache({ key: "css" });
  const { extractCriticalToChunks, constructStyleTagsFromChunks } = createEmotionServer(cache);
  const html = renderToString(
    <CacheProvider value={cache}>
      <ThemeProvider theme={createTheme("light")}>
        <CssBaseline />
        <StaticRouter location={path}>
          <Routes>
            <Route element={<AuthRoot />}>
              <Route path={routePaths.signin} element={<SigninFormView />} />
              <Route path={routePaths.signup} element={<SignupFormView />} />
              <Route path="*" element={null} />
            </Route>
          </Routes>
        </StaticRouter>
      </ThemeProvider>
    </CacheProvider>,
  );
  return { html, styles: constructStyleTagsFromChunks(extractCriticalToChunks(html)) };
}
