/*
 * Turns endpoint calls into HTTP requests and the replies into envelopes, holding the bearer token
 * that authenticated requests carry. The endpoint functions in the sibling modules receive the
 * client itself and call back into `_get` and `_post`; these build the URL, headers and body and
 * hand them to `send`, which converts transport and reading failures into envelopes instead of
 * throwing. `login` has to store its token before it fetches the configuration, because `_get`
 * reads the token at the moment of the request. `getPublic` goes to the transport directly,
 * without the token.
 */
import { version } from '../../package.json';
import { friendlyNetworkError } from './errors';
import { parseEnvelope, transportFailure, unreadableEnvelope, type QueryParams, type _ApiEnvelope } from './envelope';
import type { KeltoEndpointCalls } from './endpoint';
import { KeltoSession, fetchConfig, requestToken, type KeltoConfig } from './session';
import {
  fetchAnalytics,
  fetchLiveFeed,
  fetchSummary,
  type KeltoAnalytics,
  type KeltoLiveFeed,
  type KeltoPayloadSink,
  type KeltoSummary,
} from './dashboard';
import { fetchWallet, type KeltoWallet } from './wallet';
import { createTopup, pollTopup, type KeltoTopupStatus } from './topup';
import {
  createVouchers,
  fetchPlans,
  fetchVouchers,
  sellAndPrintVoucher,
  type KeltoPlan,
  type KeltoVoucherBatch,
  type KeltoVoucherItem,
  type KeltoVoucherPage,
} from './vouchers';
import { fetchStock, type KeltoStockItem } from './stock';
import { fetchLeaderboard, type KeltoLeaderboard } from './leaderboard';
import { fetchSalesReport, type KeltoSalesReport } from './report';
import { isObj, type JsonObject } from '../lib/json';
import type { HttpRequest, HttpResponse, HttpTransport } from '../platform/transport';

export type { QueryParams, _ApiEnvelope } from './envelope';

/**
 * The app's one version: package.json's, which also makes the Android versionName and
 * versionCode (android/app/build.gradle); `npm run check` (scripts/check-version.mjs)
 * fails when another place holds its own copy.
 */
export const APP_VERSION: string = version;
/**
 * Stops inside the value of `_route`, so appending a route name completes the query: `summary`
 * gives `_route=api_pos/summary`.
 */
export const API_PATH = '/dumora/index.php?_route=api_pos/';

/** Form-component encoding: unreserved characters stay, space is "+", the rest %XX of UTF-8. */
export function formComponent(text: string): string {
  // Works on UTF-8 bytes, not characters, so "é" becomes `%C3%A9`.
  let out = '';
  for (const byte of new TextEncoder().encode(text)) {
    // Bytes from 0x80 up become Latin-1 characters, which the ASCII class below rejects, so they
    // reach the percent branch.
    const c = String.fromCharCode(byte);
    if (/[A-Za-z0-9\-._~]/.test(c)) out += c;
    else if (byte === 0x20) out += '+';
    else out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/**
 * An empty value drops the "=": `['q', '']` gives `q`, where `encodeForm` gives `q=`.
 */
function encodeQuery(pairs: QueryParams): string {
  return pairs.map(([k, v]) => (v === '' ? formComponent(k) : `${formComponent(k)}=${formComponent(v)}`)).join('&');
}

function encodeForm(pairs: QueryParams): string {
  return pairs.map(([k, v]) => `${formComponent(k)}=${formComponent(v)}`).join('&');
}

/** The one client through which every screen talks to the server. */
export class KeltoApiClient implements KeltoEndpointCalls {
  /**
   * Routes are joined to it by plain concatenation, so it must end exactly where a route name
   * starts.
   */
  readonly baseUrl: string;
  /**
   * Null until `login` or a caller sets it; a change affects the headers built afterwards.
   */
  token: string | null = null;
  private readonly transport: HttpTransport;

  constructor(baseUrl: string, transport: HttpTransport) {
    this.baseUrl = baseUrl;
    this.transport = transport;
  }

  /**
   * Without params the query keeps its form. With params it is decoded, merged and encoded again,
   * so the slash in `api_pos/summary` becomes `%2F`.
   */
  _buildUri(route: string, params?: QueryParams): string {
    const url = new URL(this.baseUrl + route);
    if (!params || params.length === 0) return url.toString();
    const merged: [string, string][] = [];
    for (const [k, v] of new URLSearchParams(url.search)) merged.push([k, v]);
    for (const [k, v] of params) {
      // A param replaces the first pair of the same name in place, so order holds and a repeated
      // name in `params` ends with its last value. A param called `_route` would therefore replace
      // the route.
      const at = merged.findIndex(([name]) => name === k);
      if (at >= 0) merged[at] = [k, v];
      else merged.push([k, v]);
    }
    // The setter leaves existing `%XX` sequences alone, so nothing is encoded twice.
    url.search = `?${encodeQuery(merged)}`;
    return url.toString();
  }

  _headers(auth: boolean): [string, string][] {
    const headers: [string, string][] = [
      ['Content-Type', 'application/x-www-form-urlencoded'],
      ['Accept', 'application/json'],
    ];
    // A null or empty token simply omits the header; the request still goes out.
    if (auth && this.token) headers.push(['Authorization', `Bearer ${this.token}`]);
    headers.push(['X-App-Version', APP_VERSION]);
    return headers;
  }

  async _get(route: string, params?: QueryParams): Promise<_ApiEnvelope> {
    return this.send({ method: 'GET', url: this._buildUri(route, params), headers: this._headers(true) });
  }

  /**
   * `auth` defaults to false, so an endpoint that needs the token must pass true. The fields
   * travel in the body and the URL is left unparsed, its slash unencoded.
   */
  async _post(route: string, fields: QueryParams, auth = false): Promise<_ApiEnvelope> {
    return this.send({
      method: 'POST',
      url: this.baseUrl + route,
      headers: this._headers(auth),
      body: encodeForm(fields),
    });
  }

  /**
   * Two separate `try` blocks keep a request that got no reply (status null) apart from a reply
   * that could not be read (status kept).
   */
  private async send(request: HttpRequest): Promise<_ApiEnvelope> {
    let response: HttpResponse;
    try {
      // The `await` must stay inside the `try`, or a rejected transport promise would escape the
      // `catch`.
      response = await this.transport(request);
    } catch (error) {
      return transportFailure(error);
    }
    try {
      // Throws for a reply such as `{"success": "yes"}`; invalid JSON does not throw but is judged
      // by its HTTP status.
      return parseEnvelope(response);
    } catch (error) {
      return unreadableEnvelope(error, response.status);
    }
  }

  /** Reads a reply into the envelope; throws a reading error for a "success" of the wrong kind. */
  static _parseEnvelope(response: HttpResponse): _ApiEnvelope {
    return parseEnvelope(response);
  }

  /** The unauthenticated read of "app_version": the payload object, or null on any failure. */
  async getPublic(): Promise<JsonObject | null> {
    try {
      // Built by hand rather than through `_headers`, so neither the token nor `X-App-Version` is
      // sent.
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

  static friendlyNetworkError(error: unknown): string {
    return friendlyNetworkError(error);
  }

  // ---- endpoints ----

  /** Logs in; the client keeps the new token even when the configuration then fails. */
  async login(username: string, password: string): Promise<KeltoSession> {
    const token = await requestToken(this, username, password);
    // Must come before `fetchConfig`, whose request would otherwise carry the previous token or
    // none. If `requestToken` rejects, the old token stays.
    this.token = token;
    const config = await this.fetchConfig();
    return new KeltoSession(token, config);
  }

  /**
   * The bare name in the body is the imported function, not this method, so there is no recursion;
   * the delegates below work the same way.
   */
  fetchConfig(): Promise<KeltoConfig> {
    return fetchConfig(this);
  }

  /** `keep` receives the payload object before it is read. */
  fetchSummary(range: string, keep?: KeltoPayloadSink): Promise<KeltoSummary> {
    return fetchSummary(this, range, keep);
  }

  fetchAnalytics(range: string, keep?: KeltoPayloadSink): Promise<KeltoAnalytics> {
    return fetchAnalytics(this, range, keep);
  }

  fetchLiveFeed(range: string, keep?: KeltoPayloadSink): Promise<KeltoLiveFeed> {
    return fetchLiveFeed(this, range, keep);
  }

  fetchWallet(): Promise<KeltoWallet> {
    return fetchWallet(this);
  }

  /** Starts a payment request; gives the merchant reference to poll with. */
  createTopup(phone: string | null, amount: number): Promise<string> {
    return createTopup(this, phone, amount);
  }

  pollTopup(merchantReference: string): Promise<KeltoTopupStatus> {
    return pollTopup(this, merchantReference);
  }

  fetchVouchers(q: string | null, status: string): Promise<KeltoVoucherPage> {
    return fetchVouchers(this, q, status);
  }

  fetchPlans(): Promise<KeltoPlan[]> {
    return fetchPlans(this);
  }

  sellAndPrintVoucher(voucherId: string, customerPhone: string | null): Promise<KeltoVoucherItem> {
    return sellAndPrintVoucher(this, voucherId, customerPhone);
  }

  createVouchers(planId: string, qty: number | bigint): Promise<KeltoVoucherBatch> {
    return createVouchers(this, planId, qty);
  }

  fetchStock(): Promise<KeltoStockItem[]> {
    return fetchStock(this);
  }

  fetchLeaderboard(range: string): Promise<KeltoLeaderboard> {
    return fetchLeaderboard(this, range);
  }

  /**
   * `from` and `to` share a type, so swapping them would still compile.
   */
  fetchSalesReport(from: string | null, range: string, to: string | null): Promise<KeltoSalesReport> {
    return fetchSalesReport(this, from, range, to);
  }
}
