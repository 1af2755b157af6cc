import fs from 'node:fs';
import { test, expect, APP_PATH } from './support/fixtures';
import { showTab } from './support/reports';
import { expectShell, logIn } from './support/session';

test('a sale made in the demo shows in this month\'s report and in its export', async ({ page, standIn }) => {
  const demo = standIn.db.prepare("SELECT id FROM agents WHERE username = 'demo'").get();
  const sales = () => standIn.db.prepare('SELECT COUNT(*) AS n FROM sales WHERE agent_id = ?').get(demo.id).n as number;
  await page.goto(APP_PATH);
  await logIn(page, 'demo', standIn.settings.demoPassword);
  await expectShell(page, 'demo');

  const reports = page.getByTestId('slot-4');
  await showTab(page, 'Reports');
  const count = reports.getByTestId('metric').first();
  await expect(count).toHaveText(/^Sales count\d+$/);
  // The tile's text is its label and number run together, so "Sales count7" is cut down to 7.
  const before = Number((await count.textContent())!.replace('Sales count', ''));

  await page.locator('nav.kelto-bottom').getByRole('button', { name: 'Vouchers' }).click();
  const salesBefore = sales();
  await page.getByTestId('slot-1').getByRole('button', { name: 'Sell & print' }).first().click();
  await page.getByTestId('sell-sheet').getByRole('textbox').fill('0712345678');
  await page.getByRole('button', { name: 'Sell', exact: true }).click();
  await expect(page.getByTestId('sold-sheet')).toBeVisible();
  await expect.poll(sales).toBe(salesBefore + 1);
  await page.getByRole('button', { name: 'Done' }).click();
  const sale = standIn.db
    .prepare('SELECT v.code, s.price, s.customer_phone, s.sold_at, p.name FROM sales s JOIN vouchers v ON v.id = s.voucher_id JOIN plans p ON p.id = v.plan_id WHERE s.agent_id = ? ORDER BY s.id DESC LIMIT 1')
    .get(demo.id);

  // The page keeps its old report until it is pulled down.
  await showTab(page, 'Reports');
  await expect(count).toHaveText(`Sales count${before}`);
  // Tapping the chip that is already selected loads nothing, so the test goes to another range and
  // back to fetch this month again.
  await reports.getByRole('button', { name: 'Today' }).click();
  await reports.getByRole('button', { name: 'This month' }).click();
  await expect(count).toHaveText(`Sales count${before + 1}`);
  const first = reports.getByTestId('sale-entry').first();
  await expect(first).toContainText(`${sale.code} • TZS ${sale.price}`);
  await expect(first).toContainText(`Customer: ${sale.customer_phone}`);
  await page.screenshot({ path: 'test-results/shots/reports-standin.png' });

  await reports.getByRole('button', { name: 'Download / export' }).click();
  const download = page.waitForEvent('download');
  await page.getByTestId('export-sheet').getByRole('button', { name: /CSV/ }).click();
  const path = `test-results/downloads/${(await download).suggestedFilename()}`;
  await (await download).saveAs(path);
  const lines = fs.readFileSync(path, 'utf8').split('\n');
  expect(lines[0]).toBe('Date,Plan,Code,Price,Customer phone');
  expect(lines[1]).toBe(`${sale.sold_at},${sale.name},${sale.code},${sale.price},${sale.customer_phone}`);
  // The header, the sales and the empty string that split leaves after the final newline: with 4
  // sales before, 4 + 1 + 2 = 7.
  expect(lines).toHaveLength(before + 1 + 2);
});
