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

/** How long a keyed request waits before it goes again while the server says its first send is still under way. */
export const IN_PROGRESS_WAIT_MS = 2000;
/** How many times it goes again before the outcome counts as unknown. */
export const IN_PROGRESS_RETRIES = 3;

export interface KeltoApiClientOptions {
  /** Waits between the sends of a keyed request that the server reports in progress. */
  sleep?(ms: number): Promise<void>;
}

const sleepFor = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The server's answer that the first send of this key is still being worked on: 409 with a
 * Retry-After. Neither a refusal nor a success; a 409 without Retry-After is the route's own refusal
 * (a voucher already sold).
 */
function inProgress(response: HttpResponse): boolean {
  return response.status === 409 && response.headers['retry-after'] !== undefined;
}

/** The one client through which every screen talks to the server. */
export class KeltoApiClient implements KeltoEndpointCalls {
  readonly baseUrl: string;
  token: string | null = null;
  private readonly transport: HttpTransport;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(baseUrl: string, transport: HttpTransport, options: KeltoApiClientOptions = {}) {
    this.baseUrl = baseUrl;
    this.transport = transport;
    this.sleep = options.sleep ?? sleepFor;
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
   * `idempotencyKey`: the key of a money intent, sent last as "Idempotency-Key"; every send of the
   * intent carries the same one, so a server that honours it acts once however often it arrives.
   */
  async _post(route: string, fields: QueryParams, auth = false, idempotencyKey?: string): Promise<_ApiEnvelope> {
    const headers = this._headers(auth);
    if (idempotencyKey !== undefined) headers.push(['Idempotency-Key', idempotencyKey]);
    const request: HttpRequest = { method: 'POST', url: this.baseUrl + route, headers, body: encodeForm(fields) };
    return idempotencyKey === undefined ? this.send(request) : this.sendKeyed(request);
  }

  /** A keyed request the server reports in progress goes again after 2 s, at most 3 times; then its outcome is unknown. */
  private async sendKeyed(request: HttpRequest): Promise<_ApiEnvelope> {
    for (let retries = 0; ; retries++) {
      let response: HttpResponse;
      try {
        response = await this.transport(request);
      } catch (error) {
        return transportFailure(error);
      }
      if (!inProgress(response)) return this.read(response);
      if (retries === IN_PROGRESS_RETRIES) {
        const said = this.read(response);
        return { ...said, success: false, kind: 'interrupted', payload: null };
      }
      await this.sleep(IN_PROGRESS_WAIT_MS);
    }
  }

  private async send(request: HttpRequest): Promise<_ApiEnvelope> {
    let response: HttpResponse;
    try {
      response = await this.transport(request);
    } catch (error) {
      return transportFailure(error);
    }
    return this.read(response);
  }

  private read(response: HttpResponse): _ApiEnvelope {
    try {
      const envelope = parseEnvelope(response);
      return envelope.success && response.headers['idempotent-replayed'] === 'true' ? { ...envelope, replayed: true } : envelope;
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

  /** Starts a payment request; gives the merchant reference to poll with. `key`: the intent's Idempotency-Key. */
  createTopup(phone: string | null, amount: number, key?: string): Promise<string> {
    return createTopup(this, phone, amount, key);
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

  sellAndPrintVoucher(voucherId: string, customerPhone: string | null, key?: string): Promise<KeltoVoucherItem> {
    return sellAndPrintVoucher(this, voucherId, customerPhone, key);
  }

  createVouchers(planId: string, qty: number | bigint, key?: string): Promise<KeltoVoucherBatch> {
    return createVouchers(this, planId, qty, key);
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
