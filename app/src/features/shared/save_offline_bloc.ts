/*
 * Runs the saving, cancelling and removing of one course's lessons, and publishes the result as
 * state for the view. Progress from the repository's stream goes into `saving`, while `saved` is
 * read afresh at the start and after each save or removal ends. At most one save is tracked at a
 * time, through its subscription.
 */
import type { Subscription } from "rxjs";
import type { CourseInfo } from "@vamu/contract";
import { Bloc } from "../../bloc/bloc";
import { ShowInfoMessageEvent, type EventBus } from "../../event_bus";
import type { OfflineLessons, SaveProgress, SavedState } from "../../repositories/offline_lessons";

export class OnSavePressed {}
export class OnCancelPressed {}
export class OnRemovePressed {}
export type SaveOfflineEvent = OnSavePressed | OnCancelPressed | OnRemovePressed;

export interface SaveOfflineState {
  /** What is kept of the course; null until known, or where nothing can be kept (no service worker). */
  readonly saved: SavedState | null;
  /** The saving under way, or null. */
  readonly saving: SaveProgress | null;
}

export const saveFailedMessage = "The course could not be saved for offline. Check your connection.";

/** "Save for offline" of one course: fetching all of its lessons with progress, cancelling, and clearing them. */
export class SaveOfflineBloc extends Bloc<SaveOfflineEvent, SaveOfflineState> {
  /**
   * Non-null while a save is under way; a second press on Save is then ignored.
   */
  private running: Subscription | null = null;

  constructor(
    private readonly course: CourseInfo,
    private readonly lessons: OfflineLessons,
    private readonly eventBus: EventBus,
  ) {
    super({ saved: null, saving: null });
    this.on(OnSavePressed, () => this._onSavePressed());
    this.on(OnCancelPressed, () => this._onCancelPressed());
    this.on(OnRemovePressed, () => this._onRemovePressed());
    this.whenStarted(() => this.refresh());
  }

  private _onSavePressed(): void {
    if (this.running !== null) return;
    this.running = this.lessons.save(this.course).subscribe({
      // Spreading the old state keeps `saved` as it was while progress changes.
      next: (saving) => this.emit({ ...this.state, saving }),
      error: () => {
        this.eventBus.dispatch(new ShowInfoMessageEvent(saveFailedMessage, true));
        this.stopped();
      },
      complete: () => this.stopped(),
    });
    this.subscriptions.add(this.running);
  }

  private _onCancelPressed(): void {
    // Unsubscribing triggers neither `complete` nor `error`, so the clean-up has to be called by
    // hand.
    this.running?.unsubscribe();
    this.stopped();
  }

  private async _onRemovePressed(): Promise<void> {
    // Ends a running save first, so that it is no longer followed while its lessons are being
    // removed.
    this._onCancelPressed();
    // A failed removal is swallowed, and the refresh below then shows what is really still kept.
    await this.lessons.remove(this.course.courseId).catch(() => {});
    await this.refresh();
  }

  private stopped(): void {
    this.running = null;
    this.emit({ ...this.state, saving: null });
    // Lessons fetched before a cancel or an error may be kept, so the count is read again; nobody
    // waits for it.
    void this.refresh();
  }

  private async refresh(): Promise<void> {
    if (!this.lessons.available) return;
    const saved = await this.lessons.savedState(this.course).catch(() => null);
    // `this.state` is read after the await, so progress emitted in the meantime is not
    // overwritten.
    this.emit({ ...this.state, saved });
  }
}
