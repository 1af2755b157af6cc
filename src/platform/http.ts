import { KeltoDeadlineError, KeltoSocketFailure, type HttpRequest, type HttpResponse, type HttpTransport, type KeltoRequestReach } from './transport';
import { isNative } from './native';
import { nativeHttpTransport } from './nativeHttp';

function lowerCaseHeaders(entries: Iterable<[string, string]>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of entries) out[k.toLowerCase()] = v;
  return out;
}

function isOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/** The phone core's limits, kept in the browser too: without one a reply that hangs holds a sale's progress for ever. */
export interface ReplyLimits {
  /** The longest wait without a byte of the reply. */
  idleMs: number;
  /** The longest a request may take in all. */
  totalMs: number;
}

export const REPLY_LIMITS: ReplyLimits = { idleMs: 30_000, totalMs: 45_000 };

/**
 * fetch with the reply's limits. Before the reply's head has come the browser shows nothing of what
 * arrives, so the idle limit counts from the start until then, and from each piece of the body after.
 */
export function browserTransport(limits: ReplyLimits = REPLY_LIMITS): HttpTransport {
  return async (request: HttpRequest): Promise<HttpResponse> => {
    const controller = new AbortController();
    let expired: string | null = null;
    const fire = (why: string) => {
      expired = why;
      controller.abort();
    };
    const total = setTimeout(() => fire(`no complete reply within ${limits.totalMs / 1000} s`), limits.totalMs);
    let idle = setTimeout(() => fire(`nothing received for ${limits.idleMs / 1000} s`), limits.idleMs);
    const touch = () => {
      clearTimeout(idle);
      idle = setTimeout(() => fire(`nothing received for ${limits.idleMs / 1000} s`), limits.idleMs);
    };
    const timedOut = (reach: KeltoRequestReach) => new KeltoDeadlineError(`Request timed out: ${expired}`, { reach });
    try {
      let response: Response;
      try {
        response = await fetch(request.url, {
          method: request.method,
          headers: request.headers.map(([k, v]) => [k, v] as [string, string]),
          body: request.body,
          credentials: 'omit',
          cache: 'no-store',
          signal: controller.signal,
        });
      } catch (error) {
        // Given up before the reply's head: whether the request was written cannot be told.
        if (expired !== null) throw timedOut('unknown');
        // fetch reports every connection-level failure as a TypeError, a reset after
        // sending as much as a refused connection; only an offline browser is sure
        // the request never left.
        if (error instanceof TypeError) {
          throw new KeltoSocketFailure(error.message, { reach: isOffline() ? 'notSent' : 'unknown' });
        }
        throw error;
      }
      touch();
      let body: Uint8Array;
      try {
        body = await readBody(response, touch);
      } catch (error) {
        // The status line and headers came, so the request was written; the
        // connection broke, or the limit passed, while the body was on its way.
        if (expired !== null) throw timedOut('sent');
        throw new KeltoSocketFailure(error instanceof Error ? error.message : String(error), { reach: 'sent' });
      }
      return { status: response.status, headers: lowerCaseHeaders(response.headers.entries()), body };
    } finally {
      clearTimeout(total);
      clearTimeout(idle);
    }
  };
}

/** The whole body; `onPiece` after each piece that arrives. */
async function readBody(response: Response, onPiece: () => void): Promise<Uint8Array> {
  if (!response.body) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  const pieces: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    pieces.push(value);
    size += value.length;
    onPiece();
  }
  const body = new Uint8Array(size);
  let at = 0;
  for (const piece of pieces) {
    body.set(piece, at);
    at += piece.length;
  }
  return body;
}

// Native HTTP on the phone (the app's own plugin): no CORS, bytes and status
// as received; the native core says where a failure happened and whether the
// request went out.
const nativeTransport: HttpTransport = nativeHttpTransport();
const webTransport: HttpTransport = browserTransport();

export function platformTransport(): HttpTransport {
  return isNative() ? nativeTransport : webTransport;
}
