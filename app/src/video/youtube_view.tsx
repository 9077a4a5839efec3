import { MediaCard } from "./media_card";
import { isYoutubeVideoId } from "./youtube_id";

/** The embedded player's address for a YouTube video id. */
export function youtubeEmbedAddress(videoId: string): string {
  return `https://www.youtube-nocookie.com/embed/${videoId}`;
}

/**
 * The YouTube player for `videoId` in a sandboxed frame at 16:9, without
 * automatic start; full screen is allowed. A value that is not a video id
 * (an address, a path, markup) shows nothing.
 */
export function YoutubeView({ videoId }: { videoId: string }) {
  if (!isYoutubeVideoId(videoId)) return null;
  return (
    <MediaCard>
        <iframe
          className="vamu-youtube"
          src={youtubeEmbedAddress(videoId)}
          title="YouTube video player"
          sandbox="allow-scripts allow-same-origin allow-presentation allow-popups"
          allow="encrypted-media; picture-in-picture; fullscreen"
          allowFullScreen
          referrerPolicy="strict-origin-when-cross-origin"
          loading="lazy"
          style={{ display: "block", width: "100%", aspectRatio: "16 / 9", border: 0 }}
        />
    </MediaCard>
  );
}
