/*
 * Drives the voucher page in a phone-sized browser window and checks the on-screen copy of what
 * was printed. Before each test a virtual printer is remembered and connected, so a sale, a
 * reprint or a test print ends both in the printer's received text and in the preview panel. The
 * tests compare the panel's text and measured layout with fixed receipts. They also follow the
 * "Receipt" button that opens it, which has to appear after a print, stay off other controls and
 * give way to scrolling.
 */
import type { Locator } from '@playwright/test';
import { test, expect, seedPrefs } from './support/fixtures';
import { drainTasks } from './support/fakeApi';
import { VIRTUAL_PRINTER, receivedTexts, setUpVirtualPrinter } from './support/printer';
import { isOnTop, scrollToEnd } from './support/looks';
import { openVouchersPage, tile, voucherJson, vouchersReply } from './support/vouchers';

const SOLD = { body: { success: true, result: { voucher: voucherJson(101, { code: 'AB7KQ2MZ', is_sold: 1, sold_at: '2026-12-19 10:00:00' }) } } };
/**
 * Centred lines are padded on the left for a width of 32, rounding down: the 8-character code gets
 * (32 - 8) / 2 = 12 blanks, and the 19-character thanks line gets 6. The four empty entries at the
 * end become the paper feed after the last text.
 */
const RECEIPT = [
  '         Parlomex Kelto',
  '          Mwambao WiFi',
  '--------------------------------',
  'PLAN                      Daily',
  'PRICE                  1000 TZS',
  'TYPE                    Hotspot',
  '--------------------------------',
  '',
  '          VOUCHER CODE',
  '',
  '            AB7KQ2MZ',
  '',
  '--------------------------------',
  '      Thank you for using',
  '          Mwambao WiFi',
  '',
  '',
  '',
  '',
].join('\n');
const TEST_PRINT = '*** Parlomex Kelto ***\nPrinter test successful.\n\n\n';

/**
 * Two boxes are apart when a gap exists on at least one axis. Touching edges count as apart: a box
 * ending at y = 550 and one starting at 550 pass. Both elements must be visible, because
 * boundingBox gives null otherwise and the reads below would throw.
 */
async function apart(a: Locator, b: Locator) {
  const x = (await a.boundingBox())!;
  const y = (await b.boundingBox())!;
  return x.x + x.width <= y.x || y.x + y.width <= x.x || x.y + x.height <= y.y || y.y + y.height <= x.y;
}

test.describe('receipt preview in the browser', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test.beforeEach(async ({ page }) => {
    await seedPrefs(page, { printer_mac: VIRTUAL_PRINTER.address });
    await setUpVirtualPrinter(page, { connected: VIRTUAL_PRINTER.address });
  });

  test('shows the last receipt\'s exact lines on a 32-column slip, after the first print only', async ({ page }) => {
    await openVouchersPage(page, { voucher_sell_and_print: SOLD });
    const button = page.getByRole('button', { name: 'Receipt', exact: true });
    // Nothing has been printed yet, so the button must not exist at all, not merely be hidden.
    await expect(button).toHaveCount(0);

    await tile(page, 101).getByRole('button', { name: 'Sell & print' }).click();
    await page.getByTestId('sell-sheet').getByRole('button', { name: 'Sell', exact: true }).click();
    await page.getByTestId('sold-sheet').getByRole('button', { name: 'Done' }).click();
    // Printing runs on after the sheet closes, so the received text is polled before the preview
    // is opened.
    await expect.poll(() => receivedTexts(page)).toEqual([RECEIPT]);

    await button.click();
    await expect(button).toHaveAttribute('aria-expanded', 'true');
    const slip = page.getByTestId('receipt-slip');
    await expect(slip).toHaveCount(1);
    // Raw textContent is compared because toHaveText collapses whitespace, which would let lost
    // padding or blank lines pass.
    expect(await slip.evaluate((el) => el.textContent)).toBe(RECEIPT);
    // Every line keeps its 32 columns: nothing is cut or wrapped.
    const look = await slip.evaluate((el) => {
      const s = getComputedStyle(el);
      const probe = document.createElement('span');
      probe.textContent = '-'.repeat(32);
      // The probe sits inside the slip to inherit its font, and is removed once measured so the
      // receipt text stays as it was. One line of dashes must be lower than two font sizes: at 12
      // px that is under 24 px, which a wrapped second line would normally exceed.
      el.append(probe);
      const dashes = probe.getBoundingClientRect();
      probe.remove();
      return { font: s.fontFamily, background: s.backgroundColor, lines: el.getClientRects().length, fits: dashes.width <= el.clientWidth, oneLine: dashes.height < parseFloat(s.fontSize) * 2 };
    });
    expect(look.font).toMatch(/mono/i);
    expect(look.background).toBe('rgb(255, 255, 255)');
    expect(look.fits && look.oneLine).toBe(true);
    // The probe covers a full-width line; this covers the receipt's real text, which would widen
    // scrollWidth if it stuck out.
    const widest = await slip.evaluate((el) => el.scrollWidth <= el.clientWidth);
    expect(widest).toBe(true);

    await page.getByRole('button', { name: 'Close receipt preview' }).click();
    await expect(page.getByTestId('receipt-preview')).toHaveCount(0);
    await expect(button).toHaveAttribute('aria-expanded', 'false');

    // The back action closes the open panel, and nothing under it.
    await button.click();
    await expect(page.getByTestId('receipt-preview')).toBeVisible();
    // One step back must be used up by the panel. If it also left the page, the app bar checked
    // below would be gone.
    await page.goBack();
    await expect(page.getByTestId('receipt-preview')).toHaveCount(0);
    await expect(page.getByTestId('appbar-user')).toBeVisible();
  });

  test('a test print shows too, newest first; the button keeps clear of the page\'s controls', async ({ page }) => {
    await openVouchersPage(page);
    // Voucher 103 is already sold, so a reprint fills the preview without a sale.
    await tile(page, 103).getByRole('button', { name: 'Reprint' }).click();
    const button = page.getByRole('button', { name: 'Receipt', exact: true });
    await expect(button).toBeVisible();
    await expect.poll(() => apart(button, page.locator('nav.kelto-bottom'))).toBe(true);
    await expect.poll(() => apart(button, page.getByRole('button', { name: 'Generate' }))).toBe(true);

    await page.getByRole('button', { name: 'Settings' }).click();
    const settings = page.locator('.kelto-pushed');
    await settings.getByRole('button', { name: 'Test print' }).click();
    await expect(page.locator('ion-toast')).toHaveText('Test print sent');
    await button.click();
    const slips = page.getByTestId('receipt-slip');
    await expect(slips).toHaveCount(2);
    // Both slips at their full height, the code line included; the panel scrolls instead.
    for (const slip of await slips.all()) expect(await slip.evaluate((el) => el.clientHeight >= el.scrollHeight - 1)).toBe(true);
    // The receipt's 19 lines: far taller than a squashed slip.
    expect((await slips.nth(1).boundingBox())!.height).toBeGreaterThan(200);
    expect(await slips.first().evaluate((el) => el.textContent)).toBe(TEST_PRINT);
    await expect(slips.nth(1)).toContainText('            SOLD2345\n');
    // On the settings page the button sits low, clear of "Log out" at the end of the page.
    await page.getByRole('button', { name: 'Close receipt preview' }).click();
    const logout = settings.getByRole('button', { name: 'Log out' });
    await logout.scrollIntoViewIfNeeded();
    // The page has to be at its very end, where "Log out" comes closest to the button's low
    // position.
    await scrollToEnd(settings.locator('ion-content'));
    await expect.poll(() => apart(button, logout)).toBe(true);
  });

  test('the button steps aside while the list is scrolled, and comes back at its top', async ({ page }) => {
    // The page's clock runs as usual; the test moves it on past the look taken once a gesture has settled.
    await page.clock.install();
    // Twelve sold vouchers, 201 to 212, make the list longer than the 640 px window and give each
    // tile a "Reprint" button.
    await openVouchersPage(page, { vouchers: vouchersReply(Array.from({ length: 12 }, (_, i) => voucherJson(201 + i, { is_sold: 1, sold_at: '2026-12-19 10:00:00' }))) });
    await tile(page, 201).getByRole('button', { name: 'Reprint' }).click();
    const button = page.getByRole('button', { name: 'Receipt', exact: true });
    await expect(button).toBeVisible();
    await expect.poll(() => isOnTop(button)).toBe(true);
    const list = (await page.locator('.kelto-vouchers-content').boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it is placed over the middle of the
    // list first.
    await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
    await page.mouse.wheel(0, 600);
    await expect(button).toHaveClass(/is-away/);
    // The class only says what is intended; this checks that the button really no longer covers
    // the page.
    await expect.poll(() => isOnTop(button)).toBe(false);
    // A new print brings it back where the list is, and the next gesture sends it away again.
    await tile(page, 205).getByRole('button', { name: 'Reprint' }).click();
    await expect(button).not.toHaveClass(/is-away/);
    // The tap's own second look, 400 ms on, has been taken and drawn, and keeps the button in place.
    await page.clock.runFor(500);
    await drainTasks(page);
    await expect(button).not.toHaveClass(/is-away/);
    await page.mouse.wheel(0, 100);
    await expect(button).toHaveClass(/is-away/);
    // Far more than the 700 px scrolled down so far, so the list is sure to stop at its top.
    await page.mouse.wheel(0, -5000);
    await expect(button).not.toHaveClass(/is-away/);
    await expect.poll(() => isOnTop(button)).toBe(true);
  });
});
