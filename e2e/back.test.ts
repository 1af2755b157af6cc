/*
 * Presses the browser's back button in different states of the app and checks what it closes. The
 * rule under test is one layer for each press: a drawer, sheet, dialog or pushed page closes, and
 * at the root the app stays open. Two states must hold against back: a sale in progress and a
 * mandatory update. Replies are held open or changed in mid-test to keep the app in the state
 * being checked.
 */
import type { Page } from '@playwright/test';
import { test, expect, seedPrefs } from './support/fixtures';
import { deferred, drainTasks } from './support/fakeApi';
import { VIRTUAL_PRINTER } from './support/printer';
import { openShellWithFakes } from './support/session';
import { openVouchersPage, tile, vouchersReply, voucherJson } from './support/vouchers';
import { openWalletPage } from './support/wallet';

// The browser's back button, as a person presses it.
async function back(page: Page) {
  await page.goBack();
  await drainTasks(page);
}

const pushed = (page: Page) => page.locator('.kelto-pushed');

/**
 * Leaving the app would change the path or take the app bar away, so both are checked.
 */
async function expectStillInApp(page: Page) {
  expect(new URL(page.url()).pathname).toBe('/');
  await expect(page.getByTestId('appbar-user')).toBeVisible();
}

test.describe('the back action', () => {
  test('closes the drawer, and at the shell\'s root stays in the app', async ({ page }) => {
    await openShellWithFakes(page);
    await page.getByRole('button', { name: 'Menu' }).click();
    const drawer = page.locator('ion-menu');
    await expect(drawer).toHaveClass(/show-menu/);
    await back(page);
    await expect(drawer).not.toHaveClass(/show-menu/);
    // Nothing is left to close by now. Two presses are made, so that a root which holds only
    // against the first one fails.
    await back(page);
    await back(page);
    await expectStillInApp(page);
  });

  test('closes the settings page pushed from the app bar', async ({ page }) => {
    await openShellWithFakes(page);
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(pushed(page)).toHaveCount(1);
    await back(page);
    await expect(pushed(page)).toHaveCount(0);
    await expectStillInApp(page);
  });

  test('on the wallet: the top-up sheet first, then the page', async ({ page }) => {
    await openWalletPage(page);
    await page.getByTestId('balance-card').getByRole('button', { name: 'Top up' }).click();
    const sheet = page.locator('.kelto-topup');
    await expect(sheet).toBeVisible();
    await back(page);
    // The sheet is gone while the page under it still counts as pushed: one press must not close
    // both.
    await expect(sheet).toHaveCount(0);
    await expect(pushed(page)).toHaveCount(1);
    await back(page);
    await expect(pushed(page)).toHaveCount(0);
    await expectStillInApp(page);
  });

  test('closes the sell sheet without selling; leaves the sale\'s progress alone', async ({ page }) => {
    await seedPrefs(page, { printer_mac: VIRTUAL_PRINTER.address });
    // The sale's reply waits for release, which keeps the progress on screen for as long as the
    // test needs it.
    const held = deferred();
    const api = await openVouchersPage(page, { voucher_sell_and_print: held.handler });
    await tile(page, 101).getByRole('button', { name: 'Sell & print' }).click();
    await expect(page.getByTestId('sell-sheet')).toBeVisible();
    await back(page);
    await expect(page.getByTestId('sell-sheet')).toHaveCount(0);
    // Checked before the sheet is opened again, so zero proves that back cancelled the sale and
    // didn't confirm it.
    expect(api.count('voucher_sell_and_print')).toBe(0);

    await tile(page, 101).getByRole('button', { name: 'Sell & print' }).click();
    await page.getByTestId('sell-sheet').getByRole('button', { name: 'Sell', exact: true }).click();
    await expect(page.getByTestId('sale-progress')).toBeVisible();
    // At the root a browser's back does nothing anyway; the drawer opened under
    // the progress shows that back is held, not merely without work to do.
    const drawer = page.locator('ion-menu');
    // Calls the menu element's own open method, because the progress lies over the button a person
    // would use.
    await drawer.evaluate((menu) => (menu as HTMLElement & { open(): Promise<boolean> }).open());
    await expect(drawer).toHaveClass(/show-menu/);
    await back(page);
    await expect(page.getByTestId('sale-progress')).toBeVisible();
    await expect(drawer).toHaveClass(/show-menu/);
    // The drawer is closed by hand before the reply is released. Left open, it would be a second
    // layer for the later back press, which is meant for the sold sheet.
    await drawer.evaluate((menu) => (menu as HTMLElement & { close(): Promise<boolean> }).close());
    await expect(drawer).not.toHaveClass(/show-menu/);
    held.release({ body: { success: true, result: voucherJson(101, { is_sold: 1, code: 'AB7KQ2MZ' }) } });
    const sold = page.getByTestId('sold-sheet');
    await expect(sold).toBeVisible();
    await back(page);
    await expect(sold).toHaveCount(0);
    // Still one request after both sheets and three back presses: closing the sold sheet doesn't
    // repeat the sale.
    expect(api.count('voucher_sell_and_print')).toBe(1);
    await expectStillInApp(page);
  });

  for (const mandatory of [false, true]) {
    test(`${mandatory ? 'keeps a mandatory' : 'closes an optional'} update dialog`, async ({ page }) => {
      // The clock is installed before the page loads, so that the app's timers and dates run on it
      // from the start.
      await page.clock.install({ time: new Date('2026-12-19T10:00:00') });
      const api = await openShellWithFakes(page);
      // Set only after the shell is open, so the dialog must come from a later version check.
      api.set('app_version', { body: { success: true, result: { version: '2.4.0', url: 'https://example.test/a.apk', mandatory } } });
      // Reads as minutes and seconds: 31 minutes pass at once. The visibilitychange event sent
      // next stands for a return to the app.
      await page.clock.fastForward('31:00');
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      const dialog = page.locator('ion-alert');
      await expect(dialog).toContainText('Update available');
      await expect(dialog).toBeVisible();
      await back(page);
      if (mandatory) await expect(dialog).toBeVisible();
      else await expect(dialog).toHaveCount(0);
      await expectStillInApp(page);
    });
  }

  test('the list under a closed sheet is the same list', async ({ page }) => {
    const api = await openVouchersPage(page, { vouchers: vouchersReply() });
    await tile(page, 101).getByRole('button', { name: 'Sell & print' }).click();
    await back(page);
    await api.settled();
    // One request for the whole test, the one made on opening. A list rebuilt after the sheet
    // closed would ask again and make it two.
    expect(api.count('vouchers')).toBe(1);
  });
});
