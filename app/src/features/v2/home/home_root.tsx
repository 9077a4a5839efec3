import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Paper from "@mui/material/Paper";
import type { Theme } from "@mui/material/styles";
import { memo, useCallback, useState } from "react";
import { Outlet, useLocation } from "react-router";
import { AnalyticsUtility } from "../../../analytics/analytics_utility";
import { AuthUtility } from "../../../auth_utility";
import { useBlocListener, useBlocRoot, useBlocSelector } from "../../../bloc/hooks";
import { di } from "../../../di";
import { EventBus } from "../../../event_bus";
import { useBreakpoints } from "../../../platform/breakpoints";
import { useShortScreen } from "../../../platform/short_screen";
import { useColorScheme, useTextTheme } from "../../../platform/styles";
import * as colors from "../../../platform/colors";
import { ProfileRepository } from "../../../repositories/profile_repository";
import { Repository } from "../../../repositories/repository";
import { useNavigateAfresh } from "../../../navigate_afresh";
import { useNavigateTo } from "../../../routing";
import { AuthCircleAvatar } from "../../shared/image_loaders";
import { SnackbarHandler } from "../../shared/snackbar_handler";
import { VamuLogo, VamuWordMark } from "../../shared/vamu_logo";
import { HomeBloc } from "./home_bloc";
import { OnNavItemPressed, ChangeSelectedNavItemRequest } from "./home_event";
import { HomeNavProvider } from "./home_nav";
import { HomeNavItem } from "./home_state";
import { navIcons } from "./nav_icons";
import { UserMenuView } from "./user_menu_view";

/** The header's and the bar's fold, instant under reduced motion (the theme's transitions then are). */
const foldTransition = (theme: Theme) => theme.transitions.create("height", { duration: 200, easing: "ease-in-out" });

/**
 * The frame of every signed-in screen: a header with the logo, the greeting
 * and the user menu, and the navigation between the destinations (a bar at
 * the bottom below 640 wide, a rail on the left from 640). The page of the
 * current route goes into the content area.
 */
export function HomeRoot() {
  // Only the destination the visit starts on is read here, and it is the same object for every address under it:
  // a page that replaces its address (a lesson's, at each "Next") does not draw the frame again.
  return <HomeFrame initialItem={HomeNavItem.at(useLocation().pathname)} />;
}

const HomeFrame = memo(function HomeFrame({ initialItem }: { initialItem: HomeNavItem | null }) {
  const bloc = useBlocRoot(
    () =>
      new HomeBloc(
        di.get(AnalyticsUtility, "appsflyer"),
        di.get(AuthUtility),
        di.get(EventBus),
        di.get(ProfileRepository),
        di.get(Repository),
        di.get(Repository).keptName(),
        initialItem,
      ),
  );
  const select = useCallback((item: HomeNavItem) => bloc.add(new ChangeSelectedNavItemRequest(item)), [bloc]);

  const compact = useBreakpoints().isBp640OrLess;
  const short = useShortScreen();
  const content = (
    <Box sx={{ flex: 1, minWidth: 0, minHeight: 0, display: "flex", flexDirection: "column" }}>
      <Header bloc={bloc} short={short} />
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflow: "auto", position: "relative" }}>
        <HomeNavProvider select={select}>
          <Outlet />
        </HomeNavProvider>
      </Box>
    </Box>
  );
  const navigation = <Navigation bloc={bloc} compact={compact} short={short} />;

  return (
    <SnackbarHandler>
      <Box
        sx={{
          height: "100dvh",
          display: "flex",
          // The content always comes first, so that the page under the shell stays mounted when the window
          // crosses 640; only the direction puts the bar below it or the rail to its left.
          flexDirection: compact ? "column" : "row-reverse",
          overflow: "hidden",
          padding:
            "env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)",
        }}
      >
        {content}
        {navigation}
      </Box>
      <NavRequests bloc={bloc} />
    </SnackbarHandler>
  );
});

/**
 * Goes where the shell asks. On its own, as the router's hooks draw their component again at every address:
 * only this, which draws nothing.
 */
function NavRequests({ bloc }: { bloc: HomeBloc }) {
  const navigateTo = useNavigateTo();
  const navigateAfresh = useNavigateAfresh();
  useBlocListener(
    bloc,
    (state) => state.notifyNavEvent,
    (event) => void navigateTo(event.item.routeName),
  );
  useBlocListener(
    bloc,
    (state) => state.logOutEvent,
    // Back after signing out leaves the app: no page of the signed-in visit, nor the sign-up form it would lead to.
    () => navigateAfresh("signin"),
  );
  return null;
}

function Header({ bloc, short }: { bloc: HomeBloc; short: boolean }) {
  const text = useTextTheme();
  const firstName = useBlocSelector(bloc, (state) => state.firstName);
  const [menuAt, setMenuAt] = useState<number | null>(null);
  // The menu closes when the header folds away under it.
  if (short && menuAt !== null) setMenuAt(null);

  return (
    <Paper
      component="header"
      square
      elevation={4}
      // Folded away, its controls are out of reach for the keyboard and screen readers too.
      inert={short}
      sx={{
        flex: "none",
        // Unfolded it is as high as its rows: on a narrow window (a phone zoomed in) the greeting and the avatar
        // wrap below the logo instead of running off the edge.
        ...(short ? { height: 0 } : { height: "auto", minHeight: 64 }),
        interpolateSize: "allow-keywords",
        overflow: "hidden",
        transition: foldTransition,
        position: "relative",
        zIndex: 1,
        display: "flex",
        flexWrap: "wrap",
        alignItems: "center",
        columnGap: 1,
        px: 2,
        boxSizing: "border-box",
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, flex: "none", minHeight: 64 }}>
        <Box sx={{ width: 40, height: 40, flex: "none" }}>
          <VamuLogo />
        </Box>
        <VamuWordMark width={60} />
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, ml: "auto", minHeight: 64, minWidth: 0 }}>
        <Box sx={{ ...text.bodySmall, textAlign: "end", whiteSpace: "pre-line", overflowWrap: "anywhere", minWidth: 0 }}>
          {`Welcome,\n${firstName}!`}
        </Box>
        <ButtonBase
          aria-label="User menu"
          aria-haspopup="menu"
          aria-expanded={menuAt !== null}
          sx={{ borderRadius: "50%", flex: "none" }}
          onClick={(event) => {
            // Read while the event is dispatched: an updater may run later (StrictMode runs it twice), when the event is gone.
            const avatarBottom = event.currentTarget.getBoundingClientRect().bottom;
            setMenuAt((open) => (open === null ? avatarBottom : null));
          }}
        >
          <AuthCircleAvatar radius={20} />
        </ButtonBase>
      </Box>
      <UserMenuView bloc={bloc} avatarBottom={menuAt} onClose={() => setMenuAt(null)} />
    </Paper>
  );
}

const entries = HomeNavItem.values.filter((item) => item.icon !== null);

function Navigation({ bloc, compact, short }: { bloc: HomeBloc; compact: boolean; short: boolean }) {
  const scheme = useColorScheme();
  const selected = useBlocSelector(bloc, (state) => state.selectedNavItem);
  if (selected === null || !selected.showsNavigation) return null;

  const items = entries.map((item) => (
    <NavEntry key={item.routeName} item={item} selected={item === selected} bloc={bloc} />
  ));
  // Bar and rail are told apart by key, so that one is not animated into the other when the window crosses 640.
  if (compact) {
    return (
      <Box
        key="bar"
        component="nav"
        data-testid="navigation-bar"
        inert={short}
        sx={{
          flex: "none",
          height: short ? 0 : 80,
          overflow: "hidden",
          transition: foldTransition,
          backgroundColor: scheme.primary,
          borderTop: short ? "none" : `1px solid ${colors.lightGrey}`,
          display: "flex",
        }}
      >
        {items.map((entry) => (
          <Box key={entry.key} sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
            {entry}
          </Box>
        ))}
      </Box>
    );
  }
  return (
    <Box
      key="rail"
      component="nav"
      data-testid="navigation-rail"
      sx={{
        flex: "none",
        width: 96,
        height: "100%",
        backgroundColor: scheme.primary,
        borderRight: `1px solid ${colors.lightGrey}`,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        // The rail stays on a short window, with less room above its entries, and scrolls when they do not fit.
        pt: short ? 2 : "120px",
        pb: 2,
        boxSizing: "border-box",
        overflowY: "auto",
        gap: 2,
      }}
    >
      {items}
    </Box>
  );
}

function NavEntry({ item, selected, bloc }: { item: HomeNavItem; selected: boolean; bloc: HomeBloc }) {
  const scheme = useColorScheme();
  const { Icon, label } = navIcons[item.icon!];
  return (
    <ButtonBase
      aria-label={label}
      aria-current={selected ? "page" : undefined}
      onClick={() => bloc.add(new OnNavItemPressed(item))}
      sx={{ width: 56, height: 56, borderRadius: "50%", flex: "none" }}
    >
      <Icon
        sx={{
          color: scheme.onPrimary,
          transform: `scale(${selected ? 2 : 1})`,
          transition: "transform 200ms ease-in-out",
        }}
      />
    </ButtonBase>
  );
}
