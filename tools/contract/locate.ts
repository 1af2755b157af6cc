// Finding the first value of a reply that the app's readers refuse, in plain
// words. The readers themselves say only what they expected; to name where,
// the reply is read again by the same code over a view of the payload that
// notes each member the reader takes. The member taken last before the reader
// gave up is the one it refused; reading again with a value of each JSON kind
// in its place says which kinds the reader takes there.
import { isNum, isObj, parseJson, textOf, type JsonValue } from '../../src/lib/json';

export type PathSegment = string | number;
export type ValuePath = readonly PathSegment[];

/** Reads a payload as the app does; resolves when the reader accepts it, rejects when not. */
export type PayloadReader = (payload: JsonValue | null) => Promise<unknown>;

interface Tracking {
  last: ValuePath | null;
}

function isContainer(v: unknown): v is object {
  if (Array.isArray(v)) return true;
  if (typeof v !== 'object' || v === null) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** Members the reading helpers look up on any value to tell its kind; they are no member of the reply. */
const helperProbes: Set<string> = (() => {
  const seen = new Set<string>();
  const probe = new Proxy({} as Record<string, JsonValue>, {
    get(target, key) {
      if (typeof key === 'string') seen.add(key);
      return Reflect.get(target, key);
    },
  });
  isObj(probe);
  isNum(probe);
  textOf(probe);
  return seen;
})();

function tracked<T>(value: T, path: ValuePath, tracking: Tracking): T {
  if (!isContainer(value)) return value;
  const isList = Array.isArray(value);
  return new Proxy(value, {
    get(target, key, receiver) {
      const got = Reflect.get(target, key, receiver);
      if (typeof key !== 'string') return got;
      if (isList) {
        if (!/^\d+$/.test(key)) return got;
      } else if (!Object.hasOwn(target, key) && (key in target || helperProbes.has(key))) {
        return got;
      }
      const at = [...path, isList ? Number(key) : key];
      tracking.last = at;
      return tracked(got, at, tracking);
    },
  }) as T;
}

/** Copies the containers along `path` and puts `value` at its end. */
export function withValueAt(root: JsonValue | null, path: ValuePath, value: JsonValue): JsonValue {
  if (path.length === 0) return value;
  const [head, ...rest] = path;
  if (Array.isArray(root)) {
    const copy = [...root];
    copy[head as number] = withValueAt(root[head as number] ?? null, rest, value);
    return copy;
  }
  const obj = isObj(root) ? root : {};
  const copy = Object.assign(Object.create(Object.getPrototypeOf(obj)), obj) as Record<string, JsonValue>;
  copy[head as string] = withValueAt(obj[head as string] ?? null, rest, value);
  return copy;
}

export function valueAt(root: JsonValue | null, path: ValuePath): JsonValue | undefined {
  let v: JsonValue | undefined = root;
  for (const seg of path) {
    if (Array.isArray(v) && typeof seg === 'number') v = v[seg];
    else if (isObj(v) && typeof seg === 'string') v = Object.hasOwn(v, seg) ? v[seg] : undefined;
    else return undefined;
  }
  return v;
}

export function pathText(path: ValuePath): string {
  if (path.length === 0) return 'the payload';
  let out = '';
  for (const seg of path) out += typeof seg === 'number' ? `[${seg}]` : out === '' ? seg : `.${seg}`;
  return out;
}

/** A value as an operator would name it: text "12", number 12, an object, a list of 3. */
export function describeValue(v: JsonValue | undefined): string {
  if (v === undefined) return 'missing';
  if (v === null) return 'null';
  if (typeof v === 'string') {
    const shown = v.length > 40 ? `${v.slice(0, 40)}…` : v;
    return `text ${JSON.stringify(shown)}`;
  }
  if (typeof v === 'boolean') return String(v);
  if (isNum(v)) return `number ${textOf(v)}`;
  if (Array.isArray(v)) return v.length === 0 ? 'an empty list' : `a list of ${v.length}`;
  return 'an object';
}

const KINDS: readonly { words: string; sample: string }[] = [
  { words: 'numbers', sample: '1' },
  { words: 'text', sample: '"1"' },
  { words: 'true or false', sample: 'true' },
  { words: 'an object', sample: '{}' },
  { words: 'a list', sample: '[]' },
];

/** Where a reader gives up on a payload: the member it took last, or null when it reads it. */
async function whereRefused(read: PayloadReader, payload: JsonValue | null): Promise<{ path: ValuePath; error: unknown } | null> {
  const tracking: Tracking = { last: null };
  try {
    await read(tracked(payload, [], tracking));
    return null;
  } catch (error) {
    return { path: tracking.last ?? [], error };
  }
}

function samePath(a: ValuePath, b: ValuePath): boolean {
  return a.length === b.length && a.every((seg, i) => seg === b[i]);
}

export interface Problem {
  path: ValuePath;
  /** E.g. `items[3].count is text "12"; the stock reader takes only numbers`. */
  words: string;
}

/**
 * The first value of `payload` that `read` refuses, in plain words, or null
 * when the reader accepts the payload (the failure was elsewhere).
 */
export async function firstProblem(read: PayloadReader, payload: JsonValue | null, readerName: string): Promise<Problem | null> {
  const refused = await whereRefused(read, payload);
  if (refused === null) return null;
  const { path } = refused;
  const value = valueAt(payload, path);
  const taken: string[] = [];
  for (const kind of KINDS) {
    const retry = await whereRefused(read, withValueAt(payload, path, parseJson(kind.sample)));
    if (retry === null || !samePath(retry.path, path)) taken.push(kind.words);
  }
  const where = `${pathText(path)} is ${describeValue(value)}`;
  const own = KINDS.find((k) => k.sample === sampleOf(value));
  let rule: string;
  if (taken.length === 0 || (own !== undefined && taken.includes(own.words))) {
    rule = `the ${readerName} reader does not accept it (${errorWords(refused.error)})`;
  } else if (taken.length === KINDS.length) {
    rule = value === undefined || value === null ? `the ${readerName} reader needs it` : `the ${readerName} reader does not accept it`;
  } else if (value === undefined || value === null) {
    rule = `the ${readerName} reader needs ${joinWords(taken)} there`;
  } else {
    rule = `the ${readerName} reader takes only ${joinWords(taken)}`;
  }
  return { path, words: `${where}; ${rule}` };
}

function sampleOf(v: JsonValue | undefined): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return '"1"';
  if (typeof v === 'boolean') return 'true';
  if (isNum(v)) return '1';
  return Array.isArray(v) ? '[]' : '{}';
}

function joinWords(words: readonly string[]): string {
  return words.length <= 1 ? words.join('') : `${words.slice(0, -1).join(', ')} or ${words[words.length - 1]}`;
}

function errorWords(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
