import { format } from 'date-fns';
import { wholePrice } from '../lib/format';
import { _center, _kv, _line, tenantLine } from './receipt';

/** One plan's sales of the day. */
export interface DaySummaryPlan {
  readonly name: string;
  readonly count: number;
  readonly value: number;
}

/**
 * The float as read just before printing: the wallet's figures, or why there are none
 * (the read failed, or the tenant has no wallet for this agent).
 */
export type DaySummaryFloat =
  | { readonly kind: 'read'; readonly balance: number; readonly available: number }
  | { readonly kind: 'failed' }
  | { readonly kind: 'disabled' };

/** Everything the day summary slip prints. */
export interface DaySummary {
  readonly tenantName: string | null;
  /** The day the figures are of. */
  readonly day: Date;
  readonly agentName: string;
  readonly currency: string;
  readonly salesCount: number;
  readonly faceValue: number;
  readonly commission: number;
  /** In the order of the report. */
  readonly plans: readonly DaySummaryPlan[];
  readonly float: DaySummaryFloat;
  /** The wallet's own currency word: the wallet always counts in shillings. */
  readonly walletCurrency: string;
  readonly printedAt: Date;
  readonly appVersion: string;
}

export const FLOAT_NOT_AVAILABLE = 'Float not available';
export const WALLET_NOT_ENABLED = 'Wallet not enabled';

/** Width of the value column of the plan table: eight digits and the space before them. */
const VALUE_COLUMN = 9;

/** The count and value of a plan line, the value right-aligned in its column. */
function planFigures(count: string, value: string): string {
  return `${count}${value.padStart(VALUE_COLUMN)}`;
}

function money(x: number, currency: string): string {
  return `${wholePrice(x)} ${currency}`;
}

/**
 * The day summary slip, laid out as the voucher receipt is: the same 32 columns, the
 * same centring and key–value lines (long pairs joined by one space, for the printer to
 * wrap), plain text with a line feed after every line and three empty lines to feed the
 * paper. No printer commands.
 */
export function daySummaryText(s: DaySummary): string {
  const lines = [
    _center(tenantLine(s.tenantName)),
    _center('Day summary'),
    _center(format(s.day, 'dd MMM yyyy')),
    _line(),
    _kv('AGENT', s.agentName),
    _kv('SALES', wholePrice(s.salesCount)),
    _kv('FACE VALUE', money(s.faceValue, s.currency)),
    _kv('COMMISSION', money(s.commission, s.currency)),
    _line(),
  ];
  if (s.plans.length === 0) {
    lines.push(_center('No sales'));
  } else {
    lines.push(_kv('PLAN', planFigures('SOLD', 'VALUE')));
    for (const p of s.plans) lines.push(_kv(p.name, planFigures(wholePrice(p.count), wholePrice(p.value))));
  }
  lines.push(_line());
  if (s.float.kind === 'read') {
    lines.push(_kv('BALANCE', money(s.float.balance, s.walletCurrency)));
    lines.push(_kv('AVAILABLE', money(s.float.available, s.walletCurrency)));
  } else {
    lines.push(_center(s.float.kind === 'failed' ? FLOAT_NOT_AVAILABLE : WALLET_NOT_ENABLED));
  }
  lines.push(
    _line(),
    _kv('PRINTED', format(s.printedAt, 'dd MMM yyyy HH:mm')),
    _kv('APP VERSION', s.appVersion),
    '',
    '',
    '',
  );
  return lines.map((l) => `${l}\n`).join('');
}

/** The slip as the printer takes it: UTF-8, as the receipt. */
export function daySummaryBytes(s: DaySummary): Uint8Array {
  return new TextEncoder().encode(daySummaryText(s));
}
