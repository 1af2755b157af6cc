import { test, expect, APP_PATH } from './support/fixtures';
import { logIn } from './support/session';
import { shot } from './support/wallet';

/**
 * Queries afresh on each call, so the last call sees the balance after the payment.
 */
const walletOf = (standIn: { db: { prepare(sql: string): { get(...a: unknown[]): any } } }) =>
  standIn.db.prepare('SELECT w.* FROM wallets w JOIN agents a ON a.id = w.agent_id WHERE a.username = ?').get('demo');

const grouped = (n: number) => Math.round(n).toLocaleString('en-US');

test('against the stand-in server: the demo agent tops up from the dashboard and sees the balance change', async ({ page, standIn }) => {
  await page.goto(APP_PATH);
  await logIn(page, 'demo', standIn.settings.demoPassword);
  await expect(page.getByTestId('appbar-user')).toHaveText('demo');
  await expect(page.getByTestId('sales-value')).toHaveText(/^TZS /);
  await expect(page.getByTestId('sales-chart')).toBeVisible();
  await expect(page.getByTestId('feed-row').first()).toBeVisible();
  await shot(page, 'dashboard-standin');

  const before = walletOf(standIn);
  await page.getByTestId('wallet-tile').click();
  await expect(page.getByTestId('balance')).toHaveText(grouped(before.balance));
  await page.getByTestId('balance-card').getByRole('button', { name: 'Top up' }).click();
  await page.locator('.kelto-topup ion-chip', { hasText: '20,000' }).click();
  await page.locator('.kelto-topup').getByRole('button', { name: 'Pay now' }).click();
  await expect(page.getByRole('heading', { name: 'Check your phone' })).toBeVisible();
  // The outcome arrives some time after the push, so this step may take up to 15 s.
  await expect(page.getByRole('heading', { name: 'Balance topped up' })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(`New balance: ${grouped(before.balance + 20000)} TZS`)).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('balance')).toHaveText(grouped(before.balance + 20000));
  await expect(page.getByTestId('ledger-row').first()).toContainText('+20,000');
  expect(walletOf(standIn).balance).toBe(before.balance + 20000);

  await page.locator('.kelto-pushed').getByRole('button', { name: 'Back' }).click();
  const available = before.balance + 20000 + before.credit_limit;
  // Three significant digits: 38,400 gives 38.4K and 1,200,000 gives 1.20M. Number() drops
  // trailing zeros in the thousands branch, so 30,000 gives 30K.
  const compact = available >= 1e6 ? `${(available / 1e6).toPrecision(3)}M` : `${Number((available / 1e3).toPrecision(3))}K`;
  await expect(page.getByTestId('wallet-tile')).toContainText(`TZS ${compact}`);
});
