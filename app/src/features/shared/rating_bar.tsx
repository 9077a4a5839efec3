import ButtonBase from "@mui/material/ButtonBase";
import { useRef, type KeyboardEvent } from "react";
import { StarIcon } from "../../platform/icons";
import * as colors from "../../platform/colors";

const starGold = colors.gold;
const starGrey = colors.lightGrey;
const starCount = 5;

export interface RatingBarProps {
  /** The stars to fill; absent counts as 0. */
  readonly rating?: number | null;
  /** Told the new rating (1 to 5) when a star is tapped; the caller passes it back in. */
  readonly onRatingChanged: (rating: number) => void;
  /** What assistive technology reads for the group. */
  readonly label?: string;
}

/**
 * Five stars of size 32, the first `rating` gold; tapping star i reports i + 1. Keeps no state of its own.
 *
 * For the keyboard it is a radio group: one stop in the tab order (the chosen star, or the first), the arrow keys
 * move to the previous or next star and choose it, Home and End the first and the last.
 */
export function RatingBar({ rating, onRatingChanged, label = "Rating" }: RatingBarProps) {
  const filled = rating ?? 0;
  const stars = useRef<(HTMLButtonElement | null)[]>([]);
  const tabStop = filled >= 1 && filled <= starCount ? filled - 1 : 0;

  const choose = (index: number) => {
    stars.current[index]?.focus();
    onRatingChanged(index + 1);
  };

  const onKeyDown = (event: KeyboardEvent, index: number) => {
    const last = starCount - 1;
    const target: Record<string, number> = {
      ArrowRight: Math.min(index + 1, last),
      ArrowUp: Math.min(index + 1, last),
      ArrowLeft: Math.max(index - 1, 0),
      ArrowDown: Math.max(index - 1, 0),
      Home: 0,
      End: last,
    };
    const next = target[event.key];
    if (next === undefined) return;
    event.preventDefault();
    choose(next);
  };

  return (
    <div role="radiogroup" aria-label={label} style={{ display: "flex" }}>
      {Array.from({ length: starCount }, (_, i) => (
        <ButtonBase
          key={i}
          ref={(element) => {
            stars.current[i] = element;
          }}
          role="radio"
          aria-label={i === 0 ? "1 star" : `${i + 1} stars`}
          aria-checked={i + 1 === filled}
          tabIndex={i === tabStop ? 0 : -1}
          onClick={() => onRatingChanged(i + 1)}
          onKeyDown={(event) => onKeyDown(event, i)}
          sx={{ borderRadius: "50%" }}
        >
          <StarIcon style={{ fontSize: 32, color: i < filled ? starGold : starGrey }} />
        </ButtonBase>
      ))}
    </div>
  );
}
