import { firstValueFrom } from "rxjs";
import { locationFor, routePaths } from "./routes";
import type { Single } from "./utils";

/** What the redirect rule needs to know about the signed-in user. */
export interface RedirectAuth {
  readonly currentUser: unknown;
  readonly isEmailVerified: Single<boolean>;
}

/** What the redirect rule needs to know about the user's profile. */
export interface RedirectProfile {
  readonly isBasicUserProfileCompleted: Single<boolean>;
  getUserProfile(): Single<{ readonly setupBuddy?: boolean | null }>;
}

/** A navigation that keeps redirecting is stopped after this many redirects. */
export const redirectLimit = 5;

export class TooManyRedirects extends Error {
  constructor(readonly chain: readonly string[]) {
    super(`More than ${redirectLimit} redirects: ${chain.join(" → ")}`);
    this.name = "TooManyRedirects";
  }
}

/**
 * Where the sign-up process requires the user to be, given the path they
 * asked for (without its query); null keeps them on it.
 */
export async function redirectFor(path: string, auth: RedirectAuth, profile: RedirectProfile): Promise<string | null> {
  if (!auth.currentUser) {
    // The password-reset page is for people who cannot sign in, so it stays open to them.
    if (path === routePaths["forgot-password"]) return null;
    return path.startsWith(routePaths.signin) ? routePaths.signin : routePaths.signup;
  }
  if (!(await firstValueFrom(auth.isEmailVerified))) return routePaths["verify-email"];
  if (!(await firstValueFrom(profile.isBasicUserProfileCompleted))) return routePaths.registration;
  if (path.startsWith(routePaths.signin) || path.startsWith(routePaths.signup)) return routePaths.tutor;
  const { setupBuddy } = await firstValueFrom(profile.getUserProfile());
  return setupBuddy === true ? locationFor("study-buddy", { studyBuddyConfigType: "allConfig" }) : null;
}

/**
 * Follows the rule until it keeps the user where they are. Returns the final
 * path, or null when the requested one stands; a chain longer than the limit
 * fails with `TooManyRedirects`.
 */
export async function resolveRedirect(
  path: string,
  auth: RedirectAuth,
  profile: RedirectProfile,
): Promise<string | null> {
  const chain = [path];
  let current = path;
  for (;;) {
    const next = await redirectFor(current, auth, profile);
    if (next === null || next === current) break;
    chain.push(next);
    if (chain.length - 1 > redirectLimit) throw new TooManyRedirects(chain);
    current = next;
  }
  return current === path ? null : current;
}
