import { decodeBody } from './charset';
import { KeltoApiException, KeltoSocketFailure, NO_INTERNET, friendlyNetworkError } from './errors';
import { KeltoFormatError, isObj, parseJson, textOf, type JsonObject, type JsonValue } from '../lib/json';
import type { HttpRequest, HttpResponse, HttpTransport } from '../platform/transport';

export const APP_VERSION = '2.3.3';
export const API_PATH = '/dumora/index.php?_route=api_pos/';

/** The reading of every reply. */
export interface _ApiEnvelope {
  success: boolean;
  message: string | null;
  payload: JsonValue | null;
}

export type QueryParams = ReadonlyArray<readonly [string, string]>;

/** Form-component encoding: unreserved characters stay, space is "+", the rest %XX of UTF-8. */
export function formComponent(text: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(text)) {
    const c = String.fromCharCode(byte);
    if (/[A-Za-z0-9\-._~]/.test(c)) out += c;
    else if (byte === 0x20) out += '+';
    else out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

function encodeQuery(pairs: QueryParams): string {
  return pairs.map(([k, v]) => (v === '' ? formComponent(k) : `${formComponent(k)}=${formComponent(v)}`)).join('&');
}

function encodeForm(pairs: QueryParams): string {
  return pairs.map(([k, v]) => `${formComponent(k)}=${formComponent(v)}`).join('&');
}

function is2xx(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** The one client through which every screen talks to the server. */
export class KeltoApiClient {
  readonly baseUrl: string;
  token: string | null = null;
  private readonly transport: HttpTransport;

  constructor(baseUrl: string, transport: HttpTransport) {
    this.baseUrl = baseUrl;
    this.transport = transport;
  }

  _buildUri(route: string, params?: QueryParams): string {
    const url = new URL(this.baseUrl + route);
    if (!params || params.length === 0) return url.toString();
    const merged: [string, string][] = [];
    for (const [k, v] of new URLSearchParams(url.search)) merged.push([k, v]);
    for (const [k, v] of params) {
      const at = merged.findIndex(([name]) => name === k);
      if (at >= 0) merged[at] = [k, v];
      else merged.push([k, v]);
    }
    url.search = `?${encodeQuery(merged)}`;
    return url.toString();
  }

  _headers(auth: boolean): [string, string][] {
    const headers: [string, string][] = [
      ['Content-Type', 'application/x-www-form-urlencoded'],
      ['Accept', 'application/json'],
    ];
    if (auth && this.token) headers.push(['Authorization', `Bearer ${this.token}`]);
    headers.push(['X-App-Version', APP_VERSION]);
    return headers;
  }

  async _get(route: string, params?: QueryParams): Promise<_ApiEnvelope> {
    return this.send({ method: 'GET', url: this._buildUri(route, params), headers: this._headers(true) });
  }

  async _post(route: string, fields: QueryParams, auth = false): Promise<_ApiEnvelope> {
    return this.send({
      method: 'POST',
      url: this.baseUrl + route,
      headers: this._headers(auth),
      body: encodeForm(fields),
    });
  }

  private async send(request: HttpRequest): Promise<_ApiEnvelope> {
    try {
      return KeltoApiClient._parseEnvelope(await this.transport(request));
    } catch (error) {
      const message = error instanceof KeltoSocketFailure ? NO_INTERNET : friendlyNetworkError(error);
      return { success: false, message, payload: null };
    }
  }

  /** Reads a reply into the envelope; throws a reading error for a "success" of the wrong kind. */
  static _parseEnvelope(response: HttpResponse): _ApiEnvelope {
    const ok = is2xx(response.status);
    let value: JsonValue;
    try {
      value = parseJson(decodeBody(response));
    } catch {
      return { success: ok, message: 'Invalid JSON from server', payload: null };
    }
    if (!isObj(value)) return { success: ok, message: 'Unexpected response shape', payload: value };
    const flag = value.success;
    let success: boolean;
    if (flag === undefined || flag === null) success = ok;
    else if (typeof flag === 'boolean') success = flag;
    else throw new KeltoFormatError('"success" is not a boolean');
    const message = textOf(value.message);
    const payload = Object.hasOwn(value, 'result') ? value.result : (value.data ?? null);
    return { success, message, payload };
  }

  /** The unauthenticated read of "app_version": the payload object, or null on any failure. */
  async getPublic(): Promise<JsonObject | null> {
    try {
      const response = await this.transport({
        method: 'GET',
        url: this._buildUri('app_version'),
        headers: [['Accept', 'application/json']],
      });
      const envelope = KeltoApiClient._parseEnvelope(response);
      return envelope.success && isObj(envelope.payload) ? envelope.payload : null;
    } catch {
      return null;
    }
  }

  static friendlyNetworkError = friendlyNetworkError;

  /** Endpoint pattern: the payload on success, else KeltoApiException with the message or the fallback. */
  async _expect(envelope: Promise<_ApiEnvelope>, fallback: string): Promise<JsonValue | null> {
    const env = await envelope;
    if (!env.success) throw new KeltoApiException(env.message ?? fallback);
    return env.payload;
  }
}
