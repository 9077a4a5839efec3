import { sessionHinted } from "./session_hint_key";

/** What a signed-in start begins from the entry; each is the module the start-up itself loads later. */
export interface EarlyLoads {
  readonly firebase: () => Promise<{ initFirebase: () => Promise<unknown> }>;
  readonly authClient: () => Promise<unknown>;
  readonly dataLayer: () => Promise<unknown>;
}

const modules: EarlyLoads = {
  firebase: () => import("./firebase"),
  authClient: () => import("./firebase_auth_utility"),
  dataLayer: () => import("./data_layer"),
};

/**
 * For a visitor whose last run ended signed in, begins at once what the start-up waits for: Firebase's code and
 * its restoring of the student (a round trip to the Authentication service), and the backend client's code,
 * which asks for the screens' in turn. They arrive beside React, the themes and the routes rather than after
 * them; the start-up finds the same modules and the same Firebase start (`initFirebase` runs once). A failure
 * here is the start-up's to report, when it asks again.
 */
export function beginSignedInStart(load: EarlyLoads = modules): void {
  if (!sessionHinted()) return;
  const ignore = () => {};
  load
    .firebase()
    .then(({ initFirebase }) => initFirebase())
    .catch(ignore);
  load.authClient().catch(ignore);
  load.dataLayer().catch(ignore);
}
