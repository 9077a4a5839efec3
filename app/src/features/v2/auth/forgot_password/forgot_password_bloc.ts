/*
 * Turns a press on the reset form into one request to the authentication service and its outcome
 * into state or a message. The running count goes up before the request and down when it ends,
 * whichever way it ends. A reply records the address, while a failure goes either to the email
 * field or to the event bus.
 */
import { finalize, tap } from "rxjs";
import { AuthException, AuthExceptionType, type AuthUtility } from "../../../../auth_utility";
import { Bloc, type Emitter } from "../../../../bloc/bloc";
import { ShowInfoMessageEvent, type EventBus } from "../../../../event_bus";
import { showGenericFailure } from "../../../../failure";
import { listenAndAddTo } from "../../../../utils";
import { InputErrorEvent } from "../input_error_event";
import { ForgotPasswordEvent, OnSendResetEmailPressed } from "./forgot_password_event";
import { initialForgotPasswordState, type ForgotPasswordState } from "./forgot_password_state";

/** Has the authentication service send the password-reset e-mail, and tells how that went. */
export class ForgotPasswordBloc extends Bloc<ForgotPasswordEvent, ForgotPasswordState> {
  constructor(
    private readonly authUtility: AuthUtility,
    private readonly eventBus: EventBus,
  ) {
    super(initialForgotPasswordState);
    this.on(OnSendResetEmailPressed, (event, emit) => this._onSendResetEmailPressed(event, emit));
  }

  private _onSendResetEmailPressed(event: OnSendResetEmailPressed, emit: Emitter<ForgotPasswordState>): void {
    // Counted before subscribing, because a reply may come synchronously and its decrement must
    // find the count already raised. The callbacks read `this.state` afresh, so overlapping
    // requests don't overwrite each other's changes: 0, 1, 2, then 1, 0.
    emit({ ...this.state, loadingCount: this.state.loadingCount + 1 });
    listenAndAddTo(
      this.authUtility.sendPasswordResetEmail(event.email).pipe(
        tap({
          next: () => emit({ ...this.state, sentTo: event.email }),
          error: (error: unknown) => this.showFailure(error, emit),
        }),
        finalize(() => emit({ ...this.state, loadingCount: this.state.loadingCount - 1 })),
      ),
      this.subscriptions,
    );
  }

  private showFailure(error: unknown, emit: Emitter<ForgotPasswordState>): void {
    if (!(error instanceof AuthException)) {
      showGenericFailure(this.eventBus, "Sending the password-reset e-mail", error);
    } else if (error.type === AuthExceptionType.unknown) {
      this.eventBus.dispatch(new ShowInfoMessageEvent(error.message, true));
    } else {
      // Clearing `sentTo` keeps the page from showing an earlier success beside the new error.
      emit({ ...this.state, emailError: new InputErrorEvent(error.message), sentTo: null });
    }
  }
}
