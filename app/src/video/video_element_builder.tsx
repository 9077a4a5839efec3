import type { ElementBuilder } from "../markdown_extension/element";
import { VideoView } from "./video_view";

/** Draws "vamu-video" elements: a video player for the address with space around it, nothing for an empty one. */
export const videoElementBuilder: ElementBuilder = ({ text }) =>
  text === "" ? null : (
    <span className="vamu-video-block" style={{ display: "block", margin: "16px 0" }}>
      <VideoView address={text} />
    </span>
  );
