import { createRoot } from "react-dom/client";
import type { Observable } from "rxjs";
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
export function startPwa(pendingWrites: Observable<number>): void {
  const updates = new AppUpdates(new Workbox(workerUrl, { scope: "/" }));
  const connectivity = new Connectivity();
  let pending = 0;
  pendingWrites.subscribe((count) => (pending = count));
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
      pendingWrites={pendingWrites}
      pendingNow={() => pending}
    />,
  );
  updates.start().catch((error: unknown) => console.warn("The service worker could not be registered", error));
}
