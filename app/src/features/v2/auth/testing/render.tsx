/*
 * Mounts a page with the theme, router and bloc context it needs, and hands back the fakes so that
 * tests can set replies and inspect calls.
 */
import type { ReactNode } from "react";
import { ThemeProvider } from "@mui/material/styles";
import { render } from "@testing-library/react";
import { onTestFinished } from "vitest";
import { MemoryRouter } from "react-router";
import { EventBus } from "../../../../event_bus";
import { createTheme } from "../../../../platform/themes";
import { AuthBloc } from "../auth_bloc";
import { AuthBlocProvider } from "../auth_context";
import { FakeAnalyticsUtility, FakeAuthUtility, FakeProfileRepository } from "./fakes";

/** Renders a page of the sign-in shell with an `AuthBloc` over fakes, on the shell's dark theme. */
export function renderWithAuthBloc(page: ReactNode) {
  const auth = new FakeAuthUtility();
  const profiles = new FakeProfileRepository();
  const bus = new EventBus();
  const bloc = new AuthBloc(profiles, auth, new FakeAnalyticsUtility(), bus, new FakeAnalyticsUtility());
  // Registered before rendering, so the bloc is closed even if the render throws. It must be
  // called while a test is running, so this helper cannot be used at module level.
  onTestFinished(() => bloc.close());
  const view = render(
    <ThemeProvider theme={createTheme("dark")}>
      <MemoryRouter>
        <AuthBlocProvider bloc={bloc}>{page}</AuthBlocProvider>
      </MemoryRouter>
    </ThemeProvider>,
  );
  return { ...view, auth, profiles, bus, bloc };
}
