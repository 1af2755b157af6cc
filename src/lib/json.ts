// JSON reading rules shared by every record reader.
//
// Replies are parsed so that every number keeps the literal it was written
// with: the rules tell an integer literal (42) from a real one (42.0, 1e3),
// and the cache writes payloads back unchanged.
//
// The reader and the writer are this file's own: JSON.parse forgets how a
// number was written, and lossless-json's parse, which keeps it, took about
// seven times as long as JSON.parse on a report of 10,000 sales (this reader
// stays within one and a half). Neither goes deeper than MAX_DEPTH levels: the
// reader keeps its open lists and objects on a stack of its own, the writer
// counts its levels, so no value can exhaust the call stack.
import { LosslessNumber, isLosslessNumber } from 'lossless-json';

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

/** The deepest nesting of lists and objects that is read or written. */
export const MAX_DEPTH = 512;

/**
 * A value nested deeper than MAX_DEPTH levels. `path` leads from the top to
 * the list or object that would have been one level too many: member names
 * for objects, positions for lists.
 */
export class KeltoDepthError extends KeltoFormatError {
  constructor(readonly path: readonly (string | number)[]) {
    super(`nested deeper than ${MAX_DEPTH} levels`);
  }
}

// A number as the reply wrote it. Built without the library constructor's own
// check of the literal: the reader has already read it by the grammar.
function Literal(this: { isLosslessNumber: boolean; value: string }, value: string) {
  this.isLosslessNumber = true;
  this.value = value;
}
Literal.prototype = LosslessNumber.prototype;
const literal = (value: string): LosslessNumber => new (Literal as unknown as new (v: string) => LosslessNumber)(value);

const ESCAPES: Record<number, string> = { 34: '"', 92: '\\', 47: '/', 98: '\b', 102: '\f', 110: '\n', 114: '\r', 116: '\t' };
const HEX4 = /^[0-9a-fA-F]{4}$/;

function fail(s: string, at: number): never {
  throw new SyntaxError(at < s.length ? `Unexpected character in JSON at position ${at}` : 'Unexpected end of JSON input');
}

/** Where the text, number or word read last ends. One reader runs at a time, and never waits. */
let end = 0;

/** The text whose opening quote is at `at`. */
function readText(s: string, at: number): string {
  const from = at + 1;
  let i = from;
  let c = s.charCodeAt(i);
  // Most texts hold no escape: one slice of the reply. The end of the reply
  // reads as NaN, which stops the loop like a control character.
  while (c !== 34 && c >= 32 && c !== 92) c = s.charCodeAt(++i);
  if (c === 34) {
    end = i + 1;
    return s.slice(from, i);
  }
  let out = s.slice(from, i);
  for (;;) {
    if (c === 34) {
      end = i + 1;
      return out;
    }
    if (c !== 92) fail(s, i);
    const e = s.charCodeAt(i + 1);
    if (e === 117) {
      const hex = s.slice(i + 2, i + 6);
      if (!HEX4.test(hex)) fail(s, i);
      out += String.fromCharCode(Number.parseInt(hex, 16));
      i += 6;
    } else {
      const escaped = ESCAPES[e];
      if (escaped === undefined) fail(s, i);
      out += escaped;
      i += 2;
    }
    const run = i;
    c = s.charCodeAt(i);
    while (c !== 34 && c >= 32 && c !== 92) c = s.charCodeAt(++i);
    out += s.slice(run, i);
  }
}

/** Past the digits from `i`. */
function digitsFrom(s: string, i: number): number {
  let c = s.charCodeAt(i);
  while (c >= 48 && c <= 57) c = s.charCodeAt(++i);
  return i;
}

/** The number starting at `at` (a digit or "-"), by the grammar: no leading zeros, digits after "." and "e". */
function readNumber(s: string, at: number): LosslessNumber {
  let i = at;
  if (s.charCodeAt(i) === 45) i++;
  const first = s.charCodeAt(i);
  if (first === 48) i++;
  else if (first >= 49 && first <= 57) i = digitsFrom(s, i + 1);
  else fail(s, i);
  let c = s.charCodeAt(i);
  if (c === 46) {
    const point = i + 1;
    i = digitsFrom(s, point);
    if (i === point) fail(s, i);
    c = s.charCodeAt(i);
  }
  if (c === 101 || c === 69) {
    i++;
    const sign = s.charCodeAt(i);
    if (sign === 43 || sign === 45) i++;
    const from = i;
    i = digitsFrom(s, from);
    if (i === from) fail(s, i);
  }
  end = i;
  return literal(s.slice(at, i));
}

function readWord<T extends JsonValue>(s: string, at: number, word: string, value: T): T {
  if (!s.startsWith(word, at)) fail(s, at);
  end = at + word.length;
  return value;
}

/**
 * A member's key at `at`, with its colon: `end` is left where its value may
 * start. `known` holds the keys last read at each place of an object: the
 * objects of a list mostly repeat them, and a key met again is the same
 * string, not a new copy.
 */
function readMember(s: string, at: number, place: number, known: string[]): string {
  if (s.charCodeAt(at) !== 34) fail(s, at);
  let i: number;
  let key: string | undefined = place < 64 ? known[place] : undefined;
  if (key !== undefined && s.charCodeAt(at + 1 + key.length) === 34 && s.startsWith(key, at + 1)) {
    i = at + key.length + 2;
  } else {
    key = readText(s, at);
    i = end;
    // Only a key written without escapes can be matched against the text again.
    if (i - at === key.length + 2 && place < 64) known[place] = key;
  }
  let c = s.charCodeAt(i);
  while (c === 32 || c === 10 || c === 13 || c === 9) c = s.charCodeAt(++i);
  if (c !== 58) fail(s, i);
  end = i + 1;
  return key;
}

function put(obj: JsonObject, key: string, value: JsonValue): void {
  // An own member like any other, never the object's prototype.
  if (key === '__proto__') Object.defineProperty(obj, key, { value, writable: true, enumerable: true, configurable: true });
  else obj[key] = value;
}

/**
 * Too deep: a reply that is no JSON at all is still refused as such, by the
 * platform's own reader (which takes any depth, or fails in its own way);
 * valid JSON is refused for its depth.
 */
function tooDeep(s: string, open: readonly (JsonValue[] | JsonObject)[], lists: Uint8Array, keys: readonly string[]): never {
  try {
    JSON.parse(s);
  } catch (error) {
    if (error instanceof SyntaxError) throw error;
  }
  const path: (string | number)[] = [];
  for (let d = 0; d < MAX_DEPTH; d++) path.push(lists[d] ? (open[d] as JsonValue[]).length : keys[d]);
  throw new KeltoDepthError(path);
}

/**
 * Parses JSON keeping every number's literal, in one pass by the JSON grammar
 * with the open lists and objects on a stack of its own. Whatever JSON.parse
 * refuses, it refuses; a repeated key keeps its last value.
 */
export function parseJson(s: string): JsonValue {
  const open: (JsonValue[] | JsonObject)[] = [];
  const lists = new Uint8Array(MAX_DEPTH);
  // The key whose value is being read, and its place in its object, per open object.
  const keys: string[] = [];
  const places = new Int32Array(MAX_DEPTH);
  const known: string[] = [];
  let depth = 0;
  let i = 0;
  let c: number;
  let value: JsonValue;

  for (;;) {
    // A value starts at `i`.
    c = s.charCodeAt(i);
    while (c === 32 || c === 10 || c === 13 || c === 9) c = s.charCodeAt(++i);
    if (c === 34) {
      value = readText(s, i);
      i = end;
    } else if (c === 123 || c === 91) {
      if (depth === MAX_DEPTH) tooDeep(s, open, lists, keys);
      const list = c === 91;
      c = s.charCodeAt(++i);
      while (c === 32 || c === 10 || c === 13 || c === 9) c = s.charCodeAt(++i);
      if (c === (list ? 93 : 125)) {
        i++;
        value = list ? [] : {};
      } else {
        lists[depth] = list ? 1 : 0;
        if (list) {
          open[depth] = [];
        } else {
          open[depth] = {};
          keys[depth] = readMember(s, i, 0, known);
          places[depth] = 0;
          i = end;
        }
        depth++;
        continue;
      }
    } else if (c === 45 || (c >= 48 && c <= 57)) {
      value = readNumber(s, i);
      i = end;
    } else {
      if (c === 116) value = readWord(s, i, 'true', true);
      else if (c === 102) value = readWord(s, i, 'false', false);
      else if (c === 110) value = readWord(s, i, 'null', null);
      else fail(s, i);
      i = end;
    }
    // The value goes into the list or object it is in; each one it closes goes into its own.
    for (;;) {
      c = s.charCodeAt(i);
      while (c === 32 || c === 10 || c === 13 || c === 9) c = s.charCodeAt(++i);
      if (depth === 0) {
        if (i < s.length) fail(s, i);
        return value;
      }
      const d = depth - 1;
      const into = open[d];
      if (lists[d]) {
        (into as JsonValue[]).push(value);
        if (c === 44) {
          i++;
          break;
        }
        if (c !== 93) fail(s, i);
      } else {
        put(into as JsonObject, keys[d], value);
        if (c === 44) {
          c = s.charCodeAt(++i);
          while (c === 32 || c === 10 || c === 13 || c === 9) c = s.charCodeAt(++i);
          const place = places[d] + 1;
          keys[d] = readMember(s, i, place, known);
          places[d] = place;
          i = end;
          break;
        }
        if (c !== 125) fail(s, i);
      }
      i++;
      value = into;
      depth = d;
    }
  }
}

/**
 * Writes a value as JSON: numbers as their literals, texts as JSON.stringify
 * writes them, members in their order; a member without a JSON form (undefined)
 * is left out, a list element without one is null. Deeper than MAX_DEPTH levels
 * (a value that holds itself included) is a KeltoDepthError.
 */
export function encodeJson(value: JsonValue): string {
  return writeValue(value, 0, []);
}

function writeValue(v: unknown, depth: number, path: (string | number)[]): string {
  if (v === null || typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string') return JSON.stringify(v);
  if (typeof v === 'bigint') return v.toString();
  if (typeof v !== 'object') return 'null';
  if (isNum(v)) return v.value;
  if (depth === MAX_DEPTH) throw new KeltoDepthError(path.slice());
  if (Array.isArray(v)) {
    let out = '[';
    for (let i = 0; i < v.length; i++) {
      path.push(i);
      if (i > 0) out += ',';
      out += v[i] === undefined || typeof v[i] === 'function' ? 'null' : writeValue(v[i], depth + 1, path);
      path.pop();
    }
    return `${out}]`;
  }
  let out = '{';
  for (const key of Object.keys(v)) {
    const member = (v as Record<string, unknown>)[key];
    if (member === undefined || typeof member === 'function' || typeof member === 'symbol') continue;
    path.push(key);
    out += `${out === '{' ? '' : ','}${JSON.stringify(key)}:${writeValue(member, depth + 1, path)}`;
    path.pop();
  }
  return `${out}}`;
}

// Every number the reader makes shares the library's prototype, so the cheap
// test serves; the library's own test also knows copies from elsewhere.
export function isNum(v: unknown): v is LosslessNumber {
  return v instanceof LosslessNumber || isLosslessNumber(v);
}

export function isObj(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !isNum(v);
}

/** Whether the literal was written without fraction or exponent. */
export function isIntegerLiteral(n: LosslessNumber): boolean {
  return /^-?\d+$/.test(n.value);
}

export function numValue(n: LosslessNumber): number {
  return Number(n.value);
}

/**
 * The text form of a number: digits for an integer, shortest round-trip form
 * with ".0" for a real. A real beyond the range of a double (1e400) has no
 * such form: it keeps its literal rather than reading "Infinity".
 */
export function numberText(n: LosslessNumber): string {
  if (isIntegerLiteral(n)) return n.value;
  const x = Number(n.value);
  if (!Number.isFinite(x)) return n.value;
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

/**
 * The decimal digits of a number's whole value, taken from its literal and so
 * exact however large (9007199254740993 stays itself). With `cut` a fraction
 * is dropped toward zero; without it a literal that is no whole number gives
 * null. So does one beyond the range of a double (1e400): no such id exists.
 */
export function wholeDigits(n: LosslessNumber, cut: boolean): string | null {
  const lit = n.value;
  if (!Number.isFinite(Number(lit))) return null;
  const m = /^(-?)(\d+)(?:\.(\d+))?(?:[eE]([+-]?\d+))?$/.exec(lit);
  if (!m) return null;
  const [, sign, int, frac = '', exp = '0'] = m;
  const digits = int + frac;
  if (!/[1-9]/.test(digits)) return '0';
  // Where the decimal point falls among the digits; bounded, since the value is finite.
  const point = int.length + Number(exp);
  let whole: string;
  let rest: string;
  if (point <= 0) {
    whole = '0';
    rest = digits;
  } else if (point >= digits.length) {
    whole = digits + '0'.repeat(point - digits.length);
    rest = '';
  } else {
    whole = digits.slice(0, point);
    rest = digits.slice(point);
  }
  if (!cut && /[1-9]/.test(rest)) return null;
  whole = whole.replace(/^0+(?=\d)/, '');
  return sign && whole !== '0' ? `-${whole}` : whole;
}

/**
 * An id as the server wrote it: the digits of a whole number, '0' when missing
 * or null. A number that is no whole number, or any other kind (the text "12"
 * included), fails the reply.
 */
export function strictId(obj: JsonObject, key: string): string {
  return idDigits(obj, key, false);
}

/** Like strictId, but a fraction is cut toward zero (3.9 gives '3'). */
export function strictIdCut(obj: JsonObject, key: string): string {
  return idDigits(obj, key, true);
}

function idDigits(obj: JsonObject, key: string, cut: boolean): string {
  const v = obj[key];
  if (v === undefined || v === null) return '0';
  if (!isNum(v)) throw new KeltoFormatError(`Expected a number for "${key}"`);
  const digits = wholeDigits(v, cut);
  if (digits === null) throw new KeltoFormatError(`Expected a whole number for "${key}"`);
  return digits;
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
