/*
 * Renders the divider and checks its text colour against the teal card, using 4.5:1, the WCAG AA
 * minimum for normal-size text.
 */
import { render, screen } from "@testing-library/react";
import { expect, it } from "vitest";
import * as colors from "../../../platform/colors";
import { contrast } from "../../../test/contrast";
import { OrDivider } from "./auth_form_parts";

it("the divider's Or is readable on the teal sign-in card", () => {
  render(<OrDivider />);
  expect(contrast(getComputedStyle(screen.getByText("Or")).color, colors.teal)).toBeGreaterThanOrEqual(4.5);
});
