// Unsold stock of the caller's point of sale, one line per plan.

function stock({ db, agent }) {
  const items = db
    .prepare(
      `SELECT p.id AS plan_id, p.name AS plan_name, p.plan_code, p.routers, p.price AS unit_price,
              COUNT(v.id) AS count, SUM(p.price) AS total_value
         FROM vouchers v JOIN plans p ON p.id = v.plan_id
        WHERE v.pos_id = ? AND v.tenant_id = ? AND v.is_sold = 0 AND v.is_used = 0 AND v.voided = 0
        GROUP BY p.id
        ORDER BY p.price, p.id`,
    )
    .all(agent.id, agent.tenant_id);
  return { items };
}

export const stockRoutes = {
  stock: { method: 'GET', auth: true, handler: stock },
};
