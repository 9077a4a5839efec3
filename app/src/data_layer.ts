import { BackendCoreApi } from "./api/edtech/backend_core_api";
import { CoreApi } from "./api/edtech/core_api";
import { SSEClient } from "./api/sse/sse_client";
import { AuthUtility } from "./auth_utility";
import { Connectivity } from "./connectivity";
import { DeferredAuthUtility } from "./deferred_auth_utility";
import { config } from "./config";
import type { Registry } from "./di";
import { EventBus } from "./event_bus";
import { CountriesProvider } from "./features/v2/auth/reg_form/countries_provider";
import { BuddyRepository, BuddyRepositoryImpl } from "./repositories/buddy_repository";
import { ProfileRepositoryImpl, type ProfileRepository } from "./repositories/profile_repository";
import { CourseWrites } from "./repositories/course_writes";
import { OfflineLessons } from "./repositories/offline_lessons";
import { IndexedDbPendingWrites } from "./repositories/pending_writes_store";
import { Repository, RepositoryImpl, type StartData } from "./repositories/repository";
import { StartCopy } from "./repositories/start_copy";
import { StartOfProfile, StartRequests } from "./repositories/start_requests";
import { routePaths } from "./routes";
import { Storage } from "./storage";
import { TimeUtil } from "./time_util";

/**
 * The service worker (installing the app, offline use, updates) and the app's notices about it, in a build
 * only: the dev server has none. It comes with the data layer, which every visitor loads once the first page is
 * on screen, so that the first page carries none of it.
 */
function startOfflineSupport(writes: CourseWrites): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  import("./pwa/pwa_start")
    .then((pwa) => pwa.startPwa(writes.pendingCount))
    .catch((error: unknown) => console.warn("The offline support could not be loaded", error));
}

/** How long a sign-out waits for the writes on their way. */
const signOutSendingMs = 5_000;

/**
 * What is kept on the device belongs to one student. Signing in sends the student's writes kept from an earlier
 * run; signing out first tries to send what waits, then forgets the student's writes and everything the
 * service worker kept of their data. A student who signs in where another's data is still kept (the other never
 * signed out) finds it gone as well.
 */
function keepOfflineDataPerStudent(auth: AuthUtility, writes: CourseWrites): void {
  const forgetData = () => import("./service_worker/offline_store").then((store) => store.forgetStudentData());
  if (auth instanceof DeferredAuthUtility) {
    auth.beforeSignOut(async (userId) => {
      await writes.settleAndForget(userId, signOutSendingMs);
      await forgetData();
    });
  }
  auth.isLoggedInStream.subscribe({
    next: (signedIn) => {
      const userId = auth.userId;
      if (!signedIn || userId === "") return;
      void writes.restore(userId);
      void import("./service_worker/offline_store")
        .then((store) => store.claimStudentData(userId))
        .catch((error: unknown) => console.warn("The data kept offline could not be checked", error));
    },
    error: () => {},
  });
}

/** Whether a start at `path` leads to the tutor: its own page, or the sign-in form, which leads there once signed in. */
function leadsToTutor(path: string): boolean {
  return path === routePaths.tutor || path.startsWith(routePaths.signin);
}

/**
 * Sends the requests of a signed-in start as soon as the student is known, once per sign-in, while the screens'
 * code is still on its way; the tutor's discussion is the one the last visit left first, when it left a copy.
 */
function sendStartRequests(auth: AuthUtility, start: StartData): void {
  let begunFor = "";
  auth.isLoggedInStream.subscribe({
    next: (signedIn) => {
      const userId = signedIn ? auth.userId : "";
      if (userId === begunFor) return;
      begunFor = userId;
      if (userId === "") return;
      const openedDiscussionId = start.copy.read(userId)?.discussions?.[0]?.discussionId;
      start.requests.begin({ tutor: leadsToTutor(window.location.pathname), openedDiscussionId });
    },
    error: () => {},
  });
}

/**
 * Registers the backend client and the repositories over it, in this order,
 * and returns the profile repository for the registered stand-in that
 * forwards to it. Runs once, after the services it looks up are registered.
 * The country list comes along: only signed-in screens use it, and those
 * wait for this.
 */
export function registerDataLayer(registry: Registry): ProfileRepository {
  registry.registerSingleton(CountriesProvider, new CountriesProvider());
  registry.registerSingleton(SSEClient, new SSEClient());
  registry.registerSingleton(
    CoreApi,
    new BackendCoreApi(config.backendBaseUrl, registry.get(AuthUtility), registry.get(SSEClient)),
  );
  const auth = registry.get(AuthUtility);
  const start: StartData = {
    requests: new StartRequests(registry.get(CoreApi)),
    copy: new StartCopy(),
    userId: () => auth.userId,
  };
  registry.registerSingleton(Repository, new RepositoryImpl(registry.get(CoreApi), registry.get(TimeUtil), start));
  registry.registerSingleton(BuddyRepository, new BuddyRepositoryImpl(registry.get(AuthUtility), registry.get(CoreApi)));
  const connectivity = new Connectivity();
  registry.registerSingleton(Connectivity, connectivity);
  const writes = new CourseWrites(registry.get(CoreApi), registry.get(EventBus), {
    store: typeof indexedDB === "undefined" ? undefined : new IndexedDbPendingWrites(),
    userId: () => auth.userId,
    online: connectivity.onlineStream,
    renewToken: () => auth.renewedAuthToken,
  });
  registry.registerSingleton(CourseWrites, writes);
  registry.registerSingleton(OfflineLessons, new OfflineLessons(registry.get(CoreApi), auth));
  keepOfflineDataPerStudent(auth, writes);
  startOfflineSupport(writes);
  const profileApi = new StartOfProfile(auth, start.requests, start.copy).profileApi(registry.get(CoreApi));
  const profile = new ProfileRepositoryImpl(registry.get(AuthUtility), profileApi, registry.get(EventBus), registry.get(Storage));
  sendStartRequests(auth, start);
  return profile;
}
