import { format, isValid, parseISO } from 'date-fns';
import type { AnalyticsDay, KeltoEvent } from '../../api';
import { compactMoney, maskVoucherCode } from '../../lib/format';

// A calendar date (extended or basic form), optionally with a time of day.
const ISO_DATE = /^[+-]?\d{4}(-\d{2}-\d{2}|\d{4})([T ]\d{2}(:?\d{2}(:?\d{2}([.,]\d+)?)?)?(Z|[+-]\d{2}(:?\d{2})?)?)?$/;

function isoDate(text: string): Date | null {
  if (!ISO_DATE.test(text.trim())) return null;
  const date = parseISO(text.trim());
  return isValid(date) ? date : null;
}

/** A day of the chart's bottom axis: "dd/MM" for a date, else the text as sent. */
export function dayLabel(day: string): string {
  const date = isoDate(day);
  return date ? format(date, 'dd/MM') : day;
}

/** An event's time: "dd MMM, HH:mm" for a date or date-time, else the text as sent. */
export function _formatTs(timestamp: string): string {
  const date = isoDate(timestamp);
  return date ? format(date, 'dd MMM, HH:mm') : timestamp;
}

/** The days in plain text order, so year-month-day texts sort by date. */
export function sortedDays(byDay: readonly AnalyticsDay[]): AnalyticsDay[] {
  return [...byDay].sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0));
}

/** The bottom-axis label of an axis value: the day at its whole part, none outside the days. */
export function bottomLabel(value: number, days: readonly AnalyticsDay[]): string {
  if (value < 0) return '';
  const at = Math.trunc(value);
  if (at >= days.length) return '';
  return dayLabel(days[at].day);
}

/** The left-axis label: compact money without the currency code. */
export function leftLabel(value: number, currencyCode: string): string {
  return compactMoney(value, currencyCode).replace(currencyCode, '').trim();
}

export type EventKind = 'used' | 'sold' | 'generated';

export function eventKind(event: KeltoEvent): EventKind {
  return event.type === 'used' ? 'used' : event.type === 'sold' ? 'sold' : 'generated';
}

export function eventPlanLine(event: KeltoEvent): string {
  return `${event.planName ?? ''} \u2022 ${event.planCode ?? ''}`;
}

export function eventSentence(event: KeltoEvent): string {
  const code = maskVoucherCode(event.code);
  switch (eventKind(event)) {
    case 'used':
      return `Voucher ${code} redeemed by ${event.user}`;
    case 'sold':
      return `Voucher ${code} sold by ${event.user === '' || event.user === '0' ? 'agent' : event.user}`;
    default:
      return `Voucher ${code} generated`;
  }
}
