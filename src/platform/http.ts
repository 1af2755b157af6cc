import { KeltoSocketFailure, type HttpRequest, type HttpResponse, type HttpTransport } from './transport';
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

const browserTransport: HttpTransport = async (request: HttpRequest): Promise<HttpResponse> => {
  let response: Response;
  try {
    response = await fetch(request.url, {
      method: request.method,
      headers: request.headers.map(([k, v]) => [k, v] as [string, string]),
      body: request.body,
      credentials: 'omit',
      cache: 'no-store',
    });
  } catch (error) {
    // fetch reports every connection-level failure as a TypeError, a reset after
    // sending as much as a refused connection; only an offline browser is sure
    // the request never left.
    if (error instanceof TypeError) {
      throw new KeltoSocketFailure(error.message, { reach: isOffline() ? 'notSent' : 'unknown' });
    }
    throw error;
  }
  let bytes: ArrayBuffer;
  try {
    bytes = await response.arrayBuffer();
  } catch (error) {
    // The status line and headers came, so the request was written; the
    // connection broke while the body was on its way.
    throw new KeltoSocketFailure(error instanceof Error ? error.message : String(error), { reach: 'sent' });
  }
  const body = new Uint8Array(bytes);
  return { status: response.status, headers: lowerCaseHeaders(response.headers.entries()), body };
};

// Native HTTP on the phone (the app's own plugin): no CORS, bytes and status
// as received; the native core says where a failure happened and whether the
// request went out.
const nativeTransport: HttpTransport = nativeHttpTransport();

export function platformTransport(): HttpTransport {
  return isNative() ? nativeTransport : browserTransport;
}
