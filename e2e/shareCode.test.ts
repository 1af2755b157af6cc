/*
 * Checks the text that "Share code" hands over, both from the sheet shown after a sale and from a
 * sold voucher in the list. An init script first decides whether the browser can share, so it must
 * be added before the page is opened. Without sharing, the tests read the snack bar and the
 * clipboard; with it, the fake share sheet collects its input in window.shared, and window.snacks
 * collects the messages shown.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { openVouchersPage, snackText, tile, voucherJson } from './support/vouchers';

/**
 * The faked reply to the sale. Its code appears again in SOLD_TEXT, so the two have to be changed
 * together.
 */
const SOLD = { body: { success: true, result: { voucher: voucherJson(101, { code: 'AB7KQ2MZ', is_sold: 1, sold_at: '2026-12-19 10:00:00' }) } } };
const COPIED = 'Sharing is not available here \u2014 the voucher details were copied';
const SOLD_TEXT = 'Mwambao WiFi\nPlan: Daily\nCode: AB7KQ2MZ\nPrice: 1000 TZS\nValid for 1 day';
// Voucher 103 of the list: sold, plan Daily.
const LISTED_TEXT = 'Mwambao WiFi\nPlan: Daily\nCode: SOLD2345\nPrice: 1000 TZS\nValid for 1 day';

/** A browser without the Web Share API, as most desktop browsers are. */
async function withoutShareSheet(page: Page) {
  // The methods live on the prototype; deleting them from the navigator object would leave them
  // reachable. The casts make them optional, since TypeScript refuses to delete a required
  // property.
  await page.addInitScript(() => {
    delete (Navigator.prototype as { share?: unknown }).share;
    delete (Navigator.prototype as { canShare?: unknown }).canShare;
  });
}

/** A browser whose share sheet records what it was given and then ends as told. */
async function withShareSheet(page: Page, end: 'shared' | 'AbortError') {
  // The function is sent to the page as source and cannot see the variables around it, so the
  // ending travels as an argument.
  await page.addInitScript((how) => {
    const w = window as unknown as { shared: unknown[] };
    w.shared = [];
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      value: (data: unknown) => {
        w.shared.push(data);
        // The data is recorded before the promise settles, so a cancelled share is counted too.
        // AbortError is the name browsers give the rejection when the user closes the sheet.
        return how === 'shared' ? Promise.resolve() : Promise.reject(new DOMException('Share canceled', how));
      },
    });
    // Answers yes to everything, so that a check made before sharing does not send the app to the
    // clipboard.
    Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, value: () => true });
  }, end);
}

/** Records the message of every snack bar the page shows. */
async function recordSnacks(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { snacks: string[] };
    w.snacks = [];
    // Watches document itself, because the body may not exist yet when an init script runs.
    new MutationObserver((records) => {
      for (const r of records) {
        for (const node of r.addedNodes) {
          // Reads the element's message property, which does not depend on the toast having drawn
          // its text.
          if (node instanceof HTMLElement && node.tagName === 'ION-TOAST') w.snacks.push(String((node as unknown as { message?: unknown }).message));
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

const snacks = (page: Page) => page.evaluate(() => (window as unknown as { snacks: string[] }).snacks);

const shared = (page: Page) => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared);

/**
 * Needs the voucher page open with a faked sale reply. Sells voucher 101 through the confirming
 * sheet and returns once the sold sheet is visible.
 */
async function sellAndOpenSoldSheet(page: Page) {
  await tile(page, 101).getByRole('button', { name: 'Sell & print' }).click();
  await page.getByTestId('sell-sheet').getByRole('button', { name: 'Sell', exact: true }).click();
  const sheet = page.getByTestId('sold-sheet');
  await expect(sheet).toBeVisible();
  return sheet;
}

test.describe('"Share code"', () => {
  // Reading the clipboard back from the page needs this permission.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test.describe('in a browser without sharing', () => {

    test('on the sold sheet: the text is copied and the snack bar says so; the sheet stays', async ({ page }) => {
      await withoutShareSheet(page);
      await openVouchersPage(page, { voucher_sell_and_print: SOLD });
      const sheet = await sellAndOpenSoldSheet(page);
      await expect(sheet.getByRole('button', { name: 'Copy code' })).toBeVisible();
      await sheet.getByRole('button', { name: 'Share code' }).click();
      // Waiting for the snack bar comes first, because the clipboard is read just once after it.
      await snackText(page).toBe(COPIED);
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(SOLD_TEXT);
      await expect(sheet).toBeVisible();
      await page.screenshot({ path: 'test-results/shots/share-code-sold-sheet.png' });
    });

    test('on a sold voucher of the list, beside "Reprint"', async ({ page }) => {
      await withoutShareSheet(page);
      await openVouchersPage(page);
      const sold = tile(page, 103);
      await expect(sold.getByRole('button', { name: 'Reprint' })).toBeVisible();
      await sold.getByRole('button', { name: 'Share code' }).click();
      await snackText(page).toBe(COPIED);
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(LISTED_TEXT);
      // Only sold vouchers offer it.
      for (const id of [101, 104, 105]) await expect(tile(page, id).getByRole('button', { name: 'Share code' })).toHaveCount(0);
    });
  });

  // Both endings expect the same silence: closing the sheet is a choice of the user, not an error
  // to report. The const assertion keeps the two strings as the literal types withShareSheet
  // accepts.
  for (const end of ['shared', 'AbortError'] as const) {
    test(`with a share sheet that ends ${end === 'shared' ? 'shared' : 'closed without a choice'}: it gets the text, nothing is copied or said`, async ({ page }) => {
      await withShareSheet(page, end);
      await recordSnacks(page);
      await openVouchersPage(page, { voucher_sell_and_print: SOLD });
      const sheet = await sellAndOpenSoldSheet(page);
      await sheet.getByRole('button', { name: 'Share code' }).click();
      // One entry with nothing but a text: a second call or an added title would fail here.
      await expect.poll(() => shared(page)).toEqual([{ text: SOLD_TEXT }]);
      // A snack bar asked for by the share would come before the one the next tap asks for.
      await sheet.getByRole('button', { name: 'Copy code' }).click();
      await snackText(page).toBe('Code AB7KQ2MZ copied');
      // (a bar may be placed again, as a new toast with the same message)
      expect([...new Set(await snacks(page))]).toEqual(['Code AB7KQ2MZ copied']);
      await expect(sheet).toBeVisible();
    });
  }

  test('from the list with a share sheet: the listed voucher\'s text', async ({ page }) => {
    await withShareSheet(page, 'shared');
    // No sale is faked, so the text has to be built from the listed voucher. It has the same five
    // lines as SOLD_TEXT and differs in the code.
    await openVouchersPage(page);
    await tile(page, 103).getByRole('button', { name: 'Share code' }).click();
    await expect.poll(() => shared(page)).toEqual([{ text: LISTED_TEXT }]);
  });
});
