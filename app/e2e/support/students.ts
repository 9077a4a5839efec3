import type { Stack } from "../../../scripts/lib/stack";
import { markVerified, signUpOrIn } from "../../../scripts/lib/demo";

/** A student of the journeys, with an ID token minted after the address was verified. */
export interface RegisteredStudent {
  readonly email: string;
  readonly idToken: string;
}

/**
 * A student who has just finished the registration: a verified account and a complete profile named `fullName`,
 * with the buddy set-up still ahead, as the registration form leaves it.
 */
export async function registerStudent(
  stack: Pick<Stack, "emulator" | "backendUrl">,
  { email, password, fullName }: { email: string; password: string; fullName: string },
): Promise<RegisteredStudent> {
  const account = await signUpOrIn(stack.emulator, email, password);
  await markVerified(stack.emulator, account.localId);
  // Signing in again gives a token that carries the verified address.
  const { idToken } = await signUpOrIn(stack.emulator, email, password);
  const response = await fetch(`${stack.backendUrl}/edtech/profile`, {
    method: "PATCH",
    headers: { authorization: `Bearer ${idToken}`, "content-type": "application/json" },
    body: JSON.stringify({
      fullName,
      curriculum: null,
      email,
      country: "GB",
      birthday: { year: 2011, month: 3, day: 9 },
      isBasicUserProfileCompleted: false,
      setupBuddy: null,
      marketingOptin: false,
    }),
  });
  if (!response.ok) throw new Error(`Saving ${email}'s profile answered ${response.status}: ${await response.text()}`);
  return { email, idToken };
}

/** The link of the last verification e-mail that the emulator "sent" to `email`, as the student would open it. */
export async function verificationLink(stack: Pick<Stack, "emulator">, email: string): Promise<string> {
  const codes = await stack.emulator.oobCodes();
  const code = codes.filter((c) => c.email === email && c.requestType === "VERIFY_EMAIL").at(-1);
  if (code === undefined) throw new Error(`no verification e-mail for ${email}`);
  return code.oobLink;
}
