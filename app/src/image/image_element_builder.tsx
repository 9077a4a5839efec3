import type { ElementBuilder } from "../markdown_extension/element";
import { AuthNetworkImage } from "./auth_network_image";

/**
 * Resolves an image name from content to its address. The name arrives as
 * written; the resolver encodes it as one path segment (the records' address
 * helpers do).
 */
export type ImageUrlBuilder = (name: string) => string;

/** The shape of the grey box that stands in for a picture, whose size is only known once it has loaded. */
const placeholderAspectRatio = 16 / 9;

/** Names that no encoding keeps inside their folder ("." and ".." climb the address). */
function isUsableImageName(name: string): boolean {
  return name !== "." && name !== "..";
}

/**
 * Draws "vamu-image" elements: the named image, resolved by `imageUrlBuilder`
 * and fetched with the user's credentials, at most 600 wide and centred. Without
 * a resolver the image component's failure placeholder shows, a grey box as
 * wide as the picture could be, at 16:9.
 */
export function imageElementBuilder(imageUrlBuilder?: ImageUrlBuilder): ElementBuilder {
  return ({ text }) => {
    if (text === "") return null;
    const address = imageUrlBuilder !== undefined && isUsableImageName(text) ? imageUrlBuilder(text) : null;
    return (
      <span className="vamu-image" style={{ display: "block", maxWidth: 600, margin: "16px auto" }}>
        <AuthNetworkImage address={address} width="100%" placeholderAspectRatio={placeholderAspectRatio} />
      </span>
    );
  };
}
