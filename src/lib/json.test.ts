/*
 * Checks the JSON reader and writer of ./json: the text form of numbers, tolerant number reading,
 * which texts count as JSON, and the nesting limit. For the grammar the platform's JSON.parse is
 * the reference: `reading` and `platformReading` each give a wrapped value or 'refused', so values
 * and refusals are compared in one step. The nesting cases build their input with `nest` and catch
 * what is thrown with `depthError`, which lets them examine the error's class, message and path.
 */
import { describe, expect, it } from 'vitest';
import { KeltoDepthError, KeltoFormatError, MAX_DEPTH, encodeJson, parseJson, textOf, tolerantNumber, type JsonObject, type JsonValue } from './json';

describe('numbers keep their written form', () => {
  it.each([
    ['42', '42'], ['-3', '-3'], ['42.0', '42.0'], ['1e3', '1000.0'], ['12.5', '12.5'], ['1e21', '1e+21'], ['0.0000001', '1e-7'], ['-0.0', '-0.0'],
    ['1e-3', '0.001'], ['2.5E+2', '250.0'], ['9007199254740993', '9007199254740993'],
    // Beyond the range of a double there is no shortest form: the literal stays.
    ['1e400', '1e400'], ['-1E+400', '-1E+400'], ['2.5e999', '2.5e999'], ['1e-400', '0.0'],
  ])('%s has the text %s', (literal, text) => {
    // 1e3 is no integer literal, so its text goes through a double and gains ".0".
    // 9007199254740993 is one and comes straight from the literal; a double would turn it into
    // 9007199254740992.
    expect(textOf((parseJson(`{"v": ${literal}}`) as JsonObject).v)).toBe(text);
  });

  it('writes a payload back unchanged', () => {
    const text = '{"a":1.0,"b":[1e3,2],"c":"x"}';
    // Through doubles, 1.0 and 1e3 would come back as 1 and 1000. The writer puts no blanks
    // between tokens, so only a compact text can return identical.
    expect(encodeJson(parseJson(text))).toBe(text);
  });
});

describe('tolerant numbers', () => {
  // The whole text must be a decimal: "1,500" gives 0, not 1. true and {} become the texts "true"
  // and "{}", which are no decimals either.
  it.each([
    ['12', 12], ['"12.5"', 12.5], ['"1,500"', 0], ['true', 0], ['null', 0], ['" 3 "', 3], ['"-.5"', -0.5], ['"1e2"', 100], ['"abc"', 0], ['{}', 0],
  ])('%s gives %d', (raw, value) => {
    expect(tolerantNumber((parseJson(`{"v": ${raw}}`) as JsonObject).v)).toBe(value);
  });
  it('absent gives 0', () => expect(tolerantNumber(undefined)).toBe(0));
});

describe('parsing', () => {
  // Shows a number as "#" plus its literal, which keeps the number 1 apart from the text "1" and
  // 1.50 apart from 1.5.
  const lit = (v: unknown) => JSON.stringify(v, (_k, x) => (x && typeof x === 'object' && 'isLosslessNumber' in x ? `#${x.value}` : x));

  it('numbers inside texts and keys stay texts', () => {
    expect(lit(parseJson('{"12": "3.0 and 4", "a": [1, "2"]}'))).toBe('{"12":"3.0 and 4","a":["#1","2"]}');
  });

  it('a text that starts like the internal mark is read unchanged', () => {
    expect(lit(parseJson('{"a": "\\u0000x", "n": 1.50}'))).toBe('{"a":"\\u0000x","n":"#1.50"}');
  });

  it('a "__proto__" key is an own member, not a prototype', () => {
    const v = parseJson('{"__proto__": {"polluted": 1}, "b": 2}') as Record<string, unknown>;
    // Plain assignment to this key would replace the object's prototype and leave no own member,
    // so the reader has to define the property instead.
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    expect(Object.keys(v)).toEqual(['__proto__', 'b']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('a repeated key keeps its last value', () => {
    expect(lit(parseJson('{"a": 1, "a": 2}'))).toBe('{"a":"#2"}');
  });

  it.each([['[01]'], ['[1.]'], ['[.5]'], ['[+1]'], ['[1e]'], ['{"a": 1,}'], [''], ['<html>'], ['[-]']])('%s is not JSON', (text) => {
    expect(() => parseJson(text)).toThrow();
  });

  // The platform's own parser is the judge of what JSON is and what it means.
  const plain = (v: unknown): unknown =>
    v && typeof v === 'object' && 'isLosslessNumber' in v ? Number((v as unknown as { value: string }).value)
      : Array.isArray(v) ? v.map(plain)
      : v && typeof v === 'object' ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plain(x)]))
      : v;
  it.each([
    [' {"a" : [ 1 , -0 , 2.5e-3 , 1E5, 0.0 ] , "b":{}, "c":[], "d":null, "e":true, "f":false } '],
    ['"\\"\\\\\\/\\b\\f\\n\\r\\t"'], ['"\\u00e9\\u20AC\\ud83d\\ude00 x"'], ['"caf\u00e9 \u2022 \ud83d\ude00"'], ['"a\\nb" '],
    ['[[[[]]]]'], ['\t\r\n 7 \n'], ['"12"'], ['{"12": 1, "a": 2, "1": 3}'],
    // Keys repeat from object to object in a list, in another order, escaped, as prefixes of each other.
    ['[{"ab": 1, "a": 2}, {"a": 3, "ab": 4}, {"a\\u0062": 5, "a": 6}, {"ab": 7}, {"abc": 8, "ab": 9}, {"a": {"ab": 10}}]'],
    ['[{"a": 1}, {"a" : 2}, {"a"}]'], ['[{"a": 1}, {"a'], ['[{"ab": 1}, {"ab\\"": 2}]'],
    ['[{"a\\\\": 1}, {"a\\"": 2}]'],
    ['"\\u00"'], ['"\\x"'], ['"a\tb"'], ['"a\nb"'], ['"open'], ['nulll'], ['tru'], ['[1,]'], ['{"a" 1}'], ['{a: 1}'], ['{"a":1 "b":2}'],
    ['[1 2]'], ['\u00a07'], ["'x'"], ['-'], ['1.e5'], ['1e+'], ['00'], ['-01'], ['[1]]'], ['{"a":1}}'], ['{,}'], ['[,1]'], ['"\\'],
  ])('%j reads as the platform reads it', (text) => expect(reading(text)).toEqual(platformReading(text)));

  // Texts a character away from JSON, from a fixed seed: each is accepted or
  // refused as the platform does, with the same values and key order.
  it('reads texts one character away from JSON as the platform does', () => {
    const seeds = ['{"a":[1,-0.5e+3,"x\\u00e9\\n"],"b":{"c":null,"d":true},"e":false}', '[{"id":9007199254740993,"k":"v"},{"k":"w","id":2}]', ' [ [] , {} , "" ] '];
    const alphabet = '{}[]":,.-+eE0123456789 \\u\n\tatrfnl';
    let seed = 7;
    const random = (n: number) => {
      // Each draw depends on the one before: from 7 the seed becomes 1282168116. Adding, dropping
      // or reordering calls to `random` changes the texts that follow.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    for (let round = 0; round < 3000; round++) {
      const base = seeds[round % seeds.length];
      // The extra position lies just past the end: there an insertion or replacement appends, and
      // a deletion leaves the text as it was.
      const at = random(base.length + 1);
      const ch = alphabet[random(alphabet.length)];
      const how = random(3);
      // 0 inserts the character, 1 deletes the one at `at`, 2 replaces it.
      const text = how === 0 ? base.slice(0, at) + ch + base.slice(at) : how === 1 ? base.slice(0, at) + base.slice(at + 1) : base.slice(0, at) + ch + base.slice(at + 1);
      const [ours, theirs] = [reading(text), platformReading(text)];
      if (JSON.stringify(ours) !== JSON.stringify(theirs)) expect({ text, ours }).toEqual({ text, ours: theirs });
    }
  });

  function platformReading(text: string): unknown {
    let expected: unknown;
    try {
      // The wrapper keeps a parsed text "refused" distinct from a refusal.
      expected = { value: JSON.parse(text) };
    } catch {
      expected = 'refused';
    }
    return expected;
  }

  function reading(text: string): unknown {
    try {
      // `plain` turns literals into doubles, the only form of number JSON.parse gives to compare
      // with.
      return { value: plain(parseJson(text)) };
    } catch {
      return 'refused';
    }
  }
});

describe('nesting', () => {
  // Levels of lists, objects, or both in turn, around one number.
  const nest = (levels: number, kind: 'lists' | 'objects' | 'mixed') => {
    // Built from the inside out, so level 1 is outermost: two mixed levels give [{"k2":7}].
    let text = '7';
    for (let level = levels; level >= 1; level--) {
      const list = kind === 'lists' || (kind === 'mixed' && level % 2 === 1);
      text = list ? `[${text}]` : `{"k${level}":${text}}`;
    }
    return text;
  };
  // Returns whatever was thrown, of any class, or null if nothing was, so a missing refusal fails
  // the class checks.
  const depthError = (run: () => unknown) => {
    try {
      run();
    } catch (error) {
      return error;
    }
    return null;
  };

  it.each(['lists', 'objects', 'mixed'] as const)('%s: 512 levels are read and written back, 513 are refused both ways', (kind) => {
    const text = nest(MAX_DEPTH, kind);
    const value = parseJson(text);
    expect(encodeJson(value)).toBe(text);
    expect(textOf(value)).toBe(text);
    const error = depthError(() => parseJson(nest(MAX_DEPTH + 1, kind)));
    expect(error).toBeInstanceOf(KeltoDepthError);
    expect(error).toBeInstanceOf(KeltoFormatError);
    expect(String(error)).toBe('FormatException: nested deeper than 512 levels');
    // One level more, built in code: the writer refuses it too.
    const deeper: JsonValue = kind === 'objects' ? { k0: value } : [value];
    expect(depthError(() => encodeJson(deeper))).toBeInstanceOf(KeltoDepthError);
    expect(depthError(() => textOf(deeper))).toBeInstanceOf(KeltoDepthError);
  });

  it('the refusal leads to where the value went too deep', () => {
    const body = `{"result":{"items":[{"id":1},{"id":2,"plan_name":${'['.repeat(600)}${']'.repeat(600)}}]}}`;
    const error = depthError(() => parseJson(body)) as KeltoDepthError;
    expect(error.path.slice(0, 5)).toEqual(['result', 'items', 1, 'plan_name', 0]);
    // Four levels lead to plan_name, so 508 of its 600 lists fit below the limit. A list's
    // position is its length so far, since the element being read is not yet in it: 1 for the
    // second item, 0 for each inner list.
    expect(error.path).toHaveLength(MAX_DEPTH);
  });

  it('a value that holds itself is refused by the writer, not an endless loop', () => {
    const loop: JsonObject = {};
    loop.self = loop;
    // The writer keeps no record of objects already visited; its level count alone ends the
    // recursion.
    expect(depthError(() => encodeJson(loop))).toBeInstanceOf(KeltoDepthError);
  });

  // At the 513th level the reader hands the whole text to JSON.parse, whose SyntaxError takes
  // precedence over the depth error. That is how a fault beyond the limit, which the reader itself
  // never reaches, still decides the class.
  it.each([
    ['a million levels of lists', `${'['.repeat(1e6)}${']'.repeat(1e6)}`, KeltoDepthError],
    ['a million levels of objects', `${'{"a":'.repeat(1e6)}1${'}'.repeat(1e6)}`, KeltoDepthError],
    // Deeper than the limit and no JSON either: refused as no JSON, like any other such text.
    ['deep and never closed', '['.repeat(1e5), SyntaxError],
    ['deep and broken past the limit', `${'['.repeat(1000)}1,]${']'.repeat(999)}`, SyntaxError],
    ['broken before the limit is reached', `[1,]${'['.repeat(1000)}`, SyntaxError],
  ])('%s: a reading error, never a stack overflow', (_n, text, kind) => {
    const error = depthError(() => parseJson(text));
    expect(error).toBeInstanceOf(kind);
    // RangeError is what the engine throws when the call stack runs out.
    expect(error).not.toBeInstanceOf(RangeError);
  });
});
