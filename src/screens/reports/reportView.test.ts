/*
 * Checks the report page's helper functions for labels, load parameters, fallback figures, number
 * texts and picker bounds, without a server or a mounted page. Most cases are table rows built
 * from two small helpers, one giving a report of zeros and nulls, the other a local date. Today is
 * handed to the pickers as an argument, so the expected bounds hold on whatever day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { KeltoSalesReport } from '../../api/report';
import { _rangeLabel, endPicker, fmtGrouped, fmtOneDecimal, loadArgs, shownCommission, shownRate, startPicker } from './reportView';

/**
 * The overrides are spread last, so a case names just the fields it depends on. The zero
 * commission and rate left by default are the values that trigger the fallback to the user's rate.
 */
const report = (over: Partial<KeltoSalesReport> = {}) => {
  const r = { rangeKey: 'today', rangeFrom: null, rangeTo: null, salesCount: 0, faceValue: 0, commission: 0, commissionRate: 0, rows: [], ...over };
  return new KeltoSalesReport(r.rangeKey, r.rangeFrom, r.rangeTo, r.salesCount, r.faceValue, r.commission, r.commissionRate, r.rows);
};
/**
 * Months count from 1 here, so d(2025, 3, 5) is local midnight on 5 March.
 */
const d = (y: number, m: number, day: number) => new Date(y, m - 1, day);

describe('_rangeLabel', () => {
  it.each([
    ['today', {}, 'Today'],
    ['this_month', {}, 'This month'],
    ['last_month', { rangeKey: 'other' }, 'Last month'],
    ['week', { rangeKey: 'week_42' }, 'week_42'],
    ['custom', {}, 'Custom range'],
    ['custom', { rangeFrom: '2025-03-01', rangeTo: '2025-03-31T23:59:59' }, '01 Mar 2025 \u2013 31 Mar 2025'],
    ['custom', { rangeFrom: '2025-03-05' }, 'From 05 Mar 2025'],
    ['custom', { rangeTo: '2025-03-05 10:00:00' }, 'Until 05 Mar 2025'],
    ['custom', { rangeFrom: 'yesterday', rangeTo: '2025-13-01' }, 'Custom range'],
  ] as const)('%s with %o reads %j', (range, over, label) => {
    // Both picked dates are null, so the custom rows read the server's text. Text that does not
    // parse, such as month 13, counts as no date.
    expect(_rangeLabel({ range, customFrom: null, customTo: null }, report(over))).toBe(label);
  });

  it('chosen dates win over the server\'s echo', () => {
    const q = { range: 'custom', customFrom: d(2025, 3, 3), customTo: d(2025, 3, 10) };
    expect(_rangeLabel(q, report({ rangeFrom: '2024-01-01', rangeTo: '2024-01-31' }))).toBe('03 Mar 2025 \u2013 10 Mar 2025');
  });

  it('an unset start date falls back to the echo', () => {
    const q = { range: 'custom', customFrom: null, customTo: d(2025, 3, 10) };
    expect(_rangeLabel(q, report({ rangeFrom: '2025-03-01' }))).toBe('01 Mar 2025 \u2013 10 Mar 2025');
  });

  it('dates are kept but ignored for the other ranges', () => {
    expect(_rangeLabel({ range: 'today', customFrom: d(2025, 3, 3), customTo: null }, report())).toBe('Today');
  });
});

describe('load parameters', () => {
  // The tuple's order is from, range, to, the order in which it is spread into the API call.
  it.each([
    [{ range: 'this_month', customFrom: d(2025, 3, 5), customTo: d(2025, 3, 6) }, [null, 'this_month', null]],
    [{ range: 'custom', customFrom: d(2025, 3, 5), customTo: d(2025, 12, 31) }, ['2025-03-05', 'custom', '2025-12-31']],
    [{ range: 'custom', customFrom: null, customTo: null }, [null, 'custom', null]],
  ])('%o', (q, args) => {
    expect(loadArgs(q)).toEqual(args);
  });
});

describe('commission and rate shown', () => {
  // The two fallbacks are independent: 5 percent of 10000 gives 500, while a given 300 stays even
  // when the rate beside it comes from the user.
  it.each([
    ['server values', { commission: 700, commissionRate: 7, faceValue: 10000 }, 700, 7],
    ['fallbacks to the user rate', { commission: 0, commissionRate: 0, faceValue: 10000 }, 500, 5],
    ['a commission without a rate', { commission: 300, commissionRate: 0, faceValue: 10000 }, 300, 5],
  ])('%s', (_name, over, commission, rate) => {
    expect(shownCommission(report(over), 5)).toBe(commission);
    expect(shownRate(report(over), 5)).toBe(rate);
  });
});

describe('number patterns', () => {
  // 12.25 and -2.25 are exact in binary, so they are true halves and show the rounding away from
  // zero.
  it.each([
    [5, '5.0'], [7.5, '7.5'], [12.25, '12.3'], [0.04, '0.0'], [1234.56, '1,234.6'], [-2.25, '-2.3'], [NaN, 'NaN'],
    [Infinity, '\u221e'],
  ])('"#,##0.0" of %d is %j', (x, text) => {
    expect(fmtOneDecimal(x)).toBe(text);
  });

  it.each([[1000, '1,000'], [12500, '12,500'], [999.5, '1,000'], [-1500, '-1,500'], [0, '0'], [NaN, 'NaN']])(
    '"#,##0" of %d is %j',
    (x, text) => {
      expect(fmtGrouped(x)).toBe(text);
    },
  );
});

describe('date pickers', () => {
  const today = d(2025, 3, 28);
  it('the start picker spans 1 January of last year to today, opening on today', () => {
    expect(startPicker(today, null)).toEqual({ min: d(2024, 1, 1), max: today, initial: today });
  });

  it.each([
    [d(2023, 6, 1), d(2024, 1, 1)],
    [d(2025, 3, 10), d(2025, 3, 10)],
  ])('a remembered start %s opens on %s', (from, initial) => {
    expect(startPicker(today, from).initial).toEqual(initial);
  });

  it('the end picker spans the start to 31 December of next year', () => {
    expect(endPicker(today, d(2025, 3, 3), null)).toEqual({ min: d(2025, 3, 3), max: d(2026, 12, 31), initial: d(2025, 3, 3) });
  });

  // The start is 25 March, so a remembered 20 March is moved up to it, while 2 April already lies
  // inside the bounds.
  it.each([
    ['a remembered end before the new start opens on the start', d(2025, 3, 20), d(2025, 3, 25)],
    ['a remembered end after it stays', d(2025, 4, 2), d(2025, 4, 2)],
  ])('%s', (_name, customTo, initial) => {
    expect(endPicker(today, d(2025, 3, 25), customTo).initial).toEqual(initial);
  });
});
