import { CapacitorHttp } from '@capacitor/core';
import { KeltoSocketFailure, type HttpRequest, type HttpResponse, type HttpTransport } from './transport';
import { isNative } from './native';
import { socketFailureOf } from './socketErrors';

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
      throw new KeltoSocketFailure(error.message, { maybeSent: !isOffline() });
    }
    throw error;
  }
  const body = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, headers: lowerCaseHeaders(response.headers.entries()), body };
};

function base64Bytes(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

// Native HTTP on the phone: no CORS, and the Java exception's text tells
// connection failures apart.
const nativeTransport: HttpTransport = async (request: HttpRequest): Promise<HttpResponse> => {
  try {
    const response = await CapacitorHttp.request({
      url: request.url,
      method: request.method,
      headers: Object.fromEntries(request.headers),
      data: request.body,
      responseType: 'arraybuffer',
    });
    const data: unknown = response.data;
    const body =
      typeof data === 'string'
        ? base64Bytes(data)
        : data instanceof ArrayBuffer
          ? new Uint8Array(data)
          : new TextEncoder().encode(JSON.stringify(data ?? ''));
    return { status: response.status, headers: lowerCaseHeaders(Object.entries(response.headers ?? {})), body };
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    const socket = socketFailureOf(text);
    if (socket !== null) throw new KeltoSocketFailure(text, { maybeSent: socket === 'maybeSent' });
    throw error;
  }
};

export function platformTransport(): HttpTransport {
  return isNative() ? nativeTransport : browserTransport;
}
