import { test, expect } from './support/fixtures';
import { openShellPage } from './support/reports';

// Replies written by hand: JSON allows 1e400 (read as infinity), and the
// tolerant readers take the texts "NaN" and "Infinity".
const raw = (json: string) => ({ body: json });

test.describe('a figure no number can be', () => {
  test('the stock page shows a dash, never "Infinity"', async ({ page }) => {
    const { slot } = await openShellPage(page, 'Stock', {
      stock: raw('{"success":true,"result":{"items":[{"plan_id":1,"plan_name":"Daily","unit_price":1e400,"count":1e400,"total_value":-1e400}]}}'),
    });
    const tile = slot.locator('.kelto-stock-tile');
    await expect(tile).toContainText('TZS \u2014 \u2022 Any router');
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
    await expect(slot.getByTestId('metric')).toHaveText(['Sales count1', 'Face valueTZS \u2014', 'CommissionTZS \u2014', 'Commission rate\u2014']);
    await expect(slot.getByTestId('sale-entry')).toContainText('QVCQVT6H \u2022 TZS \u2014');
    await expect(slot).not.toContainText(/Infinity|NaN/);
  });
});
