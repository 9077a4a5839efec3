import ButtonBase from "@mui/material/ButtonBase";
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
}

/** Five stars of size 32, the first `rating` gold; tapping star i reports i + 1. Keeps no state of its own. */
export function RatingBar({ rating, onRatingChanged }: RatingBarProps) {
  const filled = rating ?? 0;
  return (
    <div role="group" aria-label="Rating" style={{ display: "flex" }}>
      {Array.from({ length: starCount }, (_, i) => (
        <ButtonBase
          key={i}
          aria-label={i === 0 ? "1 star" : `${i + 1} stars`}
          aria-pressed={i < filled}
          onClick={() => onRatingChanged(i + 1)}
          sx={{ borderRadius: "50%" }}
        >
          <StarIcon style={{ fontSize: 32, color: i < filled ? starGold : starGrey }} />
        </ButtonBase>
      ))}
    </div>
  );
}
