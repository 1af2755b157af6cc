/** What the client needs of an HTTP stack; the platform layer provides the real one. */
export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** In the order they are to be sent. */
  headers: ReadonlyArray<readonly [string, string]>;
  body?: string;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Readonly<Record<string, string>>;
  body: Uint8Array;
}

/**
 * Sends one request. Rejects with KeltoSocketFailure when the connection itself
 * fails, with any other error for every other failure.
 */
export type HttpTransport = (request: HttpRequest) => Promise<HttpResponse>;

/**
 * How far a failed request got:
 * - 'notSent': no connection was made, the request never left;
 * - 'sent': it was written and the answer was lost, so the server may have acted on it;
 * - 'unknown': the stack cannot tell (a browser fetch's TypeError looks the same
 *   for a refused connection and for a reset after sending).
 */
export type KeltoRequestReach = 'notSent' | 'sent' | 'unknown';

/** A failure of the network stack that says how far the request got. */
abstract class KeltoReachFailure extends Error {
  readonly reach: KeltoRequestReach;

  constructor(message: string, options: { reach: KeltoRequestReach }) {
    super(message);
    this.reach = options.reach;
  }
}

/** A failure of the connection itself (name not resolved, connection not opened, socket broken). */
export class KeltoSocketFailure extends KeltoReachFailure {
  override readonly name = 'SocketException';
}

/**
 * A request that outlived its time limit and was given up. `reach` is 'sent' once the reply's head
 * had come (the request was surely written), 'unknown' before.
 */
export class KeltoDeadlineError extends KeltoReachFailure {
  override readonly name = 'TimeoutException';
}
