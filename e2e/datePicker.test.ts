import { test, expect } from './support/fixtures';
import { ok, openShellPage, queryOf } from './support/reports';

const REPORT = ok({ range: { key: 'this_month' }, totals: {}, items: [] });

test.describe('custom range date picker', () => {
  test('highlights the day tapped and applies exactly that day, for the start and the end', async ({ page }) => {
    await page.clock.install({ time: new Date('2025-03-15T10:00:00') });
    const { api, slot } = await openShellPage(page, 'Reports', { report_sales: REPORT });
    await slot.getByRole('button', { name: 'Custom' }).click();
    const picker = page.getByTestId('date-picker');
    const active = picker.locator('ion-datetime .calendar-day-active');
    // The days take taps once the calendar has laid out its months (until then it is not shown).
    const ready = () => expect(picker.locator('ion-datetime')).toHaveClass(/datetime-ready/);
    await ready();
    // Opens on the start date: today, as no custom range was chosen yet.
    await expect(active).toHaveAttribute('data-day', '15');

    for (const day of ['Monday, March 3', 'Wednesday, March 5']) {
      await picker.getByRole('button', { name: day, exact: true }).click();
      await expect(active).toHaveCount(1);
      await expect(active).toHaveAttribute('aria-label', new RegExp(`^${day}`));
      // Screen readers hear the chosen day as the one pressed day.
      await expect(active).toHaveAttribute('aria-pressed', 'true');
      await expect(picker.locator('ion-datetime button[aria-pressed="true"]')).toHaveCount(1);
    }
    await picker.getByRole('button', { name: 'OK' }).click();

    await expect(page.getByText('Select end date')).toBeVisible();
    await ready();
    await expect(active).toHaveAttribute('data-day', '5');
    await picker.getByRole('button', { name: 'Thursday, March 20', exact: true }).click();
    await expect(active).toHaveAttribute('data-day', '20');
    await expect(active).toHaveCount(1);
    await picker.getByRole('button', { name: 'OK' }).click();
    await expect(picker).toHaveCount(0);
    await expect.poll(() => api.count('report_sales')).toBe(2);
    expect(queryOf(api, 'report_sales', 1)).toEqual({ range: 'custom', from: '2025-03-05', to: '2025-03-20' });

    // Opening again starts on the dates now in force.
    await slot.getByRole('button', { name: 'Custom' }).click();
    await expect(active).toHaveAttribute('data-day', '5');
  });
});
