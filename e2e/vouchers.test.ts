import type { Page } from '@playwright/test';
import { test, expect, seedPrefs } from './support/fixtures';
import { deferred, drainTasks } from './support/fakeApi';
import { VIRTUAL_PRINTER, receivedTexts, setUpVirtualPrinter } from './support/printer';
import { bodyOf, openVouchersPage, plansReply, queryOf, tile, voucherJson, vouchersReply, VOUCHERS } from './support/vouchers';

const shownIds = async (page: Page) =>
  (await page.getByTestId('voucher-tile').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-voucher-id')))));

const snack = (page: Page) => page.locator('ion-toast');

/** What the pull-down gesture ends in: the refresher's refresh event. */
const pullToRefresh = (page: Page) =>
  page
    .getByTestId('slot-1')
    .locator('ion-refresher')
    .evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } })));

/** The message of the snack bar on screen. */
const snackText = (page: Page) =>
  expect.poll(() => page.locator('ion-toast').last().evaluate((t) => String((t as unknown as { message?: unknown; duration?: number }).message ?? ''), undefined).catch(() => null));

test.describe('browsing vouchers', () => {
  test('tiles show status, price, masked or full code and the one action each allows', async ({ page }) => {
    const api = await openVouchersPage(page);
    await expect(page.getByTestId('voucher-count')).toHaveText('6 voucher(s)');
    expect(queryOf(api, 'vouchers')).toBe('?_route=api_pos%2Fvouchers&status=all&q&page=1&per_page=200');
    expect(await shownIds(page)).toEqual([101, 102, 103, 104, 105, 106]);

    const unsold = tile(page, 101);
    await expect(unsold).toContainText('Daily');
    await expect(unsold).toContainText('TZS 1000 \u2022 Hotspot');
    await expect(unsold).toContainText('Code: \u2022\u2022\u2022\u20222MZ');
    await expect(unsold).not.toContainText('AB7KQ2MZ');
    await expect(unsold).toContainText('Created: 2026-12-17 08:00:00');
    await expect(unsold).not.toContainText('Sold:');
    await expect(unsold.locator('.kelto-vt-pill')).toHaveText('Unsold');
    await expect(unsold.getByRole('button', { name: 'Sell & print' })).toBeVisible();

    const sold = tile(page, 103);
    await expect(sold.locator('.kelto-vt-pill')).toHaveText('Sold');
    await expect(sold.getByRole('button', { name: 'Copy code SOLD2345' })).toBeVisible();
    await expect(sold).toContainText('Sold: 2026-12-18 10:15:00');
    await expect(sold.getByRole('button', { name: 'Reprint' })).toBeVisible();
    await expect(sold.getByRole('button', { name: 'Sell & print' })).toHaveCount(0);

    for (const [id, status, code] of [
      [104, 'Used', 'USED7788'],
      [105, 'Voided', 'VOID4455'],
    ] as const) {
      await expect(tile(page, id).locator('.kelto-vt-pill')).toHaveText(status);
      await expect(tile(page, id)).toContainText(code);
      await expect(tile(page, id)).toContainText('Not printable');
      await expect(tile(page, id).getByRole('button', { name: /Reprint|Sell/ })).toHaveCount(0);
    }
  });

  test('a tile without plan name or code falls back to "Plan <id>" and the dash; server text stays text', async ({ page }) => {
    await openVouchersPage(page, {
      vouchers: vouchersReply([
        voucherJson(1, { plan_id: 42, plan_name: null, plan_code: null, price: 1499.5, type: '<b>bold</b>' }),
        voucherJson(2, { plan_name: '<img src=x onerror="window.hacked=1">', is_sold: 1, code: '<i>c</i>' }),
      ]),
    });
    await expect(tile(page, 1)).toContainText('Plan 42');
    await expect(tile(page, 1).locator('.kelto-vt-badge')).toHaveText('\u2014');
    await expect(tile(page, 1)).toContainText('TZS 1500 \u2022 <b>bold</b>');
    await expect(tile(page, 2)).toContainText('<img src=x onerror="window.hacked=1">');
    await expect(tile(page, 2)).toContainText('<i>c</i>');
    await expect(page.locator('.kelto-vouchers b, .kelto-vouchers img, .kelto-vouchers i')).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
  });

  test('"Sold" asks the server for sold vouchers and keeps only the sold ones that are not voided', async ({ page }) => {
    const api = await openVouchersPage(page);
    api.set('vouchers', vouchersReply(VOUCHERS));
    await page.getByRole('button', { name: 'Sold', exact: true }).click();
    await expect(page.getByTestId('voucher-count')).toHaveText('2 voucher(s)');
    expect(queryOf(api, 'vouchers', 1)).toBe('?_route=api_pos%2Fvouchers&status=sold&q&page=1&per_page=200');
    expect(await shownIds(page)).toEqual([103, 104]);
    await expect(page.getByRole('button', { name: 'Sold', exact: true })).toHaveAttribute('aria-pressed', 'true');
    // The selected chip tapped again reloads.
    await page.getByRole('button', { name: 'Sold', exact: true }).click();
    await expect.poll(() => api.count('vouchers')).toBe(3);
  });

  test.describe('local status filter of each chip', () => {
    for (const [chip, key, ids] of [
      ['Unsold', 'unused', [101, 102, 106]],
      ['Used', 'used', [104]],
      ['Voided', 'voided', [105]],
      ['All', 'all', [101, 102, 103, 104, 105, 106]],
    ] as const) {
      test(`${chip}`, async ({ page }) => {
        const api = await openVouchersPage(page);
        await page.getByRole('button', { name: chip, exact: true }).click();
        await expect.poll(() => api.count('vouchers')).toBe(2);
        expect(queryOf(api, 'vouchers', 1)).toContain(`status=${key}&`);
        await expect(page.getByTestId('voucher-count')).toHaveText(`${ids.length} voucher(s)`);
        expect(await shownIds(page)).toEqual(ids);
      });
    }
  });

  test('the search is sent trimmed when submitted, not while typing; blanks mean no search', async ({ page }) => {
    const api = await openVouchersPage(page);
    const field = page.getByLabel('Search by code or plan');
    await field.fill('  weekly ');
    await api.settled();
    expect(api.count('vouchers')).toBe(1);
    await field.press('Enter');
    await expect.poll(() => api.count('vouchers')).toBe(2);
    expect(queryOf(api, 'vouchers', 1)).toBe('?_route=api_pos%2Fvouchers&status=all&q=weekly&page=1&per_page=200');
    await field.fill('   ');
    await page.getByRole('button', { name: 'Apply search' }).click();
    await expect.poll(() => api.count('vouchers')).toBe(3);
    expect(queryOf(api, 'vouchers', 2)).toBe('?_route=api_pos%2Fvouchers&status=all&q&page=1&per_page=200');
    // A later status change keeps the applied search.
    await field.fill('D1 x');
    await field.press('Enter');
    await page.getByRole('button', { name: 'Unsold', exact: true }).click();
    await expect.poll(() => api.count('vouchers')).toBe(5);
    expect(queryOf(api, 'vouchers', 4)).toBe('?_route=api_pos%2Fvouchers&status=unused&q=D1+x&page=1&per_page=200');
  });

  test('quick plan chips filter by plan length without asking the server; tapping again clears', async ({ page }) => {
    const unknownPlan = voucherJson(107, { plan_id: 99, plan_name: 'Mystery', plan_code: 'X' });
    const api = await openVouchersPage(page, { vouchers: vouchersReply([...VOUCHERS, unknownPlan]) });
    await expect(page.getByTestId('voucher-count')).toHaveText('7 voucher(s)');
    const chip = (name: string) => page.locator('.kelto-quick-bar').getByRole('button', { name, exact: true });
    for (const [name, ids] of [
      ['Day', [101, 103, 106, 107]],
      ['3 Days', [104, 107]],
      ['Week', [102, 107]],
      ['Month', [105, 107]],
    ] as const) {
      await chip(name).click();
      await expect(page.getByTestId('voucher-count')).toHaveText(`${ids.length} voucher(s)`);
      expect(await shownIds(page)).toEqual(ids);
      await expect(chip(name)).toHaveAttribute('aria-pressed', 'true');
    }
    await chip('Month').click();
    await expect(page.getByTestId('voucher-count')).toHaveText('7 voucher(s)');
    expect(api.count('vouchers')).toBe(1);
  });

  test('when the quick chip hides everything the empty state shows and the chip can be turned off', async ({ page }) => {
    await openVouchersPage(page, { vouchers: vouchersReply([voucherJson(1, { plan_id: 4 })]) });
    await page.locator('.kelto-quick-bar').getByRole('button', { name: 'Day', exact: true }).click();
    await expect(page.getByTestId('voucher-count')).toHaveText('0 voucher(s)');
    await expect(page.getByTestId('slot-1').getByTestId('empty-state')).toContainText('No vouchers found');
    await expect(page.getByTestId('slot-1').getByTestId('empty-state')).toContainText('Try changing the filters, or generate a new batch.');
    await page.locator('.kelto-quick-bar').getByRole('button', { name: 'Day', exact: true }).click();
    await expect(page.getByTestId('voucher-count')).toHaveText('1 voucher(s)');
  });

  test('with plans that fail to load, the quick chips still select but let every voucher through', async ({ page }) => {
    await openVouchersPage(page, { plans: { body: { success: false, message: 'Plans are down' } } });
    await page.locator('.kelto-quick-bar').getByRole('button', { name: 'Week', exact: true }).click();
    await expect(page.locator('.kelto-quick-bar').getByRole('button', { name: 'Week', exact: true })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByTestId('voucher-count')).toHaveText('6 voucher(s)');
    await expect(snack(page)).toHaveCount(0);
  });

  for (const [name, reply, text] of [
    ['a refusal', { body: { success: false, message: 'Session expired. Please log in again.' } }, 'Failed to load vouchers\nSession expired. Please log in again.'],
    ['a string price', vouchersReply([voucherJson(1, { price: '1000' })]), 'Failed to load vouchers\nFormatException: Expected a number for "price"'],
    ['a string print_count', vouchersReply([voucherJson(1, { print_count: '2' })]), 'Failed to load vouchers\nFormatException: Expected a number for "print_count"'],
  ] as const) {
    test(`${name} shows the failure text; pulling down retries`, async ({ page }) => {
      const api = await openVouchersPage(page, { vouchers: reply });
      await expect(page.getByTestId('failure-view')).toHaveText(text);
      api.set('vouchers', vouchersReply());
      await pullToRefresh(page);
      await expect(page.getByTestId('voucher-count')).toHaveText('6 voucher(s)');
    });
  }

  test('a string sold_pos_id does not fail the page', async ({ page }) => {
    await openVouchersPage(page, { vouchers: vouchersReply([voucherJson(1, { sold_pos_id: 'POS-7' })]) });
    await expect(page.getByTestId('voucher-count')).toHaveText('1 voucher(s)');
  });

  test('only the newest load is shown; the previous list stays while a reload runs', async ({ page }) => {
    const api = await openVouchersPage(page);
    const slow = deferred();
    const fast = deferred();
    api.set('vouchers', slow.handler);
    await page.getByRole('button', { name: 'Used', exact: true }).click();
    await expect.poll(() => api.count('vouchers')).toBe(2);
    await expect(page.getByTestId('voucher-count')).toHaveText('1 voucher(s)');
    api.set('vouchers', fast.handler);
    await page.getByRole('button', { name: 'All', exact: true }).click();
    await expect.poll(() => api.count('vouchers')).toBe(3);
    fast.release(vouchersReply([voucherJson(1), voucherJson(2)]));
    await expect(page.getByTestId('voucher-count')).toHaveText('2 voucher(s)');
    slow.release(vouchersReply([voucherJson(9, { is_used: 1 })]));
    await api.settled();
    expect(await shownIds(page)).toEqual([1, 2]);
  });

  test('a reload after a failure shows the spinner, not the old list', async ({ page }) => {
    const api = await openVouchersPage(page, { vouchers: { body: { success: false, message: 'Down' } } });
    await expect(page.getByTestId('failure-view')).toBeVisible();
    const held = deferred();
    api.set('vouchers', held.handler);
    await pullToRefresh(page);
    await expect(page.locator('.kelto-vouchers-content .kelto-centered ion-spinner')).toBeVisible();
    await expect(page.getByTestId('failure-view')).toHaveCount(0);
    held.release(vouchersReply());
    await expect(page.getByTestId('voucher-count')).toHaveText('6 voucher(s)');
  });

  test.describe('copying', () => {
    test.use({ permissions: ['clipboard-read', 'clipboard-write'] });
    test('a revealed code copies on tap with a 3-second snack bar', async ({ page }) => {
      await openVouchersPage(page);
      await tile(page, 103).getByRole('button', { name: 'Copy code SOLD2345' }).click();
      await snackText(page).toBe('Code SOLD2345 copied');
      expect(await snack(page).evaluate((t) => (t as unknown as { message?: unknown; duration?: number }).duration)).toBe(3000);
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('SOLD2345');
    });
  });
});

test.describe('selling', () => {
  const soldReply = (overrides: Record<string, unknown> = {}) => ({
    body: { success: true, result: { voucher: voucherJson(101, { code: 'AB7KQ2MZ', is_sold: 1, sold_at: '2026-12-19 10:00:00', ...overrides }) } },
  });

  const RECEIPT =
    '         Parlomex Kelto\n' +
    '          Mwambao WiFi\n' +
    '--------------------------------\n' +
    'PLAN                      Daily\n' +
    'PRICE                  1000 TZS\n' +
    'TYPE                    Hotspot\n' +
    '--------------------------------\n' +
    '\n' +
    '          VOUCHER CODE\n' +
    '\n' +
    '            AB7KQ2MZ\n' +
    '\n' +
    '--------------------------------\n' +
    '      Thank you for using\n' +
    '          Mwambao WiFi\n' +
    '\n\n\n';

  async function sell(page: Page, phone?: string) {
    await tile(page, 101).getByRole('button', { name: 'Sell & print' }).click();
    const sheet = page.getByTestId('sell-sheet');
    await expect(sheet).toBeVisible();
    if (phone !== undefined) await sheet.getByLabel('Customer phone (optional)').fill(phone);
    await sheet.getByRole('button', { name: 'Sell', exact: true }).click();
  }

  test('with a phone: the sale is posted, the receipt printed, the list reloaded and the code shown', async ({ page }) => {
    await seedPrefs(page, { printer_mac: VIRTUAL_PRINTER.address });
    const api = await openVouchersPage(page, { voucher_sell_and_print: soldReply() });
    const sheet = page.getByTestId('sell-sheet');
    await tile(page, 101).getByRole('button', { name: 'Sell & print' }).click();
    await expect(sheet).toContainText('Sell voucher');
    await expect(sheet.locator('.kelto-sell-summary')).toContainText('Daily');
    await expect(sheet.locator('.kelto-sell-summary')).toContainText('Code appears after the sale');
    await expect(sheet.locator('.kelto-sell-price')).toHaveText('TZS 1000');
    await expect(sheet.getByLabel('Customer phone (optional)')).toHaveAttribute('placeholder', 'e.g. 07xxxxxxxx');
    await expect(sheet).toContainText('If given, the customer receives the code by SMS');
    await sheet.getByLabel('Customer phone (optional)').fill('  0712 345 678 ');
    await sheet.getByRole('button', { name: 'Sell', exact: true }).click();

    const sold = page.getByTestId('sold-sheet');
    await expect(sold).toBeVisible();
    expect(bodyOf(api, 'voucher_sell_and_print')).toBe('voucher_id=101&customer_phone=0712+345+678');
    const auth = await api.calls.find((c) => c.route === 'voucher_sell_and_print')!.request.allHeaders();
    expect(auth.authorization).toBe('Bearer saved');
    expect(auth['x-app-version']).toBe('2.3.3');
    await expect(sold.locator('.kelto-sheet-title')).toHaveText('Sold \u2014 Daily');
    await expect(page.getByTestId('sold-code')).toHaveText('AB7KQ2MZ');
    await expect(sold).toContainText('SMS with the code sent to 0712 345 678');
    await expect(sold).not.toContainText('No printer');
    expect(await receivedTexts(page)).toEqual([RECEIPT]);
    expect(api.count('vouchers')).toBe(2);
    await expect(page.getByTestId('sale-progress')).toBeHidden();
    await sold.getByRole('button', { name: 'Done' }).click();
    await expect(sold).toHaveCount(0);
  });

  test('the keyboard\'s action key in the phone field only puts the keyboard away; "Sell" sells once', async ({ page }) => {
    await seedPrefs(page, { printer_mac: VIRTUAL_PRINTER.address });
    const api = await openVouchersPage(page, { voucher_sell_and_print: soldReply() });
    await tile(page, 101).getByRole('button', { name: 'Sell & print' }).click();
    const sheet = page.getByTestId('sell-sheet');
    const field = sheet.getByLabel('Customer phone (optional)');
    await expect(field).toHaveAttribute('enterkeyhint', 'done');
    await field.fill('0712345678');
    await field.press('Enter');
    await expect(field).not.toBeFocused();
    await expect(sheet).toBeVisible();
    await sheet.getByRole('button', { name: 'Sell', exact: true }).click();
    await expect(page.getByTestId('sold-sheet')).toBeVisible();
    expect(api.count('voucher_sell_and_print')).toBe(1);
    expect(bodyOf(api, 'voucher_sell_and_print')).toBe('voucher_id=101&customer_phone=0712345678');
  });

  test('without a phone (blanks only) no phone is sent and no SMS line shows', async ({ page }) => {
    await seedPrefs(page, { printer_mac: VIRTUAL_PRINTER.address });
    const api = await openVouchersPage(page, { voucher_sell_and_print: soldReply() });
    await sell(page, '    ');
    await expect(page.getByTestId('sold-sheet')).toBeVisible();
    expect(bodyOf(api, 'voucher_sell_and_print')).toBe('voucher_id=101');
    await expect(page.getByTestId('sold-sheet')).not.toContainText('SMS');
  });

  test('the receipt is made from the voucher the server returns, not the tile', async ({ page }) => {
    await seedPrefs(page, { printer_mac: VIRTUAL_PRINTER.address });
    await openVouchersPage(page, {
      voucher_sell_and_print: { body: { success: true, result: { id: 101, code: 'SERVERCODE', plan_code: 'D1', price: 1200, type: 'Hotspot', is_sold: true } } },
    });
    await sell(page);
    await expect(page.getByTestId('sold-code')).toHaveText('SERVERCODE');
    await expect(page.getByTestId('sold-sheet').locator('.kelto-sheet-title')).toHaveText('Sold \u2014 D1');
    const [receipt] = await receivedTexts(page);
    expect(receipt.split('\n').slice(3, 6)).toEqual(['PLAN                         D1', 'PRICE                  1200 TZS', 'TYPE                    Hotspot']);
    expect(receipt).toContain('           SERVERCODE\n');
  });

  for (const [name, setup] of [
    ['no printer is remembered', async (_page: Page) => undefined],
    ['the printer cannot be connected', async (page: Page) => {
      await seedPrefs(page, { printer_mac: VIRTUAL_PRINTER.address });
      await setUpVirtualPrinter(page, { connectResult: false });
    }],
    ['Bluetooth is off', async (page: Page) => {
      await seedPrefs(page, { printer_mac: VIRTUAL_PRINTER.address });
      await setUpVirtualPrinter(page, { enabled: false });
    }],
  ] as const) {
    test(`when ${name} the sale stands and the sold sheet says "No printer"`, async ({ page }) => {
      await setup(page);
      const api = await openVouchersPage(page, { voucher_sell_and_print: soldReply() });
      await sell(page);
      const sold = page.getByTestId('sold-sheet');
      await expect(sold).toContainText('No printer \u2014 read or copy the code for the customer');
      await expect(page.getByTestId('sold-code')).toHaveText('AB7KQ2MZ');
      await expect(sold).not.toContainText(/Exception|select a Bluetooth printer|Failed to connect/);
      await expect(snack(page)).toHaveCount(0);
      expect(await receivedTexts(page)).toEqual([]);
      expect(api.count('vouchers')).toBe(2);
    });
  }

  test('"Cancel" and dismissing the sheet send nothing', async ({ page }) => {
    const api = await openVouchersPage(page);
    await tile(page, 101).getByRole('button', { name: 'Sell & print' }).click();
    await page.getByTestId('sell-sheet').getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByTestId('sell-sheet')).toHaveCount(0);
    await tile(page, 101).getByRole('button', { name: 'Sell & print' }).click();
    await expect(page.getByTestId('sell-sheet')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('sell-sheet')).toHaveCount(0);
    expect(api.count('voucher_sell_and_print')).toBe(0);
  });

  test('the progress dialog covers the page while the sale is in flight', async ({ page }) => {
    await seedPrefs(page, { printer_mac: VIRTUAL_PRINTER.address });
    const held = deferred();
    const api = await openVouchersPage(page, { voucher_sell_and_print: held.handler });
    const other = tile(page, 102).getByRole('button', { name: 'Sell & print' });
    const box = (await other.boundingBox())!;
    await sell(page);
    const loading = page.getByTestId('sale-progress');
    await expect(loading).toBeVisible();
    // A tap on another voucher's action reaches nothing under the dialog.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await drainTasks(page);
    await expect(page.getByTestId('sell-sheet')).toHaveCount(0);
    await expect(loading).toBeVisible();
    held.release(soldReply());
    await expect(page.getByTestId('sold-sheet')).toBeVisible();
    await expect(loading).toBeHidden();
    await expect(page.getByTestId('sell-sheet')).toHaveCount(0);
    expect(api.count('voucher_sell_and_print')).toBe(1);
  });

  test('a short float opens the top-up prompt; "Later" leaves the list, "Top up" goes to the wallet and reloads on return', async ({ page }) => {
    const message = 'INSUFFICIENT_FLOAT: Insufficient balance. You need TZS 900 to sell this voucher.';
    const api = await openVouchersPage(page, {
      voucher_sell_and_print: { status: 402, body: { success: false, message } },
      wallet: { body: { success: true, result: { enabled: 1, balance: 100, credit_limit: 0, available: 100, discount_pct: 10, status: 'active', ledger: [] } } },
    });
    await sell(page);
    const dialog = page.locator('ion-alert');
    await expect(dialog.locator('.alert-title')).toHaveText('Insufficient balance');
    await expect(dialog.locator('.alert-message')).toHaveText(`${message}\n\nTop up to continue selling.`);
    await expect(dialog.getByRole('button')).toHaveText(['Later', 'Top up']);
    await expect(page.getByTestId('sale-progress')).toBeHidden();
    await dialog.getByRole('button', { name: 'Later' }).click();
    await expect(dialog).toHaveCount(0);
    expect(api.count('vouchers')).toBe(1);

    await sell(page);
    await dialog.getByRole('button', { name: 'Top up' }).click();
    await expect(page.locator('.kelto-pushed ion-title')).toHaveText('My Balance');
    expect(api.count('vouchers')).toBe(1);
    await page.locator('.kelto-pushed').getByRole('button', { name: /back/i }).click();
    await expect(page.locator('.kelto-pushed')).toHaveCount(0);
    await expect.poll(() => api.count('vouchers')).toBe(2);
    expect(api.count('voucher_sell_and_print')).toBe(2);
  });

  for (const [name, reply, text] of [
    ['"insufficient balance" in lower case', { status: 402, body: { success: false, message: 'insufficient balance for this sale' } }, 'insufficient balance for this sale'],
    ['another refusal', { status: 409, body: { success: false, message: 'This voucher has already been sold' } }, 'This voucher has already been sold'],
    ['a refusal without a message', { status: 500, body: { success: false } }, 'Failed to sell voucher'],
    ['a success without a voucher object', { body: { success: true, result: { voucher: null } } }, 'Invalid voucher response from server'],
  ] as const) {
    test(`${name} shows as a snack bar and no prompt`, async ({ page }) => {
      const api = await openVouchersPage(page, { voucher_sell_and_print: reply });
      await sell(page);
      await snackText(page).toBe(text);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(page.getByTestId('sale-progress')).toBeHidden();
      await expect(page.getByTestId('sold-sheet')).toHaveCount(0);
      expect(await receivedTexts(page)).toEqual([]);
      if (name.startsWith('a success')) await expect.poll(() => api.count('vouchers')).toBe(2);
      else expect(api.count('vouchers')).toBe(1);
    });
  }

  test('an unreadable success does not claim that nothing was recorded, and reloads the list', async ({ page }) => {
    const api = await openVouchersPage(page, { voucher_sell_and_print: soldReply({ price: '1000' }) });
    await sell(page);
    await snackText(page).toBe(
      'The sale may have been recorded \u2014 its reply could not be read. Check the list before selling again.\nFormatException: Expected a number for "price"',
    );
    await expect.poll(() => api.count('vouchers')).toBe(2);
    await expect(page.getByTestId('sale-progress')).toBeHidden();
  });

  test.describe('copying from the sold sheet', () => {
    test.use({ permissions: ['clipboard-read', 'clipboard-write'] });
    test('"Copy code" copies, shows a 4-second snack bar and leaves the sheet open', async ({ page }) => {
      await openVouchersPage(page, { voucher_sell_and_print: soldReply() });
      await sell(page);
      await page.getByTestId('sold-sheet').getByRole('button', { name: 'Copy code' }).click();
      await snackText(page).toBe('Code AB7KQ2MZ copied');
      expect(await snack(page).evaluate((t) => (t as unknown as { message?: unknown; duration?: number }).duration)).toBe(4000);
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('AB7KQ2MZ');
      await expect(page.getByTestId('sold-sheet')).toBeVisible();
    });
  });
  test.describe('a sale whose reply is lost', () => {
    const MAY = 'The sale may have been recorded \u2014 its reply was lost on the way. Check the list before selling again.\n';
    const soldList = vouchersReply([voucherJson(101, { code: 'AB7KQ2MZ', is_sold: 1, sold_at: '2026-12-19 10:00:00' }), ...VOUCHERS.slice(1)]);

    for (const [name, reply, text] of [
      ['the connection breaks after the request went out', { abort: true }, `${MAY}No internet. Check your data or WiFi and try again.`],
      ['a proxy answers with its own error page', { status: 502, contentType: 'text/html', body: '<html><h1>502 Bad Gateway</h1></html>' }, `${MAY}Invalid JSON from server`],
    ] as const) {
      test(`${name}: the list reloads and shows the voucher as the server now has it`, async ({ page }) => {
        const api = await openVouchersPage(page, {
          voucher_sell_and_print: () => {
            // The server records the sale; the answer never reaches the phone.
            api.set('vouchers', soldList);
            return reply;
          },
        });
        await sell(page);
        await snackText(page).toBe(text);
        await expect(page.getByTestId('sale-progress')).toBeHidden();
        await expect.poll(() => api.count('vouchers')).toBe(2);
        await expect(tile(page, 101).getByRole('button', { name: 'Reprint' })).toBeVisible();
        await expect(page.getByTestId('sold-sheet')).toHaveCount(0);
        expect(api.count('voucher_sell_and_print')).toBe(1);
      });
    }

    test('offline, the request never leaves: the network text and the list as it was', async ({ page, context }) => {
      // Offline, the phone knows the request could not leave.
      const api = await openVouchersPage(page, { voucher_sell_and_print: { abort: true } });
      await context.setOffline(true);
      await sell(page);
      await snackText(page).toBe('No internet. Check your data or WiFi and try again.');
      await api.settled();
      expect(api.count('vouchers')).toBe(1);
      await expect(tile(page, 101).getByRole('button', { name: 'Sell & print' })).toBeVisible();
    });
  });
});

test.describe('reprinting', () => {
  test('a sold voucher prints again from the list without asking the server', async ({ page }) => {
    await seedPrefs(page, { printer_mac: VIRTUAL_PRINTER.address });
    const api = await openVouchersPage(page);
    await tile(page, 103).getByRole('button', { name: 'Reprint' }).click();
    await snackText(page).toBe('Voucher reprint sent to printer');
    const texts = await receivedTexts(page);
    expect(texts).toHaveLength(1);
    expect(texts[0]).toContain('            SOLD2345\n');
    expect(api.calls.map((c) => c.route).filter((r) => r !== 'config' && r !== 'app_version' && r !== 'summary' && r !== 'analytics' && r !== 'live_feed' && r !== 'wallet')).toEqual(['vouchers', 'plans']);
    // An open connection is used as it is.
    await tile(page, 103).getByRole('button', { name: 'Reprint' }).click();
    await expect.poll(async () => (await receivedTexts(page)).length).toBe(2);
  });

  for (const [name, setup, text] of [
    ['no printer is remembered', async (_page: Page) => undefined, 'Print failed: Exception: No printer selected. Please select a Bluetooth printer first.'],
    ['the printer cannot be reached', async (page: Page) => {
      await seedPrefs(page, { printer_mac: VIRTUAL_PRINTER.address });
      await setUpVirtualPrinter(page, { connectResult: false });
    }, 'Print failed: Exception: Failed to connect to printer.\n\u2022 Check that printer is ON and paired in Android Bluetooth\n\u2022 Check that Nearby devices / Bluetooth permission is allowed'],
  ] as const) {
    test(`a reprint when ${name} says why`, async ({ page }) => {
      await setup(page);
      await openVouchersPage(page);
      await tile(page, 103).getByRole('button', { name: 'Reprint' }).click();
      await snackText(page).toBe(text);
      expect(await receivedTexts(page)).toEqual([]);
    });
  }
});

test.describe('generating vouchers', () => {
  const batchReply = (count: number | undefined, planName = 'Weekly (server)') => ({
    body: { success: true, result: { plan: { id: 4, name: planName, price: 5000 }, ...(count === undefined ? {} : { count }), vouchers: [{ id: 1, code: 'NEW1' }] } },
  });

  async function openSheet(page: Page) {
    await page.getByRole('button', { name: 'Generate' }).click();
    const sheet = page.getByTestId('generate-sheet');
    await expect(sheet.locator('select')).toBeVisible();
    return sheet;
  }

  test('lists the plans with whole prices and creates the batch with the trimmed quantity', async ({ page }) => {
    const api = await openVouchersPage(page, { 'vouchers/create': batchReply(5) });
    const sheet = await openSheet(page);
    await expect(sheet).toContainText('Generate vouchers');
    await expect(sheet).toContainText('Select a plan and quantity to create new vouchers.');
    await expect(sheet.locator('select option:not([hidden])')).toHaveText([
      '1 Hour \u2013 500', 'Daily \u2013 1000', '3 Days \u2013 2500', 'Weekly \u2013 5000', 'Monthly \u2013 15001',
    ]);
    await expect(sheet.getByLabel('Quantity')).toHaveValue('1');
    await sheet.locator('select').selectOption({ label: 'Weekly \u2013 5000' });
    await sheet.getByLabel('Quantity').fill(' 5 ');
    await sheet.getByRole('button', { name: 'Create vouchers' }).click();
    await expect(sheet).toHaveCount(0);
    expect(bodyOf(api, 'vouchers/create')).toBe('plan_id=4&qty=5');
    await snackText(page).toBe('Generated 5 voucher(s) for Weekly (server)');
    await expect.poll(() => api.count('vouchers')).toBe(2);
  });

  test('a blank or unreadable quantity creates one; a count missing from the reply comes from the list', async ({ page }) => {
    const api = await openVouchersPage(page, { 'vouchers/create': batchReply(undefined, 'Daily') });
    for (const [i, text] of ['', '2.5'].entries()) {
      const sheet = await openSheet(page);
      await sheet.locator('select').selectOption({ label: 'Daily \u2013 1000' });
      await sheet.getByLabel('Quantity').fill(text);
      await sheet.getByRole('button', { name: 'Create vouchers' }).click();
      await expect(sheet).toHaveCount(0);
      expect(bodyOf(api, 'vouchers/create', i)).toBe('plan_id=3&qty=1');
      await snackText(page).toBe('Generated 1 voucher(s) for Daily');
    }
  });

  for (const [name, fill, qty, error] of [
    ['no plan chosen', null, '3', 'Please select a plan.'],
    ['a quantity of 0', 'Daily \u2013 1000', '0', 'Quantity must be at least 1.'],
    ['a negative quantity', 'Daily \u2013 1000', '-4', 'Quantity must be at least 1.'],
  ] as const) {
    test(`${name} shows the error line and sends nothing`, async ({ page }) => {
      const api = await openVouchersPage(page);
      const sheet = await openSheet(page);
      if (fill) await sheet.locator('select').selectOption({ label: fill });
      await sheet.getByLabel('Quantity').fill(qty);
      await sheet.getByRole('button', { name: 'Create vouchers' }).click();
      await expect(sheet.locator('.kelto-gen-error')).toHaveText(error);
      expect(api.count('vouchers/create')).toBe(0);
    });
  }

  test('a refusal stays in the sheet; the button spins while busy and the choices stay', async ({ page }) => {
    const held = deferred();
    const api = await openVouchersPage(page, { 'vouchers/create': held.handler });
    const sheet = await openSheet(page);
    await sheet.locator('select').selectOption({ label: '1 Hour \u2013 500' });
    // More digits than a double holds: sent as typed, for the server to refuse.
    await sheet.getByLabel('Quantity').fill('123456789012345678901');
    const button = sheet.locator('.kelto-gen-create');
    await button.click();
    await expect(button).toBeDisabled();
    await expect(button.locator('ion-spinner')).toBeVisible();
    expect(bodyOf(api, 'vouchers/create')).toBe('plan_id=1&qty=123456789012345678901');
    held.release({ status: 422, body: { success: false, message: 'You can generate at most 500 vouchers at a time' } });
    await expect(sheet.locator('.kelto-gen-error')).toHaveText('You can generate at most 500 vouchers at a time');
    await expect(button).toBeEnabled();
    await expect(button).toHaveText('Create vouchers');
    await expect(sheet.locator('select')).toHaveValue('0');
    await expect(sheet.getByLabel('Quantity')).toHaveValue('123456789012345678901');
    expect(api.count('vouchers')).toBe(1);
  });

  test('an unreadable reply says so in the error line and does not reload', async ({ page }) => {
    const api = await openVouchersPage(page, { 'vouchers/create': { body: { success: true, result: { count: 2 } } } });
    const sheet = await openSheet(page);
    await sheet.locator('select').selectOption({ label: 'Daily \u2013 1000' });
    await sheet.getByRole('button', { name: 'Create vouchers' }).click();
    await expect(sheet.locator('.kelto-gen-error')).toHaveText(
      'Failed to generate vouchers. Please try again. (FormatException: Expected an object for "plan")',
    );
    expect(api.count('vouchers')).toBe(1);
  });

  for (const [name, reply, text] of [
    ['fail to load', { body: { success: false, message: 'No plans for you' } }, 'Failed to load plans\nNo plans for you'],
    ['are empty', plansReply([]), 'No plans available.'],
  ] as const) {
    test(`plans that ${name} show in place of the fields`, async ({ page }) => {
      const api = await openVouchersPage(page);
      api.set('plans', reply);
      await page.getByRole('button', { name: 'Generate' }).click();
      const sheet = page.getByTestId('generate-sheet');
      await expect(sheet.locator('.kelto-gen-text')).toHaveText(text);
      await expect(sheet.locator('select')).toHaveCount(0);
      await sheet.getByRole('button', { name: 'Create vouchers' }).click();
      expect(api.count('vouchers/create')).toBe(0);
    });
  }

  test('closing the sheet creates nothing, and it opens afresh', async ({ page }) => {
    const api = await openVouchersPage(page);
    let sheet = await openSheet(page);
    await sheet.locator('select').selectOption({ label: 'Daily \u2013 1000' });
    await sheet.getByLabel('Quantity').fill('0');
    await sheet.getByRole('button', { name: 'Create vouchers' }).click();
    await expect(sheet.locator('.kelto-gen-error')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    sheet = await openSheet(page);
    await expect(sheet.locator('select')).toHaveValue('');
    await expect(sheet.getByLabel('Quantity')).toHaveValue('1');
    await expect(sheet.locator('.kelto-gen-error')).toHaveCount(0);
    expect(api.count('vouchers/create')).toBe(0);
  });
});
