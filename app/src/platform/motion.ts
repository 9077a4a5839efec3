import { useSyncExternalStore } from "react";

const query = "(prefers-reduced-motion: reduce)";

function list(): MediaQueryList | undefined {
  return typeof window.matchMedia === "function" ? window.matchMedia(query) : undefined;
}

function subscribe(onChange: () => void): () => void {
  const media = list();
  media?.addEventListener("change", onChange);
  return () => media?.removeEventListener("change", onChange);
}

function reduced(): boolean {
  return list()?.matches ?? false;
}

/** True while the system asks for reduced motion; animations then stop and transitions become instant. */
export function useReducedMotion(): boolean {
  // A page rendered ahead, at build time, has no system to ask.
  return useSyncExternalStore(subscribe, reduced, () => false);
}
