import { describe, expect, it } from 'vitest';
import { encodeJson, parseJson, textOf, tolerantNumber, type JsonObject } from './json';

describe('numbers keep their written form', () => {
  it.each([
    ['42', '42'], ['-3', '-3'], ['42.0', '42.0'], ['1e3', '1000.0'], ['12.5', '12.5'], ['1e21', '1e+21'], ['0.0000001', '1e-7'], ['-0.0', '-0.0'],
  ])('%s has the text %s', (literal, text) => {
    expect(textOf((parseJson(`{"v": ${literal}}`) as JsonObject).v)).toBe(text);
  });

  it('writes a payload back unchanged', () => {
    const text = '{"a":1.0,"b":[1e3,2],"c":"x"}';
    expect(encodeJson(parseJson(text))).toBe(text);
  });
});

describe('tolerant numbers', () => {
  it.each([
    ['12', 12], ['"12.5"', 12.5], ['"1,500"', 0], ['true', 0], ['null', 0], ['" 3 "', 3], ['"-.5"', -0.5], ['"1e2"', 100], ['"abc"', 0], ['{}', 0],
  ])('%s gives %d', (raw, value) => {
    expect(tolerantNumber((parseJson(`{"v": ${raw}}`) as JsonObject).v)).toBe(value);
  });
  it('absent gives 0', () => expect(tolerantNumber(undefined)).toBe(0));
});

describe('parsing', () => {
  const lit = (v: unknown) => JSON.stringify(v, (_k, x) => (x && typeof x === 'object' && 'isLosslessNumber' in x ? `#${x.value}` : x));

  it('numbers inside texts and keys stay texts', () => {
    expect(lit(parseJson('{"12": "3.0 and 4", "a": [1, "2"]}'))).toBe('{"12":"3.0 and 4","a":["#1","2"]}');
  });

  it('a text that starts like the internal mark is read unchanged', () => {
    expect(lit(parseJson('{"a": "\\u0000x", "n": 1.50}'))).toBe('{"a":"\\u0000x","n":"#1.50"}');
  });

  it('a "__proto__" key is an own member, not a prototype', () => {
    const v = parseJson('{"__proto__": {"polluted": 1}, "b": 2}') as Record<string, unknown>;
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
});
