/* global requestAnimationFrame, MutationObserver, localStorage, Response */
// The vouchers page under 4x CPU throttling: how long 200 vouchers take to paint once the reply is in,
// against a bare React list of the same rows; and how long a sale's reply takes to become receipt
// bytes handed to the printer port.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildPageScript, goal, median } from '../lib.mjs';

/**
 * Sets the number of list runs on each side and also the number of sales in saleRuns, which
 * expects exactly this many receipts.
 */
const RUNS = 5;
/**
 * Page size asked of the server, and also the element count markScript waits for. Both must agree:
 * with fewer rows on the page, `painted` would stay unset and the run would end in a timeout.
 */
const ROWS = 200;
const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.join(here, '..', '..');

/**
 * Gives the route without its prefix: `/dumora/index.php?_route=api_pos/vouchers&page=1` becomes
 * `vouchers`. An index.php address with no `_route` gives an empty string, and another path gives
 * null, so neither equals a route name.
 */
function routeOf(url) {
  const u = new URL(url);
  return u.pathname === '/dumora/index.php' ? (u.searchParams.get('_route') ?? '').replace('api_pos/', '') : null;
}

/**
 * A `form` makes the request a POST, otherwise it is a GET. `query` is appended as it stands, so
 * it has to start with `&` and be encoded already. The status is not checked here; callers get the
 * raw response.
 */
async function api(ctx, route, { token, form, query = '' } = {}) {
  const url = `${ctx.appUrl}/dumora/index.php?_route=api_pos/${route}${query}`;
  const init = form
    ? { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(form).toString() }
    : { headers: {} };
  if (token) init.headers.Authorization = `Bearer ${token}`;
  return fetch(url, init);
}

/**
 * Marks, in the page's own clock, when the reply of a route has arrived (its fetch resolved)
 * and when n elements matching a selector have been painted (the frame after they appeared).
 */
function markScript({ route, selector, count }) {
  // The page global and this closure share one object, so marks set later are visible to the waits
  // and reads made from the test side.
  const marks = {};
  window.__keltoMarks = marks;
  const realFetch = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await realFetch(input, init);
    const url = typeof input === 'string' ? input : input.url;
    // Decoding first lets a route written with a slash match an address that carries it as `%2F`.
    // The mark is set when fetch resolves, before the body is read, so reading and parsing count
    // towards the figure on both sides. A later matching reply overwrites it.
    if (decodeURIComponent(url).includes(route)) marks.reply = performance.now();
    return response;
  };
  new MutationObserver(() => {
    // Changes before the reply are ignored, and once `shown` is set the first full list stands, so
    // later re-renders cannot move the mark.
    if (marks.reply === undefined || marks.shown !== undefined) return;
    if (document.querySelectorAll(selector).length < count) return;
    marks.shown = performance.now();
    // A frame callback runs before that frame is painted; the timeout inside it runs as a later
    // task, which puts the paint within the measured time.
    requestAnimationFrame(() => setTimeout(() => (marks.painted = performance.now())));
  }).observe(document, { childList: true, subtree: true });
}

/** The same rows as plain React elements: no toolkit, no reading rules, one stylesheet. */
const BASELINE_ENTRY = `
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
const mask = (c) => (c.length <= 3 ? '***' : '\\u2022\\u2022\\u2022\\u2022' + c.slice(-3));
function Row({ v }) {
  const revealed = v.is_sold || v.is_used || v.voided;
  const status = v.voided ? 'Voided' : v.is_used ? 'Used' : v.is_sold ? 'Sold' : 'Unsold';
  return h('div', { className: 'row', 'data-row': '' },
    h('div', { className: 'badge' }, v.plan_code ?? '\\u2014'),
    h('div', { className: 'texts' },
      h('div', null, v.plan_name ?? 'Plan ' + v.plan_id),
      h('div', null, 'TZS ' + Math.round(v.price) + ' \\u2022 ' + v.type),
      revealed ? h('button', null, v.code) : h('div', null, 'Code: ' + mask(v.code)),
      h('div', null, 'Created: ' + v.created_at),
      v.sold_at ? h('div', null, 'Sold: ' + v.sold_at) : null),
    h('div', { className: 'side' }, h('span', null, status),
      status === 'Unsold' ? h('button', null, 'Sell & print') : status === 'Sold' ? h('button', null, 'Reprint') : h('span', null, 'Not printable')));
}
function List({ items }) { return h('div', null, items.map((v, i) => h(Row, { key: v.id + '-' + i, v }))); }
const root = createRoot(document.getElementById('root'));
fetch('/vouchers.json').then((r) => r.text()).then((text) => root.render(h(List, { items: JSON.parse(text).result.items })));
`;

/**
 * The tile's own rendering rules that decide how much of a long list is laid out and painted
 * (content-visibility, contain-intrinsic-size), read from the app's stylesheet: the bare list
 * gets the same, so the two are measured like for like.
 */
function tileRenderingRules() {
  const css = fs.readFileSync(path.join(root, 'src', 'screens', 'vouchers', 'vouchers.css'), 'utf8');
  // Wants `.kelto-vt` at the start of a line with the brace right after it, so `.kelto-vt-sell {`
  // does not match. The body ends at the first closing brace, so a nested block would cut it
  // short.
  const rule = css.match(/(?:^|\n)\.kelto-vt\s*\{([^}]*)\}/);
  if (!rule) throw new Error('no .kelto-vt rule in vouchers.css');
  // Comments go first, so a declaration mentioned inside one is not copied into the bare list.
  const body = rule[1].replace(/\/\*[\s\S]*?\*\//g, '');
  // A body of `color: red; content-visibility: auto;` gives `content-visibility: auto;`. A
  // declaration must end in a semicolon to be found, and with none found the result is an empty
  // string, which measure uses to choose its note.
  return [...body.matchAll(/(content-visibility|contain-intrinsic-size|contain)\s*:\s*([^;]+);/g)].map((m) => `${m[1]}: ${m[2].trim()};`).join(' ');
}

/**
 * Filled in when the module loads, so a missing tile rule fails the import rather than a run.
 */
const BASELINE_CSS = `
body { margin: 0; font-family: system-ui, sans-serif; background: #f5f7fb; }
.row { display: flex; gap: 12px; margin: 10px 12px; padding: 12px; background: #fff; border-radius: 20px; ${tileRenderingRules()} }
.badge { width: 44px; height: 44px; border-radius: 12px; background: #eef2ff; display: flex; align-items: center; justify-content: center; }
.texts { flex: 1; min-width: 0; font-size: 13px; }
.side { display: flex; flex-direction: column; align-items: flex-end; gap: 8px; }
`;

const buildBaseline = () => buildPageScript('bench-list', BASELINE_ENTRY);

/**
 * One fresh page whose requests to bench.local are all answered by the route handler, with no
 * server behind it. Marks of reply 1200 and painted 1450 give 250 ms.
 */
async function baselineRun(ctx, js, body) {
  const page = await ctx.throttledPage();
  await page.route('http://bench.local/**', (route) => {
    const p = new URL(route.request().url()).pathname;
    if (p === '/') {
      return route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><html><head><style>${BASELINE_CSS}</style></head><body><div id="root"></div><script type="module" src="/list.js"></script></body></html>`,
      });
    }
    if (p === '/list.js') return route.fulfill({ contentType: 'text/javascript', body: js });
    // Any path other than the page and its script gets the voucher reply, `/vouchers.json` among
    // them.
    return route.fulfill({ contentType: 'application/json', body });
  });
  // Has to be added before the navigation, so that fetch is already wrapped when the list script
  // calls it.
  await page.addInitScript(markScript, { route: 'vouchers.json', selector: '[data-row]', count: ROWS });
  await page.goto('http://bench.local/');
  await page.waitForFunction(() => window.__keltoMarks.painted !== undefined, null, { timeout: 30_000 });
  const marks = await page.evaluate(() => window.__keltoMarks);
  await page.context().close();
  return marks.painted - marks.reply;
}

/**
 * Puts the session token and printer address in storage before the app's own scripts run, so the
 * app starts with them in place. `extraInit` is a page function with its optional argument.
 */
async function loggedInPage(ctx, token, extraInit) {
  const page = await ctx.throttledPage();
  await page.addInitScript(
    ([t, mac]) => {
      // Stored as JSON, so a token `abc` is kept with its quotes as `"abc"`.
      localStorage.setItem('CapacitorStorage.kelto_session_token', JSON.stringify(t));
      localStorage.setItem('CapacitorStorage.printer_mac', JSON.stringify(mac));
    },
    [token, '00:11:22:33:44:55'],
  );
  if (extraInit) await page.addInitScript(extraInit.fn, extraInit.arg);
  return page;
}

async function appListRun(ctx, token, body) {
  // The trailing `&` keeps the mark from matching a longer route name that merely begins with
  // `vouchers`.
  const page = await loggedInPage(ctx, token, { fn: markScript, arg: { route: 'api_pos/vouchers&', selector: '[data-testid="voucher-tile"]', count: ROWS } });
  await page.route('**/dumora/index.php?**', (route) =>
    routeOf(route.request().url()) === 'vouchers' ? route.fulfill({ contentType: 'application/json', body }) : route.continue(),
  );
  // Ionic reads this setting from the address and turns its animations off, which keeps
  // transitions out of the timing.
  await page.goto(`${ctx.appUrl}/?ionic:animated=false`);
  await page.getByRole('button', { name: 'Vouchers', exact: true }).click();
  await page.waitForFunction(() => window.__keltoMarks.painted !== undefined, null, { timeout: 30_000 });
  const marks = await page.evaluate(() => window.__keltoMarks);
  await page.context().close();
  return marks.painted - marks.reply;
}

/**
 * Each sale: from its reply in hand (the body read, where the app's own work starts) to the
 * receipt's bytes handed to the (virtual) printer port.
 */
function saleMarks() {
  // `reply` is a single slot holding the latest sale reply, and each hand-over to the printer
  // pairs with whatever it holds then. The pairs are right only while sales run one at a time.
  const marks = { sales: [] };
  window.__keltoMarks = marks;
  const received = [];
  // An own `push` hides the array's built-in one. It takes the time before storing the bytes and
  // records one sale per call, so a receipt split over two calls would count as two.
  received.push = function push(...items) {
    marks.sales.push({ reply: marks.reply, printed: performance.now() });
    return Array.prototype.push.apply(this, items);
  };
  window.keltoVirtualPrinter = { received };
  const isSale = (url) => decodeURIComponent(url).includes('voucher_sell_and_print');
  // Kept before the replacement below, which would otherwise call itself.
  const read = Response.prototype.arrayBuffer;
  Response.prototype.arrayBuffer = async function arrayBuffer() {
    const bytes = await read.call(this);
    if (isSale(this.url)) marks.reply = performance.now();
    return bytes;
  };
  // The transport reads a reply's body as a stream (to hold its time limits): the reply is in hand
  // when that stream says it is done.
  const fetchBefore = window.fetch;
  window.fetch = async function fetch(...args) {
    const response = await fetchBefore.apply(this, args);
    const body = response.body;
    if (body && isSale(response.url)) {
      // Bound to its stream, because the native method throws when called without it.
      // `response.body` returns the same object each time, so the app meets this override when it
      // asks for a reader.
      const getReader = body.getReader.bind(body);
      body.getReader = (...options) => {
        const reader = getReader(...options);
        const next = reader.read.bind(reader);
        reader.read = async () => {
          const chunk = await next();
          // Chunks with data pass through unmarked; only the closing read sets the time, so
          // waiting on the network is left out of the figure.
          if (chunk.done) marks.reply = performance.now();
          return chunk;
        };
        return reader;
      };
    }
    return response;
  };
}

async function saleRuns(ctx, token) {
  const page = await loggedInPage(ctx, token, { fn: saleMarks });
  await page.goto(`${ctx.appUrl}/?ionic:animated=false`);
  await page.getByRole('button', { name: 'Vouchers', exact: true }).click();
  for (let i = 0; i < RUNS; i++) {
    await page.locator('.kelto-vt-sell').first().click();
    await page.getByTestId('sell-sheet').getByRole('button', { name: 'Sell', exact: true }).click();
    await page.getByTestId('sold-code').waitFor();
    await page.getByTestId('sold-sheet').getByRole('button', { name: 'Done' }).click();
    // The next round starts once the sheet has left the page, which keeps the sales strictly in
    // turn, as saleMarks needs.
    await page.getByTestId('sold-sheet').waitFor({ state: 'detached' });
  }
  const marks = await page.evaluate(() => window.__keltoMarks);
  await page.context().close();
  // A lost or doubled hand-over would skew the pairs, so a wrong count stops the figure instead of
  // giving a median.
  if (marks.sales.length !== RUNS) throw new Error(`expected ${RUNS} receipts, got ${marks.sales.length}`);
  return marks.sales.map((s) => s.printed - s.reply);
}

export default async function measure(ctx) {
  const login = await (await api(ctx, 'login', { form: { username: 'demo', password: ctx.standIn.settings.demoPassword } })).json();
  const token = login.result.token;
  // Kept as text, so both lists receive the identical string and each pays for parsing it.
  const body = await (await api(ctx, 'vouchers', { token, query: `&status=all&q&page=1&per_page=${ROWS}` })).text();
  const rows = JSON.parse(body).result.items.length;
  // Fails at once with the reason; otherwise both lists would wait 30 seconds for rows that cannot
  // come.
  if (rows !== ROWS) throw new Error(`the demo has ${rows} vouchers for the list, not ${ROWS}`);

  // Built once ahead of the loop, so no run includes the build.
  const js = await buildBaseline();
  const app = [];
  const bare = [];
  // Alternating, so that a slower spell of the machine weighs on both alike.
  for (let i = 0; i < RUNS; i++) {
    bare.push(await baselineRun(ctx, js, body));
    app.push(await appListRun(ctx, token, body));
  }
  const listMs = median(app);
  const bareMs = median(bare);
  const receiptMs = median(await saleRuns(ctx, token));
  return [
    {
      name: `${ROWS} vouchers painted after the reply, 4x CPU`,
      value: listMs,
      unit: 'ms',
      baseline: bareMs,
      digits: 0,
      goal: goal('≤ 1.5x the bare React list', listMs <= 1.5 * bareMs),
      note: tileRenderingRules() ? "bare list with the tiles' content-visibility" : 'the tiles have no containment rules',
    },
    {
      name: 'sale reply to receipt bytes at the port, 4x CPU',
      value: receiptMs,
      unit: 'ms',
      digits: 1,
      goal: goal('≤ 20 ms', receiptMs <= 20),
    },
  ];
}
