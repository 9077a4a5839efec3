/*
 * Lays out the sign-in page from shared form parts and turns its presses into events for the
 * `AuthBloc` from the context. The form holds only refs to the inputs and reads their texts at the
 * moment of a press. It checks nothing itself: errors come back through the bloc's state, where
 * each field selects its own.
 */
import { useRef } from "react";
import { Button } from "@mui/material";
import { expandedButtonStyle } from "../../../platform/styles";
import { useAuthBloc } from "./auth_context";
import { OnForgotPasswordPressed, OnSigninPressed, OnSwitchToSignupClicked } from "./auth_event";
import type { AuthState } from "./auth_state";
import { AuthForm, FormField, OrDivider, ProviderButtons, SwitchFormLink, TextLink } from "./auth_form_parts";

/**
 * Defined outside the component so that the selectors keep the same identity across renders.
 */
const emailError = (state: AuthState) => state.emailError;
const passwordError = (state: AuthState) => state.passwordError;

/** The e-mail sign-in form of the route "signin". */
export function SigninFormView() {
  const bloc = useAuthBloc();
  const email = useRef<HTMLInputElement>(null);
  const password = useRef<HTMLInputElement>(null);
  // The texts go out untrimmed; the fallback covers a ref with no element attached.
  const submit = () => bloc.add(new OnSigninPressed(email.current?.value ?? "", password.current?.value ?? ""));

  return (
    <AuthForm title="Sign in" onSubmit={submit}>
      <FormField label="Email" kind="email" autoComplete="email" inputRef={email} source={bloc} selectError={emailError} />
      <FormField
        label="Password"
        kind="password"
        autoComplete="current-password"
        inputRef={password}
        source={bloc}
        selectError={passwordError}
      />
      <TextLink align="flex-end" onClick={() => bloc.add(new OnForgotPasswordPressed(email.current?.value))}>
        Forgot password?
      </TextLink>
      <Button type="submit" variant="contained" sx={expandedButtonStyle}>
        Sign in
      </Button>
      <OrDivider />
      <ProviderButtons bloc={bloc} />
      <SwitchFormLink prompt="Don't have an account? " action="Sign up" onClick={() => bloc.add(new OnSwitchToSignupClicked())} />
    </AuthForm>
  );
}
