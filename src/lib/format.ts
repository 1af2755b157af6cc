import { tolerantNumber, type JsonValue } from './json';

/** Round half away from zero. */
export function roundHalfAway(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

function wholeDigits(n: number): string {
  return Number.isSafeInteger(n) ? String(n) : BigInt(n).toString();
}

/** What a screen shows for a figure that is not a finite number. */
export const NO_FIGURE = '\u2014';

/**
 * A figure for a screen: `format` of the value, or "—" when the value is not a
 * finite number (a reply may carry 1e400 or a text such as "NaN"). Receipts and
 * files keep their own forms and do not use this.
 */
export function shownFigure(x: number, format: (x: number) => string = String): string {
  return Number.isFinite(x) ? format(x) : NO_FIGURE;
}

/** Whole amount with "," grouping: 1234567.89 gives 1,234,568. */
export function fmtTzs(x: number): string {
  if (!Number.isFinite(x)) return NO_FIGURE;
  const digits = wholeDigits(Math.round(Math.abs(x)));
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return x < 0 ? `-${grouped}` : grouped;
}

/** Tolerant number reading of any JSON value. */
export function _asDouble(v: JsonValue | undefined): number {
  return tolerantNumber(v);
}

/** Prices shown without grouping: whole, halves away from zero. */
export function wholePrice(x: number): string {
  if (!Number.isFinite(x)) return String(x);
  return wholeDigits(roundHalfAway(x));
}

/** Hides all but the last three characters of a voucher code. */
export function maskVoucherCode(code: string): string {
  if (code.includes('\u2022')) return code;
  const chars = Array.from(code);
  if (chars.length === 0) return '******';
  if (chars.length <= 3) return '***';
  return `\u2022\u2022\u2022\u2022${chars.slice(-3).join('')}`;
}

/** Compact money: "TZS 12.5K". The suffix is chosen on the value rounded to three significant digits. */
export function compactMoney(x: number, code: string): string {
  const prefix = `${code} `;
  // Shown on screens only: an impossible amount is no amount.
  if (!Number.isFinite(x)) return `${prefix}${NO_FIGURE}`;
  const sign = x < 0 ? '-' : '';
  const a = Math.abs(x);
  if (a < 10) return `${sign}${prefix}${Math.round(a)}`;
  let e = Math.floor(Math.log10(a));
  let m = Math.round(a / 10 ** (e - 2));
  if (m < 100) {
    // log10 rounding at an exact power of ten
    e -= 1;
    m = Math.round(a / 10 ** (e - 2));
  }
  if (m >= 1000) {
    e += 1;
    m = Math.round(m / 10);
  }
  const digits = e + 1;
  if (digits <= 3) {
    const whole = digits === 2 ? Math.round(m / 10) : m;
    return `${sign}${prefix}${whole}`;
  }
  const [divisorDigits, suffix] =
    digits <= 6 ? [3, 'K'] : digits <= 9 ? [6, 'M'] : digits <= 12 ? [9, 'B'] : [12, 'T'];
  const intDigits = digits - divisorDigits;
  const s = String(m);
  let text: string;
  if (intDigits >= 3) text = s + '0'.repeat(intDigits - 3);
  else text = `${s.slice(0, intDigits)}.${s.slice(intDigits)}`.replace(/0+$/, '').replace(/\.$/, '');
  return `${sign}${prefix}${text}${suffix}`;
}
