/** A YouTube video id: eleven letters, digits, "_" or "-". */
const youtubeVideoId = /^[A-Za-z0-9_-]{11}$/;

/** Whether `value` has the form of a YouTube video id; nothing else may reach the embedded player. */
export function isYoutubeVideoId(value: string): boolean {
  return youtubeVideoId.test(value);
}
