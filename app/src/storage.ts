import { of, throwError } from "rxjs";
import type { Single } from "./utils";

const basicUserProfileCompletedKey = "basic-user-profile-completed";
const timestampDiffKey = "timestamp-diff";

/** The few values the app keeps on the device. Every operation starts at the call. */
export abstract class Storage {
  abstract saveBasicUserProfileCompleted(completed: boolean): Single<void>;
  /** The stored flag, or null when none has been stored yet. */
  abstract isBasicUserProfileCompleted(): Single<boolean | null>;
  /** Stores the server clock minus the device clock, in milliseconds. */
  abstract saveTimestampDiff(diff: number): Single<void>;
  /** The stored offset, 0 when none is stored. */
  abstract getTimestampDiff(): Single<number>;
  /** Removes the time offset, then the profile flag. */
  abstract deleteProfileData(): Single<void>;
}

type PreferencesStore = Pick<Window["localStorage"], "getItem" | "setItem" | "removeItem">;

/** Runs `work` now and hands out its value, or what it threw, as a single result. */
function run<T>(work: () => T): Single<T> {
  try {
    const value = work();
    return of(value);
  } catch (error) {
    return throwError(() => error);
  }
}

/** `Storage` over the browser's local storage; values are kept as JSON text. */
export class LocalStorage extends Storage {
  /** `store` is looked up on every call, since reaching it can throw where storage is disabled. */
  constructor(private readonly store: () => PreferencesStore = () => window.localStorage) {
    super();
  }

  saveBasicUserProfileCompleted(completed: boolean): Single<void> {
    return run(() => this.store().setItem(basicUserProfileCompletedKey, JSON.stringify(completed)));
  }

  isBasicUserProfileCompleted(): Single<boolean | null> {
    return run(() => {
      const value = this.read(basicUserProfileCompletedKey);
      if (value !== null && typeof value !== "boolean") throw this.wrongType(basicUserProfileCompletedKey, "boolean");
      return value;
    });
  }

  saveTimestampDiff(diff: number): Single<void> {
    return run(() => this.store().setItem(timestampDiffKey, JSON.stringify(diff)));
  }

  getTimestampDiff(): Single<number> {
    return run(() => {
      const value = this.read(timestampDiffKey);
      if (value === null) return 0;
      if (!Number.isSafeInteger(value)) throw this.wrongType(timestampDiffKey, "integer");
      return value as number;
    });
  }

  deleteProfileData(): Single<void> {
    return run(() => {
      const store = this.store();
      store.removeItem(timestampDiffKey);
      store.removeItem(basicUserProfileCompletedKey);
    });
  }

  private read(key: string): unknown {
    const text = this.store().getItem(key);
    if (text === null) return null;
    try {
      return JSON.parse(text);
    } catch {
      return undefined;
    }
  }

  private wrongType(key: string, type: string): TypeError {
    return new TypeError(`the stored "${key}" is not a ${type}`);
  }
}
