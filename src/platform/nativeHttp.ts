import { registerPlugin } from '@capacitor/core';
import { nativeFailureOf } from './socketErrors';
import { KeltoSocketFailure, type HttpRequest, type HttpResponse, type HttpTransport, type KeltoRequestReach } from './transport';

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
 * as given. It rejects with an error (Capacitor 8: PluginCall.reject(text, code,
 * data), whose members native-bridge.js copies onto a CapacitorException) whose
 * message is a Java failure's class name and message, e.g.
 * "java.net.ConnectException: Connection refused", whose `code` is where it
 * failed and whose `data` is { kind, reach? } (see KeltoNativeFailureKind).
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

/**
 * Any failure but one of the connection itself (a time-out, TLS, a reply that
 * is no HTTP), read as the Java stack worded it, with how far the request got.
 */
export class KeltoNativeHttpError extends Error {
  readonly reach: KeltoRequestReach;

  constructor(text: string, reach: KeltoRequestReach = 'unknown') {
    // "<class name>: <message>" reads back whole as name and message.
    const at = text.indexOf(': ');
    const className = at > 0 ? text.slice(0, at) : '';
    const javaClass = /^[\w$]+(\.[\w$]+)+$/.test(className);
    super(javaClass ? text.slice(at + 2) : text);
    this.name = javaClass ? className : 'Error';
    this.reach = reach;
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
 * The transport over the native plugin. The kind of a failure and how far the
 * request got come from the native core (where it failed), never from its
 * words: a failure of the connection itself becomes KeltoSocketFailure, any
 * other an error whose text is the Java one, for the network-text keywords to
 * word; both carry the reach.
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
      const { socket, reach } = nativeFailureOf(error);
      if (socket) throw new KeltoSocketFailure(text, { reach });
      throw new KeltoNativeHttpError(text, reach);
    }
    return readReply(reply);
  };
}
