/*
 * Draws the verify-email page and connects it to its bloc. The root builds the bloc from the
 * container's services and hands it to the view, whose buttons only add events. What comes back
 * travels two ways: the two single-shot events in the state trigger navigation, and the loaded
 * profile's address appears in the sign-out line.
 */
import { Box, Button, Typography } from "@mui/material";
import { AuthUtility } from "../../../../auth_utility";
import { useBlocListener, useBlocRoot, useBlocSelector } from "../../../../bloc/hooks";
import { di } from "../../../../di";
import { EventBus } from "../../../../event_bus";
import { expandedButtonStyle } from "../../../../platform/styles";
import { ProfileRepository } from "../../../../repositories/profile_repository";
import { useNavigateTo } from "../../../../routing";
import { SwitchFormLink } from "../auth_form_parts";
import { VerifyEmailBloc } from "./verify_email_bloc";
import { OnLogoutButtonPressed, OnResendVerificationEmailPressed, OnRetryVerifiedEmailPressed } from "./verify_email_event";
import type { VerifyEmailState } from "./verify_email_state";

/**
 * Defined once at module level, so the selector passed to the hook is the same function on each
 * render.
 */
const profileEmail = (state: VerifyEmailState) => state.userProfile.email;

/** The page of the route "verify-email", inside the sign-in shell. */
export function VerifyEmailRoot() {
  // Passed as a function, so constructing the bloc, which starts its requests, is left to the hook
  // instead of happening on each render.
  const bloc = useBlocRoot(() => new VerifyEmailBloc(di.get(ProfileRepository), di.get(AuthUtility), di.get(EventBus)));
  return <VerifyEmailView bloc={bloc} />;
}

export function VerifyEmailView({ bloc }: { bloc: VerifyEmailBloc }) {
  const navigateTo = useNavigateTo();
  // Both exits replace the history entry, so going back does not lead to this page again.
  const replace = { replace: true };
  // Each listener watches a single event object. A state that only brings the profile carries both
  // events over unchanged and so navigates nowhere.
  useBlocListener(bloc, (s) => s.logoutEvent, () => void navigateTo("signin", undefined, undefined, replace));
  useBlocListener(bloc, (s) => s.navigateToHomeEvent, () => void navigateTo("tutor", undefined, undefined, replace));

  return (
    <Box sx={{ flex: 1, display: "flex", flexDirection: "column", justifyContent: "center", gap: 2, py: 4, bgcolor: "primary.main" }}>
      <Typography component="h1" sx={{ fontSize: 26, fontWeight: 600 }}>
        Verify email address
      </Typography>
      <Typography>Check your inbox and click on the link to verify your email address.</Typography>
      <Button variant="contained" sx={expandedButtonStyle} onClick={() => bloc.add(new OnResendVerificationEmailPressed())}>
        Resend verification email
      </Button>
      <Button variant="outlined" sx={expandedButtonStyle} onClick={() => bloc.add(new OnRetryVerifiedEmailPressed())}>
        Already verified? Click here
      </Button>
      <SignOutLine bloc={bloc} />
    </Box>
  );
}

/** "Not ada@example.com? Sign out"; "Not you? Sign out" until the profile has loaded. */
function SignOutLine({ bloc }: { bloc: VerifyEmailBloc }) {
  // Selected here and not in the view, so the arriving profile concerns this line alone. A null or
  // undefined address falls back to "you".
  const email = useBlocSelector(bloc, profileEmail);
  return (
    <SwitchFormLink
      prompt={`Not ${email ?? "you"}? `}
      action="Sign out"
      onClick={() => bloc.add(new OnLogoutButtonPressed())}
    />
  );
}
