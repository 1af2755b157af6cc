// Agents of the bench's own stand-in database whose last month holds a given number of sales
// (and this month one), each with a session token: the report is then fetched over real HTTP
// from the stand-in, as the phone fetches it.
import { sqlTime } from '../server/db.mjs';
import { newToken, tokenHash } from '../server/security.mjs';

/** Adds an agent with `sales` sales last month and one this month; gives its token and reply size. */
export function seedReportAgent(standIn, name, sales) {
  const { db } = standIn;
  const demo = db.prepare("SELECT * FROM agents WHERE username = 'demo'").get();
  const plans = db.prepare('SELECT id, price FROM plans WHERE tenant_id = ? ORDER BY id').all(demo.tenant_id);
  const now = new Date();
  const lastMonth = (i) => new Date(now.getFullYear(), now.getMonth() - 1, 1 + (i % 28), 8 + (i % 12), i % 60, i % 60);
  const token = newToken();
  db.transaction(() => {
    const agentId = db
      .prepare(
        `INSERT INTO agents (tenant_id, username, fullname, business_name, password_salt, password_hash, commission_rate, msisdn, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(demo.tenant_id, name, `Bench ${name}`, null, demo.password_salt, demo.password_hash, 10, demo.msisdn, demo.created_at).lastInsertRowid;
    db.prepare('INSERT INTO wallets (agent_id) VALUES (?)').run(agentId);
    const voucher = db.prepare(
      'INSERT INTO vouchers (tenant_id, pos_id, plan_id, code, created_at, is_sold, sold_at, print_count) VALUES (?, ?, ?, ?, ?, 1, ?, 1)',
    );
    const sale = db.prepare('INSERT INTO sales (voucher_id, agent_id, price, commission, customer_phone, sold_at) VALUES (?, ?, ?, ?, ?, ?)');
    const add = (code, at, i) => {
      const plan = plans[i % plans.length];
      const soldAt = sqlTime(at);
      const id = voucher.run(demo.tenant_id, agentId, plan.id, code, soldAt, soldAt).lastInsertRowid;
      sale.run(id, agentId, plan.price, plan.price / 10, i % 3 === 0 ? `2557${10000000 + i}` : null, soldAt);
    };
    for (let i = 0; i < sales; i++) add(`LM${name}${String(i).padStart(7, '0')}`, lastMonth(i), i);
    add(`TM${name}0000000`, new Date(now.getFullYear(), now.getMonth(), 1, 0, 0, 1), 0);
    db.prepare('INSERT INTO tokens (token_hash, agent_id, created_at) VALUES (?, ?, ?)').run(tokenHash(token), agentId, sqlTime(now));
  })();
  return { token, lastMonthCode: `LM${name}`, thisMonthCode: `TM${name}` };
}

/** The report route's address on the stand-in for a range. */
export function reportUrl(baseUrl, range) {
  return `${baseUrl}/dumora/index.php?_route=api_pos/report_sales&range=${range}`;
}
