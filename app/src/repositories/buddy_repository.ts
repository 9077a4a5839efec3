import { defer, filter, map, of, tap } from "rxjs";
import { Buddy, type BuddyTemplate } from "@vamu/contract";
import type { CoreApi } from "../api/edtech/core_api";
import type { AuthUtility } from "../auth_utility";
import type { Single } from "../utils";

/** The study buddy, kept in memory after the first fetch, and the buddy templates. */
export abstract class BuddyRepository {
  /** The student's buddy, or `Buddy.empty` when there is none yet. */
  abstract getBuddy(): Single<Buddy>;
  /** Delivers the buddy as the backend stored it. */
  abstract createBuddy(name: string, template: BuddyTemplate): Single<Buddy>;
  abstract updateBuddy(buddy: Buddy): Single<void>;
  abstract getBuddyTemplates(): Single<readonly BuddyTemplate[]>;
}

export class BuddyRepositoryImpl extends BuddyRepository {
  private cachedBuddy: Buddy | null = null;

  constructor(
    authUtility: AuthUtility,
    private readonly api: CoreApi,
  ) {
    super();
    authUtility.isLoggedInStream.pipe(filter((signedIn) => !signedIn)).subscribe(() => {
      this.cachedBuddy = null;
    });
  }

  getBuddy(): Single<Buddy> {
    if (this.cachedBuddy !== null) return of(this.cachedBuddy);
    return this.refreshing(this.api.getBuddies().pipe(map((response) => response.buddies[0] ?? Buddy.empty))).pipe(
      tap((buddy) => (this.cachedBuddy = buddy)),
    );
  }

  createBuddy(name: string, template: BuddyTemplate): Single<Buddy> {
    return this.refreshing(this.api.updateBuddy(new Buddy({ name, template }))).pipe(
      tap((stored) => (this.cachedBuddy = stored)),
    );
  }

  updateBuddy(buddy: Buddy): Single<void> {
    return this.refreshing(this.api.updateBuddy(buddy)).pipe(
      map(() => {
        this.cachedBuddy = buddy;
      }),
    );
  }

  getBuddyTemplates(): Single<readonly BuddyTemplate[]> {
    return this.api.getBuddyTemplates().pipe(map((response) => response.buddyTemplates));
  }

  /** `request`, forgetting the cached buddy when it is listened to, so a failure leaves nothing stale behind. */
  private refreshing<T>(request: Single<T>): Single<T> {
    return defer(() => {
      this.cachedBuddy = null;
      return request;
    });
  }
}
