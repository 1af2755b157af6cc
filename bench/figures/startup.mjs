// The first start, against a blank React page built and served the same way: the code fetched
// before the login screen shows, and the first contentful paint from the browser's paint timing.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { filesBefore, goal, gzKb, median } from '../lib.mjs';

const RUNS = 9;
const LOGIN_KB = 120;

/** The browser's first contentful paint of one throttled cold start, in ms from navigation. */
async function firstContentfulPaint(ctx, url) {
  const page = await ctx.throttledPage();
  await page.goto(url, { waitUntil: 'commit' });
  const fcp = await page.waitForFunction(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
    null,
    { timeout: 20_000 },
  );
  const ms = await fcp.jsonValue();
  await page.context().close();
  return ms;
}

export default async function measure(ctx) {
  const app = await filesBefore(ctx.browser, `${ctx.appUrl}/`, '#kelto-username');
  const blank = await filesBefore(ctx.browser, `${ctx.baselineUrl}/`, '[data-ready="true"]');
  const appKb = gzKb(ctx.appDist, app.code);
  const blankKb = gzKb(ctx.baselineDist, blank.code);
  const htmlKb = zlib.gzipSync(fs.readFileSync(path.join(ctx.appDist, 'index.html')), { level: 9 }).length / 1024;

  // Alternating, so that a slower spell of the machine weighs on both alike.
  const appMs = [];
  const blankMs = [];
  for (let i = 0; i < RUNS; i++) {
    appMs.push(await firstContentfulPaint(ctx, `${ctx.appUrl}/`));
    blankMs.push(await firstContentfulPaint(ctx, `${ctx.baselineUrl}/`));
  }
  const fcp = median(appMs);
  const fcpBlank = median(blankMs);
  return [
    {
      name: 'JS+CSS (gz -9) fetched before the login screen',
      value: appKb,
      unit: 'KB',
      baseline: blankKb,
      goal: goal(`≤ ${LOGIN_KB} KB`, appKb <= LOGIN_KB),
      note: `${app.code.length} files`,
    },
    { name: 'the page itself (gz -9), splash inline', value: htmlKb, unit: 'KB' },
    {
      name: `first contentful paint, 4x CPU, median of ${RUNS}`,
      value: fcp,
      unit: 'ms',
      digits: 0,
      baseline: fcpBlank,
      goal: goal('≤ 1.0x blank React', fcp <= fcpBlank),
    },
  ];
}
