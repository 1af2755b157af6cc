/*
 * Checks what the pages show when a reply carries a number beyond a double or a text that names no
 * finite number. Each test passes a handwritten JSON body as the fake reply of one route, opens
 * the page and reads the rendered text. Fields read as figures must turn into a dash; fields read
 * as text must keep the characters of the reply. Every test ends by ruling out "Infinity" and
 * "NaN".
 */
import { test, expect } from './support/fixtures';
import { openDashboard } from './support/dashboard';
import { openShellPage } from './support/reports';
import { openVouchersPage, tile } from './support/vouchers';

// Replies written by hand: JSON allows 1e400 (read as infinity), and the
// tolerant readers take the texts "NaN" and "Infinity".
const raw = (json: string) => ({ body: json });

test.describe('a figure no number can be', () => {
  test('the stock page shows a dash, never "Infinity"', async ({ page }) => {
    // Building this reply from an object would lose the case: JSON.stringify writes Infinity as
    // null, so 1e400 has to stand in the body as characters.
    const { slot } = await openShellPage(page, 'Stock', {
      stock: raw('{"success":true,"result":{"items":[{"plan_id":1,"plan_name":"Daily","unit_price":1e400,"count":1e400,"total_value":-1e400}]}}'),
    });
    const tile = slot.locator('.kelto-stock-tile');
    await expect(tile).toContainText('TZS \u2014 \u2022 Any router');
    // The negative total gets the same dash as the positive count, with no minus sign left in
    // front of it.
    await expect(tile).toContainText('\u2014 voucher(s) \u2022 TZS \u2014');
    await expect(slot.getByTestId('stock-summary')).toHaveText('\u2014 voucher(s) in stock \u2022 TZS \u2014 total value');
    await expect(slot).not.toContainText(/Infinity|NaN/);
  });

  test('the report shows a dash, never "NaN" or "Infinity"', async ({ page }) => {
    const { slot } = await openShellPage(page, 'Reports', {
      report_sales: raw(
        '{"success":true,"result":{"range":{"key":"this_month"},"totals":{"sales_count":"NaN","face_value":"Infinity","commission":"-Infinity","commission_rate":"NaN"},' +
          '"items":[{"sold_at":"2025-03-05 10:00:00","plan_id":3,"plan_name":"Daily","code":"QVCQVT6H","price":"NaN","customer_phone":""}]}}',
      ),
    });
    await expect(slot.getByTestId('sale-entry')).toHaveCount(1);
    // The count reads 1 although the server sent "NaN" for it; that equals the one item in the
    // reply. The amounts keep their currency before the dash.
    await expect(slot.getByTestId('metric')).toHaveText(['Sales count1', 'Face valueTZS \u2014', 'CommissionTZS \u2014', 'Commission rate\u2014']);
    await expect(slot.getByTestId('sale-entry')).toContainText('QVCQVT6H \u2022 TZS \u2014');
    await expect(slot).not.toContainText(/Infinity|NaN/);
  });
});

// A text the server sends as a number beyond what a double holds is shown as it was written.
test.describe('a text sent as a number too large for a double', () => {
  test('a voucher tile shows the literal', async ({ page }) => {
    await openVouchersPage(page, {
      vouchers: raw(
        '{"success":true,"result":{"items":[{"id":101,"code":"AB7KQ2MZ","plan_id":3,"plan_name":"Daily","price":1000,"type":-2E+999,"created_at":1e400}]}}',
      ),
    });
    await expect(tile(page, 101)).toContainText('Created: 1e400');
    // The capital E and the plus sign survive, so the text has to come from the reply's own
    // characters and not from a parsed number printed again.
    await expect(tile(page, 101)).toContainText('-2E+999');
    await expect(page.getByTestId('slot-1')).not.toContainText(/Infinity|NaN/);
  });

  test('a report line shows the literal', async ({ page }) => {
    const { slot } = await openShellPage(page, 'Reports', {
      report_sales: raw(
        '{"success":true,"result":{"range":{"key":"this_month"},"totals":{},' +
          '"items":[{"sold_at":1e400,"plan_id":3,"plan_name":"Daily","code":1.5e999,"price":1000,"customer_phone":""}]}}',
      ),
    });
    await expect(slot.getByTestId('sale-entry')).toContainText('1.5e999 \u2022 TZS 1000');
    await expect(slot.getByTestId('sale-entry')).toContainText('1e400');
    await expect(slot).not.toContainText(/Infinity|NaN/);
  });

  test('a feed line shows the literal', async ({ page }) => {
    await openDashboard(page, {
      live_feed: raw(
        '{"success":true,"result":{"events":[{"type":"sold","code":"CODE0001","plan_name":1e400,"plan_code":true,"user":"amina","timestamp":"2026-12-19 08:00:00","voucher_id":1}]}}',
      ),
    });
    // A number and a boolean both pass as text here. The pattern is tied to the start only, which
    // leaves the rest of the row open.
    await expect(page.getByTestId('feed-row')).toHaveText(/^1e400 • true/);
    await expect(page.locator('.kelto-dash-event')).not.toContainText(/Infinity|NaN/);
  });
});
