/*
 * Shows a video file with its own controls. The media element holds the real playback state: its
 * events are copied through `valueOf` into React state, which drives the button, the time text and
 * the slider. User actions go the other way, through the ref, and work only once the details have
 * loaded. An effect owns the element's address and releases the video when the address changes or
 * the view goes away.
 */
import { useEffect, useRef, useState, type SyntheticEvent } from "react";
import IconButton from "@mui/material/IconButton";
import Slider from "@mui/material/Slider";
import { keyframes } from "@mui/material/styles";
import { PauseIcon, PlayIcon } from "../platform/icons";
import { useColorScheme, useTextTheme } from "../platform/styles";
import { MediaCard } from "./media_card";
import { videoTimeText } from "./video_time";
import * as colors from "../platform/colors";

const growIn = keyframes`
  from { opacity: 0; transform: scale(0.9); }
  to { opacity: 1; transform: scale(1); }
`;

/** `address` as an absolute http(s) address (percent-encoded as a URL), or null. */
export function videoSource(address: string): string | null {
  // Without a base, `URL` throws for a relative address, so "clip.mp4" ends in the catch.
  // "javascript:alert(1)" does parse, but is turned down by its protocol.
  try {
    const url = new URL(address);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * "pending" hides the player, "ready" lets the controls act, and "failed" shows the initial value.
 */
type Initialisation = "pending" | "ready" | "failed";

/**
 * Times are whole milliseconds, while the element counts in seconds.
 */
interface PlayerValue {
  readonly playing: boolean;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly aspectRatio: number;
}

/**
 * Also what a failed video shows: a square with both times at zero.
 */
const initialValue: PlayerValue = { playing: false, positionMs: 0, durationMs: 0, aspectRatio: 1 };

function valueOf(video: HTMLVideoElement): PlayerValue {
  // The duration is NaN before the details load and infinite for an endless stream. Both become 0,
  // which disables the slider.
  const duration = Number.isFinite(video.duration) ? video.duration : 0;
  // An ended video counts as not playing, so the button offers "Play" again. Without picture
  // dimensions the ratio falls back to 1 instead of dividing by zero.
  return {
    playing: !video.paused && !video.ended,
    positionMs: Math.round(video.currentTime * 1000),
    durationMs: Math.round(duration * 1000),
    aspectRatio: video.videoWidth > 0 && video.videoHeight > 0 ? video.videoWidth / video.videoHeight : 1,
  };
}

/**
 * Plays the video file at `address` with the app's control bar: play/pause, the
 * time text and a seek slider. Nothing shows until the video's details have
 * loaded; a video that cannot be loaded (or an address that is not http(s))
 * shows a grey square and 0:00 / 0:00. Playback only starts on request.
 */
export function VideoView({ address }: { address: string }) {
  const source = videoSource(address);
  const videoRef = useRef<HTMLVideoElement>(null);
  // An unusable address starts as failed, because nothing is loaded and so no error event would
  // come.
  const [initialisation, setInitialisation] = useState<Initialisation>(source === null ? "failed" : "pending");
  const [value, setValue] = useState<PlayerValue>(initialValue);
  const scheme = useColorScheme();
  const text = useTextTheme();

  // The element gets its address here rather than as a prop, so that every setup (StrictMode sets
  // up twice) gives back what the release before it took away.
  useEffect(() => {
    const video = videoRef.current;
    if (video === null || source === null) return;
    video.src = source;
    return () => {
      video.pause();
      // The attribute must go before `load()`, which would otherwise fetch the same file again.
      // With no source left, `load()` makes the element drop what it holds.
      video.removeAttribute("src");
      video.load();
    };
  }, [source]);

  const update = (event: SyntheticEvent<HTMLVideoElement>) => setValue(valueOf(event.currentTarget));
  // Both states change in one handler, so the first visible render already has the right ratio and
  // duration.
  const onReady = (event: SyntheticEvent<HTMLVideoElement>) => {
    update(event);
    setInitialisation("ready");
  };
  const onFailure = () => {
    setValue(initialValue);
    setInitialisation("failed");
  };
  // Events that arrive after a failure can still write `value`; this keeps them from showing.
  const shown = initialisation === "failed" ? initialValue : value;

  const togglePlaying = () => {
    const video = videoRef.current;
    if (video === null || initialisation !== "ready") return;
    // The button does not flip here but when the element reports `play` or `pause`. If the browser
    // refuses to play, the promise rejects and the button simply stays at "Play".
    if (value.playing) video.pause();
    else void video.play().catch(() => undefined);
  };
  const seek = (_: Event, position: number | number[]) => {
    const video = videoRef.current;
    // The slider's type allows a list for several thumbs; this one has a single thumb, and the
    // check narrows the type to a number.
    if (video === null || initialisation !== "ready" || typeof position !== "number") return;
    video.currentTime = position / 1000;
    // Moves the thumb and the time at once, without waiting for the next `timeupdate`. The updater
    // form keeps the other fields current.
    setValue((current) => ({ ...current, positionMs: position }));
  };

  // The video stays mounted but hidden while pending, since it has to load for `onLoadedMetadata`
  // to fire. The slider's maximum is at least 1 so its range is never empty, and its value is
  // capped at the duration.
  return (
    <MediaCard>
        <span
          className="vamu-video"
          style={{
            display: initialisation === "pending" ? "none" : "flex",
            flexDirection: "column",
            animation: `${growIn} 200ms ease-out`,
          }}
        >
          <video
            ref={videoRef}
            preload="metadata"
            playsInline
            onLoadedMetadata={onReady}
            onError={onFailure}
            onPlay={update}
            onPause={update}
            onEnded={update}
            onTimeUpdate={update}
            onDurationChange={update}
            onResize={update}
            style={{ display: "block", width: "100%", aspectRatio: String(shown.aspectRatio), backgroundColor: colors.lightGrey }}
          />
          <span
            style={{
              display: "flex",
              alignItems: "center",
              boxSizing: "border-box",
              height: 40,
              padding: "8px 16px",
              backgroundColor: colors.black,
            }}
          >
            <IconButton
              aria-label={shown.playing ? "Pause" : "Play"}
              onClick={togglePlaying}
              sx={{ minWidth: 24, minHeight: 24, p: 0, color: colors.white, borderRadius: 0 }}
            >
              {shown.playing ? <PauseIcon /> : <PlayIcon />}
            </IconButton>
            <span style={{ width: 16, flex: "none" }} />
            <span className="vamu-video-time" style={{ ...text.bodySmall, color: colors.white, whiteSpace: "nowrap" }}>
              {videoTimeText(shown.positionMs, shown.durationMs)}
            </span>
            <Slider
              aria-label="Position"
              size="small"
              min={0}
              max={Math.max(shown.durationMs, 1)}
              value={Math.min(shown.positionMs, shown.durationMs)}
              disabled={shown.durationMs === 0}
              onChange={seek}
              sx={{
                flex: 1,
                minWidth: 0,
                ml: 2,
                mr: 1,
                color: scheme.tertiary || scheme.secondary,
                "& .MuiSlider-rail": { color: colors.lightGrey, opacity: 1 },
              }}
            />
          </span>
        </span>
    </MediaCard>
  );
}
