// The caller's sales of a period, with totals.
import { HttpError } from '../http.mjs';
import { sqlTime } from '../db.mjs';

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

function dayText(date) {
  return sqlTime(date).slice(0, 10);
}

/** A "yyyy-MM-dd" text that names a real calendar day, or null when absent. */
function readDay(query, name) {
  const raw = (query.get(name) ?? '').trim();
  if (raw === '') return null;
  const m = DAY.exec(raw);
  // Date rolls impossible days over: 2025-02-30 becomes 2 March. Turning it back into text and
  // comparing with the input catches that.
  const date = m && new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (!date || dayText(date) !== raw) throw new HttpError(422, `Invalid ${name} date`);
  return raw;
}

function period(query, now) {
  const key = query.get('range') ?? 'today';
  const y = now.getFullYear();
  const m = now.getMonth();
  switch (key) {
    case 'today':
      return { key, from: dayText(now), to: dayText(now) };
    case 'this_month':
      // Day 0 is the last day of the month before, so (2025, 1, 0) gives 31 January.
      return { key, from: dayText(new Date(y, m, 1)), to: dayText(new Date(y, m + 1, 0)) };
    case 'last_month':
      return { key, from: dayText(new Date(y, m - 1, 1)), to: dayText(new Date(y, m, 0)) };
    case 'custom': {
      // Either end may be missing and stays null, which leaves that side open. Order is checked
      // only when both are given; yyyy-MM-dd texts compare in date order.
      const from = readDay(query, 'from');
      const to = readDay(query, 'to');
      if (from && to && from > to) throw new HttpError(422, 'The start date is after the end date');
      return { key, from, to };
    }
    default:
      throw new HttpError(422, 'Unknown range');
  }
}

function reportSales({ db, agent, query, now }) {
  const range = period(query, now());
  // Both days count in full, from 00:00:00 to 23:59:59. An open end gets a substitute bound, so
  // the SQL and its placeholders stay the same.
  const items = db
    .prepare(
      `SELECT s.sold_at, v.plan_id, p.name AS plan_name, v.code, s.price, s.customer_phone
         FROM sales s JOIN vouchers v ON v.id = s.voucher_id JOIN plans p ON p.id = v.plan_id
        WHERE s.agent_id = ? AND s.sold_at >= ? AND s.sold_at <= ?
        ORDER BY s.sold_at DESC, s.id DESC`,
    )
    .all(agent.id, range.from ? `${range.from} 00:00:00` : '', range.to ? `${range.to} 23:59:59` : '9999-12-31 23:59:59');
  const faceValue = items.reduce((sum, r) => sum + r.price, 0);
  // The rate is a percentage, so one division by 100 both applies it and leaves two decimals: 1005
  // at 7.5 gives 7537.5, rounded to 7538, then 75.38.
  const rate = agent.commission_rate;
  return {
    range,
    totals: {
      sales_count: items.length,
      face_value: faceValue,
      commission: Math.round(faceValue * rate) / 100,
      commission_rate: rate,
    },
    items,
  };
}

export const reportRoutes = {
  report_sales: { method: 'GET', auth: true, handler: reportSales },
};
