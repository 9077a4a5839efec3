import { asapScheduler, filter, Observable, observeOn, Subject } from "rxjs";
import type { ClassOf } from "./bloc/bloc";

/** A fact that concerns more than one screen. */
export abstract class BusEvent {
  /** Keeps plain objects from passing for bus events. */
  declare private readonly busEvent: never;
}

/** The user's full name has changed (null when unknown). */
export class NameUpdatedEvent extends BusEvent {
  constructor(readonly name: string | null) {
    super();
  }
}

/** Asks whichever shell is on screen to show a snackbar. */
export class ShowInfoMessageEvent extends BusEvent {
  constructor(
    readonly message: string,
    readonly isError: boolean,
  ) {
    super();
  }
}

/**
 * The app-wide publish-and-subscribe channel. An event reaches the listeners
 * subscribed when it is dispatched, and nobody else. Delivery is asynchronous,
 * in subscription order, so the dispatcher never runs listener code itself.
 */
export class EventBus {
  private readonly events = new Subject<BusEvent>();

  dispatch(event: BusEvent): void {
    this.events.next(event);
  }

  stream(): Observable<BusEvent>;
  stream<K extends BusEvent>(kind: ClassOf<K>): Observable<K>;
  stream<K extends BusEvent>(kind?: ClassOf<K>): Observable<BusEvent | K> {
    const all = this.events.asObservable();
    const picked = kind ? all.pipe(filter((e): e is K => e instanceof kind)) : all;
    return picked.pipe(observeOn(asapScheduler));
  }
}
