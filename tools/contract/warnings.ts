// Things that are not failures but change what an agent sees or how the app
// fares: figures shown as "—", ids too large to keep exactly, missing optional
// members, slow replies, cookies.
import { KeltoConfig, KeltoVoucherPage, KeltoWallet } from '../../src/api';
import { isIntegerLiteral, isNum, isObj, textOf, type JsonValue } from '../../src/lib/json';
import { pathText, type PathSegment } from './locate';
import type { Exchange } from './diagnose';

export const SLOW_MS = 5000;
const LARGEST_EXACT = 2n ** 53n - 1n;

/** Figures of a read record that are not finite numbers: screens show them as "—". */
export function unshownFigures(result: unknown): string[] {
  const found: string[] = [];
  const seen = new Set<object>();
  const walk = (v: unknown, path: PathSegment[]) => {
    if (typeof v === 'number') {
      if (!Number.isFinite(v)) found.push(`${pathText(path)} reads as ${v}; the app shows "\u2014"`);
      return;
    }
    if (typeof v !== 'object' || v === null || seen.has(v)) return;
    seen.add(v);
    if (Array.isArray(v)) v.forEach((e, i) => walk(e, [...path, i]));
    else for (const [k, e] of Object.entries(v)) walk(e, [...path, k]);
  };
  walk(result, []);
  return found;
}

/** The numbers and texts a read record holds, wherever they are. */
function heldValues(result: unknown): { numbers: Set<number>; texts: Set<string> } {
  const numbers = new Set<number>();
  const texts = new Set<string>();
  const seen = new Set<object>();
  const walk = (v: unknown) => {
    if (typeof v === 'number') numbers.add(v);
    else if (typeof v === 'string' || typeof v === 'bigint') texts.add(String(v));
    else if (typeof v === 'object' && v !== null && !seen.has(v)) {
      seen.add(v);
      for (const e of Array.isArray(v) ? v : Object.values(v)) walk(e);
    }
  };
  walk(result);
  return { numbers, texts };
}

/**
 * Integer ids (members "id" or ending in "_id") beyond 2^53 that the read
 * record holds only as a rounded number: the app would show or send another id.
 */
export function largeIds(payload: JsonValue | null, result: unknown): string[] {
  const found: string[] = [];
  const held = heldValues(result);
  const walk = (v: JsonValue, path: PathSegment[]) => {
    if (Array.isArray(v)) v.forEach((e, i) => walk(e, [...path, i]));
    else if (isObj(v)) {
      for (const [k, e] of Object.entries(v)) {
        if ((k === 'id' || k.endsWith('_id')) && isNum(e) && isIntegerLiteral(e)) {
          const digits = textOf(e) ?? '0';
          const n = BigInt(digits);
          const rounded = Number(digits);
          if ((n > LARGEST_EXACT || n < -LARGEST_EXACT) && !held.texts.has(digits) && held.numbers.has(rounded)) {
            found.push(`${pathText([...path, k])} is ${digits}, beyond 2^53: the app holds it as ${BigInt(rounded)}`);
          }
        } else walk(e, [...path, k]);
      }
    }
  };
  if (payload !== null) walk(payload, []);
  return found;
}

function lacks(payload: JsonValue | null, key: string): boolean {
  return isObj(payload) && (payload[key] === undefined || payload[key] === null);
}

/** Optional members whose absence changes what a screen shows. */
export function missingOptionals(route: string, payload: JsonValue | null, result: unknown): string[] {
  const found: string[] = [];
  if (route === 'wallet' && result instanceof KeltoWallet) {
    if (lacks(payload, 'enabled')) found.push('no "enabled": the wallet page shows "Wallet not enabled"');
    if (result.enabled && lacks(payload, 'low_threshold')) found.push('no "low_threshold": the "Running low - top up soon" line never shows');
    if (result.enabled && lacks(payload, 'min_topup')) found.push('no "min_topup": the top-up sheet accepts any amount, even 0');
  }
  if (route === 'vouchers' && result instanceof KeltoVoucherPage) {
    result.items.forEach((item, i) => {
      if (item.isSold && item.soldAt === null) found.push(`items[${i}] is sold but has no "sold_at": the app shows no time of sale`);
    });
  }
  if (route === 'config' && result instanceof KeltoConfig && result.currencyCode === null) {
    found.push('no "currency_code": screens show amounts in "TZS"');
  }
  if (route === 'app_version' && isObj(result)) {
    if (textOf(result.version) === null || (textOf(result.url) ?? '') === '') {
      found.push('no "version" or no "url": the app never offers an update');
    }
  }
  return found;
}

/** Slow replies and replies that set cookies. */
export function exchangeWarnings(exchanges: readonly Exchange[]): string[] {
  const found: string[] = [];
  for (const ex of exchanges) {
    if (ex.ms > SLOW_MS) found.push(`the reply took ${(ex.ms / 1000).toFixed(1)} s (over ${SLOW_MS / 1000} s); agents wait with a customer`);
    const cookie = ex.response?.headers['set-cookie'];
    if (cookie !== undefined) {
      const names = cookie
        .split(/,(?=\s*[^;=\s]+=)/)
        .map((c) => c.split('=')[0].trim())
        .join(', ');
      found.push(`the reply sets a cookie (${names}); the app sends none back: every request carries its token`);
    }
  }
  return found;
}
