/// <reference lib="webworker" />
import { CacheableResponsePlugin } from "workbox-cacheable-response";
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { NetworkFirst } from "workbox-strategies";
import { clientsClaim } from "workbox-core";
import type { WorkboxPlugin } from "workbox-core/types";
import { config } from "../config";
import { keptAs } from "./backend_routes";
import { courseCacheName, dataCacheName, evictOverLimit, recordEntry, touchCourse } from "./offline_store";
import { offlineStorageLimitBytes, skipWaitingMessage } from "./worker_settings";

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string; revision: string | null })[] };

// The app's own files, one build at a time: a new worker caches all of the new build before it may take over,
// and a build that fails to cache leaves the running one in place. The old build's files go when the new one
// takes over, which the app follows with a reload.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// Every route of the app is its single page.
registerRoute(new NavigationRoute(createHandlerBoundToURL("index.html")));

// The first worker takes the open pages at once, so that what the student opens on a first visit is kept too.
// A later one waits for the student's "Reload".
clientsClaim();

self.addEventListener("message", (event: ExtendableMessageEvent) => {
  if ((event.data as { type?: unknown } | null)?.type === skipWaitingMessage) void self.skipWaiting();
});

const backendOrigin = new URL(config.backendBaseUrl).origin;

/**
 * Keeps answers under their address alone: the request's headers (its authorisation among them) are never
 * stored, and the same lesson is found whichever token asked for it.
 */
const addressOnly: WorkboxPlugin = {
  cacheKeyWillBeUsed: async ({ request }) => request.url,
};

/** Only complete, successful answers of the backend are kept: never an error, never a partial or opaque one. */
const successOnly = new CacheableResponsePlugin({ statuses: [200] });

/** Records what a course's answers take, and makes room by dropping the least recently opened courses. */
function courseBookkeeping(courseId: string, opened: boolean): WorkboxPlugin {
  return {
    cacheWillUpdate: async ({ response }) => {
      const bytes = (await response.clone().arrayBuffer()).byteLength;
      await recordEntry(courseId, response.url, bytes);
      return response;
    },
    cacheDidUpdate: async () => {
      if (opened) await touchCourse(courseId);
      await evictOverLimit(offlineStorageLimitBytes, courseId);
    },
  };
}

/** Answers from the network while there is one, so the student sees the newest; from the cache without. */
function networkFirst(cacheName: string, plugins: WorkboxPlugin[]): NetworkFirst {
  // A weak connection falls back to what is kept after a while rather than hanging.
  return new NetworkFirst({ cacheName, networkTimeoutSeconds: 8, plugins: [successOnly, addressOnly, ...plugins] });
}

const dataStrategy = networkFirst(dataCacheName, []);

registerRoute(
  ({ url, request }) => request.method === "GET" && keptAs(url, backendOrigin) !== null,
  async (options) => {
    const kept = keptAs(options.url, backendOrigin);
    if (kept?.kind !== "course") return dataStrategy.handle(options);
    if (kept.opened) void touchCourse(kept.courseId).catch(() => {});
    return networkFirst(courseCacheName(kept.courseId), [courseBookkeeping(kept.courseId, kept.opened)]).handle(options);
  },
);
