import { wholePrice } from '../lib/format';

/** Characters per line of a 58 mm printer. */
export const RECEIPT_WIDTH = 32;

/** Printed in place of a blank tenant name. */
export const DEFAULT_TENANT_LINE = 'Hotspot vouchers';

/** The tenant's name as printed: trimmed, or the default line when it is blank. */
export function tenantLine(tenantName: string | null): string {
  return tenantName !== null && tenantName.trim() !== '' ? tenantName.trim() : DEFAULT_TENANT_LINE;
}

/** What a receipt needs of a voucher. */
export interface ReceiptVoucher {
  readonly code: string;
  readonly planName: string | null;
  readonly planCode: string | null;
  readonly price: number;
  readonly type: string;
}

export function _line(): string {
  return '-'.repeat(RECEIPT_WIDTH);
}

/** Left padding only: the printer does the rest of the line. */
export function _center(text: string): string {
  const t = text.trim();
  if (t.length >= RECEIPT_WIDTH) return t;
  return ' '.repeat(Math.floor((RECEIPT_WIDTH - t.length) / 2)) + t;
}

/** Key on the left, value on the right of a 31-character line; long pairs are joined by one space. */
export function _kv(key: string, value: string): string {
  const k = key.trim();
  const v = value.trim();
  const n = k.length + v.length;
  if (n < RECEIPT_WIDTH - 2) return k + ' '.repeat(RECEIPT_WIDTH - 1 - n) + v;
  return `${k} ${v}`;
}

/** The 18 lines of a voucher receipt, each ending in a line feed; plain text, no printer commands. */
export function receiptText(
  brandTitle: string,
  currencyCode: string,
  tenantName: string | null,
  voucher: ReceiptVoucher,
): string {
  const title = brandTitle.trim();
  const tenant = tenantLine(tenantName);
  const lines = [
    _center(title),
    _center(tenant),
    _line(),
    _kv('PLAN', voucher.planName ?? voucher.planCode ?? '\u2014'),
    _kv('PRICE', `${wholePrice(voucher.price)} ${currencyCode}`),
    _kv('TYPE', voucher.type),
    _line(),
    '',
    _center('VOUCHER CODE'),
    '',
    _center(voucher.code),
    '',
    _line(),
    _center('Thank you for using'),
    _center(tenant),
    '',
    '',
    '',
  ];
  return lines.map((l) => `${l}\n`).join('');
}

export function receiptBytes(
  brandTitle: string,
  currencyCode: string,
  tenantName: string | null,
  voucher: ReceiptVoucher,
): Uint8Array {
  return new TextEncoder().encode(receiptText(brandTitle, currencyCode, tenantName, voucher));
}
