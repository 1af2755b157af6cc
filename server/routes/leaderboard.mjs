// Agents of the caller's tenant ranked by the vouchers their customers used in the range.
import { HttpError } from '../http.mjs';
import { sqlTime } from '../db.mjs';

const RANGE_DAYS = { today: 1, '7d': 7, '30d': 30 };

function dayText(date) {
  return sqlTime(date).slice(0, 10);
}

function leaderboard({ db, agent, query, now }) {
  const key = query.get('range') ?? 'today';
  // Object.hasOwn accepts only the listed keys; a plain lookup would also find inherited names
  // such as "constructor".
  if (!Object.hasOwn(RANGE_DAYS, key)) throw new HttpError(422, 'Unknown range');
  const today = now();
  // Today is included, so "7d" on 15 January starts on the 9th. A day below 1 rolls back into the
  // previous month.
  const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (RANGE_DAYS[key] - 1));
  const from = dayText(start);
  const to = dayText(today);
  // The voucher conditions sit in the join, not in WHERE, so agents without used vouchers stay in
  // with zero. Value is the price recorded at the sale, or the plan's price when there was none.
  // The id settles ties, so the order is stable.
  const rows = db
    .prepare(
      `SELECT a.id AS pos_id, a.username, a.fullname, a.business_name, a.tenant_id,
              COUNT(v.id) AS vouchers_used, COALESCE(SUM(COALESCE(s.price, p.price)), 0) AS face_value_used
         FROM agents a
         LEFT JOIN vouchers v ON v.pos_id = a.id AND v.is_used = 1 AND v.used_date >= ? AND v.used_date <= ?
         LEFT JOIN plans p ON p.id = v.plan_id
         LEFT JOIN sales s ON s.voucher_id = v.id
        WHERE a.tenant_id = ? AND a.status = 'active'
        GROUP BY a.id
        ORDER BY vouchers_used DESC, face_value_used DESC, a.id`,
    )
    .all(`${from} 00:00:00`, `${to} 23:59:59`, agent.tenant_id);
  // A period in which nobody's vouchers were used has no ranking.
  const ranked = rows.some((r) => r.vouchers_used > 0) ? rows : [];
  return {
    range: { key, from, to },
    leaderboard: ranked.map((r, i) => ({ ...r, rank: i + 1, is_me: r.pos_id === agent.id })),
  };
}

export const leaderboardRoutes = {
  leaderboard: { method: 'GET', auth: true, handler: leaderboard },
};
