// Helpers shared by the figures: medians, gzip sizes, and the files a page fetched before a view showed.
/* global MutationObserver */ // used inside the page
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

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

/** A row's verdict against its goal: the goal's text and whether the value meets it. */
export function goal(text, pass) {
  return { text, pass };
}
