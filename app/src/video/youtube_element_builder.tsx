import type { ElementBuilder } from "../markdown_extension/element";
import { isYoutubeVideoId } from "./youtube_id";
import { YoutubeView } from "./youtube_view";

/**
 * Draws "vamu-youtube" elements: the YouTube player for the id with space
 * around it; nothing for a value that is not a video id (an empty one included).
 */
export const youtubeElementBuilder: ElementBuilder = ({ text }) =>
  !isYoutubeVideoId(text) ? null : (
    <span className="vamu-youtube-block" style={{ display: "block", margin: "16px 0" }}>
      <YoutubeView videoId={text} />
    </span>
  );
