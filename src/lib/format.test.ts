/*
 * Fixes the exact texts that amounts, prices and voucher codes are shown as, and the number read
 * from a JSON value. The tables sit around rounding limits, negative values and very large ones.
 * Figures that are not finite have their own group, because the screen formatters answer with a
 * dash while wholePrice does not.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, type JsonObject } from './json';
import { _asDouble, compactMoney, fmtTzs, maskVoucherCode, shownFigure, wholePrice } from './format';

describe('fmtTzs', () => {
  // The sign comes from the value before rounding, so -0.3 gives "-0". 1e21 is no safe integer and
  // goes through BigInt, since String would write "1e+21".
  it.each([
    [0, '0'], [999.4, '999'], [999.5, '1,000'], [1234567.89, '1,234,568'], [100000, '100,000'], [-1500, '-1,500'], [-0.3, '-0'], [2.5, '3'], [-2.5, '-3'], [1e21, '1,000,000,000,000,000,000,000'],
  ])('%d gives %s', (x, text) => expect(fmtTzs(x)).toBe(text));
});

describe('_asDouble', () => {
  it.each([
    ['12', 12], ['"12.5"', 12.5], ['"1,500"', 0], ['false', 0], ['null', 0],
  ])('%s gives %d', (raw, value) => expect(_asDouble((parseJson(`{"v": ${raw}}`) as JsonObject).v)).toBe(value));
  it('none gives 0', () => expect(_asDouble(undefined)).toBe(0));
});

describe('compactMoney', () => {
  // 999.5 rounds to 1000 at three digits, which is carried to 100 with one more power of ten,
  // hence "1K". There is no suffix above T, so 1.234e15 keeps 123 and is padded to 1230T.
  it.each([
    [0, 'TZS 0'], [950, 'TZS 950'], [12.6, 'TZS 13'], [1234, 'TZS 1.23K'], [2000, 'TZS 2K'], [12500, 'TZS 12.5K'],
    [45000, 'TZS 45K'], [123456, 'TZS 123K'], [1234567, 'TZS 1.23M'], [999999, 'TZS 1M'], [-1500, '-TZS 1.5K'],
    [999.5, 'TZS 1K'], [9.5, 'TZS 10'], [10, 'TZS 10'], [100, 'TZS 100'], [1000, 'TZS 1K'], [1e9, 'TZS 1B'],
    [2.5e12, 'TZS 2.5T'], [1.234e15, 'TZS 1230T'], [99.95, 'TZS 100'],
  ])('%d gives %s', (x, text) => expect(compactMoney(x, 'TZS')).toBe(text));

  it('uses the given code', () => expect(compactMoney(12500, 'KES')).toBe('KES 12.5K'));
});

describe('maskVoucherCode', () => {
  // Three characters or fewer are hidden entirely, since showing the last three would reveal the
  // code. A code already holding a bullet comes back unchanged, so masking twice is harmless.
  it.each([
    ['ABC123', '••••123'], ['ABCD', '••••BCD'], ['AB', '***'], ['ABC', '***'], ['', '******'], ['••••123', '••••123'],
  ])('%s gives %s', (code, masked) => expect(maskVoucherCode(code)).toBe(masked));
});

describe('wholePrice', () => {
  it.each([[1500, '1500'], [999.5, '1000'], [-2.5, '-3'], [1e21, '1000000000000000000000']])('%d gives %s', (x, t) =>
    expect(wholePrice(x)).toBe(t),
  );
});

describe('figures that are not finite numbers', () => {
  it.each([NaN, Infinity, -Infinity])('%d shows as a dash on screens', (x) => {
    expect(fmtTzs(x)).toBe('\u2014');
    expect(compactMoney(x, 'TZS')).toBe('TZS \u2014');
    expect(shownFigure(x)).toBe('\u2014');
    expect(shownFigure(x, wholePrice)).toBe('\u2014');
  });

  it.each([NaN, Infinity, -Infinity])('%d keeps the form receipts and files print', (x) => {
    expect(wholePrice(x)).toBe(String(x));
  });

  // An undefined format makes the default parameter, String, apply.
  it.each<[number, ((x: number) => string) | undefined, string]>([
    [12, undefined, '12'],
    [0, undefined, '0'],
    [1499.5, wholePrice, '1500'],
    [-2.5, wholePrice, '-3'],
  ])('a finite %d is formatted as usual', (x, format, text) => {
    expect(shownFigure(x, format)).toBe(text);
  });
});
