/*
 * Calls the sales report, leaderboard and stock handlers directly, without HTTP, against one
 * seeded in-memory database. A fixed clock serves both the seeding and the handlers, so each range
 * covers known days. Expected sales and stock counts come from a second, simpler query on the same
 * data, so they follow the seed. The tests only read, so they can share the database in any order.
 */
import { describe, expect, it } from 'vitest';
import { leaderboardRoutes } from './leaderboard.mjs';
import { reportRoutes } from './reports.mjs';
import { stockRoutes } from './stock.mjs';
import { seededDb } from './testSupport.mjs';

/**
 * Months count from 0, so this is 15 January 2025, local time.
 */
const NOW = new Date(2025, 0, 15, 12, 0, 0);
const db = seededDb(NOW);
const agent = (username) => db.prepare('SELECT * FROM agents WHERE username = ?').get(username);
/**
 * Passes what these handlers take from a request. `now` can be replaced for a single call, to look
 * at the same data from a later date.
 */
const call = (route, username, params, now = NOW) =>
  route.handler({ db, agent: agent(username), query: new URLSearchParams(params), now: () => now });

describe('report_sales', () => {
  it.each([
    ['today', {}, '2025-01-15', '2025-01-15'],
    ['this_month', {}, '2025-01-01', '2025-01-31'],
    ['last_month', {}, '2024-12-01', '2024-12-31'],
    ['custom', { from: '2025-01-03', to: '2025-01-10' }, '2025-01-03', '2025-01-10'],
  ])('%s covers its days and only the caller\'s sales', (range, dates, from, to) => {
    const result = call(reportRoutes.report_sales, 'demo', { range, ...dates });
    expect(result.range).toEqual({ key: range, from, to });
    const expected = db
      .prepare('SELECT COUNT(*) AS n, COALESCE(SUM(price), 0) AS v FROM sales WHERE agent_id = ? AND sold_at BETWEEN ? AND ?')
      .get(agent('demo').id, `${from} 00:00:00`, `${to} 23:59:59`);
    // Without sales in the range the checks below would compare zero with zero and prove nothing.
    expect(expected.n).toBeGreaterThan(0);
    expect(result.items).toHaveLength(expected.n);
    expect(result.totals).toMatchObject({ sales_count: expected.n, face_value: expected.v, commission_rate: 10 });
    expect(result.totals.commission).toBeCloseTo(expected.v / 10, 2);
    // A bare day works as the lower bound: "2025-01-15 08:00:00" sorts after "2025-01-15" because
    // it is the longer text with the same start.
    expect(result.items.every((r) => r.sold_at >= from && r.sold_at <= `${to} 23:59:59`)).toBe(true);
  });

  it.each([
    [{ range: 'week' }, 'Unknown range'],
    [{ range: 'custom', from: '2025-02-30' }, 'Invalid from date'],
    [{ range: 'custom', to: '15/01/2025' }, 'Invalid to date'],
    [{ range: 'custom', from: '2025-01-10', to: '2025-01-03' }, 'The start date is after the end date'],
  ])('refuses %o', (params, message) => {
    expect(() => call(reportRoutes.report_sales, 'demo', params)).toThrow(message);
  });
});

describe('leaderboard', () => {
  it('ranks every agent of the tenant and marks the caller', () => {
    const { leaderboard } = call(leaderboardRoutes.leaderboard, 'neema', { range: '30d' });
    expect(leaderboard.map((e) => e.rank)).toEqual([1, 2, 3]);
    expect(leaderboard.filter((e) => e.is_me).map((e) => e.username)).toEqual(['neema']);
    const used = leaderboard.map((e) => e.vouchers_used);
    // Sorts a copy, because sort changes its array in place and the check would otherwise compare
    // the list with itself.
    expect(used).toEqual([...used].sort((a, b) => b - a));
  });

  it('has no ranking for a period in which no voucher was used', () => {
    // Month 5 is June, months after the seeded clock, so the seven days before it hold no used
    // vouchers.
    const later = new Date(2025, 5, 1);
    expect(call(leaderboardRoutes.leaderboard, 'demo', { range: '7d' }, later).leaderboard).toEqual([]);
  });
});

describe('stock', () => {
  it('counts only the unsold vouchers of the caller, per plan', () => {
    const { items } = call(stockRoutes.stock, 'baraka', {});
    const expected = db
      .prepare('SELECT COUNT(*) AS n FROM vouchers WHERE pos_id = ? AND is_sold = 0 AND is_used = 0 AND voided = 0')
      .get(agent('baraka').id).n;
    // The handler returns a line per plan, so the counts are added up before comparing with the
    // single total.
    expect(items.reduce((n, i) => n + i.count, 0)).toBe(expected);
    for (const i of items) expect(i.total_value).toBe(i.count * i.unit_price);
  });
});
