import type { Locator, Page } from '@playwright/test';
import { test, expect, seedPrefs } from './support/fixtures';
import { VIRTUAL_PRINTER, setUpVirtualPrinter } from './support/printer';
import { openVouchersPage, tile, voucherJson } from './support/vouchers';
import { openShellPage, ok } from './support/reports';

const SOLD = { body: { success: true, result: { voucher: voucherJson(101, { code: 'AB7KQ2MZ', is_sold: 1, sold_at: '2026-12-19 10:00:00' }) } } };

/** The dark box of the snack bar on screen (the only part that takes taps). */
const snackBox = (page: Page) => page.locator('ion-toast.kelto-snack:not(.kelto-snack-gone)').locator('.toast-wrapper');

async function box(locator: Locator) {
  const b = await locator.boundingBox();
  expect(b).not.toBeNull();
  return b!;
}

/** The snack bar's box ends above the top of the control (once both have settled). */
async function expectAbove(page: Page, control: Locator) {
  await expect(snackBox(page)).toBeVisible();
  await expect(async () => {
    const snack = await box(snackBox(page));
    const under = await box(control);
    expect(snack.y + snack.height).toBeLessThanOrEqual(under.y + 0.5);
  }).toPass({ timeout: 3000 });
}

/** Sells voucher 101, taps "Copy code" on the sold sheet and waits for its bar; gives the sheet. */
async function sellThenCopy(page: Page): Promise<Locator> {
  await openVouchersPage(page, { voucher_sell_and_print: SOLD });
  await tile(page, 101).getByRole('button', { name: 'Sell & print' }).click();
  await page.getByLabel('Customer phone (optional)').fill('0712345678');
  await page.getByTestId('sell-sheet').getByRole('button', { name: 'Sell', exact: true }).click();
  const sold = page.getByTestId('sold-sheet');
  await sold.getByRole('button', { name: 'Copy code' }).click();
  await expect(snackBox(page)).toHaveText('Code AB7KQ2MZ copied');
  return sold;
}

/** Taps must reach the control straight away, not after the bar has gone. */
const tapAtOnce = (control: Locator) => control.click({ timeout: 1000 });

test.describe('snack bars', () => {
  test.use({ permissions: ['clipboard-read', 'clipboard-write'], viewport: { width: 360, height: 640 } });

  test('after "Copy code" the bar floats above the sold sheet\'s buttons and "Done" works at once', async ({ page }) => {
    const sold = await sellThenCopy(page);
    // Clear of the sheet's own lines too: the code, the SMS line and the "No printer" line.
    for (const line of [page.getByTestId('sold-code'), sold.getByText(/^SMS with the code/), sold.getByText(/^No printer/)]) {
      await expectAbove(page, line);
    }
    await expectAbove(page, sold.getByRole('button', { name: 'Done' }));
    await expectAbove(page, sold.getByRole('button', { name: 'Copy code' }));
    await tapAtOnce(sold.getByRole('button', { name: 'Done' }));
    await expect(sold).toHaveCount(0);
    // Back on the list the bar keeps its time but clears the floating button and the bottom bar.
    await expect(snackBox(page)).toHaveText('Code AB7KQ2MZ copied');
    await expectAbove(page, page.getByRole('button', { name: 'Generate' }));
    await expectAbove(page, page.locator('nav.kelto-bottom'));
  });

  test('a bar from the settings page moves clear of the sell sheet opened right after', async ({ page }) => {
    await seedPrefs(page, { printer_mac: VIRTUAL_PRINTER.address });
    await setUpVirtualPrinter(page, { connected: VIRTUAL_PRINTER.address });
    await openVouchersPage(page, { voucher_sell_and_print: SOLD });
    await page.getByRole('button', { name: 'Settings' }).click();
    const settings = page.locator('.kelto-pushed');
    await settings.getByRole('button', { name: 'Test print' }).click();
    await expect(snackBox(page)).toHaveText('Test print sent');
    await tapAtOnce(settings.getByRole('button', { name: 'Back' }));
    await expect(settings).toHaveCount(0);
    await expectAbove(page, page.locator('nav.kelto-bottom'));
    await tapAtOnce(tile(page, 101).getByRole('button', { name: 'Sell & print' }));
    const sheet = page.getByTestId('sell-sheet');
    await expect(sheet).toBeVisible();
    // It was there before the sheet: it keeps clear of the whole sheet, its field included.
    await expectAbove(page, sheet.getByRole('heading', { name: 'Sell voucher' }));
    await tapAtOnce(sheet.getByLabel('Customer phone (optional)'));
    await tapAtOnce(sheet.getByRole('button', { name: 'Sell', exact: true }));
    await expect(page.getByTestId('sold-sheet')).toBeVisible();
  });

  test('on a main page the bar floats above the bottom bar, and taps beside the bar go through', async ({ page }) => {
    const { slot } = await openShellPage(page, 'Reports', { report_sales: ok({ items: [] }) });
    await slot.getByRole('button', { name: 'Download / export' }).click();
    await page.getByTestId('export-sheet').getByRole('button', { name: /CSV/ }).click();
    await expect(snackBox(page)).toBeVisible();
    await expectAbove(page, page.locator('nav.kelto-bottom'));
    // The bar's host spans the screen; only its box takes taps.
    await tapAtOnce(page.locator('nav.kelto-bottom').getByRole('button', { name: 'Stock' }));
    await expect(page.locator('ion-title')).toHaveText('Stock');
  });

  /**
   * With the page's clock standing still a bar cannot run out, so a single bar
   * is one that was replaced; the toolkit's own steps get half a second, an
   * eighth of a bar's time.
   */
  async function holdTime(page: Page) {
    await page.clock.pauseAt(Date.now() + 60_000);
  }
  const settle = (page: Page) => page.clock.runFor(500);

  test('two bars asked for in one task leave one, the second', async ({ page }) => {
    // The clipboard answers at once, so both copies ask for their bar in the same task.
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'clipboard', { value: { writeText: () => Promise.resolve() } });
    });
    await page.clock.install();
    await openVouchersPage(page);
    await holdTime(page);
    await page.evaluate(() => {
      for (const code of ['SOLD2345', 'USED7788']) document.querySelector<HTMLElement>(`[aria-label="Copy code ${code}"]`)!.click();
    });
    await settle(page);
    // The newer bar first: a single bar before it came would be the old one alone.
    await expect(snackBox(page).last()).toHaveText('Code USED7788 copied');
    await expect(page.locator('ion-toast')).toHaveCount(1);
  });

  test('a new bar takes the place of the old one at once, whichever screen showed the old one', async ({ page }) => {
    await seedPrefs(page, { printer_mac: VIRTUAL_PRINTER.address });
    await setUpVirtualPrinter(page, { connected: VIRTUAL_PRINTER.address });
    await page.clock.install();
    await openVouchersPage(page);
    await holdTime(page);
    await tile(page, 103).getByRole('button', { name: 'Copy code SOLD2345' }).click();
    await settle(page);
    await expect(snackBox(page)).toHaveText('Code SOLD2345 copied');
    await tile(page, 104).getByRole('button', { name: 'Copy code USED7788' }).click();
    await settle(page);
    await expect(snackBox(page).last()).toHaveText('Code USED7788 copied');
    await expect(page.locator('ion-toast')).toHaveCount(1);
    await page.getByRole('button', { name: 'Settings' }).click();
    await settle(page);
    await page.locator('.kelto-pushed').getByRole('button', { name: 'Test print' }).click();
    await settle(page);
    await expect(snackBox(page).last()).toHaveText('Test print sent');
    await expect(page.locator('ion-toast')).toHaveCount(1);
  });
});

test.describe('snack bars and the back action', () => {
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('with a bar showing, the back action still closes the open sheet', async ({ page }) => {
    const sold = await sellThenCopy(page);
    await page.keyboard.press('Escape');
    await expect(sold).toHaveCount(0);
    // The next sheet opens without the bar about the last one, and closes the same way.
    await page.getByRole('button', { name: 'Generate' }).click();
    await expect(page.getByTestId('generate-sheet')).toBeVisible();
    await expect(snackBox(page)).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('generate-sheet')).toHaveCount(0);
  });
});
