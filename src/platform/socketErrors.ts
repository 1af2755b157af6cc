/**
 * How a native HTTP error text fails: 'unsent' when the name could not be
 * resolved or the connection not opened (the request never left the phone),
 * 'maybeSent' when an open socket broke (a reset may come after the server
 * got the request), null when it is no failure of the connection itself.
 * Time-outs and TLS failures are not: their texts go through the
 * network-error wording instead.
 */
export function socketFailureOf(text: string): 'unsent' | 'maybeSent' | null {
  if (/SocketTimeoutException/.test(text)) return null;
  if (/UnknownHostException|ConnectException|NoRouteToHostException/.test(text)) return 'unsent';
  if (/java\.net\.SocketException/.test(text)) return 'maybeSent';
  return null;
}

/** Whether a native HTTP error text names a failure of the connection itself. */
export function isSocketLevelFailure(text: string): boolean {
  return socketFailureOf(text) !== null;
}
