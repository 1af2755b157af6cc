/*
 * Pins the printed layout to exact characters, since the receipt is plain text whose alignment
 * rests on counted spaces alone. The line formatters are tested first, at the lengths where their
 * behaviour changes, and then the whole receipt that is built from them. Tests on single fields
 * split the text at line feeds and pick a line by its index, counted from 0, so adding or moving a
 * receipt line shifts the indexes used here.
 */
import { describe, expect, it } from 'vitest';
import { _center, _kv, _line, receiptBytes, receiptText, type ReceiptVoucher } from './receipt';

/**
 * A complete voucher with any field replaced, so each test states only the field it is about.
 */
const voucher = (over: Partial<ReceiptVoucher> = {}): ReceiptVoucher => ({
  code: 'K7PM4Q',
  planName: 'Daily 1GB',
  planCode: 'D1',
  price: 1500,
  type: 'Hotspot',
  ...over,
});

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');

describe('receipt line formatters', () => {
  it('a rule is 32 hyphens', () => {
    expect(_line()).toBe('-'.repeat(32));
  });

  // The padding is half the free width, rounded down: 14 characters leave 18, so 9 spaces; 13
  // leave 19, so 9 again; 31 leave 1, so none.
  it.each([
    ['14 characters get 9 spaces', 'Hotspot Wi-Fi!', 9],
    ['13 characters get 9 spaces too', 'Mwambao WiFi!', 9],
    ['30 characters get one', 'x'.repeat(30), 1],
    ['31 characters get none', 'x'.repeat(31), 0],
    ['32 characters stay as they are', 'x'.repeat(32), 0],
    ['40 characters stay as they are', 'x'.repeat(40), 0],
    ['blanks around are trimmed first', '   VOUCHER CODE   ', 10],
  ])('_center: %s', (_name, text, pad) => {
    const out = _center(text);
    expect(out).toBe(' '.repeat(pad) + text.trim());
    // Centring adds nothing on the right, so trimming the end must change nothing.
    expect(out).toBe(out.trimEnd());
  });

  // A padded pair fills 31 characters: `PLAN` and `Daily 1GB` take 4 + 9 = 13, which leaves 18
  // spaces. With an empty value the padding stays, as trailing spaces.
  it.each([
    ['PLAN', 'Daily 1GB', `PLAN${' '.repeat(18)}Daily 1GB`],
    ['TYPE', '', `TYPE${' '.repeat(27)}`],
    ['  PRICE ', ' 1500 TZS  ', `PRICE${' '.repeat(18)}1500 TZS`],
    // 29 characters together: still padded to 31
    ['KEY', 'v'.repeat(26), `KEY${' '.repeat(2)}${'v'.repeat(26)}`],
    // 30 and more: one space, whatever the width
    ['KEY', 'v'.repeat(27), `KEY ${'v'.repeat(27)}`],
    ['PLAN', 'p'.repeat(40), `PLAN ${'p'.repeat(40)}`],
  ])('_kv(%j, %j)', (key, value, line) => {
    expect(_kv(key, value)).toBe(line);
  });

  it('padded pairs are exactly 31 wide, joined pairs n + 1', () => {
    // `n` is the combined length of key and value: 3 for `KEY` plus `n - 3` for the value. At 29
    // the gap is 2 spaces; from 30 on it is a single one.
    for (let n = 4; n < 45; n++) {
      const line = _kv('KEY', 'v'.repeat(n - 3));
      expect(line.length).toBe(n < 30 ? 31 : n + 1);
    }
  });
});

describe('the voucher receipt', () => {
  it('lays out the 18 lines byte for byte', () => {
    const bytes = receiptBytes('Parlomex Kelto', 'TZS', 'Mwambao WiFi', voucher());
    const expected =
      '         Parlomex Kelto\n' +
      '          Mwambao WiFi\n' +
      '--------------------------------\n' +
      'PLAN                  Daily 1GB\n' +
      'PRICE                  1500 TZS\n' +
      'TYPE                    Hotspot\n' +
      '--------------------------------\n' +
      '\n' +
      '          VOUCHER CODE\n' +
      '\n' +
      '             K7PM4Q\n' +
      '\n' +
      '--------------------------------\n' +
      '      Thank you for using\n' +
      '          Mwambao WiFi\n' +
      '\n\n\n';
    expect(new TextDecoder().decode(bytes)).toBe(expected);
    // Decoding drops a leading byte order mark, so comparing the text alone would not notice one;
    // the byte count does.
    expect(bytes.length).toBe(new TextEncoder().encode(expected).length);
    // plain text only: no escape, group-separator or other control bytes, no carriage return
    expect(Array.from(bytes).filter((b) => b < 0x20 && b !== 0x0a)).toEqual([]);
    expect(expected.split('\n')).toHaveLength(19);
  });

  it('a plan with neither name nor code prints the em dash as E2 80 94', () => {
    const text = receiptText('T', 'TZS', 'X', voucher({ planName: null, planCode: null }));
    const line4 = text.split('\n')[3];
    // The dash counts as one character when padding, 31 - 4 - 1 = 26 spaces, although it takes
    // three bytes once encoded.
    expect(line4).toBe(`PLAN${' '.repeat(26)}\u2014`);
    expect(hex(new TextEncoder().encode(line4)).endsWith('20 e2 80 94')).toBe(true);
  });

  it('falls back from the plan name to the plan code', () => {
    expect(receiptText('T', 'TZS', 'X', voucher({ planName: null })).split('\n')[3]).toBe(`PLAN${' '.repeat(25)}D1`);
  });

  it.each([
    ['none', null],
    ['an empty text', ''],
    ['spaces only', '    '],
  ])('a tenant name of %s prints "Hotspot vouchers" on lines 2 and 15', (_n, tenant) => {
    // The tenant name is printed twice, under the title and after the thanks, so both places must
    // show the same fallback.
    const lines = receiptText('Kelto', 'TZS', tenant, voucher()).split('\n');
    expect(lines[1]).toBe('        Hotspot vouchers');
    expect(lines[14]).toBe('        Hotspot vouchers');
  });

  // Amounts are printed whole, 1499.5 as 1500 and 2000.4 as 2000, and without thousands
  // separators.
  it.each([
    [1500, 'TZS', '1500 TZS'],
    [1499.5, 'KES', '1500 KES'],
    [2000.4, 'TZS', '2000 TZS'],
    [1234567, 'TZS', '1234567 TZS'],
  ])('price %d in %s reads %s, the currency after the amount', (price, currency, value) => {
    expect(receiptText('T', currency, null, voucher({ price })).split('\n')[4]).toBe(_kv('PRICE', value));
  });

  it('an empty type prints TYPE and 27 spaces', () => {
    expect(receiptText('T', 'TZS', null, voucher({ type: '' })).split('\n')[5]).toBe(`TYPE${' '.repeat(27)}`);
  });

  it.each([32, 40])('a code of %d characters is printed without leading spaces', (len) => {
    // Ten letters repeated five times give 50, enough to cut a code of either length.
    const code = 'ABCDEFGHJK'.repeat(5).slice(0, len);
    expect(receiptText('T', 'TZS', null, voucher({ code })).split('\n')[10]).toBe(code);
  });

  it('trims the brand title and counts UTF-16 units when centring', () => {
    const lines = receiptText('  Café Net  ', 'TZS', 'Duka la Mama 😀', voucher()).split('\n');
    // Trimmed, the title has 8 characters, so (32 - 8) / 2 = 12 spaces.
    expect(lines[0]).toBe(`${' '.repeat(12)}Café Net`);
    // the emoji is two code units: 15 + 2 = 16 units, 8 spaces
    expect(lines[1]).toBe(`${' '.repeat(8)}Duka la Mama 😀`);
  });
});
