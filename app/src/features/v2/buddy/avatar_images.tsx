import Box from "@mui/material/Box";
import type { ReactNode } from "react";
import { useAuthImage } from "../../shared/image_loaders";

/**
 * The buddy's headshot on a white square of `size`, fitted inside it and
 * aligned to the top centre; a failed load leaves the square empty.
 */
export function AvatarHeadshotImageLoader({ size, address }: { size: number; address: string }) {
  const image = useAuthImage(address);
  return (
    <Box sx={{ width: size, height: size, flex: "none", overflow: "hidden", backgroundColor: "#FFFFFF" }}>
      {image.status === "loaded" && (
        <img
          src={image.src}
          alt=""
          style={{ display: "block", width: "100%", height: "100%", objectFit: "contain", objectPosition: "top center" }}
        />
      )}
    </Box>
  );
}

/**
 * How a full-body area (half as wide as high) is sized: "width" fills the
 * width it is given; "space" is as large as fits into the nearest
 * `FullBodySpace`, centred.
 */
export type FullBodyFit = "width" | "space";

function fullBodyArea(fit: FullBodyFit) {
  return fit === "width"
    ? { width: "100%", aspectRatio: "1 / 2" }
    : { width: "min(100cqw, 50cqh)", height: "min(100cqh, 200cqw)", mx: "auto" };
}

/** Takes the height its column leaves, and is the space a "space"-fitted full-body area fits into. */
export function FullBodySpace({ children }: { children?: ReactNode }) {
  return <Box sx={{ containerType: "size", flex: 1, minHeight: 0, width: "100%" }}>{children}</Box>;
}

/**
 * The buddy's full-body picture in an area half as wide as it is high. The
 * picture is fitted into the area, then enlarged 2.5 times around its centre
 * and clipped, so that the middle of the picture fills the area. A failed load
 * leaves the area empty.
 */
export function AvatarFullBodyImageLoader({ address, fit = "width" }: { address: string; fit?: FullBodyFit }) {
  const image = useAuthImage(address);
  return (
    <Box data-testid="avatar-full-body" sx={{ ...fullBodyArea(fit), overflow: "hidden", flex: "none" }}>
      {image.status === "loaded" && (
        <img
          src={image.src}
          alt=""
          style={{ display: "block", width: "100%", height: "100%", objectFit: "contain", transform: "scale(2.5)" }}
        />
      )}
    </Box>
  );
}

/** A white full-body area, the picture's placeholder under the shimmer effect. */
export function FullBodyPlaceholder({ fit = "width" }: { fit?: FullBodyFit }) {
  return <Box sx={{ ...fullBodyArea(fit), backgroundColor: "#FFFFFF" }} />;
}
