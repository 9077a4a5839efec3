/**
 * Build-time configuration. Every value comes from a `VITE_…` variable at
 * build time; the defaults run the app against the local stack (the Firebase
 * Auth emulator and the reference backend on this machine).
 */
const env = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== "" ? value : fallback;
}

function optional(value: string | undefined): string | undefined {
  return value !== undefined && value !== "" ? value : undefined;
}

/** Where the AppsFlyer web SDK comes from. */
export interface AppsflyerSettings {
  /** The web dev key of the brand bundle (not the key of the mobile apps). */
  readonly devKey: string;
  /** The SDK script's address without its query; unset, the vendor's. */
  readonly sdkUrl?: string;
}

export interface FirebaseSettings {
  apiKey: string;
  authDomain: string;
  projectId: string;
  appId: string;
  messagingSenderId: string;
  storageBucket: string;
  /** Firebase Analytics reports nothing without a measurement id. */
  measurementId?: string;
}

export interface AppConfig {
  /** Scheme and host of the backend, no path and no trailing slash. */
  backendBaseUrl: string;
  firebase: FirebaseSettings;
  /** Address of the Firebase Auth emulator; unset in production. */
  authEmulatorUrl?: string;
  /** The AppsFlyer web SDK; unset (and nothing loaded) without a dev key. */
  appsflyer?: AppsflyerSettings;
  /** The web app's address, used as the continue address of the verification e-mail. */
  webAppUrl: string;
  termsUrl: string;
  feedbackUrl: string;
  accountDeletionUrl: string;
}

const projectId = setting(env.VITE_FIREBASE_PROJECT_ID, "demo-vamu-ai");

export const config: AppConfig = {
  backendBaseUrl: setting(env.VITE_BACKEND_URL, "http://127.0.0.1:8080").replace(/\/+$/, ""),
  firebase: {
    // The emulator accepts any API key; a real project sets its own.
    apiKey: setting(env.VITE_FIREBASE_API_KEY, "demo-api-key"),
    authDomain: setting(env.VITE_FIREBASE_AUTH_DOMAIN, `${projectId}.firebaseapp.com`),
    projectId,
    appId: setting(env.VITE_FIREBASE_APP_ID, "1:000000000000:web:0000000000000000000000"),
    messagingSenderId: setting(env.VITE_FIREBASE_MESSAGING_SENDER_ID, "000000000000"),
    storageBucket: setting(env.VITE_FIREBASE_STORAGE_BUCKET, `${projectId}.appspot.com`),
    measurementId: optional(env.VITE_FIREBASE_MEASUREMENT_ID),
  },
  // Development builds talk to the local emulator unless told otherwise; other builds only when told to.
  authEmulatorUrl:
    env.VITE_AUTH_EMULATOR_URL === undefined
      ? env.DEV
        ? "http://127.0.0.1:9099"
        : undefined
      : optional(env.VITE_AUTH_EMULATOR_URL),
  // The SDK's address alone loads nothing: without a dev key there is no SDK.
  appsflyer: env.VITE_APPSFLYER_DEV_KEY
    ? { devKey: env.VITE_APPSFLYER_DEV_KEY, sdkUrl: optional(env.VITE_APPSFLYER_SDK_URL) }
    : undefined,
  webAppUrl: setting(env.VITE_WEB_APP_URL, "http://127.0.0.1:5173"),
  termsUrl: setting(env.VITE_TERMS_URL, "https://vamu.ai/terms"),
  feedbackUrl: setting(env.VITE_FEEDBACK_URL, "https://vamu.ai/feedback"),
  accountDeletionUrl: setting(env.VITE_ACCOUNT_DELETION_URL, "https://vamu.ai/delete-account"),
};
