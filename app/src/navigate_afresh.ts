import { useNavigate } from "react-router";
import { locationFor, type RouteName } from "./routes";

/**
 * Navigation that leaves the visit behind, as signing out does: the app's
 * entries in the tab's history fold into one, the page of `name`, so that Back
 * leaves the app instead of returning to a page of the visit.
 */
export function useNavigateAfresh() {
  const navigate = useNavigate();
  return (name: RouteName) => {
    const to = locationFor(name);
    const depth = historyIndex();
    if (depth <= 0) return void navigate(to, { replace: true });
    // The router follows the step back first (its listener came earlier); this navigation then takes its place.
    window.addEventListener("popstate", () => void navigate(to, { replace: true }), { once: true });
    void navigate(-depth);
  };
}

/** The current entry's place among the app's entries in the tab's history, as the browser router records it. */
function historyIndex(): number {
  const state: unknown = window.history.state;
  return typeof state === "object" && state !== null && "idx" in state && typeof state.idx === "number" ? state.idx : 0;
}
