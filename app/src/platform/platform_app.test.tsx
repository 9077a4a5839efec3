/*
 * Renders the whole frame around a memory router with one route, so that theme, router and window
 * title are checked together.
 */
import { expect, it } from "vitest";
import { render, screen } from "@testing-library/react";
import Button from "@mui/material/Button";
import { createMemoryRouter } from "react-router";
import { PlatformApp } from "./platform_app";

it("shows the router's page under the light theme and titles the window", async () => {
  const router = createMemoryRouter([{ path: "/", element: <Button variant="contained">Start</Button> }]);
  render(<PlatformApp title="Vamu AI" router={router} />);
  // The coral fill comes from the app's theme; MUI's default theme would give another colour.
  expect(await screen.findByRole("button", { name: "Start" })).toHaveStyle({ backgroundColor: "#FF7F50" });
  expect(document.title).toBe("Vamu AI");
});
