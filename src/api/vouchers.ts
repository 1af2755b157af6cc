import { succeeded, type KeltoEndpointCalls } from './endpoint';
import { KeltoApiException } from './errors';
import {
  KeltoFormatError,
  checkNums,
  isObj,
  requireObject,
  strictArray,
  strictId,
  strictIdCut,
  strictInt,
  strictNum,
  strictNumOrNull,
  textOf,
  textOr,
  wholeFromText,
  type JsonObject,
  type JsonValue,
} from '../lib/json';

/** The voucher flag rule: JSON booleans as they are, anything else by its trimmed, lower-cased text. */
export function _b(v: JsonValue | undefined): boolean {
  if (v === undefined || v === null) return false;
  if (typeof v === 'boolean') return v;
  const text = (textOf(v) ?? '').trim().toLowerCase();
  return text === '1' || text === 'true' || text === 'yes' || text === 'y';
}

export type VoucherStatus = 'Voided' | 'Used' | 'Sold' | 'Unsold';

/** One voucher of the point of sale. */
export class KeltoVoucherItem {
  constructor(
    /** The server's id, as its digits: exact beyond double precision. */
    readonly id: string,
    readonly code: string,
    readonly planId: string,
    readonly planName: string | null,
    readonly planCode: string | null,
    readonly price: number,
    readonly type: string,
    readonly isUsed: boolean,
    readonly isSold: boolean,
    readonly voided: boolean,
    readonly createdAt: string,
    readonly soldAt: string | null,
  ) {}

  static fromJson(json: JsonObject): KeltoVoucherItem {
    // Checked but unused: a value of the wrong kind still fails the reply.
    for (const key of ['routers', 'user', 'status_raw', 'used_date', 'voided_at']) textOf(json[key]);
    checkNums(json, ['pos_id', 'print_count']);
    wholeFromText(textOf(json.sold_pos_id));
    return new KeltoVoucherItem(
      strictId(json, 'id'),
      textOr(json.code, ''),
      strictIdCut(json, 'plan_id'),
      textOf(json.plan_name),
      textOf(json.plan_code),
      strictNum(json, 'price'),
      textOr(json.type, ''),
      _b(json.is_used),
      _b(json.is_sold),
      _b(json.voided),
      textOr(json.created_at, ''),
      textOf(json.sold_at),
    );
  }

  /** Display status; the first that applies wins. */
  get status(): VoucherStatus {
    if (this.voided) return 'Voided';
    if (this.isUsed) return 'Used';
    if (this.isSold) return 'Sold';
    return 'Unsold';
  }

  /** The code is shown in full once the voucher has left the stock. */
  get isRevealed(): boolean {
    return this.isSold || this.isUsed || this.voided;
  }

  get isForSale(): boolean {
    return !this.isRevealed;
  }
}

/** One page of the voucher list. */
export class KeltoVoucherPage {
  constructor(
    readonly items: readonly KeltoVoucherItem[],
    /** The most a page holds, as the server says (the size asked for when it says none). */
    readonly perPage: number = VOUCHERS_PER_PAGE,
  ) {}

  /** The page is full: the server may hold more vouchers than the list shows. */
  get isFull(): boolean {
    return this.perPage > 0 && this.items.length >= this.perPage;
  }

  static fromJson(json: JsonObject): KeltoVoucherPage {
    checkNums(json, ['page', 'per_page', 'total']);
    textOf(json.status);
    textOf(json.search);
    const items = strictArray(json.items, 'items').map((o) => KeltoVoucherItem.fromJson(o));
    return new KeltoVoucherPage(items, strictNumOrNull(json, 'per_page') ?? VOUCHERS_PER_PAGE);
  }
}

/** One hotspot plan of the tenant. */
export class KeltoPlan {
  constructor(
    /** The server's id, as its digits: exact beyond double precision. */
    readonly id: string,
    readonly name: string,
    readonly price: number,
    readonly validity: number,
    readonly validityUnit: string,
  ) {}

  static fromJson(json: JsonObject): KeltoPlan {
    for (const key of ['plan_code', 'type', 'routers']) textOf(json[key]);
    return new KeltoPlan(
      strictId(json, 'id'),
      textOr(json.name, ''),
      strictNum(json, 'price'),
      strictInt(json, 'validity'),
      textOr(json.validity_unit, ''),
    );
  }
}

/** The short form of one generated voucher; read to check the reply, not used. */
export class KeltoVoucherItemLite {
  constructor(
    /** The server's id, as its digits: exact beyond double precision. */
    readonly id: string,
    readonly code: string,
    readonly planId: string,
    readonly planName: string | null,
    readonly planCode: string | null,
    readonly price: number,
  ) {}

  static fromJson(json: JsonObject): KeltoVoucherItemLite {
    return new KeltoVoucherItemLite(
      strictId(json, 'id'),
      textOr(json.code, ''),
      strictIdCut(json, 'plan_id'),
      textOf(json.plan_name),
      textOf(json.plan_code),
      strictNum(json, 'price'),
    );
  }
}

/** The reply of a generation. */
export class KeltoVoucherBatch {
  constructor(
    readonly plan: KeltoPlan,
    readonly count: number,
    readonly vouchers: readonly KeltoVoucherItemLite[],
    /** The server sent the reply of an earlier send of the same intent again: this send made nothing new. */
    readonly replayed = false,
  ) {}

  static fromJson(json: JsonObject): KeltoVoucherBatch {
    const plan = KeltoPlan.fromJson(requireObject(json.plan, 'plan'));
    const vouchers = strictArray(json.vouchers, 'vouchers').map((o) => KeltoVoucherItemLite.fromJson(o));
    const given = json.count;
    const count = given === undefined || given === null ? vouchers.length : strictInt(json, 'count');
    return new KeltoVoucherBatch(plan, count, vouchers);
  }
}

/**
 * The server said the sale succeeded but sent no voucher object: the sale may
 * well be recorded, so the screen reloads its list after showing the message.
 */
export class KeltoInvalidVoucherReply extends KeltoApiException {
  constructor(status: number | null = null) {
    super('Invalid voucher response from server', 'unreadable', status);
  }
}

/**
 * Whether a sale refusal is for lack of float, which leads the agent to top
 * up. The server writes one of two markers, matched exactly as written.
 */
export function isInsufficientFloat(message: string): boolean {
  return message.includes('Insufficient balance') || message.includes('INSUFFICIENT_FLOAT');
}

/** Requests one page: at most the first 200 vouchers of a filter are ever shown. */
export const VOUCHERS_PER_PAGE = 200;

export async function fetchVouchers(api: KeltoEndpointCalls, q: string | null, status: string): Promise<KeltoVoucherPage> {
  const { payload } = await succeeded(
    api._get('vouchers', [
      ['status', status],
      ['q', q ?? ''],
      ['page', '1'],
      ['per_page', String(VOUCHERS_PER_PAGE)],
    ]),
    'Failed to load vouchers',
  );
  return KeltoVoucherPage.fromJson(requireObject(payload ?? undefined, 'vouchers'));
}

export async function fetchPlans(api: KeltoEndpointCalls): Promise<KeltoPlan[]> {
  const { payload } = await succeeded(api._get('plans'), 'Failed to load plans');
  const body = requireObject(payload ?? undefined, 'plans');
  if (!Array.isArray(body.items)) throw new KeltoFormatError('Expected a list for "items"');
  return strictArray(body.items, 'items').map((o) => KeltoPlan.fromJson(o));
}

/** The form of a sale; also what makes two "Sell" the same intent. */
export function saleFields(voucherId: string, customerPhone: string | null): [string, string][] {
  const fields: [string, string][] = [['voucher_id', voucherId]];
  const phone = (customerPhone ?? '').trim();
  if (phone !== '') fields.push(['customer_phone', phone]);
  return fields;
}

export async function sellAndPrintVoucher(
  api: KeltoEndpointCalls,
  voucherId: string,
  customerPhone: string | null,
  key?: string,
): Promise<KeltoVoucherItem> {
  const fields = saleFields(voucherId, customerPhone);
  const reply = await succeeded(api._post('voucher_sell_and_print', fields, true, key), 'Failed to sell voucher');
  const body = requireObject(reply.payload ?? undefined, 'voucher_sell_and_print');
  const voucher = Object.hasOwn(body, 'voucher') ? body.voucher : body;
  if (!isObj(voucher)) throw new KeltoInvalidVoucherReply(reply.status);
  return KeltoVoucherItem.fromJson(voucher);
}

/** The form of a batch; also what makes two "Create vouchers" the same intent. */
export function batchFields(planId: string, qty: number | bigint): [string, string][] {
  return [
    ['plan_id', planId],
    ['qty', String(qty)],
  ];
}

export async function createVouchers(
  api: KeltoEndpointCalls,
  planId: string,
  qty: number | bigint,
  key?: string,
): Promise<KeltoVoucherBatch> {
  const reply = await succeeded(api._post('vouchers/create', batchFields(planId, qty), true, key), 'Failed to generate vouchers');
  const batch = KeltoVoucherBatch.fromJson(requireObject(reply.payload ?? undefined, 'vouchers/create'));
  return reply.replayed ? new KeltoVoucherBatch(batch.plan, batch.count, batch.vouchers, true) : batch;
}
