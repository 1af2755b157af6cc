// The vouchers page: browsing, filters and search, copying, and generating vouchers.
// Over 250 lines: short scenarios over one set of fixtures, kept together.
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { deferred } from './support/fakeApi';
import { bodyOf, openVouchersPage, plansReply, queryOf, snack, snackText, tile, voucherJson, vouchersReply, VOUCHERS } from './support/vouchers';

/**
 * Gives the ids in the order the tiles are drawn, repeats included. evaluateAll takes whatever is
 * there at that moment without waiting, so callers first wait for the voucher count, or poll this
 * function.
 */
const shownIds = async (page: Page) =>
  (await page.getByTestId('voucher-tile').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-voucher-id')))));

/** What the pull-down gesture ends in: the refresher's refresh event. */
const pullToRefresh = (page: Page) =>
  page
    .getByTestId('slot-1')
    .locator('ion-refresher')
    .evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } })));

test.describe('browsing vouchers', () => {
  test('tiles show status, price, masked or full code and the one action each allows', async ({ page }) => {
    const api = await openVouchersPage(page);
    await expect(page.getByTestId('voucher-count')).toHaveText('6 voucher(s)');
    // The whole query is pinned, and a blank search goes out as a bare `q` without an equals sign.
    expect(queryOf(api, 'vouchers')).toBe('?_route=api_pos%2Fvouchers&status=all&q&page=1&per_page=200');
    expect(await shownIds(page)).toEqual([101, 102, 103, 104, 105, 106]);

    const unsold = tile(page, 101);
    await expect(unsold).toContainText('Daily');
    await expect(unsold).toContainText('TZS 1000 \u2022 Hotspot');
    // Four bullets, then "2MZ", the last three characters of AB7KQ2MZ; the escape ends after its
    // four hex digits, so the 2 after it belongs to the code. The next check makes sure the full
    // code does not appear anywhere in the tile's text.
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

    // Used and voided vouchers show their code in full too, but the tile offers neither selling
    // nor reprinting.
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
    // 1499.5 is shown rounded to a whole 1500, and the type keeps its angle brackets because it is
    // put in as text.
    await expect(tile(page, 1)).toContainText('TZS 1500 \u2022 <b>bold</b>');
    await expect(tile(page, 2)).toContainText('<img src=x onerror="window.hacked=1">');
    await expect(tile(page, 2)).toContainText('<i>c</i>');
    // Had the markup been parsed, its tags would have turned into elements under the page. The
    // image's onerror would then also have run and set window.hacked, which the next check looks
    // for.
    await expect(page.locator('.kelto-vouchers b, .kelto-vouchers img, .kelto-vouchers i')).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
  });

  test('"Sold" asks the server for sold vouchers and keeps only the sold ones that are not voided', async ({ page }) => {
    const api = await openVouchersPage(page);
    // The fake returns all six vouchers whatever status is asked for, so narrowing them to 103 and
    // 104 is the page's own work. 104 is shown as Used yet counts as sold; 105 is voided and drops
    // out.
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
    // The label is not what is sent: "Unsold" asks for `unused`. The ids are those left after the
    // page filters the same six-voucher reply.
    for (const [chip, key, ids] of [
      ['Unsold', 'unused', [101, 102, 106]],
      ['Used', 'used', [104]],
      ['Voided', 'voided', [105]],
      ['All', 'all', [101, 102, 103, 104, 105, 106]],
    ] as const) {
      test(`${chip}`, async ({ page }) => {
        const api = await openVouchersPage(page);
        await page.getByRole('button', { name: chip, exact: true }).click();
        // "All" is already selected when the page opens, but tapping a selected chip reloads, so
        // the second request comes for each row of the table.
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
    // Without letting traffic come to rest first, the count of 1 could be read before an unwanted
    // request had been made.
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
    // Five loads by now: the opening one, Enter, "Apply search", Enter again and the status chip.
    // The last carries "D1 x" with its space encoded as a plus sign.
    await expect.poll(() => api.count('vouchers')).toBe(5);
    expect(queryOf(api, 'vouchers', 4)).toBe('?_route=api_pos%2Fvouchers&status=unused&q=D1+x&page=1&per_page=200');
  });

  test('quick plan chips filter by plan length without asking the server; tapping again clears', async ({ page }) => {
    // No plan length is known for plan 99, and such a voucher passes each quick filter. That is
    // why 107 stands in all four lists below.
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
      // The chips exclude one another, so the loop goes from one to the next without clearing: "3
      // Days" after "Day" gives 104 and 107, not the overlap of both lists.
      await chip(name).click();
      await expect(page.getByTestId('voucher-count')).toHaveText(`${ids.length} voucher(s)`);
      // Week and Month both show two: the count alone may still be the last chip's.
      await expect.poll(() => shownIds(page)).toEqual(ids);
      await expect(chip(name)).toHaveAttribute('aria-pressed', 'true');
    }
    await chip('Month').click();
    await expect(page.getByTestId('voucher-count')).toHaveText('7 voucher(s)');
    expect(api.count('vouchers')).toBe(1);
  });


  test('a quick chip keeps the tiles it still shows, copies of one id included, instead of drawing them anew', async ({ page }) => {
    // 101 twice: a reply may repeat a voucher, and each copy keeps a tile of its own.
    await openVouchersPage(page, { vouchers: vouchersReply([...VOUCHERS, voucherJson(101, { code: 'AB7KQ2MZ' })]) });
    await expect(page.getByTestId('voucher-count')).toHaveText('7 voucher(s)');
    const tiles = page.getByTestId('voucher-tile');
    // Each element gets its position, 0 to 6, as a property of its own. The mark lives on the DOM
    // node, so a tile that is redrawn comes back without it and reads as null.
    await tiles.evaluateAll((els) => els.forEach((e, i) => ((e as HTMLElement & { keltoMark?: number }).keltoMark = i)));
    const marks = () => tiles.evaluateAll((els) => els.map((e) => (e as HTMLElement & { keltoMark?: number }).keltoMark ?? null));
    await page.locator('.kelto-quick-bar').getByRole('button', { name: 'Day', exact: true }).click();
    await expect(page.getByTestId('voucher-count')).toHaveText('4 voucher(s)');
    // 101, 103, 106 and the second 101: the same elements as before, in the same order.
    expect(await shownIds(page)).toEqual([101, 103, 106, 101]);
    // The tiles that "Day" keeps stood at positions 0, 2, 5 and 6 of the seven. Position 6 is the
    // second copy of 101, which must not be swapped with the first at 0.
    expect(await marks()).toEqual([0, 2, 5, 6]);
  });
  test('when the quick chip hides everything the empty state shows and the chip can be turned off', async ({ page }) => {
    // Plan 4 is the weekly one, so "Day" leaves nothing to show.
    await openVouchersPage(page, { vouchers: vouchersReply([voucherJson(1, { plan_id: 4 })]) });
    await page.locator('.kelto-quick-bar').getByRole('button', { name: 'Day', exact: true }).click();
    await expect(page.getByTestId('voucher-count')).toHaveText('0 voucher(s)');
    await expect(page.getByTestId('slot-1').getByTestId('empty-state')).toContainText('No vouchers found');
    await expect(page.getByTestId('slot-1').getByTestId('empty-state')).toContainText('Try changing the filters, or generate a new batch.');
    await page.locator('.kelto-quick-bar').getByRole('button', { name: 'Day', exact: true }).click();
    await expect(page.getByTestId('voucher-count')).toHaveText('1 voucher(s)');
  });

  test('with plans that fail to load, the quick chips still select but let every voucher through', async ({ page }) => {
    // Without plans no voucher's length is known, so the rule that lets an unknown plan through
    // applies to the whole list: "Week" still leaves all six.
    await openVouchersPage(page, { plans: { body: { success: false, message: 'Plans are down' } } });
    await page.locator('.kelto-quick-bar').getByRole('button', { name: 'Week', exact: true }).click();
    await expect(page.locator('.kelto-quick-bar').getByRole('button', { name: 'Week', exact: true })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByTestId('voucher-count')).toHaveText('6 voucher(s)');
    // The failed plan load is not announced on this page.
    await expect(snack(page)).toHaveCount(0);
  });

  // A server refusal and a reply of the wrong shape end in the same view: a fixed first line, then
  // the reason. Numbers sent as strings are not converted, so a price of '1000' fails the whole
  // list, not just its tile.
  for (const [name, reply, text] of [
    ['a refusal', { body: { success: false, message: 'Session expired. Please log in again.' } }, 'Failed to load vouchers\nSession expired. Please log in again.'],
    ['a string price', vouchersReply([voucherJson(1, { price: '1000' })]), 'Failed to load vouchers\nFormatException: Expected a number for "price"'],
    ['a string print_count', vouchersReply([voucherJson(1, { print_count: '2' })]), 'Failed to load vouchers\nFormatException: Expected a number for "print_count"'],
  ] as const) {
    test(`${name} shows the failure text; pulling down retries`, async ({ page }) => {
      const api = await openVouchersPage(page, { vouchers: reply });
      await expect(page.getByTestId('failure-view')).toHaveText(text);
      // The good reply has to be in place before the pull sends the retry.
      api.set('vouchers', vouchersReply());
      await pullToRefresh(page);
      await expect(page.getByTestId('voucher-count')).toHaveText('6 voucher(s)');
    });
  }

  // Unlike price and print_count, this field may hold text such as 'POS-7' without the list being
  // rejected.
  test('a string sold_pos_id does not fail the page', async ({ page }) => {
    await openVouchersPage(page, { vouchers: vouchersReply([voucherJson(1, { sold_pos_id: 'POS-7' })]) });
    await expect(page.getByTestId('voucher-count')).toHaveText('1 voucher(s)');
  });

  test('only the newest load is shown; the previous list stays while a reload runs', async ({ page }) => {
    const api = await openVouchersPage(page);
    // Two held replies let the test answer the requests in the reverse of the order they were
    // sent.
    const slow = deferred();
    const fast = deferred();
    api.set('vouchers', slow.handler);
    await page.getByRole('button', { name: 'Used', exact: true }).click();
    await expect.poll(() => api.count('vouchers')).toBe(2);
    // The request for "Used" is still held, so this 1 comes from the old list put through the new
    // filter: only 104 is used.
    await expect(page.getByTestId('voucher-count')).toHaveText('1 voucher(s)');
    api.set('vouchers', fast.handler);
    await page.getByRole('button', { name: 'All', exact: true }).click();
    await expect.poll(() => api.count('vouchers')).toBe(3);
    fast.release(vouchersReply([voucherJson(1), voucherJson(2)]));
    await expect(page.getByTestId('voucher-count')).toHaveText('2 voucher(s)');
    // The overtaken reply brings voucher 9. Were it taken, the list would change from 1 and 2 to
    // 9, so settling first gives a wrong update time to show before the ids are read.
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
    // Reading and writing the clipboard from a page needs these browser permissions; setting them
    // inside this describe keeps them off the other tests.
    test.use({ permissions: ['clipboard-read', 'clipboard-write'] });
    test('a revealed code copies on tap with a 3-second snack bar', async ({ page }) => {
      await openVouchersPage(page);
      await tile(page, 103).getByRole('button', { name: 'Copy code SOLD2345' }).click();
      await snackText(page).toBe('Code SOLD2345 copied');
      // The duration is not visible on screen, so it is read from the toast element itself, in
      // milliseconds.
      expect(await snack(page).evaluate((t) => (t as unknown as { message?: unknown; duration?: number }).duration)).toBe(3000);
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('SOLD2345');
    });
  });
});


test.describe('generating vouchers', () => {
  // Builds the reply to a creation. The voucher list holds one entry whatever the count, so the
  // message shows which of the two the page used: 5 from the count, or 1 from the list when the
  // count is left out. The default name differs from the "Weekly" in the form, which proves the
  // message takes its name from the reply.
  const batchReply = (count: number | undefined, planName = 'Weekly (server)') => ({
    body: { success: true, result: { plan: { id: 4, name: planName, price: 5000 }, ...(count === undefined ? {} : { count }), vouchers: [{ id: 1, code: 'NEW1' }] } },
  });

  // Waits for the select, which appears once the plans are in; a test in which plans fail or are
  // empty opens the sheet by hand, as this would time out.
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
    // The spaces around 5 are gone, and the plan goes out by its id, not by its place in the list.
    expect(bodyOf(api, 'vouchers/create')).toBe('plan_id=4&qty=5');
    await snackText(page).toBe('Generated 5 voucher(s) for Weekly (server)');
    await expect.poll(() => api.count('vouchers')).toBe(2);
  });

  test('a blank or unreadable quantity creates one; a count missing from the reply comes from the list', async ({ page }) => {
    const api = await openVouchersPage(page, { 'vouchers/create': batchReply(undefined, 'Daily') });
    // Both texts fail as whole numbers and fall back to 1. The index i picks the matching creation
    // request, as both rounds run on one page.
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

  // A null choice leaves the select untouched. Zero and -4 do parse as whole numbers, so they are
  // refused, whereas a blank or 2.5 falls back to 1.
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
    // The button is locked while the request is open, so a second tap cannot send the batch twice.
    await expect(button).toBeDisabled();
    await expect(button.locator('ion-spinner')).toBeVisible();
    expect(bodyOf(api, 'vouchers/create')).toBe('plan_id=1&qty=123456789012345678901');
    held.release({ status: 422, body: { success: false, message: 'You can generate at most 500 vouchers at a time' } });
    await expect(sheet.locator('.kelto-gen-error')).toHaveText('You can generate at most 500 vouchers at a time');
    await expect(button).toBeEnabled();
    await expect(button).toHaveText('Create vouchers');
    // Option values are positions in the plan list, so the first plan reads "0" although its
    // plan_id is 1.
    await expect(sheet.locator('select')).toHaveValue('0');
    await expect(sheet.getByLabel('Quantity')).toHaveValue('123456789012345678901');
    // A clear refusal means nothing was created, so the list is not loaded again.
    expect(api.count('vouchers')).toBe(1);
  });

  test('an unreadable reply says the vouchers may have been created, and the list reloads', async ({ page }) => {
    // The reply reports success but has no plan. The batch may exist all the same, so the message
    // warns against repeating, and the list reloads to let the user check.
    const api = await openVouchersPage(page, { 'vouchers/create': { body: { success: true, result: { count: 2 } } } });
    const sheet = await openSheet(page);
    await sheet.locator('select').selectOption({ label: 'Daily \u2013 1000' });
    await sheet.getByRole('button', { name: 'Create vouchers' }).click();
    await expect(sheet.locator('.kelto-gen-error')).toHaveText(
      'The vouchers may have been created \u2014 their reply could not be read. Check the list before creating again.\nFormatException: Expected an object for "plan"',
    );
    await expect.poll(() => api.count('vouchers')).toBe(2);
  });

  // In both cases the request may have reached the server before the answer was lost, so the
  // outcome is unknown, unlike a refusal with a readable message. The 502 page adds a line,
  // because something came back that was not JSON.
  for (const [name, reply, text, reloads] of [
    ['a reply lost on the way', { abort: 'connectionreset' }, 'The vouchers may have been created \u2014 their reply was lost on the way. Check the list before creating again.', true],
    ['a proxy error page', { status: 502, contentType: 'text/html', body: '<h1>Bad gateway</h1>' }, 'The vouchers may have been created \u2014 their reply was lost on the way. Check the list before creating again.\nInvalid JSON from server', true],
  ] as const) {
    test(`${name}: the vouchers may have been created; "Create vouchers" again sends the same key`, async ({ page }) => {
      const api = await openVouchersPage(page, { 'vouchers/create': reply });
      const sheet = await openSheet(page);
      await sheet.locator('select').selectOption({ label: 'Daily \u2013 1000' });
      await sheet.getByRole('button', { name: 'Create vouchers' }).click();
      await expect(sheet.locator('.kelto-gen-error')).toHaveText(text);
      if (reloads) await expect.poll(() => api.count('vouchers')).toBe(2);
      // The first answer left the sheet open with its choices, so the second tap repeats the same
      // order.
      api.set('vouchers/create', { body: { success: true, result: { plan: { id: 1, name: 'Daily', price: 1000 }, count: 1 } } });
      await sheet.getByRole('button', { name: 'Create vouchers' }).click();
      await expect(page.locator('ion-toast')).toContainText('Generated 1 voucher(s) for Daily');
      // Playwright gives header names in lower case. An unchanged key across both tries lets a
      // server tell that the second is the same batch, not a new one.
      const keys = api.calls.filter((c) => c.route === 'vouchers/create').map((c) => c.request.headers()['idempotency-key']);
      expect(keys).toHaveLength(2);
      expect(keys[1]).toBe(keys[0]);
    });
  }

  for (const [name, reply, text] of [
    ['fail to load', { body: { success: false, message: 'No plans for you' } }, 'Failed to load plans\nNo plans for you'],
    ['are empty', plansReply([]), 'No plans available.'],
  ] as const) {
    test(`plans that ${name} show in place of the fields`, async ({ page }) => {
      const api = await openVouchersPage(page);
      // Set after the page has opened with good plans: the sheet fetches them again when it opens,
      // so it is this reply that shows.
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
    // A quantity of 0 brings up the error line, so three things are left behind for the reopened
    // sheet to lose: the plan, the quantity and the error.
    await sheet.getByLabel('Quantity').fill('0');
    await sheet.getByRole('button', { name: 'Create vouchers' }).click();
    await expect(sheet.locator('.kelto-gen-error')).toBeVisible();
    await page.keyboard.press('Escape');
    // The old sheet must be gone before the next opens; the locator could otherwise find the
    // closing one.
    await expect(sheet).toHaveCount(0);
    sheet = await openSheet(page);
    await expect(sheet.locator('select')).toHaveValue('');
    await expect(sheet.getByLabel('Quantity')).toHaveValue('1');
    await expect(sheet.locator('.kelto-gen-error')).toHaveCount(0);
    expect(api.count('vouchers/create')).toBe(0);
  });
});
