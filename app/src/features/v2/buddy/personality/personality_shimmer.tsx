import Box from "@mui/material/Box";
import type { ReactNode } from "react";
import { useTextTheme } from "../../../../platform/styles";
import { ShimmerEffect, ShimmerMask } from "../../../shared/shimmerables";
import { FullBodyPlaceholder } from "../../../shared/image_loaders";
import { introduction, skipHint, title } from "./personality_texts";

/** The quiz pages' placeholder: a white picture area and bars the size of the introduction's texts. */
export function PersonalityShimmer() {
  const text = useTextTheme();
  return (
    <ShimmerEffect>
      <SideBySide
        picture={<FullBodyPlaceholder />}
        content={
          <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 2 }}>
            <ShimmerMask text={title} textStyle={text.titleLarge} />
            <ShimmerMask text={introduction} textStyle={text.bodyMedium} width="100%" />
            <ShimmerMask text={skipHint} textStyle={text.bodyMedium} />
          </Box>
        }
      />
    </ShimmerEffect>
  );
}

/** The picture on the left taking two fifths of the width, the content on the right taking three fifths (at most 480). */
export function SideBySide({ picture, content }: { picture: ReactNode; content: ReactNode }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 3, pb: 6 }}>
      <Box sx={{ flex: 2, minWidth: 0 }}>{picture}</Box>
      <Box sx={{ flex: 3, minWidth: 0, display: "flex", justifyContent: "center" }}>
        <Box sx={{ width: "100%", maxWidth: 480 }}>{content}</Box>
      </Box>
    </Box>
  );
}
