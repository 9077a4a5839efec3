/**
 * Where `address` points on the backend at `baseUrl` (scheme and host): a path such as a record gives ("/edtech/…")
 * is joined to the base; any other address (a sign-in provider's photo) is kept as it is.
 */
export function backendAddress(baseUrl: string, address: string): string {
  return address.startsWith("/") ? `${baseUrl}${address}` : address;
}
