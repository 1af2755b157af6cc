/*
 * Follows money through the wallet: top-ups that settle after a delay, the rules for what an agent
 * may spend, and the dashboard figures drawn from sales. Each test that needs data calls setup for
 * its own seeded database and a clock that moves only when told to, so no test waits. Top-ups
 * settle when a route reads them, which is why tests advance the clock, call a route and only then
 * look at the balance.
 */
import { describe, expect, it } from 'vitest';
import { refusal, routeCaller, seededDb } from './testSupport.mjs';
import { dashboardRoutes, rangeBounds } from './dashboard.mjs';
import { availableOf, chargeSale, walletRoutes } from './wallet.mjs';

/**
 * The expected dashboard figures depend on this date: last month falls in the previous year, and
 * the current month has 15 days so far.
 */
const NOW = new Date(2025, 0, 15, 12, 0, 0);
const DELAY = 5000;

/**
 * The routes get a function that reads the local variable now, so a change made by later is seen
 * by the next call. The wallet helper reads the row directly and settles nothing, unlike a call to
 * the wallet route.
 */
function setup() {
  const db = seededDb(NOW);
  let now = NOW;
  const { agent, call } = routeCaller(db, { ...dashboardRoutes, ...walletRoutes }, {
    settings: { topupDelayMs: DELAY },
    now: () => now,
  });
  // Steps add up, since each one starts from the current value of the clock.
  const later = (ms) => (now = new Date(now.getTime() + ms));
  const wallet = (username) => db.prepare('SELECT * FROM wallets WHERE agent_id = ?').get(agent(username).id);
  return { db, agent, call, later, wallet };
}

describe('mobile-money top-up', () => {
  it('stays pending for the delay, then credits the wallet once with a ledger line', () => {
    const { call, later, wallet } = setup();
    const before = wallet('demo').balance;
    // Without a msisdn the payment is charged to the number stored with the agent.
    const { merchant_reference: ref } = call('topup_create', 'demo', { amount: '20000' });
    expect(call('topup_status', 'demo', { merchant_reference: ref })).toMatchObject({ status: 'PENDING' });
    // A balance is part of the reply only once the payment is completed.
    expect(call('topup_status', 'demo', { merchant_reference: ref }).balance).toBeUndefined();
    // Lands exactly on the completion time, which already counts as due because the comparison is
    // "at or before".
    later(DELAY);
    expect(call('topup_status', 'demo', { merchant_reference: ref })).toMatchObject({ status: 'COMPLETED', balance: before + 20000 });
    // Asking again must not credit again: the row is no longer pending, so settling passes over
    // it.
    expect(call('topup_status', 'demo', { merchant_reference: ref }).balance).toBe(before + 20000);
    const reply = call('wallet', 'demo');
    expect(reply.balance).toBe(before + 20000);
    // The ledger comes newest first, and the line is dated with the completion time, five seconds
    // after NOW.
    expect(reply.ledger[0]).toMatchObject({ direction: 'credit', amount: 20000, balance_after: before + 20000, reference: ref });
  });

  it('a payment left unpolled is settled when the wallet is read', () => {
    const { call, later, wallet } = setup();
    const before = wallet('demo').balance;
    call('topup_create', 'demo', { amount: '5000', msisdn: '255700111222' });
    later(DELAY + 1);
    // No status request was made, so this read itself has to settle the payment before it reports
    // the balance.
    expect(call('wallet', 'demo').balance).toBe(before + 5000);
  });

  it('a payer number ending in 000 fails and adds nothing', () => {
    const { call, later, wallet } = setup();
    const before = wallet('demo').balance;
    // Blanks are removed before the number is checked and stored, leaving 255712000000, which is
    // valid in form but ends in the failing 000.
    const { merchant_reference: ref } = call('topup_create', 'demo', { amount: '5000', msisdn: '255 712 000 000' });
    later(DELAY);
    expect(call('topup_status', 'demo', { merchant_reference: ref })).toMatchObject({ status: 'FAILED' });
    // The direct read is enough here because the status call above has already settled the
    // payment.
    expect(wallet('demo').balance).toBe(before);
  });

  it("another agent's reference is not found", () => {
    const { call } = setup();
    const { merchant_reference: ref } = call('topup_create', 'demo', { amount: '5000' });
    // The reference exists but the lookup also asks for the caller's id. The answer is a normal
    // reply with its own status, not a thrown refusal.
    expect(call('topup_status', 'baraka', { merchant_reference: ref }).status).toBe('NOT_FOUND');
  });

  // The amount is checked before the phone, so the last case needs a valid amount to reach the
  // number check. Only blanks are stripped from a number, so the hyphen in 07-12 stays and fails
  // the pattern.
  it.each([
    ['below the minimum', { amount: '999' }, 'Minimum top-up is 1000 TZS'],
    ['not whole shillings', { amount: '1000.5' }, 'Enter the amount in whole shillings'],
    ['without an amount', {}, 'Missing amount'],
    ['with a bad number', { amount: '1000', msisdn: '07-12' }, 'Enter a valid phone number'],
  ])('is refused %s', (_n, form, message) => {
    const { call } = setup();
    expect(refusal(() => call('topup_create', 'demo', form)).message).toBe(message);
  });

  it('is refused for a suspended wallet', () => {
    const { db, agent, call } = setup();
    db.prepare(`UPDATE wallets SET status = 'suspended' WHERE agent_id = ?`).run(agent('demo').id);
    expect(refusal(() => call('topup_create', 'demo', { amount: '5000' })).status).toBe(403);
  });
});

describe('wallet rules', () => {
  // The second row gives -1500 + 1000 = -500, which is raised to 0. In the last two rows the
  // status or the switch decides, whatever the balance is.
  it.each([
    [{ enabled: 1, status: 'active', balance: 500, credit_limit: 1000 }, 1500],
    [{ enabled: 1, status: 'active', balance: -1500, credit_limit: 1000 }, 0],
    [{ enabled: 1, status: 'suspended', balance: 500, credit_limit: 0 }, 0],
    [{ enabled: 0, status: 'active', balance: 500, credit_limit: 0 }, 0],
  ])('available of %j is %d', (row, available) => {
    expect(availableOf(row)).toBe(available);
  });

  it('a sale is charged less the discount and may use the credit line, but not beyond it', () => {
    const { db, agent, wallet } = setup();
    const id = agent('demo').id;
    // Available is 100 + 1000 = 1100, and a price of 1000 less 10 % costs 900, so the balance ends
    // at 100 - 900 = -800.
    db.prepare('UPDATE wallets SET balance = 100, credit_limit = 1000, discount_pct = 10 WHERE agent_id = ?').run(id);
    expect(chargeSale(db, { agentId: id, price: 1000, reference: 'V1', note: 'Sale Daily', at: NOW })).toEqual({
      charged: 900,
      balanceAfter: -800,
    });
    // Only -800 + 1000 = 200 is left now, less than the 900 needed. The check comes before any
    // write, so the balance must stay at -800.
    const error = refusal(() => chargeSale(db, { agentId: id, price: 1000, reference: 'V2', note: 'Sale Daily', at: NOW }));
    expect(error.message).toContain('Insufficient balance');
    expect(wallet('demo').balance).toBe(-800);
  });

  it('a disabled wallet is not charged', () => {
    const { db, agent, wallet } = setup();
    const id = agent('demo').id;
    db.prepare('UPDATE wallets SET enabled = 0 WHERE agent_id = ?').run(id);
    const before = wallet('demo').balance;
    // The null balance tells the caller that no wallet was involved, as distinct from a balance of
    // 0.
    expect(chargeSale(db, { agentId: id, price: 1000, reference: 'V1', note: 'Sale', at: NOW })).toEqual({ charged: 0, balanceAfter: null });
    expect(wallet('demo').balance).toBe(before);
  });
});

describe('dashboard figures', () => {
  // The upper bound is the first moment after the range, so neighbouring ranges meet without
  // sharing a sale.
  it.each([
    ['today', '2025-01-15 00:00:00', '2025-01-16 00:00:00'],
    ['this_month', '2025-01-01 00:00:00', '2025-02-01 00:00:00'],
    ['last_month', '2024-12-01 00:00:00', '2025-01-01 00:00:00'],
  ])('%s covers [%s, %s)', (key, from, to) => {
    const bounds = rangeBounds(key, NOW);
    const text = (d) => d.toISOString();
    // With a T and no zone the text is parsed as local time, like NOW, so both sides name the same
    // instant in any time zone.
    expect(text(bounds.from)).toBe(text(new Date(from.replace(' ', 'T'))));
    expect(text(bounds.to)).toBe(text(new Date(to.replace(' ', 'T'))));
  });

  it('the summary of a range counts the sales of that range and the current stock', () => {
    const { db, agent, call } = setup();
    const id = agent('demo').id;
    const sold = db
      .prepare(`SELECT COUNT(*) AS n, SUM(price) AS face FROM sales WHERE agent_id = ? AND sold_at >= '2025-01-01' AND sold_at < '2025-02-01'`)
      .get(id);
    // Stock has no date condition: it is what can be sold now, whichever range is asked for.
    const stock = db.prepare('SELECT COUNT(*) AS n FROM vouchers WHERE pos_id = ? AND is_sold = 0 AND is_used = 0 AND voided = 0').get(id);
    const { totals, stock: s, range } = call('summary', 'demo', { range: 'this_month' });
    // The reported end is the last day included, 31 January, although the bound used for filtering
    // is 1 February.
    expect(range).toEqual({ key: 'this_month', from: '2025-01-01', to: '2025-01-31' });
    expect([totals.vouchers_sold, totals.face_value_sold, s.count]).toEqual([sold.n, sold.face, stock.n]);
  });

  it('analytics has every day of the month up to today, in order, adding up to the summary', () => {
    const { call } = setup();
    const { by_day: days, by_plan: plans } = call('analytics', 'demo', { range: 'this_month' });
    // Days without sales need an entry too, so 15 January gives exactly 15 days, from 01 to 15.
    expect(days.map((d) => d.day)).toEqual(Array.from({ length: 15 }, (_, i) => `2025-01-${String(i + 1).padStart(2, '0')}`));
    const total = call('summary', 'demo', { range: 'this_month' }).totals.face_value_sold;
    // Adding fractions day by day can differ slightly from one overall sum, so the totals are
    // compared to two decimals.
    expect(days.reduce((sum, d) => sum + d.face_value_sold, 0)).toBeCloseTo(total, 2);
    expect(plans.reduce((sum, p) => sum + p.face_value_sold, 0)).toBeCloseTo(total, 2);
  });

  it('the live feed gives the newest events first, at most the limit', () => {
    const { call } = setup();
    const { events } = call('live_feed', 'demo', { range: 'all', limit: '30' });
    expect(events).toHaveLength(30);
    const times = events.map((e) => e.timestamp);
    // The array is copied first because sort works in place and would otherwise reorder the very
    // list being checked.
    expect([...times].sort().reverse()).toEqual(times);
    const sold = events.filter((e) => e.type === 'sold');
    // Makes sure the next check has sold events to look at.
    expect(sold.length).toBeGreaterThan(0);
    expect(sold.every((e) => e.user === 'demo')).toBe(true);
    for (const e of events) expect(typeof e.voucher_id).toBe('number');
  });

  it('an unknown range is refused', () => {
    const { call } = setup();
    expect(refusal(() => call('summary', 'demo', { range: 'yesterday' })).status).toBe(422);
  });
});
