// Dashboard records and endpoints. Unlike the wallet these readers are strict:
// a value of the wrong JSON kind makes the whole reply unreadable.
import { gPrefs } from '../platform/prefs';
import { KeltoApiClient } from './client';
import {
  checkNums,
  encodeJson,
  isObj,
  parseJson,
  requireObject,
  strictArray,
  strictInt,
  strictNum,
  strictNumOrNull,
  strictObject,
  textOf,
  textOr,
  type JsonObject,
  type JsonValue,
} from '../lib/json';
import type { KeltoUser } from './session';

export type KeltoRangeKey = 'today' | 'this_month' | 'last_month' | 'all';

const FIGURES = [
  'vouchers_created',
  'face_value_created',
  'commission_created',
  'vouchers_used',
  'face_value_used',
  'commission_used',
  'vouchers_sold',
  'face_value_sold',
  'commission_sold',
] as const;

/** What every dashboard payload shares: "range", "totals" and "stock" are objects when present. */
function checkFrame(payload: JsonObject): void {
  const range = strictObject(payload.range, 'range');
  for (const key of ['key', 'from', 'to']) textOf(range[key]);
  strictObject(payload.totals, 'totals');
  strictObject(payload.stock, 'stock');
}

/** Totals of the range and the current stock. */
export class KeltoSummary {
  constructor(
    readonly vouchersSold: number,
    readonly faceValueSold: number,
    readonly commissionSold: number,
    readonly commissionRate: number,
    readonly stockCount: number,
    readonly stockValue: number,
  ) {}

  static fromJson(json: JsonObject): KeltoSummary {
    checkFrame(json);
    const totals = strictObject(json.totals, 'totals');
    const stock = strictObject(json.stock, 'stock');
    checkNums(totals, [...FIGURES, 'vouchers_unused', 'commission_rate']);
    checkNums(stock, ['count', 'face_value']);
    return new KeltoSummary(
      strictInt(totals, 'vouchers_sold'),
      strictNum(totals, 'face_value_sold'),
      strictNum(totals, 'commission_sold'),
      strictNum(totals, 'commission_rate'),
      strictInt(stock, 'count'),
      strictNum(stock, 'face_value'),
    );
  }
}

export class AnalyticsDay {
  constructor(
    readonly day: string,
    readonly faceValueSold: number,
  ) {}

  static fromJson(json: JsonObject): AnalyticsDay {
    checkNums(json, FIGURES);
    return new AnalyticsDay(textOr(json.day, ''), strictNum(json, 'face_value_sold'));
  }
}

/** A per-plan row: read only to check its shape, nothing shows it. */
export class AnalyticsPlan {
  static check(json: JsonObject): void {
    strictNumOrNull(json, 'plan_id');
    for (const key of ['plan_code', 'plan_name', 'routers']) textOf(json[key]);
    checkNums(json, FIGURES);
  }
}

/** Face value sold per day. */
export class KeltoAnalytics {
  constructor(readonly byDay: readonly AnalyticsDay[]) {}

  static fromJson(json: JsonObject): KeltoAnalytics {
    checkFrame(json);
    const byDay = strictArray(json.by_day, 'by_day').map(AnalyticsDay.fromJson);
    for (const plan of strictArray(json.by_plan, 'by_plan')) AnalyticsPlan.check(plan);
    return new KeltoAnalytics(byDay);
  }
}

/** One voucher event of the live feed. */
export class KeltoEvent {
  constructor(
    readonly type: string,
    readonly code: string,
    readonly planName: string | null,
    readonly planCode: string | null,
    readonly user: string,
    readonly timestamp: string,
  ) {}

  static fromJson(json: JsonObject): KeltoEvent {
    checkNums(json, ['voucher_id', 'plan_id', 'price', 'pos_id']);
    textOf(json.status_raw);
    return new KeltoEvent(
      textOr(json.type, ''),
      textOr(json.code, ''),
      textOf(json.plan_name),
      textOf(json.plan_code),
      textOr(json.user, ''),
      textOr(json.timestamp, ''),
    );
  }
}

export class KeltoLiveFeed {
  constructor(readonly events: readonly KeltoEvent[]) {}

  static fromJson(json: JsonObject): KeltoLiveFeed {
    checkFrame(json);
    return new KeltoLiveFeed(strictArray(json.events, 'events').map(KeltoEvent.fromJson));
  }
}

// ---- response cache ----

const CACHE_PREFIX = 'kelto_cache_';

/**
 * Whose figures a cache entry holds. A shop phone may be shared by several
 * agents: an entry written for one of them is never shown to another.
 */
export function cacheOwnerOf(user: KeltoUser): string {
  return `${user.tenantId}:${user.id}:${user.username}`;
}

function cacheGet(name: string, owner: string): JsonObject | null {
  try {
    const text = gPrefs.getString(CACHE_PREFIX + name);
    if (text === null || text === '') return null;
    const entry = parseJson(text);
    if (!isObj(entry) || entry.owner !== owner || !isObj(entry.payload)) return null;
    return entry.payload;
  } catch {
    return null;
  }
}

function _cachePut(name: string, payload: JsonObject, owner: string): void {
  try {
    const entry: JsonObject = { owner, payload };
    gPrefs.setString(CACHE_PREFIX + name, encodeJson(entry)).catch(() => undefined);
  } catch {
    // A cache that cannot be written only costs the instant start.
  }
}

declare module './client' {
  interface KeltoApiClient {
    fetchSummary(range: string, cacheOwner: string): Promise<KeltoSummary>;
    fetchAnalytics(range: string, cacheOwner: string): Promise<KeltoAnalytics>;
    fetchLiveFeed(range: string, cacheOwner: string): Promise<KeltoLiveFeed>;
  }
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace KeltoApiClient {
    /** The cached payload under that name for that agent, or null. Synchronous. */
    let cacheGet: (name: string, owner: string) => JsonObject | null;
    /** Stores the payload for that agent; never waits and never fails. */
    let _cachePut: (name: string, payload: JsonObject, owner: string) => void;
  }
}

KeltoApiClient.cacheGet = cacheGet;
KeltoApiClient._cachePut = _cachePut;

/** The payload as an object, cached before it is read so an unreadable one is still kept. */
async function fetchCached(
  api: KeltoApiClient,
  route: string,
  params: [string, string][],
  fallback: string,
  cacheName: string,
  owner: string,
): Promise<JsonObject> {
  const payload: JsonValue | null = await api._expect(api._get(route, params), fallback);
  const obj = requireObject(payload ?? undefined, route);
  KeltoApiClient._cachePut(cacheName, obj, owner);
  return obj;
}

KeltoApiClient.prototype.fetchSummary = async function fetchSummary(this: KeltoApiClient, range, cacheOwner) {
  const obj = await fetchCached(this, 'summary', [['range', range]], 'Failed to load summary', `summary_${range}`, cacheOwner);
  return KeltoSummary.fromJson(obj);
};

KeltoApiClient.prototype.fetchAnalytics = async function fetchAnalytics(this: KeltoApiClient, range, cacheOwner) {
  const obj = await fetchCached(
    this,
    'analytics',
    [['range', range]],
    'Failed to load analytics',
    `analytics_${range}`,
    cacheOwner,
  );
  return KeltoAnalytics.fromJson(obj);
};

KeltoApiClient.prototype.fetchLiveFeed = async function fetchLiveFeed(this: KeltoApiClient, range, cacheOwner) {
  const obj = await fetchCached(
    this,
    'live_feed',
    [
      ['range', range],
      ['limit', '30'],
    ],
    'Failed to load live feed',
    `feed_${range}`,
    cacheOwner,
  );
  return KeltoLiveFeed.fromJson(obj);
};
