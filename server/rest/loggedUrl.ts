/** The client's provide-service screen; a shared link carries the service number and password after it. */
const provideLinkPath = "/provide/";

/**
 * A request's address as the request log shows it: without its query (some carry service passwords), and
 * a provide link without the service number and password in its path.
 */
export function loggedUrl(url: string): string {
  const path = url.split("?")[0] ?? "";
  return path.startsWith(provideLinkPath) ? provideLinkPath : path;
}
