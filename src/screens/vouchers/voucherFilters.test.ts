/*
 * Pins how a voucher list is narrowed by status and by plan length, using plans and vouchers built
 * in memory. Plan lengths are first checked as hours; the chip tests then rely on those hours
 * falling into ranges that leave out their lower bound and include their upper one. The last group
 * runs status and chip together and checks that the surviving ids keep their order.
 */
import { describe, expect, it } from 'vitest';
import { KeltoPlan, KeltoVoucherItem } from '../../api';
import { parseJson, type JsonObject } from '../../lib/json';
import { _filterItems, _matchesPlanQuickFilter, plansTable, shownVouchers, validityHours } from './voucherFilters';

/**
 * The id is stored as a string, the form a voucher's planId has when the table is looked up, even
 * though the JSON below writes plan_id as a number.
 */
const plan = (id: number, validity: number, unit: string) => new KeltoPlan(String(id), `P${id}`, 1000, validity, unit);
const voucher = (json: string) => KeltoVoucherItem.fromJson(parseJson(json) as JsonObject);

describe('plan length in hours', () => {
  // Units match by a contained word whatever the case, and "day" is tried first, so "Weekday" is 2
  // * 24 = 48 and not two weeks. An empty unit falls through to hours.
  it.each([
    [3, 'Days', 72], [1, 'day', 24], [8, 'days', 192], [1, 'Week', 168], [2, 'weeks', 336],
    [1, 'month', 720], [2, 'Months', 1440], [12, 'hours', 12], [5, 'hr', 5], [30, 'minutes', 30],
    [4, '', 4], [0, 'days', 0], [2, 'Weekday', 48],
  ])('%d %j is %d hours', (validity, unit, hours) => {
    expect(validityHours(plan(1, validity, unit))).toBe(hours);
  });
});

describe('the quick plan chips', () => {
  // validity, unit, the chips that show it
  it.each([
    [0, 'days', ['day']],
    [1, 'hours', ['day']],
    [24, 'hours', ['day']],
    [25, 'hours', ['3d']],
    [3, 'Days', ['3d']],
    [30, 'minutes', ['3d']],
    [73, 'hours', ['week']],
    [1, 'week', ['week']],
    [8, 'days', ['week']],
    [9, 'days', ['month']],
    [1, 'month', ['month']],
    [40, 'days', ['month']],
    [41, 'days', []],
    [2, 'months', []],
    [-5, 'days', ['day']],
  ])('%d %s shows under %j', (validity, unit, chips) => {
    const plans = plansTable([plan(7, validity, unit)]);
    const v = voucher('{"plan_id": 7}');
    // Every chip is tried, so a row also proves that ranges do not overlap: 25 hours is past 24
    // and within 72, which leaves only "3d". An empty result shows the plan was found, since an
    // unknown plan would pass all four.
    const shownUnder = ['day', '3d', 'week', 'month'].filter((k) => _matchesPlanQuickFilter(v, k, plans));
    expect(shownUnder).toEqual(chips);
  });

  it('without a chip, for an unknown plan or an unknown key every voucher passes', () => {
    const plans = plansTable([plan(1, 2, 'months')]);
    expect(_matchesPlanQuickFilter(voucher('{"plan_id": 1}'), null, plans)).toBe(true);
    expect(_matchesPlanQuickFilter(voucher('{"plan_id": 2}'), 'day', plans)).toBe(true);
    expect(_matchesPlanQuickFilter(voucher('{"plan_id": 1}'), 'year', plans)).toBe(true);
  });

  it('a later plan with the same id replaces the earlier one', () => {
    const plans = plansTable([plan(1, 1, 'days'), plan(1, 1, 'month')]);
    expect(_matchesPlanQuickFilter(voucher('{"plan_id": 1}'), 'month', plans)).toBe(true);
    expect(_matchesPlanQuickFilter(voucher('{"plan_id": 1}'), 'day', plans)).toBe(false);
  });
});

describe('the local status filter', () => {
  const items = [
    voucher('{"id": 1}'),
    voucher('{"id": 2, "is_sold": true}'),
    voucher('{"id": 3, "is_sold": true, "is_used": true}'),
    voucher('{"id": 4, "is_used": true}'),
    voucher('{"id": 5, "voided": true}'),
    voucher('{"id": 6, "voided": true, "is_sold": true, "is_used": true}'),
  ];
  const ids = (list: KeltoVoucherItem[]) => list.map((v) => Number(v.id));

  it.each([
    ['all', [1, 2, 3, 4, 5, 6]],
    ['unused', [1]],
    ['sold', [2, 3]],
    ['used', [3, 4]],
    ['voided', [5, 6]],
    ['something else', [1, 2, 3, 4, 5, 6]],
  ])('%s keeps %j in order', (key, kept) => {
    expect(ids(_filterItems(items, key))).toEqual(kept);
  });

  it('composes status then quick chip, never reordering', () => {
    const plans = plansTable([plan(1, 1, 'days'), plan(2, 7, 'days')]);
    const list = [
      voucher('{"id": 10, "plan_id": 2}'),
      voucher('{"id": 11, "plan_id": 1}'),
      voucher('{"id": 12, "plan_id": 2, "is_sold": 1}'),
      voucher('{"id": 13, "plan_id": 9}'),
      voucher('{"id": 14, "plan_id": 2}'),
    ];
    // Plan 2 lasts 168 hours, inside (72, 192]. Voucher 11 lasts 24 hours and drops out, 12 counts
    // as sold through its 1, and 13 stays because plan 9 is not in the table.
    expect(ids(shownVouchers(list, 'unused', 'week', plans))).toEqual([10, 13, 14]);
    expect(ids(shownVouchers(list, 'all', 'day', plans))).toEqual([11, 13]);
  });
});
