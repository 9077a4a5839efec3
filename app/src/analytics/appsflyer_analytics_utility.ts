import { defer, of } from "rxjs";
import { EmptyAnalyticsUtility } from "./analytics_utility";
import type { Single } from "../utils";

/** The part of the AppsFlyer SDK the app uses; the Android build supplies the platform plugin. */
export interface AppsflyerSdk {
  setCustomerUserId(userId: string): void;
}

type AppsflyerWebQueue = (channel: "pba", command: "setCustomerUserId", value: string) => void;

/**
 * The AppsFlyer web SDK, when the page has loaded it (it installs `window.AF`).
 * Without it, the user id goes nowhere.
 */
export function webAppsflyerSdk(target: { AF?: AppsflyerWebQueue } = window as { AF?: AppsflyerWebQueue }): AppsflyerSdk {
  return { setCustomerUserId: (userId) => target.AF?.("pba", "setCustomerUserId", userId) };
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
