/*
 * Asks the server for the sales of a period and builds a report from the reply. The range and the
 * given dates become the query, the payload must be an object, and its rows are read before the
 * totals because they stand in for a missing count or face value. The shape of the containers is
 * strict, the values in them are tolerant, so an odd number in one row costs that value and not
 * the report.
 */
import { succeeded, unreadableReply, type KeltoEndpointCalls } from './endpoint';
import type { QueryParams } from './envelope';
import {
  firstPresent,
  isNum,
  isObj,
  numValue,
  strictArray,
  strictObject,
  textOf,
  tolerantNumber,
  wholeFromText,
  type JsonObject,
  type JsonValue,
} from '../lib/json';

/** Tolerant integer of the report: a number is cut toward zero, a text must be a whole number, else 0. */
export function reportInt(v: JsonValue | undefined): number {
  if (v === undefined || v === null) return 0;
  if (isNum(v)) {
    // Cutting goes toward zero, so -12.9 gives -12 and not -13. A result that is not finite
    // becomes 0 on the next line, which keeps it out of the totals.
    const n = Math.trunc(numValue(v));
    return Number.isFinite(n) ? n : 0;
  }
  // Other kinds are judged by their text form: "12" gives 12, while "12.5", "x" and true give 0.
  return wholeFromText(textOf(v));
}

// The keys tried in turn for a row's fields, made once: a month's report reads thousands of rows.
const SOLD_AT = ['sold_at', 'date'];
const CODE = ['code', 'voucher_code'];
/**
 * The order is the precedence, and the first key with a value wins even if that value does not
 * parse: a price of "abc" beside a face_value of 1500 gives 0, not 1500.
 */
const PRICE = ['price', 'face_value', 'amount'];

/** One voucher sold in the period. */
export class KeltoSalesRow {
  constructor(
    readonly planId: number,
    readonly soldAt: string,
    readonly planName: string | null,
    readonly code: string,
    readonly price: number,
    readonly customerPhone: string | null,
  ) {}

  static fromJson(json: JsonObject): KeltoSalesRow {
    return new KeltoSalesRow(
      reportInt(json.plan_id),
      textOf(firstPresent(json, SOLD_AT)) ?? '',
      textOf(json.plan_name),
      textOf(firstPresent(json, CODE)) ?? '',
      tolerantNumber(firstPresent(json, PRICE)),
      textOf(json.customer_phone),
    );
  }
}

/** The sales of a period with its totals, as the server reports them. */
export class KeltoSalesReport {
  constructor(
    readonly rangeKey: string,
    readonly rangeFrom: string | null,
    readonly rangeTo: string | null,
    readonly salesCount: number,
    readonly faceValue: number,
    readonly commission: number,
    readonly commissionRate: number,
    readonly rows: readonly KeltoSalesRow[],
  ) {}

  static fromJson(json: JsonObject): KeltoSalesReport {
    const range = strictObject(json.range, 'range');
    const totals = strictObject(json.totals, 'totals');
    // Read before the totals, because both fallbacks below need the finished rows.
    const rows = strictArray(json.items, 'items').map((e) => KeltoSalesRow.fromJson(e));
    let salesCount = reportInt(firstPresent(totals, ['sales_count', 'count', 'total_sales']));
    let faceValue = tolerantNumber(firstPresent(totals, ['face_value', 'face_value_total', 'amount']));
    const commission = tolerantNumber(firstPresent(totals, ['commission', 'commission_total']));
    const commissionRate = tolerantNumber(firstPresent(totals, ['commission_rate', 'rate']));
    // A 0 here may mean missing, unreadable or really reported, and all three give way to the row
    // count. With no rows it stays 0.
    if (salesCount === 0) salesCount = rows.length;
    // Example: a reported 0 with rows of 1000 and 500 gives 1500. Commission and rate have no such
    // fallback and keep their 0.
    if (faceValue === 0 && rows.length > 0) {
      let sum = 0;
      for (const row of rows) sum += row.price;
      faceValue = sum;
    }
    return new KeltoSalesReport(
      textOf(range.key) ?? 'today',
      textOf(range.from),
      textOf(range.to),
      salesCount,
      faceValue,
      commission,
      commissionRate,
      rows,
    );
  }
}

/** The query of "report_sales": the range, then the dates that are given. */
export function salesReportParams(from: string | null, range: string, to: string | null): QueryParams {
  const params: [string, string][] = [['range', range]];
  // Null and an empty text both mean that no date was given, and either date may be sent without
  // the other.
  if (from !== null && from !== '') params.push(['from', from]);
  if (to !== null && to !== '') params.push(['to', to]);
  return params;
}

export async function fetchSalesReport(
  api: KeltoEndpointCalls,
  from: string | null,
  range: string,
  to: string | null,
): Promise<KeltoSalesReport> {
  const reply = await succeeded(api._get('report_sales', salesReportParams(from, range, to)), 'Failed to load sales report');
  // Checked before fromJson so that a list, a text or a missing payload gets the report's own
  // message; the reply is passed along for its HTTP status.
  if (!isObj(reply.payload)) throw unreadableReply('Invalid report response from server', reply);
  return KeltoSalesReport.fromJson(reply.payload);
}
