import { defer, of } from "rxjs";
import { EmptyAnalyticsUtility } from "./analytics_utility";
import type { Single } from "../utils";

/** The part of the AppsFlyer SDK the app uses; the Android build supplies the platform plugin. */
export interface AppsflyerSdk {
  setCustomerUserId(userId: string): void;
}

/** The web SDK's command function (`window.AF`): until the SDK has loaded, its queue stands in for it. */
export interface AppsflyerWebQueue {
  (plugin: "pba", command: string, ...args: unknown[]): void;
  /** Commands waiting for the SDK, each behind the time it was given. */
  q?: unknown[][];
  /** The SDK's options, read when it starts. */
  id?: unknown;
  plugins?: Record<string, unknown>;
}

/** The globals the web SDK reads and installs. */
export interface AppsflyerWebPage {
  AF?: AppsflyerWebQueue;
  AppsFlyerSdkObject?: string;
}

/**
 * The AppsFlyer web SDK, once the page has its command function (`window.AF`).
 * Without it, the user id goes nowhere.
 */
export function webAppsflyerSdk(target: AppsflyerWebPage = window as AppsflyerWebPage): AppsflyerSdk {
  return { setCustomerUserId: (userId) => target.AF?.("pba", "setCustomerUserId", userId) };
}

/**
 * Installs the web SDK's stand-in on `page` unless the SDK is there already:
 * it queues each command, behind the time it was given, for the SDK to take
 * over when its script runs (see `loadAppsflyerWebSdk`).
 */
export function appsflyerQueue(page: AppsflyerWebPage = window as AppsflyerWebPage): AppsflyerWebQueue {
  const queue: AppsflyerWebQueue = page.AF ?? ((...command: unknown[]) => void (queue.q ??= []).push([Date.now(), ...command]));
  return (page.AF = queue);
}

/** Tells AppsFlyer which user is signed in. */
export class AppsflyerAnalyticsUtility extends EmptyAnalyticsUtility {
  constructor(private readonly sdk: AppsflyerSdk) {
    super();
  }

  override setUserId(userId: string): Single<void> {
    // Sent when listened to; the SDK is not waited for.
    return defer(() => {
      this.sdk.setCustomerUserId(userId);
      return of(undefined);
    });
  }
}
