import Box from "@mui/material/Box";
import type { ReactNode, Ref } from "react";
import { useTextTheme } from "../../../platform/styles";
import { ShimmerEffect } from "../../shared/shimmerables";
import { ShelfCard, ShelfCardShimmer, type ShelfItem } from "./shelf_card";

export interface ShelfViewProps<T> {
  readonly title: string;
  readonly loading: boolean;
  readonly items: readonly ShelfItem<T>[];
  /** Gets the pressed card's value. */
  readonly onPress: (value: T) => void;
  /** Shown below the title in place of the cards (a failure, or that there is nothing), when there are none. */
  readonly notice?: ReactNode;
  readonly ref?: Ref<HTMLElement>;
}

/**
 * A titled shelf of round cards that wrap onto further rows, 12 px apart; while loading, one shimmering card.
 * Without cards, without a notice and not loading it shows nothing, not even its title.
 */
export function ShelfView<T>({ title, loading, items, onPress, notice, ref }: ShelfViewProps<T>) {
  const textTheme = useTextTheme();
  if (!loading && items.length === 0 && notice === undefined) return null;
  const headingId = `shelf-${title.toLowerCase()}`;
  let body: ReactNode;
  if (loading) {
    body = (
      <ShimmerEffect>
        <ShelfCardShimmer />
      </ShimmerEffect>
    );
  } else if (items.length === 0) {
    body = notice;
  } else {
    body = (
      <Box component="ul" sx={{ listStyle: "none", m: 0, p: 0, display: "flex", flexWrap: "wrap", gap: "12px" }}>
        {items.map((item) => (
          <li key={item.key}>
            <ShelfCard item={item} onPress={() => onPress(item.value)} />
          </li>
        ))}
      </Box>
    );
  }
  return (
    <Box component="section" ref={ref} aria-labelledby={headingId} aria-busy={loading} sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
      <Box component="h2" id={headingId} sx={{ ...textTheme.titleSmall, fontWeight: 700, m: 0 }}>
        {title}
      </Box>
      {body}
    </Box>
  );
}
