// Demo data: one tenant, three agents with several weeks of sales history.
import { hashPassword } from './security.mjs';
import { roundMoney, sqlTime } from './db.mjs';
import { chargeFor } from './routes/wallet.mjs';

/** Small deterministic generator so every seed gives the same demo. */
function prng(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export function makeCode(random) {
  let code = '';
  for (let i = 0; i < 8; i++) code += CODE_ALPHABET[Math.floor(random() * CODE_ALPHABET.length)];
  return code;
}

export const DEMO_AGENTS = [
  { username: 'demo', fullname: 'Amina Juma', business: 'Amina Mobile Shop', rate: 10, msisdn: '255712345678', salesPerDay: 6 },
  { username: 'baraka', fullname: 'Baraka Mushi', business: 'Mushi Electronics', rate: 8, msisdn: '255754000111', salesPerDay: 9 },
  { username: 'neema', fullname: 'Neema Kileo', business: null, rate: 12, msisdn: '255688222333', salesPerDay: 4 },
];

const PLANS = [
  { name: '1 Hour', code: 'H1', type: 'Hotspot', price: 500, validity: 1, unit: 'hours' },
  { name: 'Night Pass', code: 'N12', type: 'Hotspot', price: 700, validity: 12, unit: 'hours' },
  { name: 'Daily', code: 'D1', type: 'Hotspot', price: 1000, validity: 1, unit: 'days' },
  { name: 'Weekly', code: 'W1', type: 'Hotspot', price: 5000, validity: 7, unit: 'days' },
  { name: 'Monthly', code: 'M1', type: 'Hotspot', price: 15000, validity: 30, unit: 'days' },
];

// Plans added after the sales history was drawn: only in stock, so the history stays as it was.
const STOCK_ONLY_PLANS = [
  { name: '3 Days', code: 'D3', type: 'Hotspot', price: 2500, validity: 3, unit: 'days' },
];

/** What every demo agent's wallet takes off the face value of a voucher. */
const DISCOUNT_PCT = 10;

/** The length of a full day's trading (08:30 to 18:30) that a day's count of sales is drawn for. */
const BUSINESS_DAY_MS = 10 * 3_600_000;

/**
 * The stretch of today over which the seeded sales lie: from 08:00 (or an hour before the end,
 * when it is earlier in the day than that, but never before midnight) to shortly before now,
 * so that nothing seeded lies in the future, whatever the time of the seed.
 */
export function todaysHours(now) {
  const midnight = new Date(now);
  midnight.setHours(0, 0, 0, 0);
  const elapsed = now.getTime() - midnight.getTime();
  const end = now.getTime() - Math.min(2 * 60_000, Math.floor(elapsed / 4));
  const opening = midnight.getTime() + 8 * 3_600_000;
  const start = Math.max(midnight.getTime(), Math.min(opening, end - 3_600_000));
  return { start: new Date(start), span: end - start };
}

const TABLES = ['idempotency_keys', 'topups', 'ledger', 'wallets', 'sms_outbox', 'sales', 'vouchers', 'plans', 'tokens', 'agents', 'tenants'];

export function clearAll(db) {
  db.transaction(() => {
    for (const t of TABLES) db.prepare(`DELETE FROM ${t}`).run();
  })();
}

export function isSeeded(db) {
  return db.prepare('SELECT COUNT(*) AS n FROM tenants').get().n > 0;
}

export function seed(db, { demoPassword, now = new Date() }) {
  const random = prng(20261219);
  const usedCodes = new Set();
  const code = () => {
    let c;
    do c = makeCode(random);
    while (usedCodes.has(c));
    usedCodes.add(c);
    return c;
  };
  /** A moment of an earlier day (daysAgo >= 1): that day's 08:00 plus the minutes. */
  const at = (daysAgo, minutes) => {
    const d = new Date(now);
    d.setDate(d.getDate() - daysAgo);
    d.setHours(8, 0, 0, 0);
    d.setMinutes(d.getMinutes() + minutes);
    return d;
  };
  const today = todaysHours(now);

  db.transaction(() => {
    const tenantId = db
      .prepare('INSERT INTO tenants (name, currency_code, app_title) VALUES (?, ?, ?)')
      .run('Mwambao WiFi', 'TZS', 'Parlomex Kelto').lastInsertRowid;
    const planIds = PLANS.map(
      (p) =>
        db
          .prepare(
            'INSERT INTO plans (tenant_id, name, plan_code, type, price, validity, validity_unit, routers) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
          )
          .run(tenantId, p.name, p.code, p.type, p.price, p.validity, p.unit, 'Kariakoo-AP1').lastInsertRowid,
    );
    const insertAgent = db.prepare(
      `INSERT INTO agents (tenant_id, username, fullname, business_name, password_salt, password_hash, commission_rate, msisdn, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertVoucher = db.prepare(
      `INSERT INTO vouchers (tenant_id, pos_id, plan_id, code, created_at, is_sold, sold_at, is_used, used_date, voided, voided_at, print_count)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertSale = db.prepare(
      'INSERT INTO sales (voucher_id, agent_id, price, commission, customer_phone, sold_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const insertLedger = db.prepare(
      'INSERT INTO ledger (agent_id, kind, amount, balance_after, reference, note, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );

    for (const [index, a] of DEMO_AGENTS.entries()) {
      const { salt, hash } = hashPassword(demoPassword);
      const agentId = insertAgent.run(
        tenantId, a.username, a.fullname, a.business, salt, hash, a.rate, a.msisdn, sqlTime(at(60, 0)),
      ).lastInsertRowid;

      // Sales history: the last 40 days, busier at the weekend, and today up to now. Lines are
      // drawn in time order, so each ledger line's balance follows from the one before; the agent
      // tops up by mobile money whenever the float would not cover the next sale.
      let balance = 0;
      let lastAt = at(60, 0);
      let topups = 0;
      const ledgerLine = (kind, amount, reference, note, when) => {
        balance = roundMoney(balance + amount);
        lastAt = when;
        insertLedger.run(agentId, kind, amount, balance, reference, note, sqlTime(when));
      };
      for (let day = 40; day >= 0; day--) {
        const weekday = (day > 0 ? at(day, 0) : now).getDay();
        const fullDay = Math.max(0, Math.round(a.salesPerDay * (weekday === 0 || weekday === 6 ? 1.5 : 1) * (0.5 + random())));
        // Today only the hours already gone by have sales, and at least two.
        const count = day > 0 ? fullDay : Math.max(2, Math.round(fullDay * Math.min(1, today.span / BUSINESS_DAY_MS)));
        for (let i = 0; i < count; i++) {
          const pi = Math.min(PLANS.length - 1, Math.floor(random() ** 1.6 * PLANS.length));
          const plan = PLANS[pi];
          const soldAt = day > 0
            ? at(day, 30 + Math.floor((i + random()) * (600 / Math.max(1, count))))
            : new Date(today.start.getTime() + Math.floor(((i + 0.25 + random() / 2) / count) * today.span));
          const charged = chargeFor(plan.price, DISCOUNT_PCT);
          if (balance < charged + 2000) {
            const amount = 30000 + Math.floor(random() * 5) * 5000;
            topups++;
            const when = new Date(Math.max(lastAt.getTime(), soldAt.getTime() - 5 * 60_000));
            ledgerLine('topup', amount, `MM${agentId}-${topups}`, 'Mobile money top-up', when);
          }
          // Earlier days: most customers have logged in with their code. Today: the first one
          // has, and some of the rest, always before now.
          const used = day > 0 ? random() < 0.8 : i === 0 || random() < 0.5;
          const usedAt = day > 0
            ? new Date(soldAt.getTime() + 20 * 60_000)
            : new Date(soldAt.getTime() + Math.min(20 * 60_000, Math.floor((now.getTime() - soldAt.getTime()) / 2)));
          const soldCode = code();
          const vid = insertVoucher.run(
            tenantId, agentId, planIds[pi], soldCode, sqlTime(at(day + 3, 0)), 1, sqlTime(soldAt),
            used ? 1 : 0, used ? sqlTime(usedAt) : null, 0, null, 1,
          ).lastInsertRowid;
          insertSale.run(vid, agentId, plan.price, (plan.price * a.rate) / 100, random() < 0.4 ? '2557' + String(10000000 + Math.floor(random() * 89999999)) : null, sqlTime(soldAt));
          ledgerLine('sale', -charged, soldCode, `Sale ${plan.name}`, soldAt);
        }
      }
      // The demo starts each agent at a round balance: one last top-up after the last sale.
      const target = [28000, 60000, 9000][index];
      if (balance < target) {
        const amount = Math.ceil((target - balance) / 1000) * 1000;
        const anHourAgo = now.getTime() - 3_600_000;
        const when = lastAt.getTime() < anHourAgo ? anHourAgo : lastAt.getTime() + Math.floor((now.getTime() - lastAt.getTime()) / 2);
        ledgerLine('topup', amount, `MM${agentId}-${topups + 1}`, 'Mobile money top-up', new Date(when));
      }

      // Unsold stock, and one voided voucher.
      for (const [pi, planId] of planIds.entries()) {
        const n = [14, 6, 10, 5, 3][pi] - index;
        for (let i = 0; i < n; i++) {
          insertVoucher.run(tenantId, agentId, planId, code(), sqlTime(at(2, i)), 0, null, 0, null, 0, null, 0);
        }
      }
      insertVoucher.run(tenantId, agentId, planIds[2], code(), sqlTime(at(10, 0)), 0, null, 0, null, 1, sqlTime(at(9, 0)), 0);

      db.prepare(
        `INSERT INTO wallets (agent_id, enabled, balance, credit_limit, discount_pct, low_threshold, min_topup, status)
         VALUES (?, 1, ?, ?, ?, 5000, 1000, 'active')`,
      ).run(agentId, balance, index === 0 ? 10000 : 0, DISCOUNT_PCT);
    }

    // More stock in every state, from a generator of its own so the history above does not change.
    const stockRandom = prng(6021);
    const stockCode = () => {
      let c;
      do c = makeCode(stockRandom);
      while (usedCodes.has(c));
      usedCodes.add(c);
      return c;
    };
    const stockPlanIds = STOCK_ONLY_PLANS.map(
      (p) =>
        db
          .prepare(
            'INSERT INTO plans (tenant_id, name, plan_code, type, price, validity, validity_unit, routers) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
          )
          .run(tenantId, p.name, p.code, p.type, p.price, p.validity, p.unit, 'Kariakoo-AP1').lastInsertRowid,
    );
    const agentIds = db.prepare('SELECT id FROM agents WHERE tenant_id = ? ORDER BY id').all(tenantId).map((r) => r.id);
    for (const [index, agentId] of agentIds.entries()) {
      for (const planId of stockPlanIds) {
        for (let i = 0; i < 8 - index; i++) {
          insertVoucher.run(tenantId, agentId, planId, stockCode(), sqlTime(at(1, i)), 0, null, 0, null, 0, null, 0);
        }
      }
      // Cancelled before they were sold.
      for (let i = 0; i < 4; i++) {
        const planId = [...planIds, ...stockPlanIds][Math.floor(stockRandom() * (planIds.length + stockPlanIds.length))];
        insertVoucher.run(tenantId, agentId, planId, stockCode(), sqlTime(at(20 + i, 0)), 0, null, 0, null, 1, sqlTime(at(18 + i, 0)), 0);
      }
    }
  })();
}
