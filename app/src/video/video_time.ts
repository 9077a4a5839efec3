/** A time as whole minutes, ":" and the remaining whole seconds in two digits, e.g. 1:05. */
export function formatVideoTime(milliseconds: number): string {
  const totalSeconds = Number.isFinite(milliseconds) && milliseconds > 0 ? Math.floor(milliseconds / 1000) : 0;
  const seconds = totalSeconds % 60;
  return `${Math.floor(totalSeconds / 60)}:${seconds.toString().padStart(2, "0")}`;
}

/** The control bar's time text: position " / " duration, e.g. 1:05 / 12:30. */
export function videoTimeText(positionMs: number, durationMs: number): string {
  return `${formatVideoTime(positionMs)} / ${formatVideoTime(durationMs)}`;
}
