/**
 * The backend base URL from which the records derive their image addresses (scheme and host, no trailing
 * slash). Start-up sets it to the backend client's base URL; until then addresses are relative to the page.
 */
let backendBaseUrl = "";

export function setBackendBaseUrl(url: string): void {
  backendBaseUrl = url;
}

/** An asset address: the base URL followed by `/edtech/` and the path segments, each percent-encoded. */
export function assetUrl(segments: readonly string[]): string {
  return `${backendBaseUrl}/edtech/${segments.map(encodeURIComponent).join("/")}`;
}
