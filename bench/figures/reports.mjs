// Reports page: first screen with 10,000 sales against 100, and exports of 5,000 sales, under 4x CPU throttling.
/* global localStorage, requestAnimationFrame, MutationObserver, Blob */ // used inside the page
import { goal, median } from '../lib.mjs';

const RUNS = 3;
const FIRST_SCREEN_TRIES = 7;
const PDF_MS = 3000;
const PDF_RUNS = 5;
const CONFIG = {
  success: true,
  result: {
    app_title: 'Parlomex Kelto',
    currency_code: 'TZS',
    user: { id: 7, username: 'amina', fullname: 'Amina Juma', commission_rate: 10, tenant_id: 3, tenant: { id: 3, name: 'Mwambao WiFi' } },
  },
};

function report(n) {
  const items = [];
  for (let i = 0; i < n; i++) {
    items.push({
      sold_at: `2025-03-${String(1 + (i % 28)).padStart(2, '0')} 10:${String(i % 60).padStart(2, '0')}:00`,
      plan_id: 1 + (i % 5),
      plan_name: ['1 Hour', 'Night Pass', 'Daily', 'Weekly', 'Monthly'][i % 5],
      code: `C${String(i).padStart(7, '0')}`,
      price: [500, 700, 1000, 5000, 15000][i % 5],
      customer_phone: i % 3 === 0 ? `2557${String(10000000 + i)}` : null,
    });
  }
  return JSON.stringify({ success: true, result: { range: { key: 'this_month' }, totals: {}, items } });
}

/** A throttled page logged in against fake replies, with the report of `rows` sales. */
async function reportsPage(ctx, rows, { noWorker = false } = {}) {
  const page = await ctx.throttledPage();
  const body = report(rows);
  // Without workers the app lays the PDF out on the page itself, under the same throttling.
  if (noWorker) await page.addInitScript(() => delete window.Worker);
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.kelto_session_token', JSON.stringify('bench')));
  await page.route('**/dumora/index.php?**', (route) => {
    const name = (new URL(route.request().url()).searchParams.get('_route') ?? '').replace('api_pos/', '');
    if (name === 'config') return route.fulfill({ contentType: 'application/json', body: JSON.stringify(CONFIG) });
    if (name === 'report_sales') return route.fulfill({ contentType: 'application/json', body });
    return route.fulfill({ status: 404, contentType: 'application/json', body: '{"success":false,"message":"none"}' });
  });
  await page.goto(`${ctx.appUrl}/?ionic:animated=false`);
  await page.waitForSelector('nav.kelto-bottom');
  return page;
}

/** Milliseconds from the tap on "Reports" to the first painted frame that shows a sale, in a fresh page. */
async function firstScreen(ctx, rows) {
  const page = await reportsPage(ctx, rows);
  const ms = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const start = performance.now();
        const done = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
        const observer = new MutationObserver(() => {
          if (document.querySelector('[data-testid="slot-4"] [data-testid="sale-entry"]')) {
            observer.disconnect();
            done();
          }
        });
        observer.observe(document.body, { childList: true, subtree: true });
        [...document.querySelectorAll('nav.kelto-bottom button')].find((b) => b.textContent.includes('Reports')).click();
      }),
  );
  await page.context().close();
  return ms;
}

/**
 * Milliseconds from the tap on a format to the snack bar that reports the file,
 * and the longest gap between two frames meanwhile (how long the page froze).
 */
async function exportTime(ctx, rows, format, { runs = RUNS, noWorker = false } = {}) {
  const times = [];
  const freezes = [];
  for (let i = 0; i < runs; i++) {
    const page = await reportsPage(ctx, rows, { noWorker });
    await page.locator('nav.kelto-bottom').getByRole('button', { name: 'Reports' }).click();
    await page.getByTestId('slot-4').getByTestId('sale-entry').first().waitFor();
    await page.getByRole('button', { name: 'Download / export' }).click();
    const entry = page.getByTestId('export-sheet').getByRole('button', { name: format });
    await entry.waitFor();
    const download = page.waitForEvent('download');
    const ms = page.evaluate(
      (label) =>
        new Promise((resolve) => {
          const start = performance.now();
          let last = start;
          let longest = 0;
          // The snack bar's text is a property of the toast element: look for it every frame.
          const check = (now) => {
            longest = Math.max(longest, now - last);
            last = now;
            const toast = document.querySelector('ion-toast');
            if (toast && /Report file created|Export failed/.test(String(toast.message ?? ''))) resolve([performance.now() - start, longest]);
            else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
          [...document.querySelectorAll('[data-testid="export-sheet"] button')].find((b) => b.textContent.includes(label)).click();
        }),
      format === 'CSV' ? 'CSV' : 'PDF',
    );
    const [total, longest] = await ms;
    times.push(total);
    freezes.push(longest);
    await download;
    await page.context().close();
  }
  return { ms: median(times), frozenMs: median(freezes) };
}

/** The same rows joined into CSV text by a bare page, as the floor for the export. */
async function bareCsv(ctx, rows) {
  const page = await ctx.throttledPage();
  const body = report(rows);
  const times = [];
  for (let i = 0; i < RUNS; i++) {
    times.push(
      await page.evaluate((text) => {
        const start = performance.now();
        const { items } = JSON.parse(text).result;
        const csv = items.map((r) => [r.sold_at, r.plan_name, r.code, r.price, r.customer_phone ?? ''].join(',')).join('\n');
        new Blob([csv]);
        return performance.now() - start;
      }, body),
    );
  }
  await page.context().close();
  return median(times);
}

export default async function measure(ctx) {
  // Alternating tries, so that a slower spell of the machine weighs on both alike.
  const small = [];
  const large = [];
  for (let i = 0; i < FIRST_SCREEN_TRIES; i++) {
    small.push(await firstScreen(ctx, 100));
    large.push(await firstScreen(ctx, 10_000));
  }
  const smallMs = median(small);
  const largeMs = median(large);
  const ratio = largeMs / smallMs;
  const csv = await exportTime(ctx, 5000, 'CSV');
  const csvFloor = await bareCsv(ctx, 5000);
  // CDP cannot throttle a worker ("only supported for pages"): the writer is timed where the
  // throttling reaches it, on the page (the app's own fallback when there are no workers).
  const pdfOnPage = await exportTime(ctx, 5000, 'PDF', { noWorker: true, runs: PDF_RUNS });
  const pdfWorker = await exportTime(ctx, 5000, 'PDF', { runs: 1 });
  return [
    { name: `report first screen, 10,000 sales, median of ${FIRST_SCREEN_TRIES}`, value: largeMs, unit: 'ms', baseline: smallMs, digits: 0, note: 'baseline: 100 sales' },
    { name: 'report first screen, 10,000 vs 100 sales', value: ratio, unit: 'x', digits: 2, goal: goal('≤ 1.2x', ratio <= 1.2) },
    { name: 'CSV export of 5,000 sales, 4x CPU', value: csv.ms, unit: 'ms', baseline: csvFloor, digits: 0, note: 'baseline: the bare join' },
    { name: 'CSV export: longest frame meanwhile', value: csv.frozenMs, unit: 'ms', digits: 0 },
    {
      name: `PDF export of 5,000 sales, writer on the 4x page, median of ${PDF_RUNS}`,
      value: pdfOnPage.ms,
      unit: 'ms',
      digits: 0,
      goal: goal(`≤ ${PDF_MS / 1000} s`, pdfOnPage.ms <= PDF_MS),
    },
    { name: 'PDF export, writer in its worker (not throttleable)', value: pdfWorker.ms, unit: 'ms', digits: 0 },
    { name: 'PDF export in the worker: longest frame meanwhile', value: pdfWorker.frozenMs, unit: 'ms', digits: 0 },
  ];
}
