// Dashboard figures of one agent for a range: totals, sales per day, and a feed of voucher events.
// Everything comes from the vouchers and sales tables (sales are written by the sale route).
import { sqlTime } from '../db.mjs';
import { HttpError, requireField, wholeField } from '../http.mjs';

/**
 * Works on a copy, because setHours changes the date it is called on.
 */
function startOfDay(date) {
  const d = new Date(date);
  d.setHours(0, 0, 0, 0);
  return d;
}

/**
 * Moves by calendar days, not by 24-hour steps, so local midnight stays midnight when the clocks
 * change. Month ends roll over: 31 January plus 1 is 1 February.
 */
function addDays(date, days) {
  const d = new Date(date);
  d.setDate(d.getDate() + days);
  return d;
}

function dayText(date) {
  return sqlTime(date).slice(0, 10);
}

/** A range key as [from, to) local times; null bounds for "all". */
export function rangeBounds(key, now) {
  const today = startOfDay(now);
  switch (key) {
    case 'today':
      return { from: today, to: addDays(today, 1) };
    // Today is one of the seven days: on 15 January the range runs from 9 January 00:00 up to, but
    // not including, 16 January 00:00.
    case '7d':
      return { from: addDays(today, -6), to: addDays(today, 1) };
    case '30d':
      return { from: addDays(today, -29), to: addDays(today, 1) };
    case 'this_month':
      return { from: new Date(now.getFullYear(), now.getMonth(), 1), to: new Date(now.getFullYear(), now.getMonth() + 1, 1) };
    case 'last_month':
      // Month -1 rolls back into the previous year: in January 2025 this gives 1 December 2024 up
      // to 1 January 2025.
      return { from: new Date(now.getFullYear(), now.getMonth() - 1, 1), to: new Date(now.getFullYear(), now.getMonth(), 1) };
    case 'all':
      return { from: null, to: null };
    default:
      throw new HttpError(422, `Unknown range: ${key}`);
  }
}

/**
 * Returns the range in two forms: `bounds` for the queries, with an exclusive end, and `range` for
 * the reply, with an inclusive last day. For "today" on 15 January, bounds.to is 16 January and
 * range.to is the 15th.
 */
function readRange(query, now) {
  const key = requireField(query, 'range');
  const bounds = rangeBounds(key, now);
  const range = {
    key,
    from: bounds.from ? dayText(bounds.from) : null,
    to: bounds.to ? dayText(addDays(bounds.to, -1)) : null,
  };
  return { key, bounds, range };
}

/** "col >= ? AND col < ?" for bounded ranges, with its parameters. */
function within(column, bounds) {
  // Both bounds are null together, so testing `from` is enough. `column` is pasted into the SQL,
  // so it must be a name fixed in the code and never request input.
  if (!bounds.from) return { sql: `${column} IS NOT NULL`, params: [] };
  return { sql: `${column} >= ? AND ${column} < ?`, params: [sqlTime(bounds.from), sqlTime(bounds.to)] };
}

/**
 * A shared template: spread it into a new object before adding figures, or one group's totals
 * would show up in others.
 */
const ZERO = {
  vouchers_created: 0,
  face_value_created: 0,
  commission_created: 0,
  vouchers_used: 0,
  face_value_used: 0,
  commission_used: 0,
  vouchers_sold: 0,
  face_value_sold: 0,
  commission_sold: 0,
};

/**
 * SUM over no rows gives null, which becomes 0 here. Rounding to two decimals also removes
 * floating-point residue, so 0.1 + 0.2 is stored as 0.3.
 */
const money = (x) => Math.round((x ?? 0) * 100) / 100;

/**
 * The nine figures grouped by `groupSql` (an expression over the created/used/sold time `t`
 * and the plan `plan_id`): created and used vouchers at face value, sales at what was recorded.
 */
function figures(db, agent, bounds, groupSql) {
  // The rate is a percentage: 10 becomes 0.1.
  const rate = agent.commission_rate / 100;
  const rows = new Map();
  // The three queries below each fill their own three fields of a group's row. A group seen by
  // only one of them keeps zeros in the rest.
  const add = (group, fields) => {
    const key = group ?? '';
    const row = rows.get(key) ?? { ...ZERO };
    for (const [k, v] of Object.entries(fields)) row[k] = money(row[k] + (v ?? 0));
    rows.set(key, row);
  };
  // Creation counts whatever happened later: a voucher made in the range is included even if it
  // has since been sold, used or voided.
  const created = within('v.created_at', bounds);
  for (const r of db
    .prepare(
      `SELECT ${groupSql('v.created_at')} AS g, COUNT(*) AS n, SUM(p.price) AS face FROM vouchers v JOIN plans p ON p.id = v.plan_id
       WHERE v.pos_id = ? AND ${created.sql} GROUP BY g`,
    )
    .all(agent.id, ...created.params)) {
    add(r.g, { vouchers_created: r.n, face_value_created: r.face, commission_created: r.face * rate });
  }
  const used = within('v.used_date', bounds);
  for (const r of db
    .prepare(
      `SELECT ${groupSql('v.used_date')} AS g, COUNT(*) AS n, SUM(p.price) AS face FROM vouchers v JOIN plans p ON p.id = v.plan_id
       WHERE v.pos_id = ? AND v.is_used = 1 AND ${used.sql} GROUP BY g`,
    )
    .all(agent.id, ...used.params)) {
    add(r.g, { vouchers_used: r.n, face_value_used: r.face, commission_used: r.face * rate });
  }
  // Price and commission come from the sale row, so a later change of plan price or agent rate
  // doesn't alter past sales. The join to vouchers is there for `groupSql`, which may refer to
  // v.plan_id.
  const sold = within('s.sold_at', bounds);
  for (const r of db
    .prepare(
      `SELECT ${groupSql('s.sold_at')} AS g, COUNT(*) AS n, SUM(s.price) AS face, SUM(s.commission) AS commission
       FROM sales s JOIN vouchers v ON v.id = s.voucher_id
       WHERE s.agent_id = ? AND ${sold.sql} GROUP BY g`,
    )
    .all(agent.id, ...sold.params)) {
    add(r.g, { vouchers_sold: r.n, face_value_sold: r.face, commission_sold: r.commission });
  }
  return rows;
}

/**
 * Stock is what can be sold now, whatever range was asked for.
 */
function stockOf(db, agent) {
  const r = db
    .prepare(
      `SELECT COUNT(*) AS n, SUM(p.price) AS face FROM vouchers v JOIN plans p ON p.id = v.plan_id
       WHERE v.pos_id = ? AND v.is_sold = 0 AND v.is_used = 0 AND v.voided = 0`,
    )
    .get(agent.id);
  return { count: r.n, face_value: money(r.face) };
}

function summary({ db, agent, query, now }) {
  const { bounds, range } = readRange(query, now());
  // The constant group expression puts everything into one row. When nothing happened in the range
  // there is no row, hence the zeros.
  const totals = figures(db, agent, bounds, () => `''`).get('') ?? { ...ZERO };
  // Counts vouchers created in the range and not used yet, including those already sold. That
  // differs from stock, which leaves sold ones out.
  const unused = within('v.created_at', bounds);
  const vouchersUnused = db
    .prepare(`SELECT COUNT(*) AS n FROM vouchers v WHERE v.pos_id = ? AND v.is_used = 0 AND v.voided = 0 AND ${unused.sql}`)
    .get(agent.id, ...unused.params).n;
  return {
    range,
    totals: { ...totals, vouchers_unused: vouchersUnused, commission_rate: agent.commission_rate },
    stock: stockOf(db, agent),
  };
}

function analytics({ db, agent, query, now }) {
  // The clock is read once, so the range and the cut-off at today can't fall on different days
  // around midnight.
  const at = now();
  const { bounds, range } = readRange(query, at);
  const days = figures(db, agent, bounds, (col) => `substr(${col}, 1, 10)`);
  // Every day of the range up to today, so quiet days show as zero.
  const known = [...days.keys()].sort();
  // "all" has no start, so the list begins at the earliest day with figures, or stays empty
  // without any. The time part makes the text parse as local time; a bare date would be read as
  // UTC.
  const first = bounds.from ? startOfDay(bounds.from) : known.length ? new Date(`${known[0]}T00:00:00`) : null;
  const lastBound = bounds.to ? addDays(bounds.to, -1) : at;
  // Future days are left out: "this_month" on 15 January stops at the 15th, while "last_month"
  // still runs to 31 December.
  const last = lastBound < at ? startOfDay(lastBound) : startOfDay(at);
  if (first) for (let d = first; d <= last; d = addDays(d, 1)) if (!days.has(dayText(d))) days.set(dayText(d), { ...ZERO });
  // Filled-in days were added at the end of the map, so sorting is needed; yyyy-MM-dd texts sort
  // in date order.
  const byDay = [...days.entries()].sort(([a], [b]) => (a < b ? -1 : 1)).map(([day, f]) => ({ day, ...f }));

  const perPlan = figures(db, agent, bounds, () => 'v.plan_id');
  const plans = db.prepare('SELECT id, plan_code, name, routers FROM plans WHERE tenant_id = ? ORDER BY id').all(agent.tenant_id);
  // Starts from the tenant's plans, not from the figures, so a plan without activity is still
  // listed with zeros.
  const byPlan = plans.map((p) => ({
    plan_id: p.id,
    plan_code: p.plan_code,
    plan_name: p.name,
    routers: p.routers,
    ...(perPlan.get(p.id) ?? ZERO),
  }));
  return { range, by_day: byDay, by_plan: byPlan };
}

/**
 * The first match wins, so a voucher that was sold and then used reports "used".
 */
function statusRaw(v) {
  if (v.voided) return 'voided';
  if (v.is_used) return 'used';
  if (v.is_sold) return 'sold';
  return 'unused';
}

function liveFeed({ db, agent, query, now }) {
  const { bounds, range } = readRange(query, now());
  const limit = wholeField(query, 'limit', { min: 1, max: 100, fallback: 30 });
  const created = within('v.created_at', bounds);
  const sold = within('s.sold_at', bounds);
  const used = within('v.used_date', bounds);
  // A voucher gives one row per event, so it can appear as created, sold and used. `who` is the
  // agent's name for a sale and the customer's phone for a use; the LEFT JOIN keeps used vouchers
  // that have no sale. The arguments must follow the order of the placeholders, and for "all" the
  // spread params are empty because those clauses have none.
  const rows = db
    .prepare(
      `SELECT e.type, e.ts, e.who, v.*, p.name AS plan_name, p.plan_code, p.price FROM (
         SELECT 'created' AS type, v.id AS vid, v.created_at AS ts, NULL AS who FROM vouchers v WHERE v.pos_id = ? AND ${created.sql}
         UNION ALL
         SELECT 'sold', s.voucher_id, s.sold_at, ? FROM sales s WHERE s.agent_id = ? AND ${sold.sql}
         UNION ALL
         SELECT 'used', v.id, v.used_date, s.customer_phone FROM vouchers v LEFT JOIN sales s ON s.voucher_id = v.id
           WHERE v.pos_id = ? AND v.is_used = 1 AND ${used.sql}
       ) e JOIN vouchers v ON v.id = e.vid JOIN plans p ON p.id = v.plan_id
       ORDER BY e.ts DESC, e.vid DESC LIMIT ?`,
    )
    .all(
      agent.id, ...created.params,
      agent.username, agent.id, ...sold.params,
      agent.id, ...used.params,
      limit,
    );
  // A used voucher with no recorded phone shows "customer". Created events carry no `who`, so they
  // fall back to the agent's own name.
  const events = rows.map((r) => ({
    type: r.type,
    voucher_id: r.id,
    code: r.code,
    plan_id: r.plan_id,
    plan_name: r.plan_name,
    plan_code: r.plan_code,
    price: r.price,
    pos_id: r.pos_id,
    user: r.type === 'used' ? (r.who ?? 'customer') : (r.who ?? agent.username),
    timestamp: r.ts,
    status_raw: statusRaw(r),
  }));
  return { range, events };
}

export const dashboardRoutes = {
  summary: { method: 'GET', auth: true, handler: summary },
  analytics: { method: 'GET', auth: true, handler: analytics },
  live_feed: { method: 'GET', auth: true, handler: liveFeed },
};
