import { BehaviorSubject, type Observable } from "rxjs";

/** Whether the device has a network connection, as the browser reports it, kept current. */
export class Connectivity {
  private readonly online: BehaviorSubject<boolean>;

  constructor(target: Pick<Window, "addEventListener"> = window, initial = navigator.onLine) {
    this.online = new BehaviorSubject(initial);
    target.addEventListener("online", () => this.online.next(true));
    target.addEventListener("offline", () => this.online.next(false));
  }

  get isOnline(): boolean {
    return this.online.value;
  }

  /** The current state first, then each change. */
  get onlineStream(): Observable<boolean> {
    return this.online.asObservable();
  }
}
