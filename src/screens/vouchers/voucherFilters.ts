import type { KeltoPlan, KeltoVoucherItem } from '../../api';

/** The status chips, in the order shown: label and the key sent to the server. */
export const STATUS_FILTERS: readonly { label: string; key: string }[] = [
  { label: 'All', key: 'all' },
  { label: 'Unsold', key: 'unused' },
  { label: 'Sold', key: 'sold' },
  { label: 'Used', key: 'used' },
  { label: 'Voided', key: 'voided' },
];

/** The quick plan chips, in the order shown, with the plan lengths in hours each one covers: (min, max]. */
export const PLAN_QUICK_FILTERS: readonly { label: string; key: string; minHours: number; maxHours: number }[] = [
  { label: 'Day', key: 'day', minHours: -Infinity, maxHours: 24 },
  { label: '3 Days', key: '3d', minHours: 24, maxHours: 72 },
  // 8 and 40 days, so a plan a little longer than a week or a month still counts as one.
  { label: 'Week', key: 'week', minHours: 72, maxHours: 192 },
  { label: 'Month', key: 'month', minHours: 192, maxHours: 960 },
];

/** The local status filter, applied again after the server's own. */
export function _filterItems(items: readonly KeltoVoucherItem[], status: string): KeltoVoucherItem[] {
  switch (status) {
    case 'unused':
      return items.filter((v) => !v.isSold && !v.isUsed && !v.voided);
    case 'sold':
      return items.filter((v) => v.isSold && !v.voided);
    case 'used':
      return items.filter((v) => v.isUsed && !v.voided);
    case 'voided':
      return items.filter((v) => v.voided);
    default:
      return [...items];
  }
}

/** A plan's length in hours; a unit that is not days, weeks or months counts as hours. */
export function validityHours(plan: KeltoPlan): number {
  const unit = plan.validityUnit.toLowerCase();
  if (unit.includes('day')) return plan.validity * 24;
  if (unit.includes('week')) return plan.validity * 24 * 7;
  if (unit.includes('month')) return plan.validity * 24 * 30;
  return plan.validity;
}

/** Whether a voucher passes the quick plan chip; a voucher of an unknown plan always does. */
export function _matchesPlanQuickFilter(
  voucher: KeltoVoucherItem,
  planQuickFilter: string | null,
  plansById: ReadonlyMap<string, KeltoPlan>,
): boolean {
  if (planQuickFilter === null) return true;
  const plan = plansById.get(voucher.planId);
  if (!plan) return true;
  const range = PLAN_QUICK_FILTERS.find((f) => f.key === planQuickFilter);
  if (!range) return true;
  const hours = validityHours(plan);
  return hours > range.minHours && hours <= range.maxHours;
}

/** The list shown: the page's items in reply order, by status, then by quick plan chip. */
export function shownVouchers(
  items: readonly KeltoVoucherItem[],
  statusFilter: string,
  planQuickFilter: string | null,
  plansById: ReadonlyMap<string, KeltoPlan>,
): KeltoVoucherItem[] {
  return _filterItems(items, statusFilter).filter((v) => _matchesPlanQuickFilter(v, planQuickFilter, plansById));
}

/** Plans by id; a later plan with the same id replaces an earlier one. */
export function plansTable(plans: readonly KeltoPlan[]): Map<string, KeltoPlan> {
  return new Map(plans.map((p) => [p.id, p]));
}
