// Over 250 lines: short cases over one set of fixtures, kept together.
import type { Locator, Page } from '@playwright/test';
import fs from 'node:fs';
import { test, expect } from './support/fixtures';
import { deferred } from './support/fakeApi';
import { ok, openShellPage, pickDay, queryOf } from './support/reports';
import { pdfContents, pdfPages } from '../src/screens/reports/pdfText';

/**
 * The rows differ on purpose. The first has a comma in its plan name and a numeric price; the
 * second has no plan name, a price sent as text and an empty phone. The expected page and CSV
 * texts below depend on each of these.
 */
const ROWS = [
  { sold_at: '2025-03-05 10:00:00', plan_id: 3, plan_name: 'Daily, 1GB', code: 'QVCQVT6H', price: 1000, customer_phone: '255712345678' },
  { sold_at: '2025-03-04 09:30:00', plan_id: 4, code: 'D82W3LFV', price: '499.5', customer_phone: '' },
];
/**
 * The face value is the sum of the rows, 1000 + 499.5. Commission is 0 and no rate is given, which
 * leaves the page to work out both.
 */
const REPORT = ok({ range: { key: 'this_month', from: '2025-03-01', to: '2025-03-31' }, totals: { sales_count: 2, face_value: 1499.5, commission: 0 }, items: ROWS });
/**
 * No zone is given, so this is ten in the morning in the local time of the test process.
 */
const T0 = new Date('2025-03-15T10:00:00');

const bounds = (page: Page) =>
  page.getByTestId('date-picker').locator('ion-datetime').evaluate((el) => {
    // min and max are properties of the Ionic element that the DOM types don't know, hence the
    // cast. The values are read from the live element, so they show the limits the calendar is
    // really using.
    const calendar = el as unknown as { min?: string; max?: string };
    return [calendar.min, calendar.max];
  });

const activeDay = (page: Page) => page.locator('ion-datetime .calendar-day-active');
const tiles = (slot: Locator) => slot.getByTestId('metric');

test.describe('reports page', () => {
  test('shows this month\'s totals and every sale', async ({ page }) => {
    const { api, slot } = await openShellPage(page, 'Reports', { report_sales: REPORT });
    // Label and value run together because the text of the whole tile is compared. A commission of
    // 0 without a rate falls back to 10 %: 1499.5 × 0.10 = 149.95, shown as 150. The face value is
    // shortened to 1.5K.
    await expect(tiles(slot)).toHaveText(['Sales count2', 'Face valueTZS 1.5K', 'CommissionTZS 150', 'Commission rate10.0 %']);
    expect(queryOf(api, 'report_sales')).toEqual({ range: 'this_month' });
    await expect(slot.getByTestId('period-label')).toHaveText('This month');
    await expect(slot.getByRole('button', { name: 'This month' })).toHaveAttribute('aria-pressed', 'true');
    const entries = slot.getByTestId('sale-entry');
    // The array checks number and order as well as text. The second entry shows the fallbacks:
    // "Plan 4" from the plan id, 499.5 rounded to 500, and no customer line for an empty phone.
    await expect(entries).toHaveText([
      'Daily, 1GBQVCQVT6H • TZS 10002025-03-05 10:00:00Customer: 255712345678',
      'Plan 4D82W3LFV • TZS 5002025-03-04 09:30:00',
    ]);
    await page.screenshot({ path: 'test-results/shots/reports.png' });
  });

  test('an empty period', async ({ page }) => {
    // The reply has neither items nor a range, and its totals hold a rate alone. The absent
    // figures must show as 0, and a rate sent as text must be read as a number.
    const { slot } = await openShellPage(page, 'Reports', { report_sales: ok({ totals: { commission_rate: '7.5' } }) });
    await expect(tiles(slot)).toHaveText(['Sales count0', 'Face valueTZS 0', 'CommissionTZS 0', 'Commission rate7.5 %']);
    await expect(slot.getByTestId('empty-state')).toHaveText('No sales yetSales for this period will appear here.');
    await page.screenshot({ path: 'test-results/shots/reports-empty.png' });
  });

  // The first two replies claim success but have the wrong shape, so the message comes from the
  // app's own reading of them. The third is refused by the server without a reason and gets the
  // default text.
  for (const [name, reply, text] of [
    ['a list instead of an object', ok([]), 'Failed to load report\nInvalid report response from server'],
    ['items of the wrong kind', ok({ items: {} }), 'Failed to load report\nFormatException: Expected a list for "items"'],
    ['a refusal without a message', { status: 500, body: { success: false } }, 'Failed to load report\nFailed to load sales report'],
  ] as const) {
    test(`${name} fails the page`, async ({ page }) => {
      const { slot } = await openShellPage(page, 'Reports', { report_sales: reply });
      await expect(slot.getByTestId('failure-view')).toHaveText(text);
      // A failure replaces the whole page, the range chips included.
      await expect(slot.getByRole('button', { name: 'Today' })).toHaveCount(0);
    });
  }

  test('the chips load their range; the selected one loads nothing; the old report stays until the new one comes', async ({ page }) => {
    // The reply for "today" is held back until release is called. That keeps the page in the state
    // between choosing a range and receiving its report, where the checks below are made.
    const slow = deferred();
    const { api, slot } = await openShellPage(page, 'Reports', {
      report_sales: (request) => (new URL(request.url()).searchParams.get('range') === 'today' ? slow.handler(request) : REPORT),
    });
    await expect(tiles(slot).first()).toHaveText('Sales count2');
    // This chip is already selected. The count of 2 below is the opening load plus "Today", which
    // proves that this click asked for nothing.
    await slot.getByRole('button', { name: 'This month' }).click();
    await slot.getByRole('button', { name: 'Today' }).click();
    await expect.poll(() => api.count('report_sales')).toBe(2);
    expect(queryOf(api, 'report_sales', 1)).toEqual({ range: 'today' });
    await expect(slot.getByRole('button', { name: 'Today' })).toHaveAttribute('aria-pressed', 'true');
    await expect(slot.getByTestId('sale-entry')).toHaveCount(2);
    // The label belongs to the report on screen, not to the load still running.
    await expect(slot.getByTestId('period-label')).toHaveText('This month');
    // One item instead of two makes the switch to the new report visible; the label may change
    // only now.
    slow.release(ok({ range: { key: 'today' }, items: [ROWS[0]] }));
    await expect(slot.getByTestId('sale-entry')).toHaveCount(1);
    await expect(slot.getByTestId('period-label')).toHaveText('Today');
    await slot.getByRole('button', { name: 'Last month' }).click();
    await expect.poll(() => api.count('report_sales')).toBe(3);
    expect(queryOf(api, 'report_sales', 2)).toEqual({ range: 'last_month' });
  });

  test('a custom range comes from two date pickers', async ({ page }) => {
    // The clock has to be set before the page opens, because the picker's limits and its first
    // highlighted day follow from today's date.
    await page.clock.install({ time: T0 });
    const { api, slot } = await openShellPage(page, 'Reports', { report_sales: REPORT });
    await expect(tiles(slot).first()).toHaveText('Sales count2');

    await slot.getByRole('button', { name: 'Custom' }).click();
    const picker = page.getByTestId('date-picker');
    // With the clock at 15 March 2025 the start can't lie in the future: the upper limit is that
    // very day.
    await expect.poll(() => bounds(page)).toEqual(['2024-01-01', '2025-03-15']);
    // No custom range has been chosen yet, so the start picker opens on today.
    await expect(activeDay(page)).toHaveAttribute('data-day', '15');
    await page.screenshot({ path: 'test-results/shots/reports-picker.png' });
    // The weekday is part of the label, so it has to match the date in the year set by the clock.
    await pickDay(page, 'Monday, March 3');
    // The end picker opens on the chosen start and runs to the end of next year.
    await expect(page.getByText('Select end date')).toBeVisible();
    // The chosen start becomes the lower limit, so a range that ends before it begins can't be
    // picked.
    await expect.poll(() => bounds(page)).toEqual(['2025-03-03', '2026-12-31']);
    await expect(activeDay(page)).toHaveAttribute('data-day', '3');
    await pickDay(page, 'Monday, March 10');
    await expect(picker).toHaveCount(0);

    // The opening load plus one: picking the start alone asks for nothing, and the request goes
    // out once both dates are known.
    await expect.poll(() => api.count('report_sales')).toBe(2);
    expect(queryOf(api, 'report_sales', 1)).toEqual({ range: 'custom', from: '2025-03-03', to: '2025-03-10' });
    // The canned reply still calls itself this_month, so the label has to come from the range that
    // was asked for and not from the reply.
    await expect(slot.getByTestId('period-label')).toHaveText('03 Mar 2025 – 10 Mar 2025');
    await expect(slot.getByRole('button', { name: 'Custom' })).toHaveAttribute('aria-pressed', 'true');

    // Cancelling the second picker changes nothing.
    await slot.getByRole('button', { name: 'Custom' }).click();
    // The picker now opens on the remembered start, the 3rd, and no longer on today, the 15th.
    await expect(activeDay(page)).toHaveAttribute('data-day', '3');
    await pickDay(page, 'Wednesday, March 5');
    await expect(page.getByText('Select end date')).toBeVisible();
    // The remembered end, the 10th, is still valid for a start on the 5th, so it is kept as the
    // opening day.
    await expect(activeDay(page)).toHaveAttribute('data-day', '10');
    await picker.getByRole('button', { name: 'Cancel' }).click();
    await expect(picker).toHaveCount(0);
    await expect(slot.getByTestId('period-label')).toHaveText('03 Mar 2025 – 10 Mar 2025');

    // Other ranges keep the custom dates for the next time.
    await slot.getByRole('button', { name: 'Today' }).click();
    await expect(slot.getByTestId('period-label')).toHaveText('Today');
    await slot.getByRole('button', { name: 'Custom' }).click();
    // Still the 3rd: the 5th, picked before the cancelled end picker, was not kept.
    await expect(activeDay(page)).toHaveAttribute('data-day', '3');
    await picker.getByRole('button', { name: 'Cancel' }).click();
    await expect(picker).toHaveCount(0);
    await expect(slot.getByRole('button', { name: 'Today' })).toHaveAttribute('aria-pressed', 'true');
    // Opening, custom range and "Today" make three. Neither cancelled visit to the pickers added a
    // request.
    expect(api.count('report_sales')).toBe(3);
  });

  test('a new start after the remembered end opens the end picker on that start', async ({ page }) => {
    // The later date is needed because the start picker stops at today: on 15 March the 25th could
    // not be chosen as a start.
    await page.clock.install({ time: new Date('2025-03-28T10:00:00') });
    const { api, slot } = await openShellPage(page, 'Reports', { report_sales: REPORT });
    await slot.getByRole('button', { name: 'Custom' }).click();
    await pickDay(page, 'Monday, March 10');
    await pickDay(page, 'Thursday, March 20');
    await expect.poll(() => api.count('report_sales')).toBe(2);
    await slot.getByRole('button', { name: 'Custom' }).click();
    await pickDay(page, 'Tuesday, March 25');
    await expect(page.getByText('Select end date')).toBeVisible();
    // The remembered end, the 20th, now lies before the start and is outside the picker's limits,
    // so the start takes its place.
    await expect(activeDay(page)).toHaveAttribute('data-day', '25');
    await pickDay(page, 'Thursday, March 27');
    await expect.poll(() => api.count('report_sales')).toBe(3);
    expect(queryOf(api, 'report_sales', 2)).toEqual({ range: 'custom', from: '2025-03-25', to: '2025-03-27' });
  });

  test('ten thousand sales: only the visible entries are in the page, and the last one is reachable', async ({ page }) => {
    // The page prints sold_at as it comes, so "row 42" serves as a marker to find an entry by.
    // Every third row has a phone and therefore an extra line, which gives the entries different
    // heights.
    const items = Array.from({ length: 10_000 }, (_, i) => ({ sold_at: `row ${i}`, plan_name: 'Daily', code: `C${i}`, price: 1000, customer_phone: i % 3 ? null : '2557' }));
    const { slot } = await openShellPage(page, 'Reports', { report_sales: ok({ items }) });
    // The reply has no totals, so the count is taken from the number of items.
    await expect(tiles(slot).first()).toHaveText('Sales count10000');
    const entries = slot.getByTestId('sale-entry');
    await expect(entries.first()).toContainText('row 0');
    // The limit leaves room for some entries drawn beyond the screen's edges, while still being
    // far below the ten thousand that a plain list would create.
    expect(await entries.count()).toBeLessThan(60);
    const content = slot.locator('ion-content');
    // Ionic scrolls an inner element, so its own method is used; 0 ms means a jump without
    // animation. Nearly all entries are skipped undrawn, which leaves the list's length resting on
    // estimated heights.
    await content.evaluate((el) => (el as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
    await expect(entries.last()).toContainText('row 9999');
    // Being in the document is not enough: the last entry must really come into view, or a wrong
    // total height could leave it out of reach.
    await expect(slot.getByText('row 9999', { exact: true })).toBeInViewport();
    expect(await entries.count()).toBeLessThan(60);
    // Entries sit one below the other, without overlapping, once the list has measured the ones it drew.
    await expect(async () => {
      const boxes = await entries.evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => [r.top, r.bottom]));
      for (let i = 1; i < boxes.length; i++) expect(boxes[i][0]).toBeCloseTo(boxes[i - 1][1], 0);
    }).toPass();
  });

  test('entries taller than their estimate (a long plan name) push the next ones down, here and further on', async ({ page }) => {
    const long = 'A plan name long enough to run over several lines of the entry, however wide the phone';
    // Rows 1, 5, 9 and so on get the long name, and rows 0, 3, 6, 9 a phone. Row 9 has both, so
    // the list mixes short entries with several taller kinds.
    const items = Array.from({ length: 300 }, (_, i) => ({ sold_at: `row ${i}`, plan_name: i % 4 === 1 ? long : 'Daily', code: `C${i}`, price: 1000, customer_phone: i % 3 ? null : '2557' }));
    const { slot } = await openShellPage(page, 'Reports', { report_sales: ok({ items }) });
    const entries = slot.getByTestId('sale-entry');
    await expect(entries.first()).toContainText('row 0');
    // Each entry starts where the one above it ends (gaps or overlaps of under a pixel aside).
    const stacked = () =>
      entries.evaluateAll((els) => {
        const boxes = els.map((e) => e.getBoundingClientRect());
        // At least two boxes are required, because every() is true for an empty list and would
        // pass before anything is drawn.
        return boxes.length > 1 && boxes.every((b, i) => i === 0 || Math.abs(b.top - boxes[i - 1].bottom) < 1);
      });
    await expect.poll(stacked).toBe(true);
    await slot.locator('ion-content').evaluate(async (c) => {
      // The element that scrolls is inside ion-content's shadow root, so it has to be asked for;
      // setting scrollTop on ion-content itself would move nothing.
      const el = await (c as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      // A jump to the middle lands among entries whose predecessors were mostly not drawn, so
      // correct stacking there can't come from having measured everything above.
      el.scrollTop = 9000;
    });
    // Waits until the entries around the new position are drawn; otherwise the check below could
    // pass on the old ones. More than 50 entries fit in 9000 px as long as they average under 180
    // px.
    await expect.poll(async () => Number(await entries.first().getAttribute('data-index'))).toBeGreaterThan(50);
    await expect.poll(stacked).toBe(true);
  });
});

test.describe('report export', () => {
  const readDownload = async (page: Page, slot: Locator, format: RegExp) => {
    await slot.getByRole('button', { name: 'Download / export' }).click();
    await expect(page.getByTestId('export-sheet')).toContainText('Export sales report');
    // The wait is set up before the click and awaited after it. Started later, it could miss a
    // download that begins at once.
    const download = page.waitForEvent('download');
    await page.getByTestId('export-sheet').getByRole('button', { name: format }).click();
    const file = await download;
    const path = `test-results/downloads/${file.suggestedFilename()}`;
    // saveAs resolves when the download has finished, so the read below gets the complete file.
    await file.saveAs(path);
    return { name: file.suggestedFilename(), bytes: fs.readFileSync(path), path };
  };
  const SNACK = 'Report file created. Use the share sheet to save or send it.';

  test('CSV: the sales as a table, downloaded where the browser cannot share files', async ({ page }) => {
    const { slot } = await openShellPage(page, 'Reports', { report_sales: REPORT });
    await expect(tiles(slot).first()).toHaveText('Sales count2');
    await slot.getByRole('button', { name: 'Download / export' }).click();
    await expect(page.getByTestId('export-sheet')).toBeVisible();
    await page.screenshot({ path: 'test-results/shots/reports-export-sheet.png' });
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('export-sheet')).toHaveCount(0);
    // Dismissed: nothing exported, nothing said.
    await expect(page.locator('ion-toast')).toHaveCount(0);

    // The file name carries a time in milliseconds, which must lie between this moment and the
    // check below, with one second of slack at the lower end.
    const before = Date.now();
    const { name, bytes } = await readDownload(page, slot, /CSV/);
    const stamp = Number(/^kelto_report_(\d+)\.csv$/.exec(name)![1]);
    expect(stamp).toBeGreaterThanOrEqual(before - 1000);
    expect(stamp).toBeLessThanOrEqual(Date.now());
    // The comma in "Daily, 1GB" becomes a blank, hence the two blanks, and the row keeps its five
    // columns without quoting. Unlike the page, the file leaves an absent plan name empty instead
    // of writing "Plan 4". The price 499.5 is rounded to 500 here too.
    expect(bytes.toString('utf8')).toBe(
      'Date,Plan,Code,Price,Customer phone\n2025-03-05 10:00:00,Daily  1GB,QVCQVT6H,1000,255712345678\n2025-03-04 09:30:00,,D82W3LFV,500,\n',
    );
    await expect(page.locator('ion-toast')).toHaveText(SNACK);
  });

  test('PDF: the branded report with the page\'s period label', async ({ page }) => {
    await page.clock.install({ time: T0 });
    const { slot } = await openShellPage(page, 'Reports', { report_sales: REPORT });
    await slot.getByRole('button', { name: 'Custom' }).click();
    await pickDay(page, 'Saturday, March 1');
    // The 31st lies after the clock's today, the 15th, which is allowed for an end date.
    await pickDay(page, 'Monday, March 31');
    // Waiting for the label makes sure that the custom report is on screen before it is exported.
    await expect(slot.getByTestId('period-label')).toHaveText('01 Mar 2025 – 31 Mar 2025');
    const { name, bytes, path } = await readDownload(page, slot, /PDF/);
    expect(name).toMatch(/^kelto_report_\d+\.pdf$/);
    expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    // Latin-1 turns each byte into exactly one character, so binary data can be searched as text
    // without loss.
    const raw = bytes.toString('latin1');
    // The pages are compressed: their drawing is read inflated.
    const drawn = pdfContents(new Uint8Array(bytes)).join('\n');
    // In a PDF's drawing commands "(text) Tj" shows a string. Byte 96 hex is the en dash in the
    // Windows-1252 encoding, so this is the page's label with its dash intact. The next line shows
    // that the PDF writes 1499.5 as 1,500, where the tile shortens it to 1.5K.
    expect(drawn).toContain('(01 Mar 2025 \x96 31 Mar 2025) Tj');
    expect(drawn).toContain('(TZS 1,500) Tj');
    expect(raw).toMatch(/\/Subtype \/Image/);
    await expect(page.locator('ion-toast')).toHaveText(SNACK);
    // The copy below fails if its folder doesn't exist, and this test takes no screenshot that
    // would have created it.
    fs.mkdirSync('test-results/shots', { recursive: true });
    fs.copyFileSync(path, 'test-results/shots/report.pdf');
  });

  test('PDF: a name in another script prints as written, in the font loaded for it', async ({ page }) => {
    // Listening starts before the page opens, so a font fetched too early or fetched twice would
    // also be counted.
    const fonts: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('.ttf')) fonts.push(r.url());
    });
    // Ł, ź and Ğ have no place in Windows-1252, so a one-byte font encoding can't print this name.
    const unicode = ok({ range: { key: 'this_month' }, totals: { sales_count: 1, face_value: 1000, commission: 0 }, items: [{ ...ROWS[0], plan_name: 'Łódź Ğ' }] });
    const { slot } = await openShellPage(page, 'Reports', { report_sales: unicode });
    const { bytes } = await readDownload(page, slot, /PDF/);
    // The texts of all pages are put in one list, and one of them must equal the name exactly; a
    // replaced or dropped letter fails.
    expect(pdfPages(new Uint8Array(bytes)).flat().map((t) => t.text)).toContain('Łódź Ğ');
    expect(fonts).toHaveLength(1);
  });

  test('PDF without the logo asset: the report without the logo', async ({ page }) => {
    // The route is in place before the page opens, so no earlier request can put the logo in the
    // browser's cache.
    await page.route('**/assets/icon/Parlomex.png', (route) => route.fulfill({ status: 404, body: '' }));
    const { slot } = await openShellPage(page, 'Reports', { report_sales: REPORT });
    const { bytes } = await readDownload(page, slot, /PDF/);
    // The title must still be drawn: a logo that can't be loaded may cost the image but not the
    // report.
    expect(pdfContents(new Uint8Array(bytes)).join('\n')).toContain('(Parlomex Kelto) Tj');
    expect(bytes.toString('latin1')).not.toMatch(/\/Subtype \/Image/);
    await expect(page.locator('ion-toast')).toHaveText(SNACK);
  });

  test('where the browser can share files, the file goes to the share sheet with the message text', async ({ page }) => {
    await page.addInitScript(() => {
      const shared: { name: string; type: string; text?: string; size: number }[] = [];
      // The array is also reachable from window, so the entries pushed by share can be read back
      // later from the test.
      Object.assign(window, { shared });
      navigator.canShare = (data?: ShareData) => !!data?.files?.length;
      navigator.share = async (data?: ShareData) => {
        for (const f of data!.files!) shared.push({ name: f.name, type: f.type, text: data!.text, size: f.size });
      };
    });
    const { slot } = await openShellPage(page, 'Reports', { report_sales: REPORT });
    await slot.getByRole('button', { name: 'Download / export' }).click();
    await page.getByTestId('export-sheet').getByRole('button', { name: /CSV/ }).click();
    await expect(page.locator('ion-toast')).toHaveText(SNACK);
    const shared = await page.evaluate(() => (window as unknown as { shared: unknown[] }).shared);
    const csv = 'Date,Plan,Code,Price,Customer phone\n2025-03-05 10:00:00,Daily  1GB,QVCQVT6H,1000,255712345678\n2025-03-04 09:30:00,,D82W3LFV,500,\n';
    // The size is counted in bytes and csv.length in characters. They agree because the text is
    // plain ASCII, so a byte order mark or other extra content would show up as a difference.
    expect(shared).toEqual([
      { name: expect.stringMatching(/^kelto_report_\d+\.csv$/), type: 'text/csv', text: 'Parlomex Kelto sales report (CSV)', size: csv.length },
    ]);
  });

  // The middle value is source text, because a function from the test can't be handed over to the
  // page. AbortError is what browsers report when the user closes the share sheet, so that case
  // must end with the usual message.
  for (const [name, share, toast] of [
    ['a failing share sheet is reported', 'throw new Error("No app can take it")', 'Export failed: Error: No app can take it'],
    ['closing the share sheet is not a failure', 'throw new DOMException("Share canceled", "AbortError")', SNACK],
  ] as const) {
    test(name, async ({ page }) => {
      await page.addInitScript((body) => {
        navigator.canShare = () => true;
        // The async wrapper turns the throw into a rejected promise, which is how a real share
        // call fails.
        navigator.share = new Function(`return (async () => { ${body} })()`) as typeof navigator.share;
      }, share);
      const { slot } = await openShellPage(page, 'Reports', { report_sales: REPORT });
      await slot.getByRole('button', { name: 'Download / export' }).click();
      await page.getByTestId('export-sheet').getByRole('button', { name: /PDF/ }).click();
      await expect(page.locator('ion-toast')).toHaveText(toast);
    });
  }
});
