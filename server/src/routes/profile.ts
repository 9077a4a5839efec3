import { Birthday, UserProfile } from "@vamu/contract";
import type { StoredBirthday, StoredProfile } from "../db/profiles";
import { badRequest } from "../errors";
import { readRecord, userIdOf, type Api, type RouteDeps } from "./deps";
import * as responses from "./responses";
import { profileBody } from "./schemas";

/** A date as one comparable number, 20100514 for 14 May 2010. */
const dateKey = (year: number, month: number, day: number): number => (year * 100 + month) * 100 + day;

/**
 * Why a birthday cannot be anybody's, or undefined. Parts may be missing: a day is checked against
 * its month (in a leap year when the year is unknown), and the earliest date the parts allow must
 * not lie after today anywhere on Earth (UTC+14), so that a child born today is never refused.
 */
function birthdayProblem(b: StoredBirthday, now: number): string | undefined {
  if (b.day !== undefined && b.month !== undefined) {
    const daysInMonth = new Date(Date.UTC(b.year ?? 2000, b.month, 0)).getUTCDate();
    if (b.day > daysInMonth) return "The birthday is not a date of the calendar.";
  }
  if (b.year === undefined) return undefined;
  const today = new Date(now + 14 * 60 * 60 * 1000);
  const latest = dateKey(today.getUTCFullYear(), today.getUTCMonth() + 1, today.getUTCDate());
  return dateKey(b.year, b.month ?? 1, b.day ?? 1) > latest ? "The birthday is in the future." : undefined;
}

const isSet = (value: string | undefined): boolean => value !== undefined && value.trim() !== "";

/** The record the app reads; whether the basic profile is complete is decided here, never by the client. */
function toRecord(profile: StoredProfile): UserProfile {
  const b = profile.birthday;
  const complete =
    isSet(profile.fullName) &&
    isSet(profile.country) &&
    b?.year !== undefined &&
    b.month !== undefined &&
    b.day !== undefined;
  return new UserProfile({
    fullName: profile.fullName,
    curriculum: profile.curriculum,
    email: profile.email,
    country: profile.country,
    birthday: b ? new Birthday(b.year, b.month, b.day) : null,
    isBasicUserProfileCompleted: complete,
    setupBuddy: profile.setupBuddy,
    marketingOptin: profile.marketingOptin,
  });
}

const opt = <T>(value: T | null): T | undefined => value ?? undefined;

export function profileRoutes(app: Api, { stores }: RouteDeps): void {
  app.get("/edtech/profile", { schema: { response: { 200: responses.userProfile } } }, async (request) => {
    const user = request.authUser;
    return toRecord(await stores.profiles.getOrCreate(user.uid, user.email)).toJson();
  });

  // A partial update: null leaves a field as stored. The e-mail address comes from the verified
  // token and the completion flag is derived, so the client's values for those two are not used.
  app.patch("/edtech/profile", { schema: { body: profileBody, response: { 200: responses.userProfile } } }, async (request) => {
    const patch = readRecord(UserProfile.fromJson, request.body);
    const stored = await stores.profiles.update(userIdOf(request), request.authUser.email, {
      fullName: opt(patch.fullName),
      curriculum: opt(patch.curriculum),
      country: opt(patch.country),
      birthday: patch.birthday
        ? { year: opt(patch.birthday.year), month: opt(patch.birthday.month), day: opt(patch.birthday.day) }
        : undefined,
      setupBuddy: opt(patch.setupBuddy),
      marketingOptin: opt(patch.marketingOptin),
    }, (profile) => {
      // Checked on the merged birthday: a patch of the month alone can make a stored date impossible.
      const problem = profile.birthday && birthdayProblem(profile.birthday, Date.now());
      if (problem) throw badRequest(problem);
    });
    return toRecord(stored).toJson();
  });
}
