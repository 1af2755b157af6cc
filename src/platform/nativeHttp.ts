import { registerPlugin } from '@capacitor/core';
import { socketFailureOf } from './socketErrors';
import { KeltoSocketFailure, type HttpRequest, type HttpResponse, type HttpTransport } from './transport';

/** What the app's own HTTP plugin (android/app/src/main/java/com/parlomex/kelto/http) returns. */
export interface KeltoHttpReply {
  status: number;
  /** Header lines as received, in order; a header sent twice appears twice. */
  headers: Array<[string, string]>;
  /** The body bytes, base64. */
  body: string;
}

/**
 * request sends the method, the headers in order and the body bytes (base64)
 * as given. It rejects with an error whose message is the Java failure's
 * class name and message, e.g. "java.net.ConnectException: Failed to connect to …"
 * (its `code` is the class name alone).
 */
export interface KeltoHttpPlugin {
  request(options: {
    method: string;
    url: string;
    headers: Array<[string, string]>;
    body?: string;
  }): Promise<KeltoHttpReply>;
}

export const KeltoHttp = registerPlugin<KeltoHttpPlugin>('KeltoHttp');

/** Any failure but one of the connection itself, read as the Java stack worded it. */
export class KeltoNativeHttpError extends Error {
  constructor(text: string) {
    // "<class name>: <message>" reads back whole as name and message.
    const at = text.indexOf(': ');
    const className = at > 0 ? text.slice(0, at) : '';
    const javaClass = /^[\w$]+(\.[\w$]+)+$/.test(className);
    super(javaClass ? text.slice(at + 2) : text);
    this.name = javaClass ? className : 'Error';
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

function isPair(value: unknown): value is [string, string] {
  return Array.isArray(value) && value.length === 2 && typeof value[0] === 'string' && typeof value[1] === 'string';
}

/** Names in lower case; a repeated header's values joined by ", " as HTTP allows. */
function headerRecord(lines: ReadonlyArray<[string, string]>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of lines) {
    const key = name.toLowerCase();
    out[key] = key in out ? `${out[key]}, ${value}` : value;
  }
  return out;
}

function readReply(reply: unknown): HttpResponse {
  const r = reply as Partial<KeltoHttpReply> | null;
  if (
    !r ||
    typeof r.status !== 'number' ||
    !Number.isInteger(r.status) ||
    !Array.isArray(r.headers) ||
    !r.headers.every(isPair) ||
    typeof r.body !== 'string'
  ) {
    throw new Error('Malformed reply from the native HTTP plugin');
  }
  return { status: r.status, headers: headerRecord(r.headers), body: fromBase64(r.body) };
}

function failureText(error: unknown): string {
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

/**
 * The transport over the native plugin. A failure of the connection itself
 * becomes KeltoSocketFailure; any other (time-out, TLS, protocol) an error
 * whose text is the Java one, for the network-text keywords to word.
 */
export function nativeHttpTransport(plugin: KeltoHttpPlugin = KeltoHttp): HttpTransport {
  return async (request: HttpRequest): Promise<HttpResponse> => {
    let reply: unknown;
    try {
      reply = await plugin.request({
        method: request.method,
        url: request.url,
        headers: request.headers.map(([name, value]) => [name, value]),
        ...(request.body === undefined ? {} : { body: toBase64(new TextEncoder().encode(request.body)) }),
      });
    } catch (error) {
      const text = failureText(error);
      const socket = socketFailureOf(text);
      if (socket !== null) throw new KeltoSocketFailure(text, { reach: socket === 'maybeSent' ? 'sent' : 'notSent' });
      throw new KeltoNativeHttpError(text);
    }
    return readReply(reply);
  };
}
