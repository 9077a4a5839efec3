import { mediaBlockSyntax } from "../markdown_extension/media_block_syntax";

export const youtubeBlockPattern = /^<<youtube=([^>]*)>>$/;

/** `<<youtube=VIDEO-ID>>` on a line of its own. */
export const youtubeBlockSyntax = mediaBlockSyntax(youtubeBlockPattern, "vamu_youtube", "vamu-youtube");
