const origin = (url: string | undefined): string[] => {
  if (url === undefined || url === "") return [];
  try {
    return [new URL(url).origin];
  } catch {
    return [];
  }
};

/**
 * The pages' content security policy, from the build's settings: scripts, styles, fonts and the worker from the
 * app's own origin; data from the backend and Firebase Authentication (or its emulator); the services that
 * a setting turns on (Firebase Analytics with a measurement id, AppsFlyer with a dev key) only then. Styles may be
 * inline: the components and the typeset formulas write theirs into the page.
 */
export function contentSecurityPolicy(env: Readonly<Record<string, string | undefined>>): string {
  const backend = origin(env.VITE_BACKEND_URL || "http://127.0.0.1:8080");
  const emulator = origin(env.VITE_AUTH_EMULATOR_URL);
  const projectId = env.VITE_FIREBASE_PROJECT_ID || "demo-vamu-ai";
  const authDomain = origin(`https://${env.VITE_FIREBASE_AUTH_DOMAIN || `${projectId}.firebaseapp.com`}`);
  const auth = ["https://identitytoolkit.googleapis.com", "https://securetoken.googleapis.com"];
  const analytics = env.VITE_FIREBASE_MEASUREMENT_ID
    ? {
        script: ["https://www.googletagmanager.com"],
        connect: [
          "https://*.google-analytics.com",
          "https://*.analytics.google.com",
          "https://*.googletagmanager.com",
          "https://firebase.googleapis.com",
          "https://firebaseinstallations.googleapis.com",
        ],
        img: ["https://*.google-analytics.com", "https://*.googletagmanager.com"],
      }
    : { script: [], connect: [], img: [] };
  const appsflyer = env.VITE_APPSFLYER_DEV_KEY
    ? [...origin(env.VITE_APPSFLYER_SDK_URL || "https://websdk.appsflyersdk.com"), "https://*.appsflyer.com", "https://*.appsflyersdk.com"]
    : [];
  const directives: Record<string, string[]> = {
    "default-src": ["'self'"],
    // Signing in with Google or Apple loads Google's sign-in helper.
    "script-src": ["'self'", "https://apis.google.com", ...analytics.script, ...appsflyer],
    "style-src": ["'self'", "'unsafe-inline'"],
    "font-src": ["'self'", "data:"],
    "img-src": ["'self'", "data:", "blob:", ...backend, ...analytics.img, ...appsflyer],
    "media-src": ["'self'", "blob:", ...backend],
    "connect-src": ["'self'", ...backend, ...emulator, ...auth, ...analytics.connect, ...appsflyer],
    "frame-src": [...authDomain, ...emulator, "https://www.youtube-nocookie.com"],
    "worker-src": ["'self'", "blob:"],
    "manifest-src": ["'self'"],
    "object-src": ["'none'"],
    "base-uri": ["'self'"],
    "form-action": ["'self'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${[...new Set(sources)].join(" ")}`)
    .join("; ");
}
