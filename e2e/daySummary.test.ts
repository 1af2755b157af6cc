/*
 * Checks the day summary slip from the Reports page to a virtual Bluetooth printer, down to the
 * last space. Each printing test seeds the chosen printer and sets up its behaviour before the
 * shell opens, then picks Today and prints. The sales figures come from the report reply, the
 * float from a wallet read made for each print. The expected slip is built by one helper, so
 * success, a missing float and the preview are held to the same layout.
 */
import { test, expect, seedPrefs } from './support/fixtures';
import { VIRTUAL_PRINTER, receivedTexts, setUpVirtualPrinter } from './support/printer';
import { ok, openShellPage, pickDay } from './support/reports';
import { snackText } from './support/vouchers';
import { walletReply } from './support/wallet';

const T0 = new Date('2025-03-15T10:00:00');
/**
 * Two Daily sales of 1000 and one 1 Hour sale of 500 give the slip its plan lines of 2 and 2000,
 * and 1 and 500, which add up to the face value of 2500.
 */
const ROWS = [
  { sold_at: '2025-03-15 08:10:00', plan_id: 3, plan_name: 'Daily', code: 'QVCQVT6H', price: 1000 },
  { sold_at: '2025-03-15 09:00:00', plan_id: 1, plan_name: '1 Hour', code: 'HR9XYZ34', price: 500 },
  { sold_at: '2025-03-15 09:30:00', plan_id: 3, plan_name: 'Daily', code: 'D82W3LFV', price: 1000 },
];
const TODAY = ok({ range: { key: 'today', from: '2025-03-15', to: '2025-03-15' }, totals: { sales_count: 3, face_value: 2500, commission: 250 }, items: ROWS });
const MONTH = ok({ range: { key: 'this_month', from: '2025-03-01', to: '2025-03-31' }, totals: { sales_count: 3, face_value: 2500 }, items: ROWS });
/**
 * The Reports page opens on this_month, so the reply depends on the range asked for. Any other
 * range gets today's figures, which is enough for tests that look at the label and button.
 */
const byRange = { report_sales: (request: { url(): string }) => (new URL(request.url()).searchParams.get('range') === 'this_month' ? MONTH : TODAY) };

/**
 * Just the float block varies. The padding is part of the expected text, so a column moved by one
 * space fails the comparison.
 */
const slip = (float: string[]) =>
  [
    '          Mwambao WiFi',
    '          Day summary',
    '          15 Mar 2025',
    '--------------------------------',
    'AGENT                Amina Juma',
    'SALES                         3',
    'FACE VALUE             2500 TZS',
    'COMMISSION              250 TZS',
    '--------------------------------',
    'PLAN              SOLD    VALUE',
    'Daily                2     2000',
    '1 Hour               1      500',
    '--------------------------------',
    ...float,
    '--------------------------------',
    'PRINTED       15 Mar 2025 10:00',
    'APP VERSION               2.3.3',
    '',
    '',
    '',
    '',
  ].join('\n');
const FLOAT = ['BALANCE               28250 TZS', 'AVAILABLE             38250 TZS'];

test.describe('day summary on the receipt printer', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test.beforeEach(async ({ page }) => {
    // The clock starts at 10:00 and keeps running, so the PRINTED line reads 10:00 as long as the
    // print falls within the first minute.
    await page.clock.install({ time: T0 });
  });

  test('prints today\'s figures and a fresh wallet read, and the preview shows the slip', async ({ page }) => {
    await seedPrefs(page, { printer_mac: VIRTUAL_PRINTER.address });
    await setUpVirtualPrinter(page, { connected: VIRTUAL_PRINTER.address });
    const { api, slot } = await openShellPage(page, 'Reports', { ...byRange, wallet: walletReply() });
    await slot.getByRole('button', { name: 'Today' }).click();
    const print = slot.getByRole('button', { name: 'Print day summary' });
    // The dashboard behind reads the wallet once too.
    await expect.poll(() => api.count('wallet')).toBe(1);
    const reads = 1;
    await print.click();
    await snackText(page).toBe('Printed');
    expect(await receivedTexts(page)).toEqual([slip(FLOAT)]);
    // One read more than before the tap shows that the float was asked for anew, not taken from
    // what the dashboard had read.
    expect(api.count('wallet')).toBe(reads + 1);

    const preview = page.getByRole('button', { name: 'Receipt', exact: true });
    await preview.click();
    await expect(page.getByTestId('receipt-slip')).toHaveCount(1);
    // The raw textContent is compared because toHaveText would fold the runs of spaces that line
    // up the columns.
    expect(await page.getByTestId('receipt-slip').evaluate((el) => el.textContent)).toBe(slip(FLOAT));
    await page.screenshot({ path: 'test-results/shots/day-summary-preview.png' });
    await preview.click();

    // A second print reads the wallet again.
    await print.click();
    // The slip arrives after the wallet reply, so once two texts are there the wallet count is
    // final: 1 + 2 = 3.
    await expect.poll(async () => (await receivedTexts(page)).length).toBe(2);
    expect(api.count('wallet')).toBe(reads + 2);
  });

  test('a failed wallet read prints without the float and says so', async ({ page }) => {
    await seedPrefs(page, { printer_mac: VIRTUAL_PRINTER.address });
    await setUpVirtualPrinter(page, { connected: VIRTUAL_PRINTER.address });
    const { slot } = await openShellPage(page, 'Reports', { ...byRange, wallet: { status: 500, body: { success: false, message: 'Server busy' } } });
    await slot.getByRole('button', { name: 'Today' }).click();
    await slot.getByRole('button', { name: 'Print day summary' }).click();
    await snackText(page).toBe('Printed');
    // A single line takes the place of both float lines; the sales part is printed unchanged,
    // since it does not depend on the wallet.
    expect(await receivedTexts(page)).toEqual([slip(['      Float not available'])]);
  });

  // Each row stops the print at a later stage: no address stored, an address that won't connect,
  // and a connected printer whose write fails. The reason under the common first line has to tell
  // them apart.
  for (const [name, setup, prefs, reason] of [
    ['no printer chosen', {}, {}, 'No printer selected. Please select a Bluetooth printer first.'],
    ['a printer that does not answer', { connectResult: false }, { printer_mac: VIRTUAL_PRINTER.address }, 'Failed to connect to printer.\n• Check that printer is ON and paired in Android Bluetooth\n• Check that Nearby devices / Bluetooth permission is allowed'],
    ['a write that fails', { connected: VIRTUAL_PRINTER.address, writeResult: false }, { printer_mac: VIRTUAL_PRINTER.address }, 'Failed to send the receipt to the printer.'],
  ] as const) {
    test(`${name}: "No printer" and why, nothing printed`, async ({ page }) => {
      await seedPrefs(page, prefs);
      await setUpVirtualPrinter(page, setup);
      const { slot } = await openShellPage(page, 'Reports', { ...byRange, wallet: walletReply() });
      await slot.getByRole('button', { name: 'Today' }).click();
      const print = slot.getByRole('button', { name: 'Print day summary' });
      await print.click();
      await snackText(page).toBe(`No printer \u2014 the day summary was not printed\n${reason}`);
      expect(await receivedTexts(page)).toEqual([]);
      // After a failure the button must be usable again, or the agent could not retry.
      await expect(print).toBeEnabled();
    });
  }

  test('the button is there for today and a custom day only', async ({ page }) => {
    const { slot } = await openShellPage(page, 'Reports', byRange);
    const print = slot.getByRole('button', { name: 'Print day summary' });
    const label = slot.getByTestId('period-label');
    await expect(label).toHaveText('This month');
    await expect(print).toHaveCount(0);

    await slot.getByRole('button', { name: 'Today' }).click();
    await expect(label).toHaveText('Today');
    await expect(print).toBeVisible();

    await slot.getByRole('button', { name: 'Last month' }).click();
    await expect(label).toHaveText('Last month');
    await expect(print).toHaveCount(0);

    await slot.getByRole('button', { name: 'Custom' }).click();
    // The picker asks for a start and then an end. Choosing March 5 twice makes a range of one
    // day, which counts as a day summary; March 5 to March 6 below does not.
    await pickDay(page, 'Wednesday, March 5');
    await pickDay(page, 'Wednesday, March 5');
    await expect(label).toHaveText('05 Mar 2025 \u2013 05 Mar 2025');
    await expect(print).toBeVisible();

    await slot.getByRole('button', { name: 'Custom' }).click();
    await pickDay(page, 'Wednesday, March 5');
    await pickDay(page, 'Thursday, March 6');
    await expect(label).toHaveText('05 Mar 2025 \u2013 06 Mar 2025');
    await expect(print).toHaveCount(0);
  });
});
