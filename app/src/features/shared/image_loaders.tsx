import Box from "@mui/material/Box";
import { useEffect, useState, type ReactNode } from "react";
import { backendAddress } from "@vamu/contract";
import { switchMap } from "rxjs";
import { AuthUtility } from "../../auth_utility";
import { config } from "../../config";
import { di } from "../../di";
import * as colors from "../../platform/colors";
import { PersonIcon } from "../../platform/icons";
import { single } from "../../utils";

/** The "accept" header of every image request to the backend. */
export const imageAcceptHeader = "image/png, image/jpeg, image/gif, image/webp";

/** An image as far as its authorised request has got. */
export type AuthImage =
  | { readonly status: "loading" }
  | { readonly status: "loaded"; readonly src: string }
  | { readonly status: "failed" };

const loading: AuthImage = { status: "loading" };
const failed: AuthImage = { status: "failed" };

/** Fetches `address` (a path on the backend, or absolute) with the signed-in user's ID token and hands back its bytes. */
function fetchAuthorized(address: string, token: string, signal: AbortSignal): Promise<Blob> {
  return fetch(backendAddress(config.backendBaseUrl, address), {
    headers: { accept: imageAcceptHeader, authorization: `Bearer ${token}` },
    signal,
  }).then((response) => {
    if (!response.ok) throw new Error(`The image request failed with status ${response.status}.`);
    return response.blob();
  });
}

/**
 * Loads an image from the backend with the signed-in user's credentials. Nothing
 * is requested until the user's ID token has arrived; the picture is then shown
 * through an object address, released when the address changes or the
 * component goes away. An absent address fails at once; failures are quiet.
 */
export function useAuthImage(address: string | null | undefined): AuthImage {
  const [image, setImage] = useState<{ readonly address: string; readonly image: AuthImage } | null>(null);
  const auth = address ? di.get(AuthUtility) : null;

  useEffect(() => {
    if (!address || auth === null) return;
    const controller = new AbortController();
    let objectUrl: string | null = null;
    const subscription = auth.authToken
      .pipe(switchMap((token) => single(() => fetchAuthorized(address, token, controller.signal))))
      .subscribe({
        next: (blob) => {
          objectUrl = URL.createObjectURL(blob);
          setImage({ address, image: { status: "loaded", src: objectUrl } });
        },
        error: () => setImage({ address, image: failed }),
      });
    return () => {
      subscription.unsubscribe();
      controller.abort();
      if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
    };
  }, [address, auth]);

  if (!address) return failed;
  return image?.address === address ? image.image : loading;
}

/**
 * The signed-in user's avatar: a light grey circle of `radius` with a person
 * icon. Given an `address`, the picture found there (fetched with the user's
 * credentials) covers the circle once it has loaded.
 */
export function AuthCircleAvatar({ radius, address }: { radius: number; address?: string | null }) {
  const image = useAuthImage(address);
  const side = radius * 2;
  return (
    <span
      style={{
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        flex: "none",
        width: side,
        height: side,
        borderRadius: "50%",
        overflow: "hidden",
        backgroundColor: colors.lightGrey,
      }}
    >
      {image.status === "loaded" ? (
        <img src={image.src} alt="" width={side} height={side} style={{ display: "block", objectFit: "cover" }} />
      ) : (
        <PersonIcon aria-hidden sx={{ fontSize: radius * 1.5, color: colors.quietBlack }} />
      )}
    </span>
  );
}

/**
 * The buddy's headshot on a white square of `size`, fitted inside it and
 * aligned to the top centre; a failed load leaves the square empty.
 */
export function AvatarHeadshotImageLoader({ size, address }: { size: number; address?: string | null }) {
  const image = useAuthImage(address);
  return (
    <Box sx={{ width: size, height: size, flex: "none", overflow: "hidden", backgroundColor: colors.white }}>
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

/** The least height of a `FullBodySpace`, so that a picture still shows when its column has no room left. */
const fullBodySpaceMinHeight = 120;

/**
 * Takes the height its column leaves, at least `fullBodySpaceMinHeight`, and is the space a "space"-fitted
 * full-body area fits into. The least height is its flex basis: Chromium sizes the area inside as 0 when it is a
 * minimum height instead.
 */
export function FullBodySpace({ children }: { children?: ReactNode }) {
  return <Box sx={{ containerType: "size", flex: `1 0 ${fullBodySpaceMinHeight}px`, width: "100%" }}>{children}</Box>;
}

/**
 * The buddy's full-body picture in an area half as wide as it is high. The
 * picture is fitted into the area, then enlarged 2.5 times around its centre
 * and clipped, so that the middle of the picture fills the area. A failed load
 * leaves the area empty.
 */
export function AvatarFullBodyImageLoader({ address, fit = "width" }: { address?: string | null; fit?: FullBodyFit }) {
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
  return <Box sx={{ ...fullBodyArea(fit), backgroundColor: colors.white }} />;
}

/**
 * A cover picture from the backend (a course's, a curriculum's or a lesson's), fetched with the user's credentials,
 * covering a light grey box of `width` × `height`; `round` makes it a circle. Until it loads, or when it fails,
 * the grey box stands in for it.
 */
export function AuthCoverImage({
  address,
  width,
  height,
  round = false,
  aspectRatio,
}: {
  address: string;
  width: number | string;
  height: number | string;
  round?: boolean;
  /** The box's shape when one side is "auto". */
  aspectRatio?: string;
}) {
  const image = useAuthImage(address);
  return (
    <Box
      sx={{
        width,
        height,
        aspectRatio,
        flex: "none",
        overflow: "hidden",
        borderRadius: round ? "50%" : 0,
        backgroundColor: colors.lightGrey,
      }}
    >
      {image.status === "loaded" && (
        <img src={image.src} alt="" style={{ display: "block", width: "100%", height: "100%", objectFit: "cover" }} />
      )}
    </Box>
  );
}
