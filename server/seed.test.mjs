/*
 * Builds a demo database for each of five seed times and checks that its figures agree, by reading
 * tables directly and by calling the route handlers as an agent would. One database and one fixed
 * clock serve all the tests of a seed time. The first tests only look at what the seed left. The
 * last one sells a voucher and tops up, so it stays at the end, where its rows cannot disturb the
 * others.
 */
import { describe, expect, it } from 'vitest';
import { roundMoney, sqlTime } from './db.mjs';
import { DEMO_AGENTS, todaysHours } from './seed.mjs';
import { leaderboardRoutes } from './routes/leaderboard.mjs';
import { voucherRoutes } from './routes/vouchers.mjs';
import { walletRoutes } from './routes/wallet.mjs';
import { routeCaller, seededDb } from './routes/testSupport.mjs';

// Seeds made at different times of day: the demo must hold together whenever it is seeded.
const SEED_TIMES = [
  ['mid-morning', new Date(2025, 0, 15, 10, 30, 0)],
  ['early evening', new Date(2025, 0, 15, 18, 45, 0)],
  ['before opening', new Date(2025, 0, 15, 7, 5, 0)],
  ['just after midnight', new Date(2025, 0, 15, 0, 20, 0)],
  ['late at night', new Date(2025, 0, 18, 23, 50, 0)],
];

/** The first line whose balance does not follow from the line before it, in time order. */
function firstBreak(lines) {
  let balance = 0;
  for (const line of lines) {
    // Rounds at each step as the seed does when it writes a line, so the strict comparison below
    // does not trip on floating-point residue.
    balance = roundMoney(balance + line.amount);
    if (line.balance_after !== balance) return line;
  }
  return null;
}

describe.each(SEED_TIMES)('the demo seeded %s', (_when, now) => {
  const db = seededDb(now);
  const clock = { now: () => now, settings: { topupDelayMs: 1000 } };
  const { agent, call } = routeCaller(db, { ...voucherRoutes, ...walletRoutes, ...leaderboardRoutes }, clock);
  // The id settles ties: the seed may give a top-up the very time of the line before it.
  const ledgerOf = (username) =>
    db.prepare('SELECT * FROM ledger WHERE agent_id = ? ORDER BY created_at, id').all(agent(username).id);
  const walletOf = (username) => db.prepare('SELECT * FROM wallets WHERE agent_id = ?').get(agent(username).id);

  it.each(DEMO_AGENTS.map((a) => a.username))("%s's ledger runs, line by line, to the wallet balance", (username) => {
    const lines = ledgerOf(username);
    expect(lines.length).toBeGreaterThan(20);
    expect(firstBreak(lines)).toBeNull();
    expect(lines.at(-1).balance_after).toBe(walletOf(username).balance);
    expect(lines.every((l) => l.created_at <= sqlTime(now))).toBe(true);
    // The wallet page shows the newest line first; it must say the balance too.
    const reply = call('wallet', username);
    expect(reply.ledger[0].balance_after).toBe(reply.balance);
  });

  it("today's sales lie before now, spread over the hours gone by", () => {
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    const hours = todaysHours(now);
    expect(hours.start >= midnight).toBe(true);
    // Seeded at 00:20, the stretch runs from midnight to 00:18: 18 minutes against a required 10.
    // At 07:05 it is exactly the one hour required.
    expect(hours.span).toBeGreaterThanOrEqual(Math.min(3_600_000, (now - midnight) / 2));
    for (const { username } of DEMO_AGENTS) {
      const times = db
        .prepare('SELECT sold_at FROM sales WHERE agent_id = ? AND sold_at >= ? ORDER BY sold_at')
        .all(agent(username).id, sqlTime(midnight))
        .map((r) => r.sold_at);
      expect(times.length).toBeGreaterThanOrEqual(2);
      expect(times[0] >= sqlTime(hours.start)).toBe(true);
      expect(times.at(-1) < sqlTime(now)).toBe(true);
      expect(new Set(times).size).toBe(times.length);
      const span = new Date(times.at(-1).replace(' ', 'T')) - new Date(times[0].replace(' ', 'T'));
      // With two sales, the seed puts them at 0.125 to 0.375 and 0.625 to 0.875 of the stretch, so
      // they lie at least a quarter apart; a fifth leaves room for rounding.
      expect(span).toBeGreaterThanOrEqual(hours.span / 5);
    }
    const usedToday = db.prepare('SELECT used_date FROM vouchers WHERE used_date >= ?').all(sqlTime(midnight));
    // Holds for any draw, since the seed marks each agent's first sale of today as used.
    expect(usedToday.length).toBeGreaterThan(0);
    expect(usedToday.every((v) => v.used_date < sqlTime(now))).toBe(true);
  });

  it.each(['today', '7d', '30d'])('the leaderboard of %s ranks the agents', (range) => {
    const { leaderboard } = call('leaderboard', 'demo', { range });
    // Both lists are sorted by name, so this compares who appears, not their rank.
    expect(leaderboard.map((e) => e.username).sort()).toEqual(DEMO_AGENTS.map((a) => a.username).sort());
    expect(leaderboard.some((e) => e.vouchers_used > 0)).toBe(true);
  });

  it('a sale and a top-up after the seed keep the ledger running', () => {
    const v = db
      .prepare('SELECT id FROM vouchers WHERE pos_id = ? AND is_sold = 0 AND voided = 0 LIMIT 1')
      .get(agent('neema').id);
    call('voucher_sell_and_print', 'neema', { voucher_id: String(v.id) });
    call('topup_create', 'neema', { amount: '5000' });
    // Same database, but a clock 1000 ms on, which is exactly the topupDelayMs given above.
    const later = routeCaller(db, walletRoutes, { now: () => new Date(now.getTime() + 1000) });
    later.call('wallet', 'neema');
    const lines = ledgerOf('neema');
    expect(lines.at(-1)).toMatchObject({ kind: 'topup', amount: 5000 });
    expect(firstBreak(lines)).toBeNull();
    expect(lines.at(-1).balance_after).toBe(walletOf('neema').balance);
  });
});
