import { of } from "rxjs";
import type { Single } from "../utils";

/** Usage reporting. Each reporter implements what its service supports; the rest succeed doing nothing. */
export abstract class AnalyticsUtility {
  abstract logLogin(): Single<void>;
  abstract logSignup(): Single<void>;
  abstract setUserId(userId: string): Single<void>;
}

export class EmptyAnalyticsUtility extends AnalyticsUtility {
  logLogin(): Single<void> {
    return of(undefined);
  }

  logSignup(): Single<void> {
    return of(undefined);
  }

  setUserId(_userId: string): Single<void> {
    return of(undefined);
  }
}
