/*
 * Checks what the logo and the word mark tell assistive technology: side by side only the word
 * mark carries the name, alone either can name its link or heading, and an empty alt hides the
 * picture.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { VamuTheme } from "../../platform/vamu_theme";
import { VamuLogo, VamuWordMark } from "./vamu_logo";

const inTheme = (node: React.ReactNode) => render(<VamuTheme brightness="light">{node}</VamuTheme>);

describe("the logo", () => {
  it("beside the word mark, leaves the app's name to the word mark alone", () => {
    const { container } = inTheme(
      <header>
        <VamuLogo />
        <VamuWordMark width={60} />
      </header>,
    );
    expect(screen.getAllByRole("img")).toHaveLength(1);
    // tagName is upper case for HTML elements and lower case for SVG ones, so this also proves
    // that the image found is the word mark.
    expect(screen.getByRole("img", { name: "Vamu AI" }).tagName).toBe("IMG");
    expect(container.querySelector("svg")).toHaveAttribute("aria-hidden", "true");
  });

  it.each([
    ["the only content of a link", <a href="/">{<VamuLogo label="Vamu AI home" />}</a>, "link", "Vamu AI home"],
    ["the only content of a heading", <h1>{<VamuWordMark width={60} />}</h1>, "heading", "Vamu AI"],
  ])("keeps a name as %s", (_case, node, role, name) => {
    inTheme(node);
    expect(screen.getByRole(role, { name })).toBeInTheDocument();
  });

  it("a decorative word mark has empty alt text", () => {
    const { container } = inTheme(<VamuWordMark width={60} alt="" />);
    expect(container.querySelector("img")).toHaveAttribute("alt", "");
    // An img with an empty alt has the presentation role, so a search for the img role finds
    // nothing.
    expect(screen.queryByRole("img")).toBeNull();
  });
});
