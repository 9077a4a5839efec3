import { useEffect, useId, useState, type ReactNode, type RefObject } from "react";
import { Box, Button, FormControl, FormHelperText, Link, OutlinedInput, Stack, Typography } from "@mui/material";
import { darken } from "@mui/material/styles";
import appleLogoUrl from "../../../assets/apple.svg";
import googleLogoUrl from "../../../assets/google.svg";
import { useBlocListener, type StateSource } from "../../../bloc/hooks";
import { expandedButtonStyle } from "../../../platform/styles";
import * as colors from "../../../platform/colors";
import { fontFamilies } from "../../../platform/themes";
import { OnSigninWithApplePressed, OnSigninWithGooglePressed, type AuthEvent } from "./auth_event";
import type { InputErrorEvent } from "./input_error_event";

/** A form of the sign-in shell: a title over its rows, left-aligned and vertically centred on the panel. */
export function AuthForm({ title, onSubmit, children }: { title: string; onSubmit: () => void; children: ReactNode }) {
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
      sx={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        justifyContent: "center",
        gap: 2,
        py: 4,
        bgcolor: "primary.main",
      }}
    >
      <Typography component="h1" sx={{ fontSize: 26, fontWeight: 600 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

export interface FormFieldProps<S> {
  label: string;
  /** The form reads the text from here when it is submitted. */
  inputRef: RefObject<HTMLInputElement | null>;
  /** The bloc whose state carries this field's errors. */
  source: StateSource<S>;
  selectError: (state: S) => InputErrorEvent;
  kind: "email" | "password";
  autoComplete: string;
  /** The text the field starts with. */
  defaultValue?: string;
}

/**
 * A labelled one-line field with its error text under it. The error follows
 * every new error event of the bloc and goes as soon as the user types here.
 * A new error moves focus to the form's first invalid field.
 */
export function FormField<S>({ label, inputRef, source, selectError, kind, autoComplete, defaultValue }: FormFieldProps<S>) {
  const id = useId();
  const helperTextId = `${id}-helper-text`;
  const [error, setError] = useState<InputErrorEvent | null>(null);
  useBlocListener(source, selectError, (event) => setError(event.message === null ? null : event));
  useEffect(() => {
    if (error) inputRef.current?.form?.querySelector<HTMLElement>("[aria-invalid=true]")?.focus();
  }, [error, inputRef]);
  const email = kind === "email";
  return (
    <Stack spacing={1}>
      <Typography component="label" htmlFor={id} sx={{ fontWeight: 500 }}>
        {label}
      </Typography>
      {/* TextField would bring the Select and its menus along; this field needs only the outlined input. */}
      <FormControl fullWidth error={error !== null}>
        <OutlinedInput
          id={id}
          inputRef={inputRef}
          defaultValue={defaultValue}
          type={email ? "text" : "password"}
          placeholder={email ? "name@example.com" : undefined}
          autoComplete={autoComplete}
          onChange={() => setError(null)}
          inputProps={{
            inputMode: email ? "email" : "text",
            autoCapitalize: "none",
            autoCorrect: "off",
            spellCheck: false,
            enterKeyHint: "done",
            required: true,
            "aria-describedby": error ? helperTextId : undefined,
          }}
        />
        {error ? <FormHelperText id={helperTextId}>{error.message}</FormHelperText> : null}
      </FormControl>
    </Stack>
  );
}

/** A text link drawn as a button, for actions inside a form. */
export function TextLink({ onClick, children, align }: { onClick: () => void; children: ReactNode; align: "center" | "flex-end" }) {
  return (
    <Link component="button" type="button" color="inherit" underline="none" onClick={onClick} sx={{ alignSelf: align, fontSize: 14 }}>
      {children}
    </Link>
  );
}

/** "Don't have an account? Sign up" and the like: a prompt and an underlined action, one tap target. */
export function SwitchFormLink({ prompt, action, onClick }: { prompt: string; action: string; onClick: () => void }) {
  return (
    <TextLink onClick={onClick} align="center">
      {prompt}
      <Box component="span" sx={{ textDecoration: "underline" }}>
        {action}
      </Box>
    </TextLink>
  );
}

export function OrDivider() {
  const line = <Box sx={{ flex: 1, height: "1px", bgcolor: colors.lightGrey }} />;
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
      {line}
      <Typography sx={{ fontSize: 12, color: colors.white }}>Or</Typography>
      {line}
    </Box>
  );
}

function providerButtonStyle(background: string) {
  return {
    ...expandedButtonStyle,
    bgcolor: background,
    color: colors.black,
    fontFamily: fontFamilies.roboto,
    fontSize: 14,
    fontWeight: 500,
    "&:hover": { bgcolor: darken(background, 0.08) },
  };
}

function ProviderButton({ logo, label, background, onClick }: { logo: string; label: string; background: string; onClick: () => void }) {
  return (
    <Button
      variant="contained"
      disableElevation
      startIcon={<img src={logo} width={20} height={20} alt="" />}
      sx={providerButtonStyle(background)}
      onClick={onClick}
    >
      {label}
    </Button>
  );
}

/** "Continue with Google" and "Sign in with Apple", the same on both forms. */
export function ProviderButtons({ bloc }: { bloc: { add(event: AuthEvent): void } }) {
  return (
    <>
      <ProviderButton
        logo={googleLogoUrl}
        label="Continue with Google"
        background={colors.paleGrey}
        onClick={() => bloc.add(new OnSigninWithGooglePressed())}
      />
      <ProviderButton
        logo={appleLogoUrl}
        label="Sign in with Apple"
        background={colors.white}
        onClick={() => bloc.add(new OnSigninWithApplePressed())}
      />
    </>
  );
}
