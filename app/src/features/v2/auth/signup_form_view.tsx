/*
 * Lays out the sign-up page from the same shared parts as the sign-in form and sends its presses
 * to the `AuthBloc` from the context. The texts are read through refs only when the form is
 * submitted. Comparing the two passwords is left to the bloc, whose state carries a separate error
 * for each of the three fields.
 */
import { useRef } from "react";
import { Button } from "@mui/material";
import { expandedButtonStyle } from "../../../platform/styles";
import { useAuthBloc } from "./auth_context";
import { OnSignupPressed, OnSwitchToLoginClicked } from "./auth_event";
import type { AuthState } from "./auth_state";
import { AuthForm, FormField, OrDivider, ProviderButtons, SwitchFormLink } from "./auth_form_parts";

/**
 * Kept outside the component so that the fields receive the same selector functions on every
 * render.
 */
const emailError = (state: AuthState) => state.emailError;
const passwordError = (state: AuthState) => state.passwordError;
const confirmPasswordError = (state: AuthState) => state.confirmPasswordError;

/** The e-mail sign-up form of the route "signup". */
export function SignupFormView() {
  const bloc = useAuthBloc();
  const email = useRef<HTMLInputElement>(null);
  const password = useRef<HTMLInputElement>(null);
  const confirmPassword = useRef<HTMLInputElement>(null);
  // Both passwords go out as typed, in the order password, then confirmation; as all three
  // arguments are strings, the compiler would not notice a swap.
  const submit = () =>
    bloc.add(
      new OnSignupPressed(email.current?.value ?? "", password.current?.value ?? "", confirmPassword.current?.value ?? ""),
    );

  return (
    <AuthForm title="Sign up" onSubmit={submit}>
      <FormField label="Email" kind="email" autoComplete="email" inputRef={email} source={bloc} selectError={emailError} />
      <FormField
        label="Password"
        kind="password"
        autoComplete="new-password"
        inputRef={password}
        source={bloc}
        selectError={passwordError}
      />
      <FormField
        label="Confirm password"
        kind="password"
        autoComplete="new-password"
        inputRef={confirmPassword}
        source={bloc}
        selectError={confirmPasswordError}
      />
      <Button type="submit" variant="contained" sx={expandedButtonStyle}>
        Create account
      </Button>
      <OrDivider />
      <ProviderButtons bloc={bloc} />
      <SwitchFormLink prompt="Already have an account? " action="Sign in" onClick={() => bloc.add(new OnSwitchToLoginClicked())} />
    </AuthForm>
  );
}
