// Selling from the vouchers page and printing its receipt: the sell and sold
// sheets, the sale's progress, refusals, lost replies and reprints.
// Over 250 lines: short scenarios over one set of fixtures, kept together.
import type { Page } from '@playwright/test';
import { test, expect, seedPrefs } from './support/fixtures';
import { APP_VERSION } from './support/appVersion';
import { deferred, drainTasks } from './support/fakeApi';
import { VIRTUAL_PRINTER, receivedTexts, setUpVirtualPrinter } from './support/printer';
import { bodyOf, openVouchersPage, snack, snackText, tile, voucherJson, vouchersReply, VOUCHERS } from './support/vouchers';

test.describe('selling', () => {
  // The overrides are spread last and so replace the voucher's own fields. A test can spoil or
  // change a single value and keep the rest of a valid reply.
  const soldReply = (overrides: Record<string, unknown> = {}) => ({
    body: { success: true, result: { voucher: voucherJson(101, { code: 'AB7KQ2MZ', is_sold: 1, sold_at: '2026-12-19 10:00:00', ...overrides }) } },
  });

  // The expected paper, character for character. The last text line's break and the three that
  // follow make the four line feeds that push the slip out.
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

  // Sells voucher 101 through the sheet and returns right after the tap on "Sell", without waiting
  // for the outcome, so a caller can still watch the sale in progress. Leaving out the phone
  // doesn't touch the field; passing blanks types them in.
  async function sell(page: Page, phone?: string) {
    await tile(page, 101).getByRole('button', { name: 'Sell & print' }).click();
    const sheet = page.getByTestId('sell-sheet');
    await expect(sheet).toBeVisible();
    if (phone !== undefined) await sheet.getByLabel('Customer phone (optional)').fill(phone);
    // The exact match keeps "Sell" from also matching longer names that contain it, such as "Sell
    // & print".
    await sheet.getByRole('button', { name: 'Sell', exact: true }).click();
  }

  test('with a phone: the sale is posted, the receipt printed, the list reloaded and the code shown', async ({ page }) => {
    // The remembered printer has to be stored before the page opens, so that it is there when the
    // app starts.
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
    // The blanks at both ends must be trimmed, while those inside stay. In the form-encoded body
    // below each inner blank appears as a plus sign.
    await sheet.getByLabel('Customer phone (optional)').fill('  0712 345 678 ');
    await sheet.getByRole('button', { name: 'Sell', exact: true }).click();

    const sold = page.getByTestId('sold-sheet');
    await expect(sold).toBeVisible();
    expect(bodyOf(api, 'voucher_sell_and_print')).toBe('voucher_id=101&customer_phone=0712+345+678');
    const auth = await api.calls.find((c) => c.route === 'voucher_sell_and_print')!.request.allHeaders();
    expect(auth.authorization).toBe('Bearer saved');
    expect(auth['x-app-version']).toBe(APP_VERSION);
    await expect(sold.locator('.kelto-sheet-title')).toHaveText('Sold \u2014 Daily');
    await expect(page.getByTestId('sold-code')).toHaveText('AB7KQ2MZ');
    await expect(sold).toContainText('SMS with the code sent to 0712 345 678');
    await expect(sold).not.toContainText('No printer');
    // Read once, without polling: the receipt must have been printed and the list reloaded by the
    // time the sold sheet is up.
    expect(await receivedTexts(page)).toEqual([RECEIPT]);
    // One load on opening and one after the sale.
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
    // Enter in a form field would normally submit. Here it may only take the focus away, so the
    // sheet must still be open afterwards.
    await field.press('Enter');
    await expect(field).not.toBeFocused();
    await expect(sheet).toBeVisible();
    await sheet.getByRole('button', { name: 'Sell', exact: true }).click();
    await expect(page.getByTestId('sold-sheet')).toBeVisible();
    // Counted after the real sale: a second one started by Enter would make this 2.
    expect(api.count('voucher_sell_and_print')).toBe(1);
    expect(bodyOf(api, 'voucher_sell_and_print')).toBe('voucher_id=101&customer_phone=0712345678');
  });

  test('an id beyond what a double holds is posted digit for digit', async ({ page }) => {
    await seedPrefs(page, { printer_mac: VIRTUAL_PRINTER.address });
    // Written by hand: 9007199254740993 is no double, so JSON.stringify cannot write it.
    const big = '9007199254740993';
    // The id goes in without quotes, as a JSON number. Whatever is passed as extra lands just
    // before the closing brace, so it must bring its own leading comma.
    const voucher = (extra: string) =>
      `{"id":${big},"code":"BIG12345","plan_id":3,"plan_name":"Daily","price":1000,"type":"Hotspot","created_at":"2026-12-17 08:00:00"${extra}}`;
    const api = await openVouchersPage(page, {
      vouchers: { body: `{"success":true,"result":{"items":[${voucher('')}]}}` },
      voucher_sell_and_print: { body: `{"success":true,"result":{"voucher":${voucher(',"is_sold":1')}}}` },
    });
    await tile(page, big).getByRole('button', { name: 'Sell & print' }).click();
    await page.getByTestId('sell-sheet').getByRole('button', { name: 'Sell', exact: true }).click();
    await expect(page.getByTestId('sold-sheet')).toBeVisible();
    expect(bodyOf(api, 'voucher_sell_and_print')).toBe(`voucher_id=${big}`);
  });

  test('without a phone (blanks only) no phone is sent and no SMS line shows', async ({ page }) => {
    await seedPrefs(page, { printer_mac: VIRTUAL_PRINTER.address });
    const api = await openVouchersPage(page, { voucher_sell_and_print: soldReply() });
    await sell(page, '    ');
    await expect(page.getByTestId('sold-sheet')).toBeVisible();
    // After trimming nothing is left, and the field is then dropped from the body instead of being
    // sent empty.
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
    // The ten-character code is centred with (32 - 10) / 2 = 11 blanks.
    expect(receipt).toContain('           SERVERCODE\n');
  });

  // Three ways to be without a printer: none stored, one stored that refuses the connection, and
  // one stored with the radio off. The customer has paid in each of them, so the result must be
  // the same: the sale counts and the code is on screen.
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
      // The setup must run before the page opens, so that the app starts with this printer state.
      await setup(page);
      const api = await openVouchersPage(page, { voucher_sell_and_print: soldReply() });
      await sell(page);
      const sold = page.getByTestId('sold-sheet');
      await expect(sold).toContainText('No printer \u2014 read or copy the code for the customer');
      await expect(page.getByTestId('sold-code')).toHaveText('AB7KQ2MZ');
      // The reason for the failed print must not leak into the sheet, where it could be taken for
      // a failed sale.
      await expect(sold).not.toContainText(/Exception|select a Bluetooth printer|Failed to connect/);
      await expect(snack(page)).toHaveCount(0);
      expect(await receivedTexts(page)).toEqual([]);
      // The reload doesn't depend on the print: the list has to show the voucher as sold either
      // way.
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
    // Checked after both ways out, so a request sent by either one would be found.
    expect(api.count('voucher_sell_and_print')).toBe(0);
  });

  test('the progress dialog covers the page while the sale is in flight', async ({ page }) => {
    await seedPrefs(page, { printer_mac: VIRTUAL_PRINTER.address });
    // The reply is held until release, which keeps the sale in flight for as long as the checks
    // need.
    const held = deferred();
    const api = await openVouchersPage(page, { voucher_sell_and_print: held.handler });
    const other = tile(page, 102).getByRole('button', { name: 'Sell & print' });
    // The position is measured while the button is still uncovered. The tap below goes to bare
    // coordinates, since a locator's click would wait for the dialog covering the button to go
    // away.
    const box = (await other.boundingBox())!;
    await sell(page);
    const loading = page.getByTestId('sale-progress');
    await expect(loading).toBeVisible();
    // A tap on another voucher's action reaches nothing under the dialog.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    // Gives a tap that got through the time to open its sheet; without this the count of 0 could
    // pass too early.
    await drainTasks(page);
    await expect(page.getByTestId('sell-sheet')).toHaveCount(0);
    await expect(loading).toBeVisible();
    held.release(soldReply());
    await expect(page.getByTestId('sold-sheet')).toBeVisible();
    await expect(loading).toBeHidden();
    // Checked again after the dialog has gone, in case the tap was merely put off and not
    // swallowed.
    await expect(page.getByTestId('sell-sheet')).toHaveCount(0);
    expect(api.count('voucher_sell_and_print')).toBe(1);
  });

  test('a short float opens the top-up prompt; "Later" leaves the list, "Top up" goes to the wallet and reloads on return', async ({ page }) => {
    // The code at the start of the message is what leads to the prompt. The cases further down
    // include a 402 with similar words but without this code, and that one gets an ordinary snack
    // bar.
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
    // Still the opening load alone: a short float, unlike the other refusals below, doesn't reload
    // the list, as the voucher can't have been sold.
    expect(api.count('vouchers')).toBe(1);

    await sell(page);
    await dialog.getByRole('button', { name: 'Top up' }).click();
    await expect(page.locator('.kelto-pushed ion-title')).toHaveText('My Balance');
    // The reload belongs to the return from the wallet, so opening that page must not have started
    // it yet.
    expect(api.count('vouchers')).toBe(1);
    await page.locator('.kelto-pushed').getByRole('button', { name: /back/i }).click();
    await expect(page.locator('.kelto-pushed')).toHaveCount(0);
    await expect.poll(() => api.count('vouchers')).toBe(2);
    // One request for each of the two attempts. Coming back from the wallet doesn't repeat the
    // sale by itself; the agent has to sell again.
    expect(api.count('voucher_sell_and_print')).toBe(2);
  });

  // The server's own message is shown where there is one, and a default where there is none. The
  // last case reports success but holds no voucher, so there is no code to show and the sold sheet
  // must stay closed.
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
      // Nothing may be printed for a sale that wasn't confirmed.
      expect(await receivedTexts(page)).toEqual([]);
      // The list reloads after any refusal: it may show the voucher sold after all.
      await expect.poll(() => api.count('vouchers')).toBe(2);
    });
  }

  test('"already sold" of a voucher the reloaded list shows sold: the agent is told its code and Reprint are on its tile', async ({ page }) => {
    const api = await openVouchersPage(page, { voucher_sell_and_print: { status: 409, body: { success: false, message: 'This voucher has already been sold' } } });
    const id = 101;
    // Set after the page has loaded, so the first list offers 101 for sale and only the reload
    // shows it sold. This is what changes the message: the same 409 in the cases above, where the
    // reloaded list still shows 101 unsold, is passed on in the server's words.
    api.set('vouchers', vouchersReply(VOUCHERS.map((v) => (v.id === id ? { ...v, is_sold: 1, sold_at: '2026-12-19 10:00:00' } : v))));
    await sell(page);
    await snackText(page).toBe('This voucher is already sold \u2014 its code and Reprint are on its tile in the list.');
    await expect(tile(page, id).getByRole('button', { name: 'Reprint' })).toBeVisible();
    await expect(tile(page, id).locator('.kelto-vt-pill')).toHaveText('Sold');
  });

  test('an unreadable success does not claim that nothing was recorded, and reloads the list', async ({ page }) => {
    // The price arrives as text where a number is required, so reading the voucher fails although
    // the server reported success. The sale may well exist, and the message has to say so, or the
    // agent might sell the voucher a second time.
    const api = await openVouchersPage(page, { voucher_sell_and_print: soldReply({ price: '1000' }) });
    await sell(page);
    await snackText(page).toBe(
      'The sale may have been recorded \u2014 its reply could not be read. Check the list before selling again.\nFormatException: Expected a number for "price"',
    );
    await expect.poll(() => api.count('vouchers')).toBe(2);
    await expect(page.getByTestId('sale-progress')).toBeHidden();
  });

  test.describe('copying from the sold sheet', () => {
    // Reading the clipboard back needs these browser permissions, and they are granted for this
    // group alone.
    test.use({ permissions: ['clipboard-read', 'clipboard-write'] });
    test('"Copy code" copies, shows a 4-second snack bar and leaves the sheet open', async ({ page }) => {
      await openVouchersPage(page, { voucher_sell_and_print: soldReply() });
      await sell(page);
      await page.getByTestId('sold-sheet').getByRole('button', { name: 'Copy code' }).click();
      await snackText(page).toBe('Code AB7KQ2MZ copied');
      // The duration isn't visible in the text, so it is read from the toast element's own
      // property.
      expect(await snack(page).evaluate((t) => (t as unknown as { message?: unknown; duration?: number }).duration)).toBe(4000);
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('AB7KQ2MZ');
      await expect(page.getByTestId('sold-sheet')).toBeVisible();
    });
  });
  test.describe('a sale whose reply is lost', () => {
    // Two degrees of doubt. MAY is for an answer that did come but can't be read, so something was
    // reached. UNKNOWN is for a failed connection, where even that is open. Neither may say that
    // the sale failed.
    const MAY = 'The sale may have been recorded \u2014 its reply was lost on the way. Check the list before selling again.';
    // A browser cannot tell a refused connection from one reset after sending.
    const UNKNOWN =
      'The sale may or may not have been recorded \u2014 the connection failed and it cannot be told whether the request reached the server. Check the list before selling again.';
    // The sold version of 101 takes the place of the list's first voucher, so this relies on 101
    // being the first in VOUCHERS.
    const soldList = vouchersReply([voucherJson(101, { code: 'AB7KQ2MZ', is_sold: 1, sold_at: '2026-12-19 10:00:00' }), ...VOUCHERS.slice(1)]);

    for (const [name, reply, text] of [
      ['the connection breaks after the request went out', { abort: true }, UNKNOWN],
      ['a proxy answers with its own error page', { status: 502, contentType: 'text/html', body: '<html><h1>502 Bad Gateway</h1></html>' }, `${MAY}\nInvalid JSON from server`],
    ] as const) {
      test(`${name}: the list reloads and shows the voucher as the server now has it`, async ({ page }) => {
        const api = await openVouchersPage(page, {
          // The handler uses the api that this very call returns. That works because it runs when
          // the sale is posted, long after the assignment is done.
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
        // The reloaded list settles the doubt: the tile has changed to "Reprint", so the agent can
        // still get the code onto paper.
        await expect(tile(page, 101).getByRole('button', { name: 'Reprint' })).toBeVisible();
        await expect(page.getByTestId('sold-sheet')).toHaveCount(0);
        // The app must not send the sale again by itself, since the first request may have gone
        // through.
        expect(api.count('voucher_sell_and_print')).toBe(1);
      });
    }

    test('offline, the request never leaves: nothing was recorded, and the list as it was', async ({ page, context }) => {
      // Offline, the phone knows the request could not leave.
      const api = await openVouchersPage(page, { voucher_sell_and_print: { abort: true } });
      // Switched off only after the page has loaded, as the list itself needs the network. The
      // failed request is the same as in the broken connection above; the browser's offline state
      // is what allows the firm "nothing was recorded".
      await context.setOffline(true);
      await sell(page);
      await snackText(page).toBe('Sale failed \u2014 nothing was recorded: No internet. Check your data or WiFi and try again.');
      // Waits for outstanding requests before counting, so that a late reload couldn't slip in
      // after the check.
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
    // Requests that don't belong to the voucher list are filtered out. What remains are the two
    // loads made on opening, so the reprint was built from data the page already had.
    expect(api.calls.map((c) => c.route).filter((r) => r !== 'config' && r !== 'app_version' && r !== 'summary' && r !== 'analytics' && r !== 'live_feed' && r !== 'wallet')).toEqual(['vouchers', 'plans']);
    // An open connection is used as it is.
    await tile(page, 103).getByRole('button', { name: 'Reprint' }).click();
    // Polled because the second print is still under way after the tap; the earlier text stays in
    // the printer's record, hence two.
    await expect.poll(async () => (await receivedTexts(page)).length).toBe(2);
  });

  // The same troubles that stay quiet after a sale are spelled out here. A reprint has no other
  // result than the paper, so the agent needs the reason and what to check.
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
      // The error must not come after a partial print: the printer has received nothing at all.
      expect(await receivedTexts(page)).toEqual([]);
    });
  }
});
