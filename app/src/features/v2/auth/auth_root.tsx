import { useRef, type ReactNode } from "react";
import { Box, Fade } from "@mui/material";
import { useMatch, useNavigate, useOutlet } from "react-router";
import { AnalyticsUtility } from "../../../analytics/analytics_utility";
import { AuthUtility } from "../../../auth_utility";
import { useBlocListener, useBlocRoot, useBlocSelector } from "../../../bloc/hooks";
import { di } from "../../../di";
import { EventBus } from "../../../event_bus";
import * as colors from "../../../platform/colors";
import { options } from "../../../platform/options";
import { VamuTheme } from "../../../platform/vamu_theme";
import { ProfileRepository } from "../../../repositories/profile_repository";
import { useNavigateTo } from "../../../routing";
import { AiLoaderFullPage } from "../../shared/ai_loader";
import { SnackbarHandler } from "../../shared/snackbar_handler";
import { VamuLogo, VamuWordMark } from "../../shared/vamu_logo";
import { AuthBloc } from "./auth_bloc";
import { AuthBlocProvider } from "./auth_context";
import type { AuthState } from "./auth_state";
import { locationFor, routePaths } from "../../../routes";

const loadingCount = (state: AuthState) => state.loadingCount;

/**
 * The sign-in shell: the logo bar over the coloured panel that holds the
 * current page. Its `AuthBloc` serves every page inside the shell and lives
 * as long as the shell.
 */
export function AuthRoot() {
  const bloc = useBlocRoot(
    () =>
      new AuthBloc(
        di.get(ProfileRepository),
        di.get(AuthUtility),
        di.get(AnalyticsUtility, "firebase"),
        di.get(EventBus),
        di.get(AnalyticsUtility, "appsflyer"),
      ),
  );
  return (
    <SnackbarHandler>
      <AuthBlocProvider bloc={bloc}>
        <AuthNavigation bloc={bloc} />
        <LoaderLayer bloc={bloc}>
          <AuthFrame>
            <ShellPage />
          </AuthFrame>
        </LoaderLayer>
      </AuthBlocProvider>
    </SnackbarHandler>
  );
}

/** The bloc's navigation requests: home, the password-reset page, the other form. */
function AuthNavigation({ bloc }: { bloc: AuthBloc }) {
  const navigateTo = useNavigateTo();
  const navigate = useNavigate();
  const replace = { replace: true };
  useBlocListener(bloc, (s) => s.navigateToHomeSignal, () => void navigateTo("tutor", undefined, undefined, replace));
  // The reset page is pushed, so that going back returns to the sign-in form. It starts with the address typed there.
  useBlocListener(
    bloc,
    (s) => s.navigateToResetPasswordSignal,
    ({ email }) => void navigate(locationFor("forgot-password"), { state: { email } }),
  );
  useBlocListener(
    bloc,
    (s) => s.authScreenNavEvent,
    ({ form }) => {
      if (form !== null) void navigateTo(form, undefined, undefined, replace);
    },
  );
  return null;
}

/** While a request runs, the full-page loader covers the shell and takes every touch. */
function LoaderLayer({ bloc, children }: { bloc: AuthBloc; children: ReactNode }) {
  const loading = useBlocSelector(bloc, loadingCount) > 0;
  return (
    <>
      <Box inert={loading} sx={{ display: "contents" }}>
        {children}
      </Box>
      <Fade in={loading} timeout={200} unmountOnExit>
        <Box sx={{ position: "fixed", inset: 0, zIndex: (t) => t.zIndex.modal }}>
          <AiLoaderFullPage />
        </Box>
      </Fade>
    </>
  );
}

/** The panel's side margins widen past the phone width in CSS, so that a page rendered ahead lays out the same. */
const widePanel = `@media (min-width: ${options.compactWidth}px)`;

function AuthFrame({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        height: "100dvh",
        display: "flex",
        flexDirection: "column",
        bgcolor: colors.white,
        pt: "env(safe-area-inset-top)",
        pb: "env(safe-area-inset-bottom)",
        pl: "env(safe-area-inset-left)",
        pr: "env(safe-area-inset-right)",
      }}
    >
      <Box
        component="header"
        sx={{
          height: 80,
          flexShrink: 0,
          display: "flex",
          alignItems: "center",
          gap: 1.5,
          px: 2,
          // Below 380 high, where the home shell folds its header too (a phone in landscape, a page zoomed far
          // in), the form has the whole window. A query of the window's height costs the first load no script.
          "@media (max-height: 379.98px)": { display: "none" },
        }}
      >
        <Box sx={{ width: 50, height: 50 }}>
          <VamuLogo />
        </Box>
        <VamuWordMark width={60} />
      </Box>
      <VamuTheme
        brightness="dark"
        builder={(theme) => (
          <Box
            component="main"
            sx={{ flex: 1, minHeight: 0, overflowY: "auto", bgcolor: theme.colorScheme.primary, color: theme.colorScheme.onSurface }}
          >
            <Box
              sx={{
                maxWidth: 512,
                minHeight: "100%",
                mx: "auto",
                px: 2,
                [widePanel]: { px: 4 },
                display: "flex",
                flexDirection: "column",
              }}
            >
              {children}
            </Box>
          </Box>
        )}
      />
    </Box>
  );
}

/**
 * The page of the current route. The password-reset page is laid over the
 * page it was opened from, which stays mounted underneath (hidden), so that
 * going back finds the sign-in form with its texts as they were.
 */
function ShellPage() {
  const outlet = useOutlet();
  const onResetPage = useMatch(routePaths["forgot-password"]) !== null;
  const underneath = useRef<ReactNode>(null);
  if (!onResetPage) underneath.current = outlet;
  return (
    <>
      <PageSlot hidden={onResetPage}>{onResetPage ? underneath.current : outlet}</PageSlot>
      {onResetPage && <PageSlot>{outlet}</PageSlot>}
    </>
  );
}

function PageSlot({ hidden = false, children }: { hidden?: boolean; children: ReactNode }) {
  return <Box sx={{ flex: 1, display: hidden ? "none" : "flex", flexDirection: "column" }}>{children}</Box>;
}
