import type { ElementBuilder } from "../features/shared/markdown/element";
import { YoutubeView } from "./youtube_view";

/** Draws "vamu-youtube" elements: the YouTube player for the id with space around it, nothing for an empty one. */
export const youtubeElementBuilder: ElementBuilder = ({ text }) =>
  text === "" ? null : (
    <span className="vamu-youtube-block" style={{ display: "block", margin: "16px 0" }}>
      <YoutubeView videoId={text} />
    </span>
  );
