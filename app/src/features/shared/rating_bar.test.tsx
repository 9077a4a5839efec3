/*
 * Checks the star rating as a controlled input: what it draws for a rating, what it reports on a
 * tap or key, and where focus goes. Most tests pass a fixed rating, so a report changes nothing on
 * screen. The keyboard tests wrap the bar in a component that feeds each report back in, as a real
 * caller would.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { RatingBar } from "./rating_bar";

/**
 * Reads the inline colour of each star's icon in document order, so the array index is the star's
 * index.
 */
const starColours = () =>
  screen.getAllByRole("radio").map((star) => (star.querySelector("svg") as SVGElement).style.color);

/**
 * The style is read back in `rgb()` form, so the expected colours are written that way too.
 */
const gold = "rgb(255, 215, 0)";
const grey = "rgb(221, 221, 221)";

describe("RatingBar", () => {
  it.each([
    [3, [gold, gold, gold, grey, grey]],
    [5, [gold, gold, gold, gold, gold]],
    [0, [grey, grey, grey, grey, grey]],
    [null, [grey, grey, grey, grey, grey]],
    [undefined, [grey, grey, grey, grey, grey]],
  ])("a rating of %s fills the first stars gold", (rating, colours) => {
    render(<RatingBar rating={rating} onRatingChanged={() => {}} />);
    expect(starColours()).toEqual(colours);
  });

  it.each([
    ["1 star", 1],
    ["3 stars", 3],
    ["5 stars", 5],
  ])("tapping %s reports %i and leaves the shown rating to the caller", async (star, reported) => {
    const onRatingChanged = vi.fn();
    render(<RatingBar rating={2} onRatingChanged={onRatingChanged} />);
    await userEvent.click(screen.getByRole("radio", { name: star }));
    expect(onRatingChanged).toHaveBeenCalledExactlyOnceWith(reported);
    // The mock does not pass the new rating back, so the two gold stars of `rating={2}` must
    // remain.
    expect(starColours()).toEqual([gold, gold, grey, grey, grey]);
  });

  it("is a named radio group with the chosen star checked and the only tab stop", () => {
    render(<RatingBar rating={3} onRatingChanged={() => {}} label="Rate this lesson" />);
    const group = screen.getByRole("radiogroup", { name: "Rate this lesson" });
    expect(group).toBeInTheDocument();
    expect(screen.getByRole("radio", { checked: true })).toHaveAccessibleName("3 stars");
    // A rating of 3 puts the single 0 at index 2; the -1 stars are skipped by Tab but can still
    // take focus from code.
    expect(screen.getAllByRole("radio").map((star) => star.tabIndex)).toEqual([-1, -1, 0, -1, -1]);
  });

  // The ends clamp and still report: from rating 2, the first left arrow goes from index 1 to 0
  // and reports 1, and the second stays at 0 and reports 1 again. A right arrow on star 5 likewise
  // reports 5.
  it.each([
    ["{ArrowRight}", 2, [3]],
    ["{ArrowLeft}{ArrowLeft}", 2, [1, 1]],
    ["{End}", 2, [5]],
    ["{Home}", 4, [1]],
    ["{ArrowRight}", 5, [5]],
  ])("the keys %s from a rating of %i choose %j", async (keys, rating, reported) => {
    const onRatingChanged = vi.fn();
    function Rated() {
      // Holding the rating in state lets the checked star and the tab stop follow the keys, which
      // the final focus check relies on.
      const [shown, setShown] = useState(rating);
      return (
        <RatingBar
          rating={shown}
          onRatingChanged={(value) => {
            onRatingChanged(value);
            setShown(value);
          }}
        />
      );
    }
    render(<Rated />);
    await userEvent.tab();
    expect(screen.getByRole("radio", { checked: true })).toHaveFocus();
    await userEvent.keyboard(keys);
    expect(onRatingChanged.mock.calls.map(([value]) => value)).toEqual(reported);
    expect(screen.getByRole("radio", { checked: true })).toHaveFocus();
  });
});
