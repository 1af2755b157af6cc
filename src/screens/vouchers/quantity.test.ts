import { describe, expect, it } from 'vitest';
import { parseQuantity } from './quantity';

describe('parseQuantity', () => {
  it.each<[string, bigint]>([
    ['1', 1n],
    [' 5 ', 5n],
    ['1000', 1000n],
    ['+7', 7n],
    ['0', 0n],
    ['-3', -3n],
    ['007', 7n],
    ['', 1n],
    ['   ', 1n],
    ['abc', 1n],
    ['2.5', 1n],
    ['1e3', 1n],
    ['5 5', 1n],
    // More digits than a double holds exactly: kept as typed, not turned into 1.
    ['12345678901234567', 12345678901234567n],
    ['99999999999999999999999999', 99999999999999999999999999n],
    ['-99999999999999999999', -99999999999999999999n],
  ])('%j reads as %s', (text, qty) => {
    expect(parseQuantity(text)).toBe(qty);
  });
});
