/**
 * The browser's local storage key that says the last run ended signed in. It stands alone so that the entry and
 * the pages rendered ahead can read it without the authentication code.
 */
export const sessionHintKey = "vamu-auth-session";

/** Whether the hint is present; false where storage cannot be reached. */
export function sessionHinted(): boolean {
  try {
    return window.localStorage.getItem(sessionHintKey) !== null;
  } catch {
    return false;
  }
}
