// Helpers shared by the figures: medians, compressed sizes, the files a page fetched before a view
// showed, and page scripts that record long tasks and the time from a tap to the next paint.
/* global MutationObserver, PerformanceObserver */ // used inside the page
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { build } from 'vite';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Gzip -9 size in KB of the built files at these URL paths. */
export function gzKb(dist, paths) {
  let total = 0;
  for (const p of paths) {
    const file = path.join(dist, decodeURIComponent(p));
    if (!fs.existsSync(file)) throw new Error(`fetched ${p}, which is not in ${dist}`);
    total += zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
  }
  return total / 1024;
}

/**
 * Opens `url` in a fresh page and gives the URL paths of the JS and CSS files whose fetch
 * started before an element matching `selector` first appeared (the page's own resource
 * timing, so a fetch started just after the view showed, such as an idle preload, is not
 * counted, and nothing the view waited for is missed).
 */
export async function filesBefore(browser, url, selector) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.addInitScript((sel) => {
    new MutationObserver((_, observer) => {
      if (window.__keltoShownAt === undefined && document.querySelector(sel)) {
        window.__keltoShownAt = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  }, selector);
  await page.goto(url);
  await page.waitForFunction(() => window.__keltoShownAt !== undefined, null, { timeout: 20_000 });
  const files = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime <= window.__keltoShownAt)
      .map((e) => new URL(e.name).pathname),
  );
  await context.close();
  return { code: [...new Set(files.filter((p) => /\.(js|css)$/.test(p)))] };
}

/** The login screen in sight: its field there and the splash gone (it may be drawn ahead under the splash). */
export const LOGIN_SHOWN = 'body:not(:has(#kelto-splash)) #kelto-username';

/** A row's verdict against its goal: the goal's text and whether the value meets it. */
export function goal(text, pass) {
  return { text, pass };
}

/**
 * Page script: records every long task (over 50 ms on the main thread) in `window.__keltoLongTasks`
 * as [start, duration] in the page's clock. requestAnimationFrame's own timestamp is no measure
 * of a freeze: it is the frame's start, stale after a long task.
 */
export function longTaskScript() {
  const tasks = [];
  window.__keltoLongTasks = tasks;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
}

/** The long tasks that overlap [from, to]: the longest, and their total length. */
export function longTasksBetween(tasks, from, to) {
  const inside = tasks.filter(([start, duration]) => start + duration > from && start < to).map(([, d]) => d);
  return { longest: inside.length ? Math.max(...inside) : 0, total: inside.reduce((a, b) => a + b, 0), count: inside.length };
}

/**
 * Page script: keeps the Event Timing entries of interactions (taps, clicks, keys) in
 * `window.__keltoEvents`. An entry's duration runs from the input to the next frame painted
 * after its handlers, rounded to 8 ms; entries under 16 ms are not reported by the browser.
 */
export function eventTimingScript() {
  const events = [];
  window.__keltoEvents = events;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.interactionId) events.push({ id: e.interactionId, name: e.name, start: e.startTime, duration: e.duration, handlers: e.processingEnd - e.processingStart });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
}

/** Brotli and gzip sizes in KB of these URL paths as a server sends them (bytes on the wire, unpacked by nobody). */
export async function sentKb(baseUrl, paths, coding) {
  let total = 0;
  for (const p of paths) {
    total += await new Promise((resolve, reject) => {
      http
        .get(new URL(p, baseUrl), { headers: { 'Accept-Encoding': coding } }, (res) => {
          const got = res.headers['content-encoding'] ?? 'identity';
          if (got !== coding) reject(new Error(`${p} came as ${got}, not ${coding}`));
          let n = 0;
          res.on('data', (chunk) => (n += chunk.length));
          res.on('end', () => resolve(n));
          res.on('error', reject);
        })
        .on('error', reject);
    });
  }
  return total / 1024;
}

/** `source` (a module that may import the app's own files) built alone into one minified script for a bare page. */
export async function buildPageScript(name, source) {
  const id = `virtual:${name}`;
  const result = await build({
    configFile: false,
    root,
    logLevel: 'silent',
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    plugins: [{ name, resolveId: (i) => (i === id ? `\0${id}` : null), load: (i) => (i === `\0${id}` ? source : null) }],
    build: { write: false, minify: true, rollupOptions: { input: id, output: { codeSplitting: false } } },
  });
  const outputs = (Array.isArray(result) ? result : [result]).flatMap((r) => r.output);
  return outputs.find((o) => o.type === 'chunk' && o.isEntry).code;
}

/**
 * A fresh 4x page that runs `js` (a script from `buildPageScript`) on a bare page of its own, once
 * the global `ready` it defines is a function.
 */
export async function barePage(ctx, js, ready) {
  const page = await ctx.throttledPage();
  await page.route('http://bench.local/**', (route) =>
    new URL(route.request().url()).pathname === '/page.js'
      ? route.fulfill({ contentType: 'text/javascript', body: js })
      : route.fulfill({ contentType: 'text/html', body: '<!doctype html><script type="module" src="/page.js"></script>' }),
  );
  await page.goto('http://bench.local/');
  await page.waitForFunction((name) => typeof window[name] === 'function', ready);
  return page;
}
