import type { Analytics } from "firebase/analytics";
import type { FirebaseApp } from "firebase/app";
import { EmptyAnalyticsUtility } from "./analytics_utility";
import { fromEager, type Single } from "../utils";

/** The part of Firebase Analytics the app uses. */
export interface AnalyticsEvents {
  logEvent(name: string, params?: Record<string, string>): void;
}

/** Reports sign-ins and sign-ups to Firebase Analytics; reports nothing when analytics is off. */
export class FirebaseAnalyticsUtility extends EmptyAnalyticsUtility {
  constructor(private readonly analytics: AnalyticsEvents | null) {
    super();
  }

  override logLogin(): Single<void> {
    return this.report("login");
  }

  override logSignup(): Single<void> {
    return this.report("sign_up", { method: "email" });
  }

  private report(name: string, params?: Record<string, string>): Single<void> {
    // The event is handed over at the call; the client queues it and sends it in batches.
    return fromEager(Promise.resolve().then(() => this.analytics?.logEvent(name, params)));
  }
}

/**
 * Firebase Analytics for `app`, or null when no measurement id is configured
 * or the browser cannot run it (for example with cookies disabled).
 */
export async function firebaseAnalytics(app: FirebaseApp, measurementId: string | undefined): Promise<AnalyticsEvents | null> {
  if (measurementId === undefined) return null;
  const { getAnalytics, isSupported, logEvent } = await import("firebase/analytics");
  if (!(await isSupported())) return null;
  const analytics: Analytics = getAnalytics(app);
  return { logEvent: (name, params) => logEvent(analytics, name, params) };
}
