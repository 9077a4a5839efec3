import { useEffect, useMemo, useState, useSyncExternalStore } from "react";
import Button from "@mui/material/Button";
import Snackbar from "@mui/material/Snackbar";
import { ThemeProvider } from "@mui/material/styles";
import type { Observable } from "rxjs";
import { useReducedMotion } from "../platform/motion";
import { createTheme } from "../platform/themes";

export const updateReadyText = "A new version is ready";
export const reloadText = "Reload";
export const offlineText = "You're offline. Lessons you opened can still be read; the rest needs a connection.";
/** How long the offline notice stays. */
export const offlineNoticeMs = 8_000;
export const pendingText = (count: number): string =>
  count === 1 ? "1 change is saved on this device and will be sent when you're back online." : `${count} changes are saved on this device and will be sent when you're back online.`;

function useValue<T>(stream: Observable<T>, current: () => T): T {
  const subscribe = useMemo(
    () => (onChange: () => void) => {
      const subscription = stream.subscribe(onChange);
      return () => subscription.unsubscribe();
    },
    [stream],
  );
  return useSyncExternalStore(subscribe, current);
}

export interface PwaNoticesProps {
  readonly updateReady: Observable<boolean>;
  readonly isUpdateReady: () => boolean;
  readonly onReload: () => void;
  readonly online: Observable<boolean>;
  readonly isOnline: () => boolean;
  /** How many of the student's changes wait to be sent. */
  readonly pendingWrites: Observable<number>;
  readonly pendingNow: () => number;
}

/**
 * What the app says of itself over every screen: that a new version is ready, with "Reload", and that the device
 * is offline. Neither hides on its own: each stays until it no longer holds.
 */
export function PwaNotices({ updateReady, isUpdateReady, onReload, online, isOnline, pendingWrites, pendingNow }: PwaNoticesProps) {
  const reducedMotion = useReducedMotion();
  const theme = useMemo(() => createTheme("light", reducedMotion), [reducedMotion]);
  const ready = useValue(updateReady, isUpdateReady);
  const offline = !useValue(online, isOnline);
  const pending = useValue(pendingWrites, pendingNow);
  // The offline notice steps aside after a while, so that it never hides the header for good; it comes back
  // when the connection is lost again or when more changes wait.
  const [offlineSeen, setOfflineSeen] = useState(false);
  useEffect(() => setOfflineSeen(false), [offline, pending]);
  return (
    <ThemeProvider theme={theme}>
      <Snackbar
        open={offline && !ready && !offlineSeen}
        autoHideDuration={offlineNoticeMs}
        onClose={(_, reason) => reason !== "clickaway" && setOfflineSeen(true)}
        anchorOrigin={{ vertical: "top", horizontal: "center" }}
        message={pending > 0 ? `${offlineText} ${pendingText(pending)}` : offlineText}
      />
      <Snackbar
        open={ready}
        anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
        message={updateReadyText}
        action={
          <Button color="secondary" size="small" onClick={onReload}>
            {reloadText}
          </Button>
        }
      />
    </ThemeProvider>
  );
}
