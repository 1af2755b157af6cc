/*
 * Checks the pure helpers behind the stock page: the totals, the search and the routers line. The
 * search cases put the typed text through appliedQueryOf first, as the page does, so trimming and
 * lower-casing are tested together with the filter.
 */
import { describe, expect, it } from 'vitest';
import { KeltoStockItem } from '../../api/stock';
import { compactMoney } from '../../lib/format';
import { appliedQueryOf, filterStock, routersText, stockSummary } from './stockView';

/**
 * The two fixed zeros fill constructor arguments that these helpers do not read.
 */
const item = (planName: string | null, planCode: string | null, routers: string | null, count = 1, totalValue = 0) =>
  new KeltoStockItem(0, planName, planCode, routers, 0, count, totalValue);

describe('stock summary', () => {
  it('two plans of 10 and 5 vouchers worth 10,000 and 2,500 read 15 and TZS 12.5K', () => {
    const s = stockSummary([item('A', null, null, 10, 10000), item('B', null, null, 5, 2500)]);
    expect(s).toEqual({ count: 15, value: 12500 });
    expect(compactMoney(s.value, 'TZS')).toBe('TZS 12.5K');
  });

  it('an empty stock is zero', () => {
    expect(stockSummary([])).toEqual({ count: 0, value: 0 });
  });
});

describe('stock search', () => {
  const items = [
    item('Daily', 'D1', 'Shop A, Shop B'),
    item('Weekly', 'W1', null),
    item(null, null, 'Kariakoo'),
    item('Night', 'N', 'x'),
  ];
  // The numbers are positions in the items above. Missing fields are dropped before joining, so
  // the third item is searched as "kariakoo" alone and "kari" finds it.
  it.each([
    ['', [0, 1, 2, 3]],
    ['  Shop B ', [0]],
    ['DAILY', [0]],
    ['w1', [1]],
    ['kari', [2]],
    // The texts are joined with one space, so a query may span them.
    ['daily d1', [0]],
    ['n x', [3]],
    ['nothing', []],
  ])('%j shows %j', (typed, shown) => {
    // indexOf compares by identity, which works because the filter returns the same objects and
    // not copies.
    expect(filterStock(items, appliedQueryOf(typed)).map((i) => items.indexOf(i))).toEqual(shown);
  });
});

describe('routers line', () => {
  // Null, empty and blank text read the same; other text is shown unchanged.
  it.each([
    [null, 'Any router'], ['', 'Any router'], ['  \t', 'Any router'], ['Shop A', 'Shop A'],
  ])('%j reads %j', (routers, text) => {
    expect(routersText(routers)).toBe(text);
  });
});
