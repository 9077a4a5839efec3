import { mediaBlockSyntax } from "../markdown_extension/media_block_syntax";

export const imageBlockPattern = /^<<image=([^>]*)>>$/;

/** `<<image=NAME>>` on a line of its own. */
export const imageBlockSyntax = mediaBlockSyntax(imageBlockPattern, "vamu_image", "vamu-image");
