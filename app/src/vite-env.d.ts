/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_BACKEND_URL?: string;
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_AUTH_DOMAIN?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_FIREBASE_MESSAGING_SENDER_ID?: string;
  readonly VITE_FIREBASE_STORAGE_BUCKET?: string;
  readonly VITE_FIREBASE_MEASUREMENT_ID?: string;
  /** Set to an empty value to turn the emulator off (production builds). */
  readonly VITE_AUTH_EMULATOR_URL?: string;
  readonly VITE_APPSFLYER_DEV_KEY?: string;
  /** The AppsFlyer web SDK's script address; only read when a dev key is set. */
  readonly VITE_APPSFLYER_SDK_URL?: string;
  readonly VITE_WEB_APP_URL?: string;
  readonly VITE_TERMS_URL?: string;
  readonly VITE_FEEDBACK_URL?: string;
  readonly VITE_ACCOUNT_DELETION_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
