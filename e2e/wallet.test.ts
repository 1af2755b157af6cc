/*
 * Checks how the wallet page turns the server's wallet reply into a balance card, a ledger or a
 * replacement view. Each test opens the page with a reply shaped for one case, mostly by
 * overriding fields through walletReply, and then reads the page. Odd values are part of the
 * cases: numbers sent as text, entries that aren't objects, and a payload that is a list.
 */
import { test, expect } from './support/fixtures';
import { deferred } from './support/fakeApi';
import { LEDGER, openWalletPage, shot, walletReply } from './support/wallet';

const card = (page: import('@playwright/test').Page) => page.getByTestId('balance-card');
const SUSPENDED = 'Your account is suspended. Contact your administrator.';
const DEBT = 'You have a debt. Top up to continue selling.';
const LOW = 'Running low - top up soon';

test.describe('wallet page', () => {
  // Each row gives the overridden fields, then the palette, the status lines, the credit line,
  // whether "Top up" works and the screenshot name. The palette follows the balance and the lines
  // follow the status first: a suspended debt keeps the debt palette but shows only the
  // suspension. "Active" with a capital counts as suspended. The low warning appears at 4,000 but
  // not at 5,000, so the threshold itself isn't low, and a balance of 0 gives no warning either.
  for (const [name, wallet, palette, lines, creditLine, topUpEnabled, shotName] of [
    ['a normal wallet with a credit line', {}, 'indigo', [], 'You can spend up to 38,250 TZS (credit 10,000)', true, 'wallet-normal'],
    ['a debt', { balance: -2500, available: 7500 }, 'debt', [DEBT], 'You can spend up to 7,500 TZS (credit 10,000)', true, 'wallet-debt'],
    ['a status "Active"', { status: 'Active', credit_limit: 0 }, 'indigo', [SUSPENDED], null, false, 'wallet-suspended'],
    ['a suspended debt', { status: 'suspended', balance: -800, credit_limit: 0 }, 'debt', [SUSPENDED], null, false, null],
    ['a low balance', { balance: 4000, credit_limit: 0 }, 'indigo', [LOW], null, true, 'wallet-low'],
    ['a zero balance under the threshold', { balance: 0, credit_limit: 0, available: 500 }, 'indigo', [], null, true, null],
    ['a balance at the threshold', { balance: 5000, credit_limit: 0 }, 'indigo', [], null, true, null],
  ] as const) {
    test(`balance card with ${name}`, async ({ page }) => {
      await openWalletPage(page, { wallet: walletReply(wallet) });
      await expect(card(page)).toHaveAttribute('data-palette', palette);
      const status = card(page).getByRole('status');
      // The count comes first, so a line beyond the expected ones fails the test; for an empty
      // list it is the whole check.
      await expect(status).toHaveCount(lines.length);
      for (const [i, text] of lines.entries()) await expect(status.nth(i)).toHaveText(text);
      // With a credit limit of 0 the line is left out. In the debt row the sum is -2,500 + 10,000
      // = 7,500.
      if (creditLine) await expect(card(page).getByText(creditLine)).toBeVisible();
      else await expect(card(page).getByText(/You can spend up to/)).toHaveCount(0);
      // Suspension disables the button; a debt doesn't, since topping up is how the agent gets out
      // of it.
      const topUp = card(page).getByRole('button', { name: 'Top up' });
      if (topUpEnabled) await expect(topUp).toBeEnabled();
      else await expect(topUp).toBeDisabled();
      if (shotName) await shot(page, shotName);
    });
  }

  test('balance, currency word and discount text', async ({ page }) => {
    // The balance is text with a fraction and is rounded to 1,234,568; the discount of 12.5 is
    // rounded to 13%.
    await openWalletPage(page, { wallet: walletReply({ balance: '1234567.5', discount_pct: 12.5 }) });
    await expect(card(page).getByText('YOUR BALANCE')).toBeVisible();
    await expect(page.getByTestId('balance')).toHaveText('1,234,568');
    await expect(card(page).getByText('TZS', { exact: true })).toBeVisible();
    await expect(card(page)).toContainText(
      'You buy vouchers at a 13% discount. The difference between the selling price and what you pay is your profit.',
    );
  });

  test('ledger rows: direction, fallback reasons, amounts and the balance after', async ({ page }) => {
    // The number and the plain text aren't entries and are skipped, so six items make four rows.
    const ledger = [
      LEDGER[0],
      7,
      'not an entry',
      { direction: 'credit', amount: 5000, balance_after: 13250, reason: '', created_at: '19/12 07:00' },
      { direction: 'refund', amount: '1500', balance_after: -1500, reason: null, created_at: '2026-12-18T22:10:00Z' },
      { amount: 700, balance_after: 0, reason: 'A reason long enough to need cutting with an ellipsis at the end of the row' },
    ];
    await openWalletPage(page, { wallet: walletReply({ ledger }) });
    await expect(page.getByText('Balance history')).toBeVisible();
    const rows = page.getByTestId('ledger-row');
    await expect(rows).toHaveCount(4);
    // Only the direction "credit" adds: "refund" and a missing direction both become debits, and
    // the sign comes from the direction. An empty or null reason falls back to "Top-up" or
    // "Purchase". Dates are shown exactly as sent, and a missing one leaves the field empty.
    const expected = [
      ['is-credit', 'Mobile money top-up', '2026-12-19 09:12:00', '+20,000', '28,250'],
      ['is-credit', 'Top-up', '19/12 07:00', '+5,000', '13,250'],
      ['is-debit', 'Purchase', '2026-12-18T22:10:00Z', '-1,500', '-1,500'],
      ['is-debit', 'A reason long enough to need cutting with an ellipsis at the end of the row', '', '-700', '0'],
    ];
    for (const [i, [kind, reason, date, amount, after]] of expected.entries()) {
      const row = rows.nth(i);
      await expect(row).toHaveClass(new RegExp(kind));
      await expect(row.locator('.kelto-ledger-reason')).toHaveText(reason);
      await expect(row.locator('.kelto-ledger-date')).toHaveText(date);
      await expect(row.locator('.kelto-ledger-amount')).toHaveText(amount);
      await expect(row.locator('.kelto-ledger-after')).toHaveText(after);
    }
    // An ellipsis drawn by the style leaves the element's text whole, so the cut is proved by the
    // content being wider than its box.
    const cut = await rows.nth(3).locator('.kelto-ledger-reason').evaluate((el) => el.scrollWidth > el.clientWidth);
    expect(cut).toBe(true);
    await shot(page, 'wallet-ledger');
  });

  test('an empty ledger says so', async ({ page }) => {
    await openWalletPage(page, { wallet: walletReply({ ledger: [] }) });
    await expect(page.getByText('No transactions yet.')).toBeVisible();
  });

  // Only a real true enables the wallet. The reply itself is valid, so the page shows a notice
  // without "Try again" and not the error view.
  for (const [name, enabled] of [
    ['the text "true"', 'true'],
    ['the number 0', 0],
    ['no key', undefined],
  ] as const) {
    test(`"enabled" as ${name} shows the wallet as not enabled`, async ({ page }) => {
      await openWalletPage(page, { wallet: walletReply({ enabled }) });
      await expect(page.getByText('Wallet not enabled')).toBeVisible();
      await expect(page.getByText('Your administrator has not enabled the wallet. Continue selling as usual.')).toBeVisible();
      await expect(page.getByTestId('balance-card')).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Try again' })).toHaveCount(0);
    });
  }

  test('a failed load shows the error view; "Try again" shows a spinner, then the wallet', async ({ page }) => {
    const api = await openWalletPage(page, { wallet: { status: 503, body: { success: false, message: 'Wallet service down' } } });
    await expect(page.getByText('Could not load balance')).toBeVisible();
    await expect(page.getByText('Wallet service down')).toBeVisible();
    await shot(page, 'wallet-error');
    // Holding the second reply keeps the page loading, so the spinner can be seen and the old
    // error is shown to be gone.
    const held = deferred();
    api.set('wallet', held.handler);
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.locator('.kelto-pushed ion-spinner')).toBeVisible();
    await expect(page.getByText('Could not load balance')).toHaveCount(0);
    held.release(walletReply({ balance: 777 }));
    await expect(page.getByTestId('balance')).toHaveText('777');
  });

  // A reply marked as a success is still refused when its result is a list, and it ends in the
  // same error view as a lost connection, with its own text.
  for (const [name, reply, message] of [
    ['a list payload', { body: { success: true, result: [] } }, 'Invalid wallet response from server'],
    ['no connection', { abort: true }, 'No internet. Check your data or WiFi and try again.'],
  ] as const) {
    test(`${name} shows "${message}"`, async ({ page }) => {
      await openWalletPage(page, { wallet: reply });
      await expect(page.getByText('Could not load balance')).toBeVisible();
      await expect(page.getByText(message)).toBeVisible();
    });
  }

  test('the back button closes the page', async ({ page }) => {
    await openWalletPage(page);
    await page.locator('.kelto-pushed').getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('.kelto-pushed')).toHaveCount(0);
    // The dashboard lies under the pushed page, so its title is the first one once that page has
    // gone.
    await expect(page.locator('ion-title').first()).toHaveText('Dashboard');
  });
});
