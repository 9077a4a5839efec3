import { of, throwError } from "rxjs";
import { EventBus, type BusEvent } from "../../../../event_bus";
import { Storage } from "../../../../storage";
import { TimeUtil } from "../../../../time_util";
import type { Single } from "../../../../utils";

export { FakeBuddyRepository } from "../../../../test/fake_repositories";

/** A `Storage` that only knows the clock offset, answered by `diffReply`. */
export class OffsetStorage extends Storage {
  constructor(public diffReply: () => Single<number>) {
    super();
  }

  getTimestampDiff(): Single<number> {
    return this.diffReply();
  }

  saveTimestampDiff(_diff: number): Single<void> {
    return throwError(() => new Error("not used"));
  }

  saveBasicUserProfileCompleted(_completed: boolean): Single<void> {
    return throwError(() => new Error("not used"));
  }

  isBasicUserProfileCompleted(): Single<boolean | null> {
    return throwError(() => new Error("not used"));
  }

  deleteProfileData(): Single<void> {
    return throwError(() => new Error("not used"));
  }
}

/** A real `TimeUtil` over a stored clock offset that the test sets (or makes fail, or delays). */
export function fakeTimeUtil(diffReply: () => Single<number> = () => of(0)): {
  timeUtil: TimeUtil;
  storage: OffsetStorage;
} {
  const storage = new OffsetStorage(diffReply);
  return { timeUtil: new TimeUtil(storage), storage };
}

/** An `EventBus` that also keeps every dispatched event, in order, as it is dispatched. */
export class RecordingEventBus extends EventBus {
  readonly dispatched: BusEvent[] = [];
  /** Runs at each dispatch, before the event goes out. */
  onDispatch: (event: BusEvent) => void = () => {};

  override dispatch(event: BusEvent): void {
    this.dispatched.push(event);
    this.onDispatch(event);
    super.dispatch(event);
  }
}
