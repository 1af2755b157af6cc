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

/** A failure of the connection itself (name not resolved, connection not opened, socket broken). */
export class KeltoSocketFailure extends Error {
  /**
   * True when the socket may have broken after the request went out (a reset,
   * a broken pipe), so the server may have acted on it; false when no
   * connection was ever made.
   */
  readonly maybeSent: boolean;

  constructor(message: string, options: { maybeSent?: boolean } = {}) {
    super(message);
    this.name = 'SocketException';
    this.maybeSent = options.maybeSent ?? false;
  }
}
