/*
 * Checks the stock page against fake replies: the totals and tiles it draws, the search, the text
 * of a failed load, and pulling down to load again. openShellPage takes the reply and gives the
 * slot the tests look in. Text typed in the search field has no effect until Enter or the Filter
 * button applies it; once applied it outlives a reload, even one that failed. The summary line
 * keeps counting the whole stock when a search narrows the tiles.
 */
import { test, expect } from './support/fixtures';
import { deferred } from './support/fakeApi';
import { ok, openShellPage, pullToRefresh } from './support/reports';

/**
 * The rows cover gaps a reply may have: the second has a null code and blank routers, the third
 * has neither name nor code and a price that needs rounding.
 */
const ITEMS = [
  { plan_id: 1, plan_name: 'Daily', plan_code: 'D1', routers: 'Shop A, Shop B', unit_price: 1000, count: 10, total_value: 10000 },
  { plan_id: 2, plan_name: 'Weekly', plan_code: null, routers: '  ', unit_price: 500, count: 5, total_value: 2500 },
  { plan_id: 9, routers: 'Kariakoo', unit_price: 999.5, count: 0, total_value: 0 },
];

test.describe('stock page', () => {
  test('shows the whole stock, and narrows it only when the search is applied', async ({ page }) => {
    const { slot } = await openShellPage(page, 'Stock', { stock: ok({ items: ITEMS }) });
    const summary = slot.getByTestId('stock-summary');
    // 10 + 5 + 0 vouchers make 15, and 10000 + 2500 + 0 makes 12500, shown as 12.5K.
    await expect(summary).toHaveText('15 voucher(s) in stock • TZS 12.5K total value');
    const tiles = slot.locator('.kelto-stock-tile');
    await expect(tiles).toHaveCount(3);
    await expect(tiles.nth(0)).toHaveText(/^D1Daily/);
    await expect(tiles.nth(0)).toContainText('TZS 1000 • Shop A, Shop B');
    await expect(tiles.nth(0)).toContainText('10 voucher(s) • TZS 10K');
    await expect(tiles.nth(1).locator('.kelto-stock-badge')).toHaveText('—');
    await expect(tiles.nth(1)).toContainText('TZS 500 • Any router');
    // Without a plan_name the tile falls back to the plan_id, 9 here; the next check shows 999.5
    // rounded up to 1000.
    await expect(tiles.nth(2)).toContainText('Plan 9');
    await expect(tiles.nth(2)).toContainText('TZS 1000 • Kariakoo');
    await expect(tiles.nth(2)).toContainText('0 voucher(s) • TZS 0');
    await page.screenshot({ path: 'test-results/shots/stock.png' });

    const search = page.getByLabel('Search by plan or router');
    // The outer spaces must be dropped for a match: the first row's routers contain "Shop B", but
    // not with two spaces before it and one after.
    await search.fill('  Shop B ');
    // Typing alone changes nothing.
    await expect(tiles).toHaveCount(3);
    await search.press('Enter');
    await expect(tiles).toHaveCount(1);
    await expect(tiles.first()).toContainText('Daily');

    await search.fill('kari');
    await expect(tiles).toHaveCount(1);
    await expect(tiles.first()).toContainText('Daily');
    await page.getByRole('button', { name: 'Filter' }).click();
    await expect(tiles).toHaveCount(1);
    // One tile is shown before and after the button, so its name is what proves the new search
    // ran. Lower-case "kari" finds "Kariakoo", so case is ignored.
    await expect(tiles.first()).toContainText('Plan 9');

    await search.fill('nothing like it');
    await search.press('Enter');
    await expect(tiles).toHaveCount(0);
    await expect(slot.getByTestId('empty-state')).toHaveText('No stock foundNothing matches this search.');
    await expect(summary).toHaveText('15 voucher(s) in stock • TZS 12.5K total value');
    await page.screenshot({ path: 'test-results/shots/stock-no-match.png' });
  });

  test('an empty stock shows the same empty state', async ({ page }) => {
    const { slot } = await openShellPage(page, 'Stock', { stock: ok({ items: [] }) });
    await expect(slot.getByTestId('stock-summary')).toHaveText('0 voucher(s) in stock • TZS 0 total value');
    await expect(slot.getByTestId('empty-state')).toContainText('No stock foundNothing matches this search.');
  });

  // A reply the page cannot read shows a FormatException naming the part that was wrong, while a
  // refusal shows the server's own message. toHaveText folds white space, so the line break in
  // these texts matches any gap.
  for (const [name, reply, text] of [
    ['a count sent as text', ok({ items: [{ plan_id: 1, count: '5' }] }), 'Failed to load stock\nFormatException: Expected a number for "count"'],
    ['a reply without items', ok({}), 'Failed to load stock\nFormatException: Expected a list for "items"'],
    ['a refusal', { status: 403, body: { success: false, message: 'Not your stock' } }, 'Failed to load stock\nNot your stock'],
    // Valid JSON, but deeper than the reader goes: the page fails as for any reply it cannot read.
    [
      'a plan name nested 5,000 levels deep',
      { body: `{"success":true,"result":{"items":[{"plan_id":1,"plan_name":${'['.repeat(5000)}${']'.repeat(5000)},"count":1}]}}` },
      'Failed to load stock\nFormatException: Expected an object for "stock"',
    ],
    ['no network', { abort: true }, 'Failed to load stock\nNo internet. Check your data or WiFi and try again.'],
  ] as const) {
    test(`${name} fails the page`, async ({ page }) => {
      const { slot } = await openShellPage(page, 'Stock', { stock: reply });
      await expect(slot.getByTestId('failure-view')).toHaveText(text);
      await expect(slot.getByLabel('Search by plan or router')).toHaveCount(0);
    });
  }

  test('pulling down after a failure shows the spinner, then the stock; the search stays applied', async ({ page }) => {
    let calls = 0;
    const second = deferred();
    const { api, slot } = await openShellPage(page, 'Stock', {
      // The first load gets the items, the second a 500, and a later one waits for second.release,
      // which holds the page in its loading state for the checks below.
      stock: (request) => (++calls === 1 ? ok({ items: ITEMS }) : calls === 2 ? { status: 500, body: { success: false, message: 'Down' } } : second.handler(request)),
    });
    const search = slot.getByLabel('Search by plan or router');
    await search.fill('weekly');
    await search.press('Enter');
    await expect(slot.locator('.kelto-stock-tile')).toHaveCount(1);
    await pullToRefresh(page);
    await expect(slot.getByTestId('failure-view')).toHaveText('Failed to load stock\nDown');
    await pullToRefresh(page);
    await expect.poll(() => api.count('stock')).toBe(3);
    await expect(slot.getByTestId('failure-view')).toHaveCount(0);
    await expect(slot.getByLabel('Loading')).toBeVisible();
    second.release(ok({ items: ITEMS }));
    // The reply holds three items again; a single tile shows that "weekly" was applied to the new
    // load without another Enter.
    await expect(slot.locator('.kelto-stock-tile')).toHaveCount(1);
    await expect(search).toHaveValue('weekly');
  });
});
