/*
 * Hands the games item to the home navigation hook and fills the shared placeholder screen with
 * its own title and notice.
 */
import { ComingSoon } from "../home/coming_soon";
import { useHomeNav } from "../home/home_nav";
import { HomeNavItem } from "../home/home_state";

/** The games destination, announced but not there yet. */
export function GamesRoot() {
  useHomeNav(HomeNavItem.games);
  return (
    <ComingSoon
      title="Games and Challenges"
      text="Coming soon! Prepare to engage your intellect through our exciting games and challenges."
    />
  );
}
