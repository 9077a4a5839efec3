import type { FirebaseApp } from "firebase/app";
import { AnalyticsUtility } from "./analytics/analytics_utility";
import { AppsflyerAnalyticsUtility, appsflyerQueue, webAppsflyerSdk } from "./analytics/appsflyer_analytics_utility";
import {
  FirebaseAnalyticsUtility,
  firebaseAnalytics,
  type AnalyticsEvents,
} from "./analytics/firebase_analytics_utility";
import { AuthUtility } from "./auth_utility";
import { config } from "./config";
import { DeferredAuthUtility, LocalSessionHint } from "./deferred_auth_utility";
import { DeferredProfileRepository } from "./deferred_profile_repository";
import { di, type Registry } from "./di";
import { EventBus } from "./event_bus";
import { ProfileRepository } from "./repositories/profile_repository";
import { LocalStorage, Storage } from "./storage";
import { TimeUtil } from "./time_util";
import { loadOnce } from "./load_once";

/** What start-up does once the registry is filled. */
export interface Startup {
  /** The authentication facade; its client is loaded already when the last run ended signed in. */
  readonly auth: DeferredAuthUtility;
  /** Loads and registers the backend client and the repositories (once); the signed-in screens need them. */
  readonly loadDataLayer: () => Promise<unknown>;
  /** Fetches the AppsFlyer web SDK when one is configured; the user id waits for it until then. */
  readonly loadAttribution: () => Promise<void>;
}

/**
 * Firebase with its Authentication client, fetched and started on first use.
 * `app` resolves once it has started, for the services that join it later.
 */
function deferredFirebase(): { readonly authUtility: () => Promise<AuthUtility>; readonly app: Promise<FirebaseApp> } {
  let started!: (app: FirebaseApp) => void;
  const app = new Promise<FirebaseApp>((resolve) => (started = resolve));
  const authUtility = async (): Promise<AuthUtility> => {
    const [{ initFirebase }, { FirebaseAuthUtility }] = await Promise.all([
      import("./firebase"),
      import("./firebase_auth_utility"),
    ]);
    const services = await initFirebase();
    started(services.app);
    return new FirebaseAuthUtility(services.auth);
  };
  return { authUtility, app };
}

/** Events handed to Firebase Analytics once it runs; dropped where it cannot. */
function eventsOnceStarted(analytics: Promise<AnalyticsEvents | null>): AnalyticsEvents {
  analytics.catch((error: unknown) => console.warn("Firebase Analytics could not be started", error));
  return { logEvent: (name, params) => void analytics.then((events) => events?.logEvent(name, params), () => {}) };
}

/**
 * Fills the registry at start-up. The order is binding: later entries look
 * up earlier ones. The authentication client and the backend client with its
 * repositories load on demand (`Startup`), so that a signed-out visitor's
 * first page does not wait for them; when the last run ended signed in, the
 * authentication client has loaded and restored the user when this resolves.
 */
export async function diSetup(registry: Registry = di): Promise<Startup> {
  registry.registerSingleton(EventBus, new EventBus());
  registry.registerSingleton(Storage, new LocalStorage());
  registry.registerFactory(TimeUtil, () => new TimeUtil(registry.get(Storage)));

  const firebase = deferredFirebase();
  const auth = new DeferredAuthUtility(firebase.authUtility, new LocalSessionHint());
  const dataLayer = () => import("./data_layer");
  if (auth.sessionExpected) {
    const loading = auth.load();
    // The backend client's code comes meanwhile (the signed-in start needs it as soon as the user is known), and
    // asks for the screens' code as it arrives.
    dataLayer().catch(() => {});
    await loading.catch((error: unknown) => console.warn("The authentication client could not be loaded", error));
  }
  registry.registerSingleton(AuthUtility, auth);
  const { measurementId } = config.firebase;
  const analytics =
    measurementId === undefined ? null : eventsOnceStarted(firebase.app.then((app) => firebaseAnalytics(app, measurementId)));
  registry.registerSingleton(AnalyticsUtility, new FirebaseAnalyticsUtility(analytics), "firebase");
  // With a dev key, the user id waits in the SDK's queue until the SDK arrives (`loadAttribution`).
  const { appsflyer } = config;
  if (appsflyer !== undefined) appsflyerQueue();
  registry.registerSingleton(AnalyticsUtility, new AppsflyerAnalyticsUtility(webAppsflyerSdk()), "appsflyer");
  const loadAttribution = loadOnce(async () => {
    if (appsflyer !== undefined) await (await import("./analytics/appsflyer_web_sdk")).loadAppsflyerWebSdk(appsflyer);
  });

  // The backend client, `Repository`, `BuddyRepository` and the profile repository behind the stand-in.
  const loadDataLayer = loadOnce(async () => (await dataLayer()).registerDataLayer(registry));
  registry.registerSingleton(ProfileRepository, new DeferredProfileRepository(loadDataLayer));
  // A student restored from the last run is known now: the backend client registers at once and sends the start's
  // requests, rather than when the router's first navigation asks for it. A failure is the router's to report: it
  // asks again.
  if (auth.currentUser !== null) loadDataLayer().catch(() => {});
  return { auth, loadDataLayer, loadAttribution };
}
