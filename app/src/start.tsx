import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { di } from "./di";
import { diSetup } from "./di_setup";
import { PlatformApp } from "./platform/platform_app";
import { ProfileRepository } from "./repositories/profile_repository";
import { createRouter } from "./routing";
import { pages } from "./pages";
import { nextTask } from "./next_task";
import { prerenderedAttribute } from "./prerender_marks";

const appTitle = "Vamu AI";

/**
 * Start-up, in steps that each run in a task of their own, so that a page rendered ahead keeps answering
 * input meanwhile. Browsers already trust the ISRG Root X1 certificate authority, so the web build adds
 * nothing to a trust store; the certificate is kept in `app/resources/` for the Android build, whose older
 * devices lack it.
 */
export async function start(container: HTMLElement): Promise<void> {
  // A page rendered ahead stays on screen until the app can draw it again; the code that swaps them comes meanwhile.
  const takeover = container.hasAttribute(prerenderedAttribute) ? import("./takeover") : undefined;
  const { auth, loadDataLayer, loadAttribution } = await diSetup();
  await nextTask();
  const router = createRouter(auth, di.get(ProfileRepository), pages, loadDataLayer);
  await nextTask();
  const app = (
    <StrictMode>
      <PlatformApp title={appTitle} router={router} />
    </StrictMode>
  );
  if (takeover === undefined) createRoot(container).render(app);
  else await (await takeover).takeOver(container, app, router);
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

/** Resolves once the router's first page is on screen: after its first navigation, past the next frame. */
function afterFirstPage(router: ReturnType<typeof createRouter>): Promise<void> {
  return new Promise((resolve) => {
    const painted = () => requestAnimationFrame(() => setTimeout(resolve, 0));
    if (router.state.initialized) return painted();
    const unsubscribe = router.subscribe((state) => {
      if (!state.initialized) return;
      unsubscribe();
      painted();
    });
  });
}
