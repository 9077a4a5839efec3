import { mediaBlockSyntax } from "../markdown_extension/media_block_syntax";

export const videoBlockPattern = /^<<video=([^>]*)>>$/;

/** `<<video=URL>>` on a line of its own. */
export const videoBlockSyntax = mediaBlockSyntax(videoBlockPattern, "vamu_video", "vamu-video");
