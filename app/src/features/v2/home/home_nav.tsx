import { createContext, useContext, useEffect, type ReactNode } from "react";
import type { HomeNavItem } from "./home_state";

type SelectNavItem = (item: HomeNavItem) => void;

const HomeNavContext = createContext<SelectNavItem | null>(null);
HomeNavContext.displayName = "HomeNav";

/** Hands the screens inside the home shell the way to report which destination they are. */
export function HomeNavProvider({ select, children }: { select: SelectNavItem; children?: ReactNode }) {
  return <HomeNavContext value={select}>{children}</HomeNavContext>;
}

/**
 * Called by every destination's screen: when the screen opens, the home shell
 * highlights `item`'s entry and shows or hides its navigation for it.
 */
export function useHomeNav(item: HomeNavItem): void {
  const select = useContext(HomeNavContext);
  if (select === null) throw new Error("useHomeNav is used outside the home shell.");
  useEffect(() => select(item), [select, item]);
}
