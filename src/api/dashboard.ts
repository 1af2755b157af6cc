// Dashboard records and endpoints. Unlike the wallet these readers are strict:
// a value of the wrong JSON kind makes the whole reply unreadable.
import { succeeded, type KeltoEndpointCalls } from './endpoint';
import type { QueryParams } from './envelope';
import {
  checkNums,
  requireObject,
  strictArray,
  strictInt,
  strictNum,
  strictNumOrNull,
  strictObject,
  textOf,
  textOr,
  type JsonObject,
} from '../lib/json';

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

/**
 * Given each dashboard payload object before it is read, so that a caller can
 * keep it (the page's response cache keeps even one that then fails to read).
 */
export type KeltoPayloadSink = (payload: JsonObject) => void;

async function fetchObject(
  api: KeltoEndpointCalls,
  route: string,
  params: QueryParams,
  fallback: string,
  keep: KeltoPayloadSink | undefined,
): Promise<JsonObject> {
  const { payload } = await succeeded(api._get(route, params), fallback);
  const obj = requireObject(payload ?? undefined, route);
  keep?.(obj);
  return obj;
}

export async function fetchSummary(api: KeltoEndpointCalls, range: string, keep?: KeltoPayloadSink): Promise<KeltoSummary> {
  return KeltoSummary.fromJson(await fetchObject(api, 'summary', [['range', range]], 'Failed to load summary', keep));
}

export async function fetchAnalytics(api: KeltoEndpointCalls, range: string, keep?: KeltoPayloadSink): Promise<KeltoAnalytics> {
  return KeltoAnalytics.fromJson(await fetchObject(api, 'analytics', [['range', range]], 'Failed to load analytics', keep));
}

export async function fetchLiveFeed(api: KeltoEndpointCalls, range: string, keep?: KeltoPayloadSink): Promise<KeltoLiveFeed> {
  const params: QueryParams = [
    ['range', range],
    ['limit', '30'],
  ];
  return KeltoLiveFeed.fromJson(await fetchObject(api, 'live_feed', params, 'Failed to load live feed', keep));
}
