/**
 * Whether a native HTTP error text names a failure of the connection itself
 * (name not resolved, connection not opened, socket broken). Time-outs and TLS
 * failures are not: their texts go through the network-error wording instead.
 */
export function isSocketLevelFailure(text: string): boolean {
  if (/SocketTimeoutException/.test(text)) return false;
  return /UnknownHostException|ConnectException|java\.net\.SocketException|NoRouteToHostException/.test(text);
}
