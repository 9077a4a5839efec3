import type { Updateable } from "kysely";
import { PreparedQuery } from "./database";
import type { Schema } from "./schema";
import type { Db } from "./stores";

export interface StoredBirthday {
  readonly year?: number;
  readonly month?: number;
  readonly day?: number;
}

export interface StoredProfile {
  readonly email?: string;
  readonly fullName?: string;
  readonly curriculum?: string;
  readonly country?: string;
  readonly birthday?: StoredBirthday;
  readonly setupBuddy: boolean;
  readonly marketingOptin?: boolean;
}

/** A partial update: an absent field keeps the stored value. */
export type ProfilePatch = Partial<Omit<StoredProfile, "birthday">> & { readonly birthday?: StoredBirthday };

interface ProfileRow {
  email: string | null;
  full_name: string | null;
  curriculum: string | null;
  country: string | null;
  birth_year: number | null;
  birth_month: number | null;
  birth_day: number | null;
  setup_buddy: number;
  marketing_optin: number | null;
}

const opt = <T>(value: T | null): T | undefined => value ?? undefined;

function fromRow(row: ProfileRow): StoredProfile {
  const birthday = { year: opt(row.birth_year), month: opt(row.birth_month), day: opt(row.birth_day) };
  const hasBirthday = Object.values(birthday).some((part) => part !== undefined);
  return {
    email: opt(row.email),
    fullName: opt(row.full_name),
    curriculum: opt(row.curriculum),
    country: opt(row.country),
    birthday: hasBirthday ? birthday : undefined,
    setupBuddy: row.setup_buddy === 1,
    marketingOptin: row.marketing_optin === null ? undefined : row.marketing_optin === 1,
  };
}

const flag = (value: boolean): number => (value ? 1 : 0);

/** The columns a patch sets; the fields it leaves out are not among them. */
function changes(patch: ProfilePatch): Updateable<Schema["profiles"]> {
  const set: Updateable<Schema["profiles"]> = {
    full_name: patch.fullName,
    curriculum: patch.curriculum,
    country: patch.country,
    birth_year: patch.birthday?.year,
    birth_month: patch.birthday?.month,
    birth_day: patch.birthday?.day,
    setup_buddy: patch.setupBuddy === undefined ? undefined : flag(patch.setupBuddy),
    marketing_optin: patch.marketingOptin === undefined ? undefined : flag(patch.marketingOptin),
  };
  return Object.fromEntries(Object.entries(set).filter(([, value]) => value !== undefined));
}

const profileColumns = [
  "email",
  "full_name",
  "curriculum",
  "country",
  "birth_year",
  "birth_month",
  "birth_day",
  "setup_buddy",
  "marketing_optin",
] as const;

/** The user's profile row, compiled once per database: it is read on every sign-in and on many requests. */
const selectProfile = (db: Db) =>
  new PreparedQuery(db, (qb: Db, userId: string) => qb.selectFrom("profiles").select(profileColumns).where("user_id", "=", userId));

/**
 * Creates the profile when it is missing and follows the verified address. Conflicting inserts of servers
 * that create the same profile at once leave one row.
 */
async function ensure(
  db: Db,
  select: ReturnType<typeof selectProfile>,
  userId: string,
  email: string | undefined,
): Promise<ProfileRow> {
  await db
    .insertInto("profiles")
    .values({ user_id: userId, email: email ?? null })
    .onConflict((oc) => oc.column("user_id").doNothing())
    .execute();
  if (email !== undefined) {
    await db
      .updateTable("profiles")
      .set({ email })
      .where("user_id", "=", userId)
      .where((eb) => eb.or([eb("email", "is", null), eb("email", "!=", email)]))
      .execute();
  }
  return (await select.executeTakeFirst([userId], db))!;
}

export class ProfileStore {
  private readonly select: ReturnType<typeof selectProfile>;

  constructor(private readonly db: Db) {
    this.select = selectProfile(db);
  }

  /**
   * The user's profile, created on first access. The e-mail address always follows the verified
   * token, so a changed sign-in address shows up here too.
   */
  async getOrCreate(userId: string, email: string | undefined): Promise<StoredProfile> {
    // Most reads find the profile as it should be; only a missing profile or a changed address needs a write.
    const row = await this.select.executeTakeFirst([userId]);
    if (row !== undefined && (email === undefined || row.email === email)) return fromRow(row);
    return fromRow(await this.db.transaction().execute((trx) => ensure(trx, this.select, userId, email)));
  }

  /**
   * Applies the patch and returns the profile as stored. `accept` sees the result before it is
   * committed; when it throws, nothing changes.
   */
  async update(
    userId: string,
    email: string | undefined,
    patch: ProfilePatch,
    accept?: (profile: StoredProfile) => void,
  ): Promise<StoredProfile> {
    return this.db.transaction().execute(async (trx) => {
      await ensure(trx, this.select, userId, email);
      const set = changes(patch);
      if (Object.keys(set).length > 0) await trx.updateTable("profiles").set(set).where("user_id", "=", userId).execute();
      const updated = fromRow((await this.select.executeTakeFirst([userId], trx))!);
      accept?.(updated);
      return updated;
    });
  }
}
