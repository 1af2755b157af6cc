/*
 * Pins how typed text becomes an amount: commas vanish wherever they stand, but a blank between
 * digits makes the whole text 0.
 */
import { describe, expect, it } from 'vitest';
import { _parseAmount } from './topupAmount';

describe('the typed top-up amount', () => {
  it.each([
    ['20000', 20000],
    ['20,000', 20000],
    ['  20,000  ', 20000],
    ['1,00,0', 1000],
    ['99.5', 99.5],
    ['.5', 0.5],
    ['', 0],
    ['   ', 0],
    ['abc', 0],
    ['20 000', 0],
    ['-500', -500],
    ['12e3', 12000],
  ])('%j reads as %d', (text, amount) => {
    expect(_parseAmount(text)).toBe(amount);
  });
});
