/* global URLSearchParams, location, document, fetch */ // a page script
// The floor of the report's first screen: on a tap, fetch the same reply the app asks for,
// JSON.parse it and paint its first 20 rows as plain elements. Nothing here could be left out.
const token = new URLSearchParams(location.hash.slice(1)).get('token');
document.getElementById('pick').addEventListener('click', async () => {
  const res = await fetch('/dumora/index.php?_route=api_pos/report_sales&range=last_month', { headers: { Authorization: `Bearer ${token}` } });
  const { items } = JSON.parse(await res.text()).result;
  const list = document.getElementById('rows');
  list.replaceChildren(
    ...items.slice(0, 20).map((r) => {
      const row = document.createElement('div');
      row.className = 'row';
      row.dataset.testid = 'sale-entry';
      const plan = document.createElement('b');
      plan.textContent = r.plan_name;
      row.append(plan, `${r.code} \u2022 TZS ${r.price}`, document.createElement('br'), r.sold_at);
      return row;
    }),
  );
});
