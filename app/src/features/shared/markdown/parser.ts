import MarkdownIt from "markdown-it";
import { imageBlockSyntax } from "../../../image/image_block_syntax";
import { latexBlockSyntax } from "../../../latex/latex_block_syntax";
import { latexInlinePattern, latexInlineSyntax } from "../../../latex/latex_inline_syntax";
import { videoBlockSyntax } from "../../../video/video_block_syntax";
import { youtubeBlockSyntax } from "../../../video/youtube_block_syntax";
import { interruptible } from "../../../markdown_extension/block_lines";

/**
 * The content parser: GitHub-flavoured Markdown without raw HTML, with linkified
 * addresses, plus display math, video, YouTube and image lines (tried before
 * paragraphs, so a marker line never joins one) and inline math.
 */
function createContentParser(): MarkdownIt {
  const md = new MarkdownIt("default", { html: false, linkify: true, typographer: false, breaks: false });
  md.block.ruler.before("lheading", "latex_block", latexBlockSyntax, interruptible);
  md.block.ruler.after("latex_block", "vamu_video", videoBlockSyntax, interruptible);
  md.block.ruler.after("vamu_video", "vamu_youtube", youtubeBlockSyntax, interruptible);
  md.block.ruler.after("vamu_youtube", "vamu_image", imageBlockSyntax, interruptible);
  md.inline.ruler.push("latex_inline", latexInlineSyntax(latexInlinePattern));
  return md;
}

export const contentParser = createContentParser();

/** The content parser without inline parsing: its inline tokens carry their content and no children. */
export const contentBlockParser = createContentParser();
contentBlockParser.core.ruler.disable(["inline", "linkify", "text_join"]);
