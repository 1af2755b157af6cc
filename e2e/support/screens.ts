/*
 * Holds a table of named openers, each of which brings a browser page to one screen, sheet or
 * dialog and waits for something that shows it is there. An opener sets up its own fake replies
 * and loads the app itself, so it does not rely on another entry having run. The constants are
 * server replies, some shared between entries, and the expected counts follow from their rows.
 * Deeper screens build on shallower steps: the sold sheet goes through the sell sheet, which goes
 * through the vouchers page.
 */
import type { Page } from '@playwright/test';
import { APP_PATH, expect, seedPrefs } from './fixtures';
import { DEMO_CONFIG, fakeApi } from './fakeApi';
import { openDashboard } from './dashboard';
import { ok, openShellPage } from './reports';
import { openSettings } from './settings';
import { openVouchersPage, tile, voucherJson } from './vouchers';
import { openWalletPage } from './wallet';
import { VIRTUAL_PRINTER, setUpVirtualPrinter } from './printer';

/**
 * Each total is count times unit price, 10 × 1000 = 10000 and 5 × 500 = 2500. The second plan has
 * null for its code and routers, so the page is also drawn with those missing.
 */
const STOCK = ok({
  items: [
    { plan_id: 1, plan_name: 'Daily', plan_code: 'D1', routers: 'Shop A, Shop B', unit_price: 1000, count: 10, total_value: 10000 },
    { plan_id: 2, plan_name: 'Weekly', plan_code: null, routers: null, unit_price: 500, count: 5, total_value: 2500 },
  ],
});
/**
 * Only the second row carries `is_me`; the first leaves the field out.
 */
const BOARD = ok({
  range: { key: 'today' },
  leaderboard: [
    { pos_id: 2, username: 'baraka', fullname: 'Baraka Mushi', vouchers_used: 54, face_value_used: 142700, rank: 1 },
    { pos_id: 7, username: 'amina', fullname: 'Amina Juma', vouchers_used: 42, face_value_used: 45000, rank: 2, is_me: true },
  ],
});
/**
 * The totals agree with the single item: one sale of 1000.
 */
const REPORT = ok({
  range: { key: 'this_month' },
  totals: { sales_count: 1, face_value: 1000 },
  items: [{ sold_at: '2025-03-05 10:00:00', plan_id: 3, plan_name: 'Daily', code: 'QVCQVT6H', price: 1000, customer_phone: '255712345678' }],
});
/**
 * Keeps the id and code that voucher 101 has in the default list, so the reply is the sold form of
 * the very voucher whose tile is tapped.
 */
const SOLD = { body: { success: true, result: { voucher: voucherJson(101, { code: 'AB7KQ2MZ', is_sold: 1, sold_at: '2026-12-19 10:00:00' }) } } };

async function openSellSheet(page: Page) {
  // The sale's reply is registered here although this step does not sell yet: the sold sheet
  // carries on from this point and needs it.
  await openVouchersPage(page, { voucher_sell_and_print: SOLD });
  await tile(page, 101).getByRole('button', { name: 'Sell & print' }).click();
  await expect(page.getByTestId('sell-sheet')).toBeVisible();
}

/** Every screen, sheet and dialog of the app, each with the steps that open it against fake replies. */
export const SCREENS: [string, (page: Page) => Promise<void>][] = [
  [
    'login',
    async (page) => {
      // No session token is seeded here, unlike in the helpers that open the shell, so the app
      // stays at the login.
      await fakeApi(page, { config: { body: DEMO_CONFIG }, app_version: { body: { success: false } } });
      await page.goto(APP_PATH);
      await expect(page.getByLabel('Username')).toBeVisible();
    },
  ],
  ['dashboard', async (page) => void (await openDashboard(page))],
  [
    'drawer',
    async (page) => {
      await openDashboard(page);
      await page.getByRole('button', { name: 'Menu' }).click();
      await expect(page.getByRole('button', { name: /My Balance/ })).toBeVisible();
    },
  ],
  ['vouchers', async (page) => void (await openVouchersPage(page))],
  ['sell sheet', openSellSheet],
  [
    'sold sheet',
    async (page) => {
      await openSellSheet(page);
      // Without `exact`, a name matches as a substring, so "Sell" would also match a label such as
      // "Sell & print".
      await page.getByTestId('sell-sheet').getByRole('button', { name: 'Sell', exact: true }).click();
      await expect(page.getByTestId('sold-sheet')).toBeVisible();
    },
  ],
  [
    'generate sheet',
    async (page) => {
      await openVouchersPage(page);
      await page.getByRole('button', { name: 'Generate' }).click();
      await expect(page.getByTestId('generate-sheet').getByLabel('Plan')).toBeVisible();
    },
  ],
  [
    'stock',
    async (page) => {
      const { slot } = await openShellPage(page, 'Stock', { stock: STOCK });
      // Two tiles for the two items of the reply; an item added there changes this count.
      await expect(slot.locator('.kelto-stock-tile')).toHaveCount(2);
    },
  ],
  [
    'leaderboard',
    async (page) => {
      const { slot } = await openShellPage(page, 'Leaders', { leaderboard: BOARD });
      await expect(slot.getByTestId('rank-line')).toHaveCount(2);
    },
  ],
  [
    'reports',
    async (page) => {
      const { slot } = await openShellPage(page, 'Reports', { report_sales: REPORT });
      await expect(slot.getByTestId('metric')).toHaveCount(4);
    },
  ],
  [
    'export sheet',
    async (page) => {
      const { slot } = await openShellPage(page, 'Reports', { report_sales: REPORT });
      await slot.getByRole('button', { name: 'Download / export' }).click();
      await expect(page.getByTestId('export-sheet')).toBeVisible();
    },
  ],
  [
    'date picker',
    async (page) => {
      const { slot } = await openShellPage(page, 'Reports', { report_sales: REPORT });
      await slot.getByRole('button', { name: 'Custom' }).click();
      await expect(page.getByTestId('date-picker').locator('ion-datetime')).toBeVisible();
    },
  ],
  [
    'wallet',
    async (page) => {
      await openWalletPage(page);
      await expect(page.getByTestId('balance-card')).toBeVisible();
    },
  ],
  [
    'top-up sheet',
    async (page) => {
      await openWalletPage(page);
      await page.getByTestId('balance-card').getByRole('button', { name: 'Top up' }).click();
      await expect(page.getByLabel('Amount (TZS)')).toBeVisible();
    },
  ],
  [
    'settings',
    async (page) => {
      const { settings } = await openSettings(page);
      await expect(settings).toBeVisible();
    },
  ],
  [
    'receipt preview',
    async (page) => {
      // Both this and the printer setup act through init scripts, so they must precede the page
      // load inside `openVouchersPage`. The saved address equals the connected one.
      await seedPrefs(page, { printer_mac: VIRTUAL_PRINTER.address });
      await setUpVirtualPrinter(page, { connected: VIRTUAL_PRINTER.address });
      await openVouchersPage(page);
      // Voucher 103 is one of the default list's sold ones, while 101 is unsold.
      await tile(page, 103).getByRole('button', { name: 'Reprint' }).click();
      await page.getByRole('button', { name: 'Receipt', exact: true }).click();
      await expect(page.getByTestId('receipt-slip')).toHaveCount(1);
    },
  ],
  [
    'logout dialog',
    async (page) => {
      const { settings } = await openSettings(page);
      await settings.getByRole('button', { name: 'Log out' }).click();
      // The alert is looked for on the whole page, not within the settings locator.
      await expect(page.locator('ion-alert')).toBeVisible();
    },
  ],
];

