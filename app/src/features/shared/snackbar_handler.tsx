import { lazy, Suspense, useReducer, type ReactNode } from "react";
import type { SnackbarCloseReason } from "@mui/material/Snackbar";
import { Bloc } from "../../bloc/bloc";
import { useBlocListener, useBlocRoot } from "../../bloc/hooks";
import { SingleShotStateEvent } from "../../bloc_listener_event";
import { di } from "../../di";
import { EventBus, ShowInfoMessageEvent } from "../../event_bus";
import { useColorScheme } from "../../platform/styles";

export class _ShowOneTimeMessageEvent extends SingleShotStateEvent {
  constructor(
    readonly message: string,
    readonly isError: boolean,
  ) {
    super();
  }
}

export class _SnackbarState {
  constructor(readonly messageEvent: _ShowOneTimeMessageEvent) {}
}

export abstract class _SnackbarEvent {}

export class _OnShowInfoMessage extends _SnackbarEvent {
  constructor(
    readonly message: string,
    readonly isError: boolean,
  ) {
    super();
  }
}

/** Turns every message event on the bus into a fresh one-shot message in its state. */
export class _SnackbarBloc extends Bloc<_SnackbarEvent, _SnackbarState> {
  constructor(eventBus: EventBus) {
    super(new _SnackbarState(new _ShowOneTimeMessageEvent("", false)));
    this.on(_OnShowInfoMessage, (event, emit) => this._onShowInfoMessage(event, emit));
    this.subscriptions.add(
      eventBus.stream().subscribe((event) => {
        if (event instanceof ShowInfoMessageEvent) this.add(new _OnShowInfoMessage(event.message, event.isError));
      }),
    );
  }

  private _onShowInfoMessage(event: _OnShowInfoMessage, emit: (state: _SnackbarState) => void) {
    emit(new _SnackbarState(new _ShowOneTimeMessageEvent(event.message, event.isError)));
  }
}

/** The message on screen (or leaving it) and those that wait for it to be gone. */
interface Shown {
  /** Counts the messages shown, so that each one gets its own snackbar. */
  readonly serial: number;
  readonly current: _ShowOneTimeMessageEvent | null;
  readonly open: boolean;
  readonly waiting: readonly _ShowOneTimeMessageEvent[];
}

type ShownAction = { readonly type: "arrived"; readonly message: _ShowOneTimeMessageEvent } | { readonly type: "hide" | "gone" };

/** A new message sends the one on screen away and shows once it has left. */
function reduceShown(shown: Shown, action: ShownAction): Shown {
  switch (action.type) {
    case "arrived":
      return shown.current === null
        ? { serial: shown.serial + 1, current: action.message, open: true, waiting: [] }
        : { ...shown, open: false, waiting: [...shown.waiting, action.message] };
    case "hide":
      return { ...shown, open: false };
    case "gone": {
      const [next, ...rest] = shown.waiting;
      return next
        ? { serial: shown.serial + 1, current: next, open: true, waiting: rest }
        : { ...shown, current: null, open: false, waiting: [] };
    }
  }
}

const autoHideMs = 4000;

/** Fetched when the handler first mounts, well before a message usually arrives; the page does not wait for it. */
const Snackbar = lazy(() => import("./placed_snackbar"));

/** Shows `children` and a snackbar for every message that reaches the event bus while it is on screen. */
export function SnackbarHandler({ children, eventBus }: { children?: ReactNode; eventBus?: EventBus }) {
  const bloc = useBlocRoot(() => new _SnackbarBloc(eventBus ?? di.get(EventBus)));
  const scheme = useColorScheme();
  const [shown, dispatch] = useReducer(reduceShown, { serial: 0, current: null, open: false, waiting: [] });
  useBlocListener(
    bloc,
    (state) => state.messageEvent,
    (message) => dispatch({ type: "arrived", message }),
  );

  const onClose = (_event: unknown, reason: SnackbarCloseReason) => {
    if (reason !== "clickaway") dispatch({ type: "hide" });
  };
  const isError = shown.current?.isError ?? false;

  return (
    <>
      {children}
      <Suspense fallback={null}>
        <Snackbar
          key={shown.serial}
          open={shown.open}
          message={shown.current?.message}
          autoHideDuration={autoHideMs}
          onClose={onClose}
          slotProps={{
            transition: { onExited: () => dispatch({ type: "gone" }) },
            content: {
              sx: isError
                ? { backgroundColor: scheme.error, color: scheme.onError }
                : { backgroundColor: scheme.secondary, color: scheme.onSecondary },
            },
          }}
        />
      </Suspense>
    </>
  );
}
