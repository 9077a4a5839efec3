import { useSyncExternalStore } from "react";

/**
 * Below this height the home shell's header and bottom bar fold away (a phone in landscape with the keyboard
 * open, or a page zoomed far in); the sign-in shell's header, by a media query of its own, too.
 */
const shortScreenHeight = 380;

function subscribeToViewport(onChange: () => void): () => void {
  window.addEventListener("resize", onChange);
  window.visualViewport?.addEventListener("resize", onChange);
  return () => {
    window.removeEventListener("resize", onChange);
    window.visualViewport?.removeEventListener("resize", onChange);
  };
}

/** The height left to the app: the visual viewport, which shrinks when an on-screen keyboard opens. */
function isShortScreen(): boolean {
  return (window.visualViewport?.height ?? window.innerHeight) < shortScreenHeight;
}

/** True while the window is too short for the shells' headers and bottom bar. */
export function useShortScreen(): boolean {
  return useSyncExternalStore(subscribeToViewport, isShortScreen, () => false);
}
