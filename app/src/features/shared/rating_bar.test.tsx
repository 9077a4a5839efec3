import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { RatingBar } from "./rating_bar";

const starColours = () =>
  screen.getAllByRole("button").map((star) => (star.querySelector("svg") as SVGElement).style.color);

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
    await userEvent.click(screen.getByRole("button", { name: star }));
    expect(onRatingChanged).toHaveBeenCalledExactlyOnceWith(reported);
    expect(starColours()).toEqual([gold, gold, grey, grey, grey]);
  });
});
