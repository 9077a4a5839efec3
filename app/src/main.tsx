import "@fontsource/montserrat/400.css";
import "@fontsource/montserrat/500.css";
import "@fontsource/montserrat/600.css";
import "@fontsource/montserrat/700.css";
import "@fontsource/ubuntu/400.css";
import "@fontsource/ubuntu/500.css";
import "@fontsource/ubuntu/700.css";
import "@fontsource/courier-prime/400.css";
import "@fontsource/roboto/400.css";
import "@fontsource/roboto/500.css";
import { StrictMode } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { di } from "./di";
import { diSetup } from "./di_setup";
import { PlatformApp } from "./platform/platform_app";
import { ProfileRepository } from "./repositories/profile_repository";
import { createRouter } from "./routing";
import { pages } from "./pages";
import { prerenderedAttribute, sessionAttribute, takeOver } from "./takeover";

const appTitle = "Vamu AI";

/**
 * Start-up. Browsers already trust the ISRG Root X1 certificate authority, so
 * the web build adds nothing to a trust store; the certificate is kept in
 * `app/resources/` for the Android build, whose older devices lack it.
 */
async function main(): Promise<void> {
  const { auth, loadDataLayer, loadAttribution } = await diSetup();
  const router = createRouter(auth, di.get(ProfileRepository), pages, loadDataLayer);
  const container = document.getElementById("root");
  if (!container) throw new Error("The page has no #root element.");
  const root = createRoot(container);
  const render = () =>
    root.render(
      <StrictMode>
        <PlatformApp title={appTitle} router={router} />
      </StrictMode>,
    );
  if (!container.hasAttribute(prerenderedAttribute)) render();
  else if (document.documentElement.hasAttribute(sessionAttribute)) {
    // The page rendered ahead is hidden: the app shows its loader until it knows where the visitor goes.
    flushSync(render);
    container.removeAttribute(prerenderedAttribute);
  } else {
    // The page on screen stays until the router can draw it again, rather than giving way to the loader.
    await initialized(router);
    takeOver(container, render);
  }
  await afterFirstPage(router);
  // A session the start-up did not expect (the hint was lost) is found here, and the visitor sent on from the sign-in page.
  // The backend client follows, for the screens after signing in.
  await Promise.all([
    auth
      .completeStartup(() => router.revalidate())
      .catch((error: unknown) => console.warn("The authentication client could not be fetched", error)),
    loadDataLayer().catch((error: unknown) => console.warn("The backend client could not be fetched ahead", error)),
    loadAttribution().catch((error: unknown) => console.warn("The AppsFlyer web SDK could not be loaded", error)),
  ]);
}

/** Resolves once the router's first navigation is done. */
function initialized(router: ReturnType<typeof createRouter>): Promise<void> {
  return new Promise((resolve) => {
    if (router.state.initialized) return resolve();
    const unsubscribe = router.subscribe((state) => {
      if (!state.initialized) return;
      unsubscribe();
      resolve();
    });
  });
}

/** Resolves once the router's first page is on screen: after its first navigation, past the next frame. */
async function afterFirstPage(router: ReturnType<typeof createRouter>): Promise<void> {
  await initialized(router);
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

main().catch((error: unknown) => console.error("The app could not start", error));
