import { sessionHinted } from "./session_hint_key";

/** What a signed-in start begins from the entry; each is the module the start-up itself loads later. */
export interface EarlyLoads {
  readonly firebase: () => Promise<{ initFirebase: () => Promise<unknown> }>;
  readonly authClient: () => Promise<unknown>;
  readonly dataLayer: () => Promise<unknown>;
  /** The signed-in frame (the router's home shell). */
  readonly shell: () => Promise<unknown>;
  /** The tutor's screen, and the Markdown renderer that draws its first answer (the greeting of a new discussion). */
  readonly tutor: () => Promise<unknown>;
  readonly markdown: () => Promise<unknown>;
}

// The screens are the router's (`pages.tsx`); they are named here too, so that the entry fetches them without the table.
const modules: EarlyLoads = {
  firebase: () => import("./firebase"),
  authClient: () => import("./firebase_auth_utility"),
  dataLayer: () => import("./data_layer"),
  shell: () => import("./features/v2/home/home_root"),
  tutor: () => import("./features/v2/discussions/discussions_root"),
  markdown: () => import("./features/shared/markdown/content_markdown_view"),
};

/** Pages outside the signed-in frame: a signed-in start there needs none of its screens. */
const outsideTheFrame = /^\/(signin|signup|verify-email|not-found)(\/|$)/;

/**
 * For a visitor whose last run ended signed in, begins at once what the start-up waits for: Firebase's code and
 * its restoring of the student (a round trip to the Authentication service), the backend client's code, and the
 * screens of the page asked for (the frame, and on the tutor's page the tutor with its Markdown renderer after
 * it). They arrive beside React, the themes and the routes rather than after them; the start-up finds the same
 * modules and the same Firebase start (`initFirebase` runs once). A failure here is the start-up's to report,
 * when it asks again.
 */
export function beginSignedInStart(path: string = window.location.pathname, load: EarlyLoads = modules): void {
  if (!sessionHinted()) return;
  const ignore = () => {};
  load
    .firebase()
    .then(({ initFirebase }) => initFirebase())
    .catch(ignore);
  load.authClient().catch(ignore);
  load.dataLayer().catch(ignore);
  if (outsideTheFrame.test(path)) return;
  load.shell().catch(ignore);
  if (path === "/") load.tutor().then(load.markdown).catch(ignore);
}
