/*
 * Shows the password-reset form and connects it to its bloc. The root makes the bloc, and the view
 * reads it through selectors and sends it the submitted address. The address stays in the input
 * element until submit, while the running and sent states come back from the bloc and drive the
 * button and the confirmation line. Leaving the page depends on how it was reached.
 */
import { useRef } from "react";
import { Button, CircularProgress, Typography } from "@mui/material";
import { useLocation, useNavigate } from "react-router";
import { AuthUtility } from "../../../../auth_utility";
import { useBlocRoot, useBlocSelector } from "../../../../bloc/hooks";
import { di } from "../../../../di";
import { EventBus } from "../../../../event_bus";
import { expandedButtonStyle } from "../../../../platform/styles";
import { useNavigateTo } from "../../../../routing";
import { AuthForm, FormField, TextLink } from "../auth_form_parts";
import { ForgotPasswordBloc } from "./forgot_password_bloc";
import { OnSendResetEmailPressed } from "./forgot_password_event";
import type { ForgotPasswordState } from "./forgot_password_state";

const emailError = (state: ForgotPasswordState) => state.emailError;
/**
 * Reduces the count to a boolean, so a change from 1 to 2 running requests leaves the selected
 * value the same.
 */
const sending = (state: ForgotPasswordState) => state.loadingCount > 0;
const sentTo = (state: ForgotPasswordState) => state.sentTo;

/** The password-reset page, opened from the sign-in form. */
export function ForgotPasswordRoot() {
  const bloc = useBlocRoot(() => new ForgotPasswordBloc(di.get(AuthUtility), di.get(EventBus)));
  return <ForgotPasswordView bloc={bloc} />;
}

export function ForgotPasswordView({ bloc }: { bloc: ForgotPasswordBloc }) {
  // The field is uncontrolled: its text is read from the element at submit, so typing causes no
  // render here.
  const email = useRef<HTMLInputElement>(null);
  const isSending = useBlocSelector(bloc, sending);
  const sentAddress = useBlocSelector(bloc, sentTo);
  const back = useBackToSignin();
  // Opened from the sign-in form, the page starts with the address typed there.
  const typed: unknown = (useLocation().state as { email?: unknown } | null)?.email;

  // The address from the location state is only a starting value, and it is used only if it really
  // is a string, since history state has no checked type. The user can change it freely
  // afterwards.
  return (
    <AuthForm title="Reset password" onSubmit={() => bloc.add(new OnSendResetEmailPressed(email.current?.value ?? ""))}>
      <Typography>Enter the email address of your account and we will send you a link to reset your password.</Typography>
      <FormField
        label="Email"
        kind="email"
        autoComplete="email"
        inputRef={email}
        source={bloc}
        selectError={emailError}
        defaultValue={typeof typed === "string" ? typed : undefined}
      />
      {sentAddress !== null && (
        <Typography role="status" sx={{ fontWeight: 500 }}>
          We have sent a link to reset your password to {sentAddress}. Check your inbox.
        </Typography>
      )}
      <Button
        type="submit"
        variant="contained"
        disabled={isSending}
        startIcon={isSending ? <CircularProgress size={18} color="inherit" aria-label="Sending" /> : undefined}
        sx={expandedButtonStyle}
      >
        Send reset link
      </Button>
      <TextLink align="center" onClick={back}>
        <span style={{ textDecoration: "underline" }}>Back to sign in</span>
      </TextLink>
    </AuthForm>
  );
}

/** Back to the page the reset page was opened from; to the sign-in form when it was opened directly. */
function useBackToSignin() {
  // Pushed from the sign-in form, the location has a generated key and -1 returns to that form.
  // Opened directly, the key is "default" and the sign-in form replaces this entry, so going back
  // doesn't lead here again.
  const location = useLocation();
  const navigate = useNavigate();
  const navigateTo = useNavigateTo();
  // The first location of a session has the key "default": there is nothing of ours to go back to.
  return () => (location.key === "default" ? void navigateTo("signin", undefined, undefined, { replace: true }) : void navigate(-1));
}
