import type { Db } from "./database";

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

const bool = (value: boolean | undefined): number | null => (value === undefined ? null : value ? 1 : 0);

export class ProfileStore {
  private readonly select;
  private readonly insert;
  private readonly updateRow;
  private readonly setEmail;

  constructor(private readonly db: Db) {
    this.select = db.prepare<[string], ProfileRow>("SELECT * FROM profiles WHERE user_id = ?");
    this.insert = db.prepare("INSERT INTO profiles (user_id, email) VALUES (?, ?) ON CONFLICT (user_id) DO NOTHING");
    this.setEmail = db.prepare("UPDATE profiles SET email = ? WHERE user_id = ? AND email IS NOT ?");
    this.updateRow = db.prepare(`
      UPDATE profiles SET
        full_name = coalesce(@fullName, full_name),
        curriculum = coalesce(@curriculum, curriculum),
        country = coalesce(@country, country),
        birth_year = coalesce(@year, birth_year),
        birth_month = coalesce(@month, birth_month),
        birth_day = coalesce(@day, birth_day),
        setup_buddy = coalesce(@setupBuddy, setup_buddy),
        marketing_optin = coalesce(@marketingOptin, marketing_optin)
      WHERE user_id = @userId`);
  }

  /**
   * The user's profile, created on first access. The e-mail address always follows the verified
   * token, so a changed sign-in address shows up here too.
   */
  getOrCreate(userId: string, email: string | undefined): StoredProfile {
    // Most reads find the profile as it should be; only a missing profile or a changed address needs a write.
    const row = this.select.get(userId);
    if (row !== undefined && (email === undefined || row.email === email)) return fromRow(row);
    return this.db.transaction(() => {
      this.insert.run(userId, email ?? null);
      if (email !== undefined) this.setEmail.run(email, userId, email);
      return fromRow(this.select.get(userId)!);
    })();
  }

  /**
   * Applies the patch and returns the profile as stored. `accept` sees the result before it is
   * committed; when it throws, nothing changes.
   */
  update(userId: string, email: string | undefined, patch: ProfilePatch, accept?: (profile: StoredProfile) => void): StoredProfile {
    return this.db.transaction(() => {
      this.getOrCreate(userId, email);
      this.updateRow.run({
        userId,
        fullName: patch.fullName ?? null,
        curriculum: patch.curriculum ?? null,
        country: patch.country ?? null,
        year: patch.birthday?.year ?? null,
        month: patch.birthday?.month ?? null,
        day: patch.birthday?.day ?? null,
        setupBuddy: bool(patch.setupBuddy),
        marketingOptin: bool(patch.marketingOptin),
      });
      const updated = fromRow(this.select.get(userId)!);
      accept?.(updated);
      return updated;
    })();
  }
}
