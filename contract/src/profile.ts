import {
  readInt,
  readList,
  readObject,
  readOptBool,
  readOptInt,
  readOptRecord,
  readOptString,
  readRecord,
  readString,
  stringItem,
} from "./json";
import { listRecord, type ListRecord } from "./list_record";
import { assetPath } from "./asset_path";
import { listEquals, optionalEquals } from "./equality";

export interface BirthdayJson {
  year: number | null;
  month: number | null;
  day: number | null;
}

/** A date of birth; each part (month 1 to 12) is optional. */
export class Birthday {
  constructor(
    readonly year: number | null = null,
    readonly month: number | null = null,
    readonly day: number | null = null,
  ) {}

  static fromJson(json: unknown, path = "Birthday"): Birthday {
    const o = readObject(json, path);
    return new Birthday(readOptInt(o, path, "year"), readOptInt(o, path, "month"), readOptInt(o, path, "day"));
  }

  toJson(): BirthdayJson {
    return { year: this.year, month: this.month, day: this.day };
  }

  /** All three parts are absent. */
  get isEmpty(): boolean {
    return this.year === null && this.month === null && this.day === null;
  }

  /** Some but not all parts are present. */
  get isPartiallyEmpty(): boolean {
    return !this.isEmpty && (this.year === null || this.month === null || this.day === null);
  }

  /** All parts are present and name a real calendar date (no overflow into the next month). */
  get isValidDate(): boolean {
    if (this.year === null || this.month === null || this.day === null) return false;
    const date = this.localMidnight();
    return date.getFullYear() === this.year && date.getMonth() === this.month - 1 && date.getDate() === this.day;
  }

  /** The local midnight of the date (absent parts count as 0) lies before now; today counts as before now. */
  get isBeforeNow(): boolean {
    return this.localMidnight().getTime() < Date.now();
  }

  private localMidnight(): Date {
    const date = new Date(0);
    // setFullYear keeps years 0 to 99 as given, where the Date constructor would map them to 1900 to 1999.
    date.setFullYear(this.year ?? 0, (this.month ?? 0) - 1, this.day ?? 0);
    date.setHours(0, 0, 0, 0);
    return date;
  }

  equals(other: unknown): boolean {
    return other instanceof Birthday && other.year === this.year && other.month === this.month && other.day === this.day;
  }
}

export interface UserProfileJson {
  fullName: string | null;
  curriculum: string | null;
  email: string | null;
  country: string | null;
  birthday: BirthdayJson | null;
  isBasicUserProfileCompleted: boolean;
  setupBuddy: boolean | null;
  marketingOptin: boolean | null;
}

export interface UserProfileProps {
  fullName?: string | null;
  curriculum?: string | null;
  email?: string | null;
  country?: string | null;
  birthday?: Birthday | null;
  isBasicUserProfileCompleted?: boolean;
  setupBuddy?: boolean | null;
  marketingOptin?: boolean | null;
}

/** The user's profile as the backend keeps it. Equality covers every field but `marketingOptin`. */
export class UserProfile {
  readonly fullName: string | null;
  readonly curriculum: string | null;
  readonly email: string | null;
  readonly country: string | null;
  readonly birthday: Birthday | null;
  readonly isBasicUserProfileCompleted: boolean;
  /** The buddy set-up is still pending. */
  readonly setupBuddy: boolean | null;
  readonly marketingOptin: boolean | null;

  constructor(props: UserProfileProps = {}) {
    this.fullName = props.fullName ?? null;
    this.curriculum = props.curriculum ?? null;
    this.email = props.email ?? null;
    this.country = props.country ?? null;
    this.birthday = props.birthday ?? null;
    this.isBasicUserProfileCompleted = props.isBasicUserProfileCompleted ?? false;
    this.setupBuddy = props.setupBuddy ?? null;
    this.marketingOptin = props.marketingOptin ?? null;
  }

  static fromJson(json: unknown, path = "UserProfile"): UserProfile {
    const o = readObject(json, path);
    return new UserProfile({
      fullName: readOptString(o, path, "fullName"),
      curriculum: readOptString(o, path, "curriculum"),
      email: readOptString(o, path, "email"),
      country: readOptString(o, path, "country"),
      birthday: readOptRecord(o, path, "birthday", Birthday.fromJson),
      isBasicUserProfileCompleted: readOptBool(o, path, "isBasicUserProfileCompleted") ?? false,
      setupBuddy: readOptBool(o, path, "setupBuddy"),
      marketingOptin: readOptBool(o, path, "marketingOptin"),
    });
  }

  toJson(): UserProfileJson {
    return {
      fullName: this.fullName,
      curriculum: this.curriculum,
      email: this.email,
      country: this.country,
      birthday: this.birthday?.toJson() ?? null,
      isBasicUserProfileCompleted: this.isBasicUserProfileCompleted,
      setupBuddy: this.setupBuddy,
      marketingOptin: this.marketingOptin,
    };
  }

  /** Each given field replaces the current one (null makes it absent); fields left out are kept. */
  copyWith(changes: Pick<UserProfileProps, "fullName" | "curriculum" | "country" | "birthday">): UserProfile {
    const pick = <K extends keyof typeof changes>(key: K) => (changes[key] === undefined ? this[key] : changes[key]);
    return new UserProfile({
      ...this,
      fullName: pick("fullName"),
      curriculum: pick("curriculum"),
      country: pick("country"),
      birthday: pick("birthday"),
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof UserProfile &&
      other.fullName === this.fullName &&
      other.curriculum === this.curriculum &&
      other.email === this.email &&
      other.country === this.country &&
      optionalEquals(other.birthday, this.birthday) &&
      other.isBasicUserProfileCompleted === this.isBasicUserProfileCompleted &&
      other.setupBuddy === this.setupBuddy
    );
  }
}

export interface BuddyTemplateJson {
  id: string;
  name: string | null;
  description: string | null;
}

/**
 * One of the ready-made buddy characters. Its `name` and `description` are shown to the student; a backend
 * that does not send them leaves them absent.
 */
export class BuddyTemplate {
  static readonly empty = new BuddyTemplate("");

  constructor(
    readonly id: string,
    readonly name: string | null = null,
    readonly description: string | null = null,
  ) {}

  static fromJson(json: unknown, path = "BuddyTemplate"): BuddyTemplate {
    const o = readObject(json, path);
    return new BuddyTemplate(readString(o, path, "id"), readOptString(o, path, "name"), readOptString(o, path, "description"));
  }

  toJson(): BuddyTemplateJson {
    return { id: this.id, name: this.name, description: this.description };
  }

  /** The full-body picture's path on the backend (see `assetPath`); empty for the empty template. */
  get avatarUrlFull(): string {
    return this.avatarUrl("full");
  }

  /** The head-and-shoulders picture; empty for the empty template. */
  get avatarUrlHeadshot(): string {
    return this.avatarUrl("headshot");
  }

  private avatarUrl(type: "full" | "headshot"): string {
    return this.id === "" ? "" : `${assetPath(["buddies", "templates", this.id, "assets", "avatar"])}?type=${type}`;
  }

  equals(other: unknown): boolean {
    return other instanceof BuddyTemplate && other.id === this.id;
  }
}

export interface BuddyJson {
  id: string | null;
  name: string;
  template: BuddyTemplateJson;
}

/** The student's study buddy; `id` is absent for a buddy about to be created. Equal by `id` and `name`. */
export class Buddy {
  static readonly empty = new Buddy({ name: "", template: BuddyTemplate.empty });

  readonly id: string | null;
  readonly name: string;
  readonly template: BuddyTemplate;

  constructor({ id = null, name, template }: { id?: string | null; name: string; template: BuddyTemplate }) {
    this.id = id;
    this.name = name;
    this.template = template;
  }

  static fromJson(json: unknown, path = "Buddy"): Buddy {
    const o = readObject(json, path);
    return new Buddy({
      id: readOptString(o, path, "id"),
      name: readString(o, path, "name"),
      template: readRecord(o, path, "template", BuddyTemplate.fromJson),
    });
  }

  toJson(): BuddyJson {
    return { id: this.id, name: this.name, template: this.template.toJson() };
  }

  /** A buddy with a new template and, when given, a new name; the id stays. */
  copyWith({ template, name }: { template: BuddyTemplate; name?: string }): Buddy {
    return new Buddy({ id: this.id, name: name ?? this.name, template });
  }

  equals(other: unknown): boolean {
    return other instanceof Buddy && other.id === this.id && other.name === this.name;
  }
}

export const BuddiesResponse = /* @__PURE__ */ listRecord("BuddiesResponse", "buddies", Buddy.fromJson);
export type BuddiesResponse = ListRecord<"buddies", Buddy>;

export const BuddyTemplatesResponse = /* @__PURE__ */ listRecord("BuddyTemplatesResponse", "buddyTemplates", BuddyTemplate.fromJson);
export type BuddyTemplatesResponse = ListRecord<"buddyTemplates", BuddyTemplate>;

export interface PersonalityQuestionJson {
  id: string;
  question: string;
  options: string[];
  answerOption: number | null;
  answerText: string | null;
  type: string;
}

export interface PersonalityQuestionProps {
  id: string;
  question: string;
  options: readonly string[];
  answerOption?: number | null;
  answerText?: string | null;
  type: string;
}

/** One question of the personality quiz with the student's answer. Equality covers every field, answers included. */
export class PersonalityQuestion {
  readonly id: string;
  readonly question: string;
  readonly options: readonly string[];
  readonly answerOption: number | null;
  readonly answerText: string | null;
  /** The kind of question, as the backend names it. */
  readonly type: string;

  constructor(props: PersonalityQuestionProps) {
    this.id = props.id;
    this.question = props.question;
    this.options = props.options;
    this.answerOption = props.answerOption ?? null;
    this.answerText = props.answerText ?? null;
    this.type = props.type;
  }

  static fromJson(json: unknown, path = "PersonalityQuestion"): PersonalityQuestion {
    const o = readObject(json, path);
    return new PersonalityQuestion({
      id: readString(o, path, "id"),
      question: readString(o, path, "question"),
      options: readList(o, path, "options", stringItem),
      answerOption: readOptInt(o, path, "answerOption"),
      answerText: readOptString(o, path, "answerText"),
      type: readString(o, path, "type"),
    });
  }

  toJson(): PersonalityQuestionJson {
    return {
      id: this.id,
      question: this.question,
      options: [...this.options],
      answerOption: this.answerOption,
      answerText: this.answerText,
      type: this.type,
    };
  }

  /** Each given answer replaces the current one (null removes it); answers left out are kept. */
  copyWith({ answerOption, answerText }: { answerOption?: number | null; answerText?: string | null }): PersonalityQuestion {
    return new PersonalityQuestion({
      ...this,
      answerOption: answerOption === undefined ? this.answerOption : answerOption,
      answerText: answerText === undefined ? this.answerText : answerText,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PersonalityQuestion &&
      other.id === this.id &&
      other.question === this.question &&
      listEquals(other.options, this.options) &&
      other.answerOption === this.answerOption &&
      other.answerText === this.answerText &&
      other.type === this.type
    );
  }
}

/** The quiz's questions; read from the backend and also sent back to save the answers. */
export const PersonalityQuestionsResponse = /* @__PURE__ */ listRecord("PersonalityQuestionsResponse", "personalityQuestions", PersonalityQuestion.fromJson);
export type PersonalityQuestionsResponse = ListRecord<"personalityQuestions", PersonalityQuestion>;

export interface PersonalityTypeResponseJson {
  personalityType: string;
  personalityDescription: string;
  personalityFunName: string;
}

/** The outcome of the personality quiz. */
export class PersonalityTypeResponse {
  constructor(
    readonly personalityType: string,
    readonly personalityDescription: string,
    readonly personalityFunName: string,
  ) {}

  static fromJson(json: unknown, path = "PersonalityTypeResponse"): PersonalityTypeResponse {
    const o = readObject(json, path);
    return new PersonalityTypeResponse(
      readString(o, path, "personalityType"),
      readString(o, path, "personalityDescription"),
      readString(o, path, "personalityFunName"),
    );
  }

  toJson(): PersonalityTypeResponseJson {
    return {
      personalityType: this.personalityType,
      personalityDescription: this.personalityDescription,
      personalityFunName: this.personalityFunName,
    };
  }
}

export interface TimestampJson {
  timestamp: number;
}

/** The server's current time in milliseconds since the Unix epoch. */
export class Timestamp {
  constructor(readonly timestamp: number) {}

  static fromJson(json: unknown, path = "Timestamp"): Timestamp {
    return new Timestamp(readInt(readObject(json, path), path, "timestamp"));
  }

  toJson(): TimestampJson {
    return { timestamp: this.timestamp };
  }
}
