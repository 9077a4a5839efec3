import { BackendCoreApi } from "./api/edtech/backend_core_api";
import { CoreApi } from "./api/edtech/core_api";
import { SSEClient } from "./api/sse/sse_client";
import { AuthUtility } from "./auth_utility";
import { config } from "./config";
import type { Registry } from "./di";
import { EventBus } from "./event_bus";
import { CountriesProvider } from "./features/v2/auth/reg_form/countries_provider";
import { BuddyRepository, BuddyRepositoryImpl } from "./repositories/buddy_repository";
import { ProfileRepositoryImpl, type ProfileRepository } from "./repositories/profile_repository";
import { CourseWrites } from "./repositories/course_writes";
import { Repository, RepositoryImpl } from "./repositories/repository";
import { Storage } from "./storage";
import { TimeUtil } from "./time_util";

/**
 * The service worker (installing the app, offline use, updates) and the app's notices about it, in a build
 * only: the dev server has none. It comes with the data layer, which every visitor loads once the first page is
 * on screen, so that the first page carries none of it.
 */
function startOfflineSupport(): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  import("./pwa/pwa_start")
    .then((pwa) => pwa.startPwa())
    .catch((error: unknown) => console.warn("The offline support could not be loaded", error));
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
  registry.registerSingleton(Repository, new RepositoryImpl(registry.get(CoreApi), registry.get(TimeUtil)));
  registry.registerSingleton(BuddyRepository, new BuddyRepositoryImpl(registry.get(AuthUtility), registry.get(CoreApi)));
  registry.registerSingleton(CourseWrites, new CourseWrites(registry.get(CoreApi), registry.get(EventBus)));
  startOfflineSupport();
  return new ProfileRepositoryImpl(registry.get(AuthUtility), registry.get(CoreApi), registry.get(EventBus), registry.get(Storage));
}
