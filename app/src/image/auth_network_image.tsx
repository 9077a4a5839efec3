import type { CSSProperties } from "react";
import { useAuthImage } from "../features/shared/image_loaders";
import * as colors from "../platform/colors";

export interface AuthNetworkImageProps {
  /** The picture's address; absent means the empty address, which fails. */
  readonly address?: string | null;
  /** A length in pixels or any CSS width ("100%" for as wide as possible). */
  readonly width: number | string;
  readonly height?: number | string;
  /**
   * The grey box's width-to-height ratio when no height is given, so that a
   * picture of unknown size still takes room while it loads or when it fails.
   */
  readonly placeholderAspectRatio?: number;
}

/**
 * A picture from the backend, requested with the signed-in user's ID token
 * (asked again once the token arrives). While it loads, and when it fails, a
 * light grey box of the given size (or shape) stands in for it. The picture is centred and
 * never enlarged beyond its natural size.
 */
export function AuthNetworkImage({ address, width, height, placeholderAspectRatio }: AuthNetworkImageProps) {
  const image = useAuthImage(address);
  const box: CSSProperties = { display: "block", width, height, maxWidth: "100%" };
  if (image.status !== "loaded") {
    const shape = height === undefined && placeholderAspectRatio !== undefined ? { aspectRatio: String(placeholderAspectRatio) } : {};
    return <span className="vamu-image-placeholder" style={{ ...box, ...shape, backgroundColor: colors.lightGrey }} />;
  }
  return (
    <span style={{ ...box, display: "flex", justifyContent: "center", alignItems: "center" }}>
      <img src={image.src} alt="" style={{ display: "block", maxWidth: "100%", maxHeight: height, objectFit: "scale-down" }} />
    </span>
  );
}
