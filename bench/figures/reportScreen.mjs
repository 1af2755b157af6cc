// The report's first screen as the agent waits for it, at 4x CPU over real HTTP from the stand-in:
// a trusted tap on "Last month" to its first rows painted, with 10,000 sales against 100, and
// against the floor (a bare page that fetches the same reply, JSON.parses it and paints 20 rows);
// one traced run of each, summed by kind of work; and the app's JSON reader beside JSON.parse.
/* global localStorage, requestAnimationFrame, requestIdleCallback, addEventListener, MutationObserver, MessageChannel */ // used inside the page
import { barePage, buildPageScript, goal, median } from '../lib.mjs';
import { reportUrl, seedReportAgent } from '../reportAgents.mjs';
import { TRACE_CATEGORIES, describe, summarise } from '../trace.mjs';

const FIRST_SCREEN_TRIES = 7;
const READER_RUNS = 7;

/**
 * Page script: once armed, the time of the next trusted pointer-down (the tap's own time stamp, as
 * the input reached the page), and of the painted frame in which the first entry of `selector`
 * shows a code beginning `marker`: the frame after it appeared, then the task after that paint.
 * Both also as user-timing marks, for a trace.
 */
function tapToRowsScript() {
  const t = {};
  window.__keltoTap = t;
  addEventListener(
    'pointerdown',
    (e) => {
      if (!t.armed || t.start !== undefined || !e.isTrusted) return;
      t.start = e.timeStamp;
      performance.mark('kelto-bench-tap', { startTime: e.timeStamp });
    },
    { capture: true },
  );
  // Gives a promise of the paint: awaited by one call, so nothing polls the page meanwhile.
  window.__keltoArm = (selector, marker) => {
    t.armed = true;
    t.done = new Promise((resolve) => (t.resolve = resolve));
    const observer = new MutationObserver(() => {
      if (!document.querySelector(selector)?.textContent.includes(marker)) return;
      observer.disconnect();
      t.shown = performance.now();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          t.painted = performance.now();
          performance.mark('kelto-bench-painted');
          t.resolve();
        };
        channel.port2.postMessage(null);
      });
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  };
}

/** Until the page's main thread has been idle twice in a row (lazy code fetched, first screen settled). */
async function settle(page) {
  await page.evaluate(
    () =>
      new Promise((resolve) => {
        let quiet = 0;
        const tick = (deadline) => {
          quiet = deadline.didTimeout ? 0 : quiet + 1;
          if (quiet >= 2) resolve();
          else requestIdleCallback(tick, { timeout: 2000 });
        };
        setTimeout(() => requestIdleCallback(tick, { timeout: 2000 }), 300);
      }),
  );
}

/** Taps `target` (a real touch input) once armed; gives ms from the tap to the rows painted, and when the reply was in. */
async function tapToRows(ctx, page, target, selector, marker, { trace } = {}) {
  await target.waitFor();
  await settle(page);
  await page.evaluate(([s, m]) => window.__keltoArm(s, m), [selector, marker]);
  if (trace) await ctx.browser.startTracing(page, { categories: TRACE_CATEGORIES });
  const painted = page.evaluate(() => window.__keltoTap.done);
  await target.tap();
  await painted;
  const buffer = trace ? await ctx.browser.stopTracing() : null;
  const t = await page.evaluate(() => {
    const reply = performance.getEntriesByType('resource').filter((e) => e.name.includes('report_sales') && e.name.includes('last_month')).pop();
    const { start, painted } = window.__keltoTap;
    return { start, painted, replyEnd: reply?.responseEnd };
  });
  return { ms: t.painted - t.start, replyMs: t.replyEnd - t.start, trace: buffer && summarise(buffer, 'kelto-bench-tap', 'kelto-bench-painted') };
}

/**
 * The report's first screen as the agent waits for it: the app logged in against the stand-in as
 * an agent whose last month holds the sales, on the Reports page already open (this month's one
 * sale shown), a trusted tap on "Last month", to the frame that shows its first sale.
 */
async function appFirstScreen(ctx, agent, options) {
  const page = await ctx.throttledPage();
  await page.addInitScript(tapToRowsScript);
  await page.addInitScript((t) => localStorage.setItem('CapacitorStorage.kelto_session_token', JSON.stringify(t)), agent.token);
  await page.goto(`${ctx.appUrl}/`);
  await page.locator('nav.kelto-bottom').getByRole('button', { name: 'Reports' }).tap();
  const reports = page.getByTestId('slot-4');
  await reports.getByTestId('sale-entry').filter({ hasText: agent.thisMonthCode }).first().waitFor({ timeout: 30_000 });
  const chip = reports.locator('ion-chip', { hasText: 'Last month' });
  const result = await tapToRows(ctx, page, chip, '[data-testid="slot-4"] [data-testid="sale-entry"]', agent.lastMonthCode, options);
  await page.context().close();
  return result;
}

/** The floor on the same reply: a bare page of the same origin that fetches it, JSON.parses it and paints 20 rows. */
async function floorFirstScreen(ctx, agent, options) {
  const page = await ctx.throttledPage();
  await page.addInitScript(tapToRowsScript);
  await page.goto(`${ctx.appUrl}/bench-floor/report.html#token=${encodeURIComponent(agent.token)}`);
  const result = await tapToRows(ctx, page, page.locator('#pick'), '[data-testid="sale-entry"]', agent.lastMonthCode, options);
  await page.context().close();
  return result;
}

/** The app's JSON reader beside JSON.parse on the same reply, both on the 4x page, ms each (medians). */
async function readerTime(ctx, agent) {
  const js = await buildPageScript('bench-reader', `import { parseJson } from '/src/lib/json.ts'; window.__keltoParseJson = parseJson;`);
  const page = await barePage(ctx, js, '__keltoParseJson');
  const res = await fetch(reportUrl(ctx.appUrl, 'last_month'), { headers: { Authorization: `Bearer ${agent.token}` } });
  const body = await res.text();
  await page.evaluate((text) => (window.__keltoReply = text), body);
  const reader = [];
  const plain = [];
  for (let i = 0; i < READER_RUNS; i++) {
    const [r, p] = await page.evaluate(() => {
      const time = (f) => {
        const start = performance.now();
        f(window.__keltoReply);
        return performance.now() - start;
      };
      return [time(window.__keltoParseJson), time(JSON.parse)];
    });
    reader.push(r);
    plain.push(p);
  }
  await page.context().close();
  return { readerMs: median(reader), parseMs: median(plain), mb: body.length / 1024 / 1024 };
}

export default async function measure(ctx) {
  // Alternating tries, so that a slower spell of the machine weighs on both alike.
  const hundred = seedReportAgent(ctx.standIn, 'b100', 100);
  const tenThousand = seedReportAgent(ctx.standIn, 'b10k', 10_000);
  const small = [];
  const large = [];
  const floor = [];
  for (let i = 0; i < FIRST_SCREEN_TRIES; i++) {
    small.push(await appFirstScreen(ctx, hundred));
    large.push(await appFirstScreen(ctx, tenThousand));
    floor.push(await floorFirstScreen(ctx, tenThousand));
  }
  const smallMs = median(small.map((r) => r.ms));
  const largeMs = median(large.map((r) => r.ms));
  const floorMs = median(floor.map((r) => r.ms));
  const ratio = largeMs / smallMs;
  const floorRatio = largeMs / floorMs;
  const replyIn = (runs) => `reply in after ${median(runs.map((r) => r.replyMs)).toFixed(0)} ms`;
  // One more of each, traced: where the main thread's time went between the tap and the paint.
  const tracedApp = await appFirstScreen(ctx, tenThousand, { trace: true });
  const tracedSmall = await appFirstScreen(ctx, hundred, { trace: true });
  const tracedFloor = await floorFirstScreen(ctx, tenThousand, { trace: true });
  const reader = await readerTime(ctx, tenThousand);
  const readerRatio = reader.readerMs / reader.parseMs;
  return [
    {
      name: `report, trusted tap on "Last month" to its first rows painted, over HTTP from the stand-in, 10,000 sales, 4x CPU, median of ${FIRST_SCREEN_TRIES}`,
      value: largeMs,
      unit: 'ms',
      baseline: smallMs,
      digits: 0,
      goal: goal('≤ 1.2x 100 sales', ratio <= 1.2),
      note: `baseline: 100 sales; ${replyIn(large)}, with 100: ${replyIn(small)}`,
    },
    {
      name: 'the same 10,000-sale report beside the floor (a bare page: fetch, JSON.parse, paint 20 rows)',
      value: largeMs,
      unit: 'ms',
      baseline: floorMs,
      digits: 0,
      goal: goal('≤ 1.5x the floor', floorRatio <= 1.5),
      note: `floor ${replyIn(floor)}`,
    },
    { name: 'traced: the app, 10,000 sales', value: tracedApp.ms, unit: 'ms', digits: 0, note: describe(tracedApp.trace) },
    { name: 'traced: the app, 100 sales', value: tracedSmall.ms, unit: 'ms', digits: 0, note: describe(tracedSmall.trace) },
    { name: 'traced: the floor, 10,000 sales', value: tracedFloor.ms, unit: 'ms', digits: 0, note: describe(tracedFloor.trace) },
    {
      name: `the app's JSON reader on the ${reader.mb.toFixed(2)} MB 10,000-sale reply, 4x CPU, median of ${READER_RUNS}`,
      value: reader.readerMs,
      unit: 'ms',
      baseline: reader.parseMs,
      digits: 0,
      goal: goal('≤ 1.5x JSON.parse', readerRatio <= 1.5),
      note: 'baseline: JSON.parse of the same text',
    },
  ];
}
