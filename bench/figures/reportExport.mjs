// The report's exports under 4x CPU throttling, against fake replies of 5,000 sales: how long, the
// longest task meanwhile, and the PDF's handover to the phone's file bridge (the file as base64 text).
/* global localStorage, requestAnimationFrame, Blob, atob */ // used inside the page
import fs from 'node:fs';
import { barePage, buildPageScript, goal, longTaskScript, longTasksBetween, median } from '../lib.mjs';

const RUNS = 3;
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
  await page.addInitScript(longTaskScript);
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.kelto_session_token', JSON.stringify('bench')));
  await page.route('**/dumora/index.php?**', (route) => {
    const url = new URL(route.request().url());
    const name = (url.searchParams.get('_route') ?? '').replace('api_pos/', '');
    if (name === 'config') return route.fulfill({ contentType: 'application/json', body: JSON.stringify(CONFIG) });
    if (name === 'report_sales') return route.fulfill({ contentType: 'application/json', body });
    return route.fulfill({ status: 404, contentType: 'application/json', body: '{"success":false,"message":"none"}' });
  });
  await page.goto(`${ctx.appUrl}/?ionic:animated=false`);
  await page.waitForSelector('nav.kelto-bottom');
  return page;
}

/**
 * Milliseconds from the tap on a format to the snack bar that reports the file, the longest
 * task meanwhile and their total (how long the page froze), and the file's bytes.
 */
async function exportTime(ctx, rows, format, { runs = RUNS, noWorker = false } = {}) {
  const times = [];
  const longest = [];
  const blocked = [];
  let bytes;
  for (let i = 0; i < runs; i++) {
    const page = await reportsPage(ctx, rows, { noWorker });
    await page.locator('nav.kelto-bottom').getByRole('button', { name: 'Reports' }).click();
    await page.getByTestId('slot-4').getByTestId('sale-entry').first().waitFor();
    await page.getByRole('button', { name: 'Download / export' }).click();
    const entry = page.getByTestId('export-sheet').getByRole('button', { name: format });
    await entry.waitFor();
    const download = page.waitForEvent('download');
    const [start, end] = await page.evaluate(
      (label) =>
        new Promise((resolve) => {
          const start = performance.now();
          // The snack bar's text is a property of the toast element: look for it every frame.
          const check = () => {
            const toast = document.querySelector('ion-toast');
            if (toast && /Report file created|Export failed/.test(String(toast.message ?? ''))) resolve([start, performance.now()]);
            else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
          [...document.querySelectorAll('[data-testid="export-sheet"] button')].find((b) => b.textContent.includes(label)).click();
        }),
      format === 'CSV' ? 'CSV' : 'PDF',
    );
    const tasks = longTasksBetween(await page.evaluate(() => window.__keltoLongTasks), start, end);
    times.push(end - start);
    longest.push(tasks.longest);
    blocked.push(tasks.total);
    bytes = fs.readFileSync(await (await download).path());
    await page.context().close();
  }
  return { ms: median(times), longestMs: median(longest), blockedMs: median(blocked), bytes };
}

/** The app's own base64 step for the phone's file bridge, built alone to run on a bare page. */
const buildHandover = () => buildPageScript('bench-handover', `import { base64 } from '/src/platform/files.ts'; window.__keltoBase64 = base64;`);

/** Milliseconds the app's base64 step takes for these bytes on the 4x page. */
async function handoverTime(ctx, js, bytes) {
  const page = await barePage(ctx, js, '__keltoBase64');
  await page.evaluate((b64) => {
    window.__keltoFile = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
  }, bytes.toString('base64'));
  const times = [];
  for (let i = 0; i < RUNS; i++) {
    times.push(
      await page.evaluate(() => {
        const start = performance.now();
        const text = window.__keltoBase64(window.__keltoFile);
        const ms = performance.now() - start;
        if (text.length < window.__keltoFile.length) throw new Error('the base64 text is shorter than the file');
        return ms;
      }),
    );
  }
  await page.context().close();
  return median(times);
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
  const csv = await exportTime(ctx, 5000, 'CSV');
  const csvFloor = await bareCsv(ctx, 5000);
  // CDP cannot throttle a worker ("only supported for pages"): the writer is timed where the
  // throttling reaches it, on the page (the app's own fallback when there are no workers). That
  // is the phone's figure: a cheap phone's worker gets no faster a core than its page.
  const pdfOnPage = await exportTime(ctx, 5000, 'PDF', { noWorker: true, runs: PDF_RUNS });
  const pdfWorker = await exportTime(ctx, 5000, 'PDF', { runs: 1 });
  const handoverMs = await handoverTime(ctx, await buildHandover(), pdfOnPage.bytes);
  const pdfMb = pdfOnPage.bytes.length / 1024 / 1024;
  return [
    { name: 'CSV export of 5,000 sales, 4x CPU', value: csv.ms, unit: 'ms', baseline: csvFloor, digits: 0, note: 'baseline: the bare join' },
    { name: 'CSV export: longest task meanwhile', value: csv.longestMs, unit: 'ms', digits: 0, note: `${csv.blockedMs.toFixed(0)} ms in long tasks` },
    {
      name: `PDF export of 5,000 sales, writer on the 4x page, median of ${PDF_RUNS}`,
      value: pdfOnPage.ms,
      unit: 'ms',
      digits: 0,
      goal: goal(`≤ ${PDF_MS / 1000} s`, pdfOnPage.ms <= PDF_MS),
      note: `${pdfMb.toFixed(2)} MB file`,
    },
    { name: 'PDF on the page: longest task meanwhile', value: pdfOnPage.longestMs, unit: 'ms', digits: 0, note: `${pdfOnPage.blockedMs.toFixed(0)} ms in long tasks` },
    {
      name: 'PDF handover to the file bridge (base64), 4x CPU',
      value: handoverMs,
      unit: 'ms',
      digits: 0,
      note: `${pdfMb.toFixed(2)} MB file`,
    },
    {
      name: 'PDF export, writer in its worker, UNTHROTTLED (CDP cannot throttle a worker): not the phone\'s figure, which is the one on the 4x page',
      value: pdfWorker.ms,
      unit: 'ms',
      digits: 0,
    },
    { name: 'PDF in the worker: longest task on the page meanwhile', value: pdfWorker.longestMs, unit: 'ms', digits: 0, note: `${pdfWorker.blockedMs.toFixed(0)} ms in long tasks` },
  ];
}
