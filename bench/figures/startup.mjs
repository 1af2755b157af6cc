/* global MutationObserver, MessageChannel, requestAnimationFrame */ // used inside the page
// The first start, against a blank React page built and served the same way, at 4x CPU on a slow
// mobile network: the code the login screen needs (gzip -9 and as the stand-in sends it), the
// splash's first paint, the login screen painted, the main thread's long tasks before it, and the
// code found only once a script ran (a fetch that waits for another).
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { LOGIN_SHOWN, filesBefore, goal, gzKb, longTaskScript, longTasksBetween, median, sentKb } from '../lib.mjs';

const RUNS = 7;
const LOGIN_KB = 120;
const SPLASH_MINIMUM_MS = 800;

/**
 * Page script: the time the login screen's first frame in sight has been painted, and the time
 * its first frame was painted at all (drawn ahead under the splash: the app ready to show it).
 */
function loginPaintScript(shown) {
  const whenPainted = (selector, key) =>
    new MutationObserver((_, observer) => {
      if (!document.querySelector(selector)) return;
      observer.disconnect();
      // The frame after it appeared, then the task after that frame's paint.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (window[key] = performance.now());
        channel.port2.postMessage(null);
      });
    }).observe(document, { childList: true, subtree: true });
  whenPainted('#kelto-username', '__keltoLoginDrawn');
  whenPainted(shown, '__keltoLoginPainted');
}

/** One cold start: first contentful paint, and (for the app) the login screen painted. */
async function coldStart(ctx, url, { login }) {
  const page = await ctx.throttledPage({ network: true });
  await page.addInitScript(longTaskScript);
  if (login) await page.addInitScript(loginPaintScript, LOGIN_SHOWN);
  await page.goto(url, { waitUntil: 'commit' });
  const fcp = await (
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime, null, { timeout: 30_000 })
  ).jsonValue();
  let loginMs;
  let drawnMs;
  if (login) {
    loginMs = await (await page.waitForFunction(() => window.__keltoLoginPainted, null, { timeout: 30_000 })).jsonValue();
    drawnMs = await page.evaluate(() => window.__keltoLoginDrawn);
  }
  const until = loginMs ?? fcp;
  const { tasks, code } = await page.evaluate((t) => {
    const entries = performance.getEntriesByType('resource').filter((e) => e.startTime <= t);
    return {
      tasks: window.__keltoLongTasks,
      code: entries.map((e) => new URL(e.name).pathname).filter((p) => /\.(js|css)$/.test(p)),
    };
  }, until);
  await page.context().close();
  return { fcp, loginMs, drawnMs, busy: longTasksBetween(tasks, 0, until).total, code };
}

/** The code files the page names itself (scripts, preloads, stylesheets): fetched without waiting for a script. */
function namedByPage(dist) {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  return new Set([...html.matchAll(/(?:src|href)="\.?\/?([^"]+\.(?:js|css))"/g)].map((m) => `/${m[1]}`));
}

export default async function measure(ctx) {
  const app = await filesBefore(ctx.browser, `${ctx.appUrl}/`, LOGIN_SHOWN);
  const blank = await filesBefore(ctx.browser, `${ctx.baselineUrl}/`, '[data-ready="true"]');
  const appKb = gzKb(ctx.appDist, app.code);
  const blankKb = gzKb(ctx.baselineDist, blank.code);
  const appBr = await sentKb(ctx.appUrl, app.code, 'br');
  const blankBr = await sentKb(ctx.baselineUrl, blank.code, 'br');
  const htmlKb = zlib.gzipSync(fs.readFileSync(path.join(ctx.appDist, 'index.html')), { level: 9 }).length / 1024;
  const htmlBr = await sentKb(ctx.appUrl, ['/'], 'br');

  // Alternating, so that a slower spell of the machine weighs on both alike.
  const apps = [];
  const blanks = [];
  for (let i = 0; i < RUNS; i++) {
    apps.push(await coldStart(ctx, `${ctx.appUrl}/`, { login: true }));
    blanks.push(await coldStart(ctx, `${ctx.baselineUrl}/`, { login: false }));
  }
  const fcp = median(apps.map((r) => r.fcp));
  const fcpBlank = median(blanks.map((r) => r.fcp));
  const login = median(apps.map((r) => r.loginMs));
  const loginLessMinimum = login - SPLASH_MINIMUM_MS;
  const drawn = median(apps.map((r) => r.drawnMs));
  const busy = median(apps.map((r) => r.busy));
  const busyBlank = median(blanks.map((r) => r.busy));
  const named = namedByPage(ctx.appDist);
  const late = [...new Set(apps.flatMap((r) => r.code.filter((p) => p.endsWith('.js') && !named.has(p))))];
  const where = '4x CPU, 150 ms RTT, 1.6 Mbps';
  return [
    {
      name: 'JS+CSS (gz -9) fetched before the login screen',
      value: appKb,
      unit: 'KB',
      baseline: blankKb,
      goal: goal(`≤ ${LOGIN_KB} KB`, appKb <= LOGIN_KB),
      note: `${app.code.length} files`,
    },
    { name: 'the same as the stand-in sends it (brotli)', value: appBr, unit: 'KB', baseline: blankBr, note: `gz -9: ${appKb.toFixed(1)} KB` },
    { name: 'the page itself, splash inline, brotli as sent', value: htmlBr, unit: 'KB', note: `gz -9: ${htmlKb.toFixed(1)} KB` },
    {
      name: 'scripts found only by a script, before the login screen',
      value: late.length,
      unit: 'files',
      digits: 0,
      baseline: 0,
      goal: goal('0 files', late.length === 0),
      note: late.length ? late.map((p) => path.basename(p)).join(' ') : 'every one named by the page',
    },
    {
      name: `splash first paint, ${where}, median of ${RUNS}`,
      value: fcp,
      unit: 'ms',
      digits: 0,
      baseline: fcpBlank,
      goal: goal('≤ 1.0x blank React', fcp <= fcpBlank),
      note: 'baseline: blank React first paint',
    },
    { name: `login screen painted, ${where}`, value: login, unit: 'ms', digits: 0, baseline: fcpBlank, note: `of which ${SPLASH_MINIMUM_MS} ms the splash minimum` },
    {
      name: `login screen painted less the ${SPLASH_MINIMUM_MS} ms minimum`,
      value: loginLessMinimum,
      unit: 'ms',
      digits: 0,
      baseline: fcpBlank,
      goal: goal('≤ 1.2x blank React', loginLessMinimum <= 1.2 * fcpBlank),
      note: 'baseline: blank React first paint',
    },
    {
      name: `login screen first drawn (under the splash: the app ready to show it), ${where}`,
      value: drawn,
      unit: 'ms',
      digits: 0,
      baseline: fcpBlank,
      goal: goal('≤ 1.2x blank React', drawn <= 1.2 * fcpBlank),
      note: 'baseline: blank React first paint; the splash minimum counts from the navigation',
    },
    {
      name: 'main thread in long tasks before that paint',
      value: busy,
      unit: 'ms',
      digits: 0,
      baseline: busyBlank,
      note: 'baseline: blank React, before its first paint',
    },
  ];
}
