import { AnalyticsUtility } from "./analytics/analytics_utility";
import { AppsflyerAnalyticsUtility, webAppsflyerSdk } from "./analytics/appsflyer_analytics_utility";
import { FirebaseAnalyticsUtility, firebaseAnalytics } from "./analytics/firebase_analytics_utility";
import { setBackendBaseUrl } from "./api/edtech/asset_base";
import { BackendCoreApi, CoreApi } from "./api/edtech/core_api";
import { SSEClient } from "./api/sse/sse_client";
import { AuthUtility, FirebaseAuthUtility } from "./auth_utility";
import { config } from "./config";
import { di, type Registry } from "./di";
import { EventBus } from "./event_bus";
import { ChatManager } from "./features/v2/chat/chat_manager";
import { CountriesProvider } from "./features/v2/auth/reg_form/countries_provider";
import { initFirebase } from "./firebase";
import { BuddyRepository, BuddyRepositoryImpl } from "./repositories/buddy_repository";
import { ProfileRepository, ProfileRepositoryImpl } from "./repositories/profile_repository";
import { Repository, RepositoryImpl } from "./repositories/repository";
import { LocalStorage, Storage } from "./storage";
import { TimeUtil } from "./time_util";

/**
 * Fills the registry at start-up. The order is binding: later entries look
 * up earlier ones.
 */
export async function diSetup(registry: Registry = di): Promise<void> {
  registry.registerFactory(ChatManager, () => new ChatManager());
  registry.registerSingleton(CountriesProvider, new CountriesProvider());
  registry.registerSingleton(EventBus, new EventBus());
  registry.registerSingleton(Storage, new LocalStorage());
  registry.registerFactory(TimeUtil, () => new TimeUtil(registry.get(Storage)));

  const { app, auth } = await initFirebase();
  registry.registerSingleton(AuthUtility, new FirebaseAuthUtility(auth));
  registry.registerSingleton(
    AnalyticsUtility,
    new FirebaseAnalyticsUtility(await firebaseAnalytics(app, config.firebase.measurementId)),
    "firebase",
  );
  registry.registerSingleton(AnalyticsUtility, new AppsflyerAnalyticsUtility(webAppsflyerSdk()), "appsflyer");

  registry.registerSingleton(SSEClient, new SSEClient());
  setBackendBaseUrl(config.backendBaseUrl);
  registry.registerSingleton(
    CoreApi,
    new BackendCoreApi(config.backendBaseUrl, registry.get(AuthUtility), registry.get(SSEClient)),
  );
  registry.registerSingleton(Repository, new RepositoryImpl(registry.get(CoreApi), registry.get(TimeUtil)));
  registry.registerSingleton(BuddyRepository, new BuddyRepositoryImpl(registry.get(AuthUtility), registry.get(CoreApi)));
  registry.registerSingleton(
    ProfileRepository,
    new ProfileRepositoryImpl(registry.get(AuthUtility), registry.get(CoreApi), registry.get(EventBus), registry.get(Storage)),
  );
}
