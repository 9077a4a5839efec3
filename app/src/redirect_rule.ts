import { firstValueFrom } from "rxjs";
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

const passwordResetPath = "/signin/forgot-password";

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
    if (path === passwordResetPath) return null;
    return path.startsWith("/signin") ? "/signin" : "/signup";
  }
  if (!(await firstValueFrom(auth.isEmailVerified))) return "/verify-email";
  if (!(await firstValueFrom(profile.isBasicUserProfileCompleted))) return "/signup/registration";
  if (path.startsWith("/signin") || path.startsWith("/signup")) return "/";
  const { setupBuddy } = await firstValueFrom(profile.getUserProfile());
  return setupBuddy === true ? "/study-buddy/allConfig" : null;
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
