import { BehaviorSubject, type Observable } from "rxjs";

/** The part of workbox-window's `Workbox` that the updates use. */
export interface WorkerRegistration {
  addEventListener(type: "waiting" | "controlling", listener: () => void): void;
  register(): Promise<unknown>;
  update(): Promise<unknown>;
  messageSkipWaiting(): void;
}

export interface AppUpdatesOptions {
  /** Reloads the page; the window's location by default. */
  readonly reload?: () => void;
  /** How often the app asks for a new version while it runs. */
  readonly checkEveryMs?: number;
  /** Whether a worker controls the page now; the browser's service worker container by default. */
  readonly controlled?: () => boolean;
}

/** An hour: a student who keeps the app open for days still hears of a new version. */
export const defaultCheckEveryMs = 60 * 60 * 1000;

/**
 * The app's versions as the service worker delivers them. A new build is fetched whole by a new worker, which
 * then waits: `updateReady` tells the student, and only `reload()` lets it take over, after which every page of
 * the app reloads at once, so that no page runs on a mix of old and new files. A new build that fails to arrive
 * whole never takes over; the running one stays.
 */
export class AppUpdates {
  private readonly ready = new BehaviorSubject(false);
  private readonly reloadPage: () => void;

  constructor(
    private readonly worker: WorkerRegistration,
    private readonly options: AppUpdatesOptions = {},
  ) {
    this.reloadPage = options.reload ?? (() => window.location.reload());
    worker.addEventListener("waiting", () => this.ready.next(true));
    // The first worker to control the page serves the build the page runs. Any later one took over from this
    // page or another: this page's files are then the old build's.
    let controlled = (options.controlled ?? (() => navigator.serviceWorker.controller !== null))();
    worker.addEventListener("controlling", () => {
      if (controlled) this.reloadPage();
      controlled = true;
    });
  }

  /** Whether a new version waits for the student's "Reload". */
  get updateReady(): Observable<boolean> {
    return this.ready.asObservable();
  }

  get isUpdateReady(): boolean {
    return this.ready.value;
  }

  /** Registers the worker, then looks for a new version now and then and whenever the app comes back into view. */
  async start(): Promise<void> {
    await this.worker.register();
    const check = () => void this.worker.update().catch(() => {});
    setInterval(check, this.options.checkEveryMs ?? defaultCheckEveryMs);
    document.addEventListener("visibilitychange", () => {
      if (document.visibilityState === "visible") check();
    });
  }

  /** Lets the waiting version take over; the page reloads once it has. */
  reload(): void {
    if (!this.ready.value) return;
    this.worker.messageSkipWaiting();
  }
}
