import { initializeApp, type FirebaseApp } from "firebase/app";
import { connectAuthEmulator, getAuth, type Auth } from "firebase/auth";
import { config } from "./config";
import { loadOnce } from "./load_once";

export interface FirebaseServices {
  app: FirebaseApp;
  auth: Auth;
}

/**
 * Initialises the default Firebase app and its Authentication client, pointed
 * at the Auth emulator when one is configured. Resolves once the client has
 * restored the signed-in user of the last run, so `currentUser` is meaningful
 * from then on. Runs once: a start that began it early and the start-up that needs it share the same services.
 */
export const initFirebase = loadOnce(async (): Promise<FirebaseServices> => {
  const app = initializeApp(config.firebase);
  const auth = getAuth(app);
  if (config.authEmulatorUrl !== undefined) {
    connectAuthEmulator(auth, config.authEmulatorUrl, { disableWarnings: true });
  }
  await auth.authStateReady();
  return { app, auth };
});
