import { format, isValid, parseISO } from 'date-fns';
import type { KeltoSalesReport } from '../../api';
import { fmtTzs } from '../../lib/format';

export const RANGES = [
  { key: 'today', label: 'Today' },
  { key: 'this_month', label: 'This month' },
  { key: 'last_month', label: 'Last month' },
  { key: 'custom', label: 'Custom' },
] as const;

/** The range and dates a report was asked for. */
export interface ReportQuery {
  range: string;
  customFrom: Date | null;
  customTo: Date | null;
}

/** A calendar date as the server takes it: "yyyy-MM-dd". */
export function dayParam(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

/** The query parameters of a load: dates only for the custom range. */
export function loadArgs(q: ReportQuery): [from: string | null, range: string, to: string | null] {
  if (q.range !== 'custom') return [null, q.range, null];
  return [q.customFrom ? dayParam(q.customFrom) : null, q.range, q.customTo ? dayParam(q.customTo) : null];
}

function isoDate(text: string | null): Date | null {
  if (text === null) return null;
  const d = parseISO(text.trim());
  return isValid(d) ? d : null;
}

const LABELS: Record<string, string> = { today: 'Today', this_month: 'This month', last_month: 'Last month' };

/** The period label of the page and the PDF. */
export function _rangeLabel(q: ReportQuery, report: KeltoSalesReport): string {
  if (q.range === 'custom') {
    const f = q.customFrom ?? isoDate(report.rangeFrom);
    const t = q.customTo ?? isoDate(report.rangeTo);
    const day = (d: Date) => format(d, 'dd MMM yyyy');
    if (!f && !t) return 'Custom range';
    if (f && !t) return `From ${day(f)}`;
    if (!f && t) return `Until ${day(t)}`;
    return `${day(f!)} \u2013 ${day(t!)}`;
  }
  return LABELS[q.range] ?? report.rangeKey;
}

/** The commission shown: the server's, or the face value at the agent's own rate when the server's is 0. */
export function shownCommission(report: KeltoSalesReport, userRate: number): number {
  return report.commission === 0 ? (report.faceValue * userRate) / 100 : report.commission;
}

export function shownRate(report: KeltoSalesReport, userRate: number): number {
  return report.commissionRate === 0 ? userRate : report.commissionRate;
}

function special(x: number): string | null {
  if (Number.isNaN(x)) return 'NaN';
  if (!Number.isFinite(x)) return x < 0 ? '-\u221e' : '\u221e';
  return null;
}

/** The number pattern "#,##0": whole units with "," grouping. */
export function fmtGrouped(x: number): string {
  return special(x) ?? fmtTzs(x);
}

/** The number pattern "#,##0.0": one decimal, "," grouping, halves away from zero. */
export function fmtOneDecimal(x: number): string {
  const s = special(x);
  if (s !== null) return s;
  const a = Math.abs(x);
  const sign = x < 0 ? '-' : '';
  if (a >= 1e21) return `${sign}${fmtTzs(a)}.0`;
  const [whole, fraction] = a.toFixed(1).split('.');
  return `${sign}${whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${fraction}`;
}

export function fmtRate(x: number): string {
  return `${fmtOneDecimal(x)} %`;
}

/** Local midnight of a date. */
export function startOfDate(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** A date moved into [min, max]. */
export function clampDate(d: Date, min: Date, max: Date): Date {
  if (d < min) return min;
  if (d > max) return max;
  return d;
}

/** Bounds and initial date of the start picker. */
export function startPicker(today: Date, customFrom: Date | null): { min: Date; max: Date; initial: Date } {
  const min = new Date(today.getFullYear() - 1, 0, 1);
  return { min, max: today, initial: clampDate(customFrom ?? today, min, today) };
}

/** Bounds and initial date of the end picker, given the start just chosen. */
export function endPicker(today: Date, start: Date, customTo: Date | null): { min: Date; max: Date; initial: Date } {
  const max = new Date(today.getFullYear() + 1, 11, 31);
  return { min: start, max, initial: clampDate(customTo ?? start, start, max) };
}
