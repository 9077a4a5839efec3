/*
 * Checks that Shimmerable swaps the placeholder for the real content in both its modes, and that
 * the shimmer effect wraps the placeholders and is gone once loading ends.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { Shimmerable } from "./shimmerables";

const wrap = (items: readonly React.ReactNode[]) => <div data-testid="wrap">{items}</div>;

describe("Shimmerable", () => {
  it.each([
    [true, "placeholder"],
    [false, "content"],
  ])("in single mode, loading %s, shows the %s", (loading, shown) => {
    render(<Shimmerable loading={loading} placeholder={() => <p>placeholder</p>} content={() => <p>content</p>} />);
    expect(screen.getByText(shown)).toBeInTheDocument();
    // Compared with loading itself, so that one line demands the effect in the first row and its
    // absence in the second.
    expect(screen.queryByTestId("shimmer") !== null).toBe(loading);
    if (loading) expect(screen.getByTestId("shimmer")).toContainElement(screen.getByText("placeholder"));
  });

  it("in list mode lays out the placeholder count times under the effect while loading, then the real items", () => {
    const props = {
      placeholder: () => <span>bar</span>,
      items: () => ["one", "two"].map((t) => <span key={t}>{t}</span>),
      list: wrap,
      placeholderCount: 10,
    };
    const { rerender } = render(<Shimmerable loading {...props} />);
    expect(screen.getAllByText("bar")).toHaveLength(10);
    expect(screen.getByTestId("shimmer")).toContainElement(screen.getByTestId("wrap"));

    // The same mounted component gets the new props, as when data arrives, so a bar left over from
    // loading would be found below.
    rerender(<Shimmerable loading={false} {...props} />);
    expect(screen.queryByText("bar")).toBeNull();
    // The texts run together because the two spans have no space between them.
    expect(screen.getByTestId("wrap")).toHaveTextContent("onetwo");
    expect(screen.queryByTestId("shimmer")).toBeNull();
  });
});
