import { createRoot } from "react-dom/client";
import { Workbox } from "workbox-window";
import { Connectivity } from "../connectivity";
import { AppUpdates } from "./app_updates";
import { PwaNotices } from "./pwa_notices";

/** The service worker's address and scope: the whole app, which it serves as one build. */
export const workerUrl = "/sw.js";

/**
 * Registers the service worker and shows the app's notices about itself (a new version, being offline). Called
 * once the first page is on screen, in a build only: the dev server has no worker.
 */
export function startPwa(): void {
  const updates = new AppUpdates(new Workbox(workerUrl, { scope: "/" }));
  const connectivity = new Connectivity();
  const container = document.createElement("div");
  container.id = "app-notices";
  document.body.append(container);
  createRoot(container).render(
    <PwaNotices
      updateReady={updates.updateReady}
      isUpdateReady={() => updates.isUpdateReady}
      onReload={() => updates.reload()}
      online={connectivity.onlineStream}
      isOnline={() => connectivity.isOnline}
    />,
  );
  updates.start().catch((error: unknown) => console.warn("The service worker could not be registered", error));
}
