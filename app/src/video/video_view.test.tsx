/*
 * Drives both players in a page that loads no real media. The tests play the browser's part: they
 * define the video's properties by hand, fire the media events the component listens to, and stub
 * the playback methods. After that they check what the component shows and what it asked of the
 * element.
 */
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { VamuTheme } from "../platform/vamu_theme";
import { VideoView } from "./video_view";
import { YoutubeView } from "./youtube_view";

/** Gives the page's video element the details a loaded file would have. */
function loadVideo(video: HTMLVideoElement, details: { duration: number; width: number; height: number }) {
  // An own property hides the read-only getter on the prototype. All three must be set before the
  // event, because the component reads them while handling it.
  Object.defineProperty(video, "duration", { configurable: true, value: details.duration });
  Object.defineProperty(video, "videoWidth", { configurable: true, value: details.width });
  Object.defineProperty(video, "videoHeight", { configurable: true, value: details.height });
  fireEvent.loadedMetadata(video);
}

function renderVideo(address: string) {
  render(
    <VamuTheme brightness="light">
      <VideoView address={address} />
    </VamuTheme>,
  );
  return document.querySelector("video")!;
}

// Unmounting a player calls both methods, so they are stubbed for every test.
beforeEach(() => {
  vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(() => undefined);
  vi.spyOn(HTMLMediaElement.prototype, "load").mockImplementation(() => undefined);
});

afterEach(() => {
  // Unmounting comes first: the component's release still calls `pause` and `load`, which must be
  // stubs until then.
  cleanup();
  vi.restoreAllMocks();
});

describe("VideoView", () => {
  it("shows nothing until the video's details have loaded, then the picture at its ratio and the time", () => {
    const video = renderVideo("https://cdn.test/clip.mp4");
    expect(video.parentElement).toHaveStyle({ display: "none" });

    loadVideo(video, { duration: 75, width: 1080, height: 1920 });
    expect(video.parentElement).toHaveStyle({ display: "flex" });
    // 1080 / 1920 is 0.5625, an upright picture.
    expect(video.style.aspectRatio).toBe(String(1080 / 1920));
    expect(screen.getByText("0:00 / 1:15")).toBeInTheDocument();
  });

  it("plays and pauses on request and seeks to the slider's millisecond", () => {
    const video = renderVideo("https://cdn.test/clip.mp4");
    // Must return a promise, because the component attaches a `catch` to it.
    const play = vi.spyOn(HTMLMediaElement.prototype, "play").mockResolvedValue(undefined);
    loadVideo(video, { duration: 600, width: 16, height: 9 });

    fireEvent.click(screen.getByRole("button", { name: "Play" }));
    expect(play).toHaveBeenCalledTimes(1);
    // The component works out whether it is playing from `paused` when the event arrives, so the
    // property changes first. Only then does the button become "Pause".
    Object.defineProperty(video, "paused", { configurable: true, value: false });
    fireEvent.play(video);
    fireEvent.click(screen.getByRole("button", { name: "Pause" }));
    expect(HTMLMediaElement.prototype.pause).toHaveBeenCalled();

    // The slider counts in milliseconds and the element in seconds: 300000 becomes 300. The time
    // text follows although no `timeupdate` event is fired.
    fireEvent.change(screen.getByRole("slider", { name: "Position" }), { target: { value: "300000" } });
    expect(video.currentTime).toBe(300);
    expect(screen.getByText("5:00 / 10:00")).toBeInTheDocument();
  });

  it.each(["https://cdn.test/missing.mp4", "javascript:alert(1)", "clip.mp4"])(
    "shows a grey square and 0:00 / 0:00 for %s, which cannot be loaded",
    (address) => {
      const video = renderVideo(address);
      // The two addresses that are not absolute http(s) ones are never given to the element, so
      // they count as failed from the start and need no error event.
      if (video.getAttribute("src") !== null) fireEvent.error(video);
      expect(video.getAttribute("src") ?? "").toMatch(/^(https:\/\/cdn\.test\/missing\.mp4)?$/);
      expect(video.style.aspectRatio).toBe("1");
      expect(screen.getByText("0:00 / 0:00")).toBeInTheDocument();
    },
  );

  // In development StrictMode sets an effect up, releases it and sets it up again. The release
  // removes `src`, so the second setup has to put it back.
  it("keeps its address through StrictMode's second setup", () => {
    render(
      <StrictMode>
        <VamuTheme brightness="light">
          <VideoView address="https://cdn.test/clip.mp4" />
        </VamuTheme>
      </StrictMode>,
    );
    expect(document.querySelector("video")!.getAttribute("src")).toBe("https://cdn.test/clip.mp4");
  });

  it("releases the video when it goes away", () => {
    const { unmount } = render(
      <VamuTheme brightness="light">
        <VideoView address="https://cdn.test/clip.mp4" />
      </VamuTheme>,
    );
    // Looked up before unmounting, since the page no longer contains it afterwards.
    const video = document.querySelector("video")!;
    unmount();
    expect(video.getAttribute("src")).toBeNull();
    expect(HTMLMediaElement.prototype.load).toHaveBeenCalled();
  });
});

describe("YoutubeView", () => {
  it("embeds the player for a video id, without automatic start", () => {
    render(<YoutubeView videoId="dQw4w9WgXc_" />);
    const frame = document.querySelector("iframe")!;
    expect(frame.getAttribute("src")).toBe("https://www.youtube-nocookie.com/embed/dQw4w9WgXc_");
    expect(frame.getAttribute("sandbox")).toContain("allow-scripts");
    expect(frame.getAttribute("allow")).not.toContain("autoplay");
  });

  // In order: a whole address, a path with a query, a value that would end the attribute, ten
  // characters, twelve characters, and eleven with a character that is not allowed.
  it.each([
    "https://www.youtube.com/watch?v=dQw4w9WgXcQ",
    "../../../evil?x=",
    'dQw4w9WgXcQ" onload="alert(1)',
    "dQw4w9WgXc",
    "dQw4w9WgXcQQ",
    "dQw4w9WgXc.",
  ])("shows nothing for %s, which is not a video id", (value) => {
    const { container } = render(<YoutubeView videoId={value} />);
    expect(container.innerHTML).toBe("");
  });
});
