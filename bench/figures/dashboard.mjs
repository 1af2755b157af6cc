/* global localStorage, requestAnimationFrame, MutationObserver */
// The dashboard on a second start: how soon the cached figures paint once the splash is gone,
// against the shell's own frame, and how much chart code stays off the login screen's path.
import fs from 'node:fs';
import path from 'node:path';
import { LOGIN_SHOWN, filesBefore, goal, gzKb, median } from '../lib.mjs';

const RUNS = 5;
const FIGURE_ROUTES = ['summary', 'analytics', 'live_feed', 'wallet'];

function routeOf(url) {
  const u = new URL(url);
  return u.pathname === '/dumora/index.php' ? (u.searchParams.get('_route') ?? '').replace('api_pos/', '') : null;
}

/** Logs in once, lets the dashboard fill its cache, and gives the stored preferences. */
async function warmPreferences(ctx) {
  const page = await ctx.browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(`${ctx.appUrl}/?ionic:animated=false`);
  await page.getByLabel('Username').fill('demo');
  await page.getByLabel('Password', { exact: true }).fill(ctx.standIn.settings.demoPassword);
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.waitForSelector('[data-testid="sales-value"]');
  await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.kelto_cache_feed_this_month') !== null);
  const prefs = await page.evaluate(() => Object.fromEntries(Object.entries(localStorage).filter(([k]) => k.startsWith('CapacitorStorage.'))));
  await page.context().close();
  return prefs;
}

/** One throttled second start with the figures' replies held: times from the end of the splash. */
async function secondStart(ctx, prefs) {
  const page = await ctx.throttledPage();
  await page.addInitScript((entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    const marks = {};
    window.__keltoMarks = marks;
    let frames = 0;
    const count = () => {
      frames++;
      requestAnimationFrame(count);
    };
    requestAnimationFrame(count);
    new MutationObserver(() => {
      const now = performance.now();
      const splash = document.querySelector('[data-testid="splash"]');
      if (splash) marks.sawSplash = true;
      if (marks.sawSplash && !splash && marks.splashGone === undefined) {
        marks.splashGone = now;
        marks.framesAtSplash = frames;
      }
      for (const [name, selector] of [
        ['shell', '[data-testid="appbar-user"]'],
        ['figures', '[data-testid="sales-value"]'],
      ]) {
        if (marks[name] === undefined && document.querySelector(selector)) {
          marks[name] = now;
          // Painted in the frame after it appeared.
          requestAnimationFrame(() => {
            marks[`${name}Painted`] = performance.now();
            marks[`${name}Frames`] = frames - marks.framesAtSplash;
          });
        }
      }
    }).observe(document, { childList: true, subtree: true });
  }, prefs);
  const held = [];
  await page.route('**/dumora/index.php?**', (route) => {
    if (FIGURE_ROUTES.includes(routeOf(route.request().url()))) held.push(route);
    else route.continue();
  });
  await page.goto(`${ctx.appUrl}/`);
  await page.waitForFunction(() => window.__keltoMarks.figuresPainted !== undefined, null, { timeout: 20_000 });
  const marks = await page.evaluate(() => window.__keltoMarks);
  await page.context().close();
  return marks;
}

/** Chart.js is the one module with this message; the files holding it are the chart code. */
function chartFiles(dist) {
  const dir = path.join(dist, 'assets');
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.js') && fs.readFileSync(path.join(dir, f), 'utf8').includes('Canvas is already in use'))
    .map((f) => `/assets/${f}`);
}

/** The chart code's size, and how much of it the login screen fetches. */
async function chartBytes(ctx) {
  const { code } = await filesBefore(ctx.browser, `${ctx.appUrl}/`, LOGIN_SHOWN);
  const chart = chartFiles(ctx.appDist);
  if (chart.length === 0) throw new Error('no chart code found in the build');
  return {
    chartKb: gzKb(ctx.appDist, chart),
    chartBeforeLoginKb: gzKb(ctx.appDist, chart.filter((p) => code.includes(p))),
  };
}

export default async function measure(ctx) {
  const prefs = await warmPreferences(ctx);
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await secondStart(ctx, prefs));
  const after = (name) => median(runs.map((m) => m[`${name}Painted`] - m.splashGone));
  const frames = median(runs.map((m) => m.figuresFrames));
  const shellFrames = median(runs.map((m) => m.shellFrames));
  const { chartKb, chartBeforeLoginKb } = await chartBytes(ctx);
  return [
    // The shell's own frame is the floor: the figures cannot come before it.
    { name: 'cached figures painted after the splash, 4x CPU', value: after('figures'), unit: 'ms', baseline: after('shell'), digits: 0 },
    {
      name: 'frames from the splash to the cached figures',
      value: frames,
      unit: 'frames',
      baseline: shellFrames,
      digits: 0,
      goal: goal('≤ 1 frame', frames <= 1),
    },
    { name: 'chart code (gz -9), a chunk of its own', value: chartKb, unit: 'KB' },
    { name: 'chart code fetched before the login screen', value: chartBeforeLoginKb, unit: 'KB', baseline: 0, goal: goal('0 KB', chartBeforeLoginKb === 0) },
  ];
}
