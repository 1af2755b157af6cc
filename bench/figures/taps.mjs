/* global localStorage, requestAnimationFrame */ // used inside the page
// How soon a tap shows its answer, at 4x CPU: the browser's Event Timing from the input to the
// next frame painted after its handlers, for the taps an agent makes all day, beside a bare page
// whose button shows and hides a block.
import { eventTimingScript, goal, median } from '../lib.mjs';

const TRIES = 5;
// Under 100 ms a tap feels instant; 200 ms is where a response stops counting as good.
const INSTANT_MS = 100;
const GOOD_MS = 200;
// The browser reports no entry under this: a faster tap counts as this long.
const FLOOR_MS = 16;
// How many times the bare toggle a tap may take.
const BARE_RATIO = 3;

const BARE_PAGE = `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1">
<style>body { font-family: system-ui, sans-serif; margin: 16px; } button { font-size: 16px; padding: 12px 20px; }
.panel { margin-top: 12px; padding: 16px; background: #eef2ff; border-radius: 12px; }</style></head>
<body><button id="toggle" type="button">Toggle</button><div class="panel" id="panel">Shown</div>
<script>document.getElementById('toggle').addEventListener('click', () => { const p = document.getElementById('panel'); p.hidden = !p.hidden; });</script>
</body></html>`;

async function settle(page) {
  // Entries are handed over after the frame they waited for: give them two frames and a moment.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 60)))));
}

/**
 * Taps `target` (a real touch input), waits for `shown`, and gives the tap's time to its next
 * paint: the longest entry of the interaction that began after the tap was sent.
 */
async function tapToPaint(page, target, shown) {
  await target.waitFor();
  const before = await page.evaluate(() => performance.now());
  await target.tap();
  if (shown) await shown();
  await settle(page);
  const events = await page.evaluate((t) => window.__keltoEvents.filter((e) => e.start >= t), before);
  const byInteraction = new Map();
  for (const e of events) byInteraction.set(e.id, Math.max(byInteraction.get(e.id) ?? 0, e.duration));
  return Math.max(FLOOR_MS, ...byInteraction.values());
}

async function bareTry(ctx) {
  const page = await ctx.throttledPage();
  await page.addInitScript(eventTimingScript);
  await page.route('http://bench.local/**', (route) => route.fulfill({ contentType: 'text/html', body: BARE_PAGE }));
  await page.goto('http://bench.local/');
  const times = [];
  for (let i = 0; i < 3; i++) times.push(await tapToPaint(page, page.locator('#toggle')));
  await page.context().close();
  return median(times);
}

async function login(ctx) {
  const res = await fetch(`${ctx.appUrl}/dumora/index.php?_route=api_pos/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: 'demo', password: ctx.standIn.settings.demoPassword }).toString(),
  });
  return (await res.json()).result.token;
}

/** One fresh start of the app, logged in against the stand-in, through the taps in the order an agent makes them. */
async function appTry(ctx, token) {
  const page = await ctx.throttledPage();
  await page.addInitScript(eventTimingScript);
  await page.addInitScript(
    ([t, mac]) => {
      localStorage.setItem('CapacitorStorage.kelto_session_token', JSON.stringify(t));
      localStorage.setItem('CapacitorStorage.printer_mac', JSON.stringify(mac));
    },
    [token, '00:11:22:33:44:55'],
  );
  await page.goto(`${ctx.appUrl}/`);
  await page.getByTestId('appbar-user').waitFor({ timeout: 30_000 });
  const nav = page.locator('nav.kelto-bottom');
  const vouchers = page.getByTestId('slot-1');
  const reports = page.getByTestId('slot-4');
  const tiles = vouchers.getByTestId('voucher-tile');
  const r = {};

  r.firstVisit = await tapToPaint(page, nav.getByRole('button', { name: 'Vouchers' }), () => tiles.first().waitFor());
  const chip = (label) => vouchers.locator('button.kelto-chip', { hasText: new RegExp(`^${label}$`) });
  const pressed = (label) => () => chip(label).and(page.locator('[aria-pressed="true"]')).waitFor();
  r.filterFirst = await tapToPaint(page, chip('Sold'), pressed('Sold'));
  await page.waitForTimeout(400);
  const later = [];
  later.push(await tapToPaint(page, chip('Unsold'), pressed('Unsold')));
  await tiles.first().waitFor();
  await page.waitForTimeout(400);
  later.push(await tapToPaint(page, chip('All'), pressed('All')));
  await tiles.first().waitFor();
  await page.waitForTimeout(400);
  r.filterLater = median(later);

  const sheet = page.getByTestId('sell-sheet');
  r.sellSheet = await tapToPaint(page, vouchers.locator('.kelto-vt-sell').first(), () => sheet.waitFor());
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await sheet.waitFor({ state: 'detached' });

  const open = () => page.waitForFunction(() => document.querySelector('ion-menu.show-menu'));
  r.drawer = await tapToPaint(page, page.getByRole('button', { name: 'Menu' }), open);
  // A menu still opening turns a close down: ask again until it has gone.
  await page.waitForFunction(
    () => {
      const menu = document.querySelector('ion-menu');
      if (!menu.classList.contains('show-menu')) return true;
      void menu.close();
      return false;
    },
    null,
    { polling: 250 },
  );

  await tapToPaint(page, nav.getByRole('button', { name: 'Reports' }), () => reports.getByTestId('period-label').waitFor());
  await page.waitForTimeout(400);
  const today = reports.locator('ion-chip', { hasText: 'Today' });
  r.range = await tapToPaint(page, today, () => today.and(page.locator('[aria-pressed="true"]')).waitFor());
  await page.waitForTimeout(400);

  const switches = [];
  switches.push(await tapToPaint(page, nav.getByRole('button', { name: 'Vouchers' }), () => vouchers.and(page.locator(':not([hidden])')).waitFor()));
  await page.waitForTimeout(200);
  switches.push(await tapToPaint(page, nav.getByRole('button', { name: 'Reports' }), () => reports.and(page.locator(':not([hidden])')).waitFor()));
  r.tabSwitch = median(switches);
  await page.context().close();
  return r;
}

export default async function measure(ctx) {
  const token = await login(ctx);
  const bare = [];
  const app = [];
  // Alternating, so that a slower spell of the machine weighs on both alike.
  for (let i = 0; i < TRIES; i++) {
    bare.push(await bareTry(ctx));
    app.push(await appTry(ctx, token));
  }
  const bareMs = median(bare);
  const of = (key) => median(app.map((r) => r[key]));
  // A tap's goal is set against the bare toggle, tapped the same way on the same machine; the
  // drawer, sheet and first visit are also held to where a response stops counting as good.
  const row = (name, key, limit, ratio = BARE_RATIO) => {
    const value = of(key);
    const within = ratio === null || value <= ratio * bareMs;
    const text = ratio === null ? `≤ ${limit} ms` : `≤ ${ratio}x bare, ≤ ${limit} ms`;
    return { name: `${name}, trusted tap to next paint, 4x CPU`, value, unit: 'ms', digits: 0, baseline: bareMs, goal: goal(text, within && value <= limit) };
  };
  return [
    row('voucher filter, first tap', 'filterFirst', INSTANT_MS),
    row('voucher filter, later taps', 'filterLater', INSTANT_MS),
    row('tab switch to a page already built', 'tabSwitch', INSTANT_MS),
    row('tab switch to a page built on the visit (Vouchers)', 'firstVisit', GOOD_MS, null),
    row('sell sheet', 'sellSheet', GOOD_MS),
    row('drawer', 'drawer', GOOD_MS),
    row('report range', 'range', GOOD_MS, null),
    { name: `bare toggle, median of ${TRIES} tries`, value: bareMs, unit: 'ms', digits: 0, note: `entries under ${FLOOR_MS} ms count as ${FLOOR_MS}` },
  ];
}
