// JSON reading rules shared by every record reader.
//
// Replies are parsed so that every number keeps the literal it was written
// with: the rules tell an integer literal (42) from a real one (42.0, 1e3),
// and the cache writes payloads back unchanged.
import { LosslessNumber, isLosslessNumber, stringify } from 'lossless-json';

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

// A number as the reply wrote it. Built without the library constructor's own
// check of the literal: the parser below has already read it by the grammar.
function Literal(this: { isLosslessNumber: boolean; value: string }, value: string) {
  this.isLosslessNumber = true;
  this.value = value;
}
Literal.prototype = LosslessNumber.prototype;
const literal = (value: string): LosslessNumber => new (Literal as unknown as new (v: string) => LosslessNumber)(value);

// What a text needs more than a slice for: an escape, or a character JSON forbids there.
// eslint-disable-next-line no-control-regex
const SPECIAL = /[\\\u0000-\u001f]/;
const ESCAPES: Record<number, string> = { 34: '"', 92: '\\', 47: '/', 98: '\b', 102: '\f', 110: '\n', 114: '\r', 116: '\t' };

/**
 * One pass over the text, by the JSON grammar, building the values as it goes
 * and keeping each number's literal. Whatever JSON.parse refuses, it refuses.
 */
class Reader {
  private i = 0;

  constructor(private readonly s: string) {}

  read(): JsonValue {
    const value = this.value();
    this.blanks();
    if (this.i < this.s.length) this.fail();
    return value;
  }

  private fail(): never {
    const at = this.i;
    throw new SyntaxError(at < this.s.length ? `Unexpected character in JSON at position ${at}` : 'Unexpected end of JSON input');
  }

  private blanks(): void {
    const s = this.s;
    let i = this.i;
    for (;;) {
      const c = s.charCodeAt(i);
      if (c === 32 || c === 10 || c === 13 || c === 9) i++;
      else break;
    }
    this.i = i;
  }

  private value(): JsonValue {
    this.blanks();
    const c = this.s.charCodeAt(this.i);
    if (c === 34) return this.string();
    if (c === 123) return this.object();
    if (c === 91) return this.array();
    if (c === 45 || (c >= 48 && c <= 57)) return this.number();
    if (c === 116) return this.word('true', true);
    if (c === 102) return this.word('false', false);
    if (c === 110) return this.word('null', null);
    return this.fail();
  }

  private word<T extends JsonValue>(w: string, v: T): T {
    if (!this.s.startsWith(w, this.i)) this.fail();
    this.i += w.length;
    return v;
  }

  private digits(): number {
    const s = this.s;
    const from = this.i;
    let i = from;
    for (;;) {
      const c = s.charCodeAt(i);
      if (c >= 48 && c <= 57) i++;
      else break;
    }
    this.i = i;
    return i - from;
  }

  private number(): LosslessNumber {
    const s = this.s;
    const from = this.i;
    if (s.charCodeAt(this.i) === 45) this.i++;
    const first = s.charCodeAt(this.i);
    if (first === 48) this.i++;
    else if (first >= 49 && first <= 57) this.digits();
    else this.fail();
    if (s.charCodeAt(this.i) === 46) {
      this.i++;
      if (this.digits() === 0) this.fail();
    }
    const e = s.charCodeAt(this.i);
    if (e === 101 || e === 69) {
      this.i++;
      const sign = s.charCodeAt(this.i);
      if (sign === 43 || sign === 45) this.i++;
      if (this.digits() === 0) this.fail();
    }
    return literal(s.slice(from, this.i));
  }

  private string(): string {
    const s = this.s;
    let i = this.i + 1;
    const from = i;
    // Most texts hold no escape and no control character: they are one slice
    // of the reply, found by the platform's own searches rather than a loop
    // over each character (the reader runs once per reply, before it is fast).
    const close = s.indexOf('"', from);
    if (close >= 0) {
      const text = s.slice(from, close);
      if (!SPECIAL.test(text)) {
        this.i = close + 1;
        return text;
      }
    }
    for (;;) {
      const c = s.charCodeAt(i);
      if (c === 34) {
        this.i = i + 1;
        return s.slice(from, i);
      }
      if (c === 92) break;
      if (c < 32 || Number.isNaN(c)) {
        this.i = i;
        this.fail();
      }
      i++;
    }
    let out = s.slice(from, i);
    for (;;) {
      const c = s.charCodeAt(i);
      if (c === 34) {
        this.i = i + 1;
        return out;
      }
      if (c < 32 || Number.isNaN(c)) {
        this.i = i;
        this.fail();
      }
      if (c !== 92) {
        const run = i;
        while (i < s.length && s.charCodeAt(i) >= 32 && s.charCodeAt(i) !== 34 && s.charCodeAt(i) !== 92) i++;
        out += s.slice(run, i);
        continue;
      }
      const e = s.charCodeAt(i + 1);
      if (e === 117) {
        const hex = s.slice(i + 2, i + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) {
          this.i = i;
          this.fail();
        }
        out += String.fromCharCode(Number.parseInt(hex, 16));
        i += 6;
        continue;
      }
      const escaped = ESCAPES[e];
      if (escaped === undefined) {
        this.i = i;
        this.fail();
      }
      out += escaped;
      i += 2;
    }
  }

  private array(): JsonValue[] {
    this.i++;
    const out: JsonValue[] = [];
    this.blanks();
    if (this.s.charCodeAt(this.i) === 93) {
      this.i++;
      return out;
    }
    do out.push(this.value());
    while (!this.ends(93));
    return out;
  }

  /** After an element or member: true past the closing bracket, false past a comma. */
  private ends(close: number): boolean {
    this.blanks();
    const c = this.s.charCodeAt(this.i);
    if (c !== close && c !== 44) this.fail();
    this.i++;
    return c === close;
  }

  // The keys last read at each place of an object: the objects of a list
  // mostly repeat them, and a key met again is the same string, not a new copy.
  private readonly keys: string[] = [];

  private key(place: number): string {
    const s = this.s;
    const known = this.keys[place];
    if (known !== undefined) {
      const end = this.i + 1 + known.length;
      if (s.charCodeAt(end) === 34 && s.startsWith(known, this.i + 1)) {
        this.i = end + 1;
        return known;
      }
    }
    const from = this.i;
    const key = this.string();
    // Only a key written without escapes can be matched against the text again.
    if (this.i - from === key.length + 2 && place < 64) this.keys[place] = key;
    return key;
  }

  private object(): JsonObject {
    this.i++;
    const out: JsonObject = {};
    this.blanks();
    if (this.s.charCodeAt(this.i) === 125) {
      this.i++;
      return out;
    }
    for (let place = 0; ; place++) {
      this.blanks();
      if (this.s.charCodeAt(this.i) !== 34) this.fail();
      const key = this.key(place);
      this.blanks();
      if (this.s.charCodeAt(this.i) !== 58) this.fail();
      this.i++;
      const value = this.value();
      // An own member like any other, never the object's prototype.
      if (key === '__proto__') Object.defineProperty(out, key, { value, writable: true, enumerable: true, configurable: true });
      else out[key] = value;
      if (this.ends(125)) return out;
    }
  }
}

/** Parses JSON keeping every number's literal. */
export function parseJson(text: string): JsonValue {
  return new Reader(text).read();
}

export function encodeJson(value: JsonValue): string {
  return stringify(value) ?? 'null';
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
