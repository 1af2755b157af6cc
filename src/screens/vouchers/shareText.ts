import { wholePrice } from '../../lib/format';
import type { KeltoPlan, KeltoVoucherItem } from '../../api';
import { tenantLine } from '../../printer/receipt';

/** Shown when the browser has no share sheet and the text went to the clipboard instead. */
export const SHARE_COPIED = 'Sharing is not available here \u2014 the voucher details were copied';

/** "1 day", "12 hours": a plain plural unit loses its "s" for one. */
export function validityLine(plan: Pick<KeltoPlan, 'validity' | 'validityUnit'>): string | null {
  if (!(plan.validity > 0)) return null;
  let unit = plan.validityUnit.trim();
  if (plan.validity === 1 && /^[a-z]{2,}s$/i.test(unit)) unit = unit.slice(0, -1);
  return `Valid for ${plan.validity}${unit === '' ? '' : ` ${unit}`}`;
}

/**
 * The text sent to the customer: the receipt's facts (tenant, plan, code, price) and the
 * plan's validity when it has one, one per line.
 */
export function voucherShareText(
  tenantName: string | null,
  currency: string,
  voucher: Pick<KeltoVoucherItem, 'code' | 'planName' | 'planCode' | 'price'>,
  plan: Pick<KeltoPlan, 'validity' | 'validityUnit'> | undefined,
): string {
  const lines = [
    tenantLine(tenantName),
    `Plan: ${voucher.planName ?? voucher.planCode ?? '\u2014'}`,
    `Code: ${voucher.code}`,
    `Price: ${wholePrice(voucher.price)} ${currency}`,
  ];
  const validity = plan ? validityLine(plan) : null;
  if (validity !== null) lines.push(validity);
  return lines.join('\n');
}
