/**
 * The path of an asset on the backend: `/edtech/` followed by the segments, each percent-encoded so that it stays
 * one segment whatever it holds. The path is relative to the backend's base URL, which only the client knows.
 */
export function assetPath(segments: readonly string[]): string {
  return `/edtech/${segments.map(encodeURIComponent).join("/")}`;
}
