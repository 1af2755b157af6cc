// JSON reading rules shared by every record reader.
//
// Replies are parsed so that every number keeps the literal it was written
// with: the rules tell an integer literal (42) from a real one (42.0, 1e3),
// and the cache writes payloads back unchanged.
import { LosslessNumber, isLosslessNumber, parse, stringify } from 'lossless-json';

export type JsonValue =
  | null
  | boolean
  | string
  | LosslessNumber
  | JsonValue[]
  | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** A reply that does not fit a record. Deliberately not a KeltoApiException. */
export class KeltoFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

// Strings (whole) and number literals, as the JSON grammar writes them.
const TOKEN = /"(?:[^"\\]|\\.)*"|-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/g;
const MARK = 0; // a number travels through the native parser as a string starting with U+0000

function numberOf(literal: string): LosslessNumber {
  // The literal comes straight from the grammar above, so the constructor's own check is not needed.
  const n = Object.create(LosslessNumber.prototype) as LosslessNumber;
  Object.assign(n, { value: literal, isLosslessNumber: true });
  return n;
}

function revive(v: unknown): JsonValue {
  if (typeof v === 'string') return v.charCodeAt(0) === MARK ? numberOf(v.slice(1)) : v;
  if (v === null || typeof v !== 'object') return v as JsonValue;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) v[i] = revive(v[i]);
    return v as JsonValue[];
  }
  const obj = v as Record<string, unknown>;
  for (const key of Object.keys(obj)) {
    const value = revive(obj[key]);
    if (key === '__proto__') Object.defineProperty(obj, key, { value, writable: true, enumerable: true, configurable: true });
    else obj[key] = value;
  }
  return obj as JsonObject;
}

/**
 * Parses JSON keeping every number's literal. Numbers are marked as strings so
 * the platform's fast parser does the work; a reply whose own strings could be
 * taken for a mark goes through the slower literal-keeping parser instead.
 */
export function parseJson(text: string): JsonValue {
  let clash = false;
  const marked = text.replace(TOKEN, (token) => {
    if (token.charCodeAt(0) !== 34) return `"\\u0000${token}"`;
    if (token.startsWith('"\\u0000')) clash = true;
    return token;
  });
  if (clash) return parse(text, null, (literal) => new LosslessNumber(literal)) as JsonValue;
  return revive(JSON.parse(marked));
}

export function encodeJson(value: JsonValue): string {
  return stringify(value) ?? 'null';
}

export function isNum(v: unknown): v is LosslessNumber {
  return isLosslessNumber(v);
}

export function isObj(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !isLosslessNumber(v);
}

/** Whether the literal was written without fraction or exponent. */
export function isIntegerLiteral(n: LosslessNumber): boolean {
  return /^-?\d+$/.test(n.value);
}

export function numValue(n: LosslessNumber): number {
  return Number(n.value);
}

/** The text form of a number: digits for an integer, shortest round-trip form with ".0" for a real. */
export function numberText(n: LosslessNumber): string {
  if (isIntegerLiteral(n)) return n.value;
  const x = Number(n.value);
  const s = Object.is(x, -0) ? '-0' : String(x);
  return /[.eE]|[a-zA-Z]/.test(s) ? s : `${s}.0`;
}

/** Any JSON value turned into text; absent or null gives null. */
export function textOf(v: JsonValue | undefined): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (isNum(v)) return numberText(v);
  return encodeJson(v);
}

export function textOr(v: JsonValue | undefined, fallback: string): string {
  return textOf(v) ?? fallback;
}

/** True only for the JSON boolean true. */
export function flag(v: JsonValue | undefined): boolean {
  return v === true;
}

const WHOLE = /^\s*[+-]?\d+\s*$/;
const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A whole decimal number written as text (sign and surrounding blanks allowed), else 0. */
export function wholeFromText(text: string | null): number {
  if (text === null || !WHOLE.test(text)) return 0;
  const n = Number.parseInt(text.trim(), 10);
  return Number.isFinite(n) ? n : 0;
}

/** A decimal number in the usual notation, or null when the text is not one. */
export function decimalFromText(text: string): number | null {
  if (!DECIMAL.test(text)) return null;
  return Number(text.trim());
}

/** Tolerant real: numbers as they are, texts read as decimals, anything else 0. */
export function tolerantNumber(v: JsonValue | undefined): number {
  if (v === undefined || v === null) return 0;
  if (isNum(v)) return numValue(v);
  const text = textOf(v) ?? '';
  const special = text.trim();
  // Texts the platform's number reader also accepts.
  if (/^[+-]?(NaN|Infinity)$/.test(special)) return Number(special);
  return decimalFromText(text) ?? 0;
}

/** Tolerant integer: the member's text read as a whole number (42.0 gives 0). */
export function tolerantInt(v: JsonValue | undefined): number {
  return wholeFromText(textOf(v));
}

// ---- strict readers: a value of the wrong JSON kind fails the whole reply ----

export function strictObject(v: JsonValue | undefined, what: string): JsonObject {
  if (v === undefined || v === null) return {};
  if (!isObj(v)) throw new KeltoFormatError(`Expected an object for "${what}"`);
  return v;
}

export function requireObject(v: JsonValue | undefined, what: string): JsonObject {
  if (!isObj(v)) throw new KeltoFormatError(`Expected an object for "${what}"`);
  return v;
}

export function strictArray(v: JsonValue | undefined, what: string): JsonObject[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new KeltoFormatError(`Expected a list for "${what}"`);
  return v.map((e, i) => requireObject(e, `${what}[${i}]`));
}

/** A number, null or missing (0); any other kind fails the reply. */
export function strictNum(obj: JsonObject, key: string): number {
  const v = obj[key];
  if (v === undefined || v === null) return 0;
  if (!isNum(v)) throw new KeltoFormatError(`Expected a number for "${key}"`);
  return numValue(v);
}

/** Like strictNum, null when missing or null. */
export function strictNumOrNull(obj: JsonObject, key: string): number | null {
  const v = obj[key];
  if (v === undefined || v === null) return null;
  if (!isNum(v)) throw new KeltoFormatError(`Expected a number for "${key}"`);
  return numValue(v);
}

/** An integer taken from a number by cutting toward zero. */
export function strictInt(obj: JsonObject, key: string): number {
  return Math.trunc(strictNum(obj, key));
}

export function checkNums(obj: JsonObject, keys: readonly string[]): void {
  for (const k of keys) strictNum(obj, k);
}

/** First present (not absent, not null) member of the chain. */
export function firstPresent(obj: JsonObject, keys: readonly string[]): JsonValue | undefined {
  for (const k of keys) {
    const v = obj[k];
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}
