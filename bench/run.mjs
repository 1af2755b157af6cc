// npm run bench: builds the app and a baseline, drives Chromium through
// CDP with 4x CPU throttling, and prints every figure beside its baseline.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import { startServer } from '../server/index.mjs';
import { chromiumPath } from '../scripts/chromium.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.join(here, '..');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kelto-bench-'));
const appDist = path.join(work, 'app');
const baselineDist = path.join(work, 'baseline');
const vite = path.join(root, 'node_modules', '.bin', 'vite');

process.stdout.write('building the app and the baseline…\n');
execFileSync(vite, ['build', '--outDir', appDist, '--emptyOutDir', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
execFileSync(vite, ['build', '--config', path.join(here, 'baseline', 'vite.config.mjs'), '--outDir', baselineDist, '--emptyOutDir'], {
  cwd: root,
  stdio: 'inherit',
});


const standIn = await startServer({ port: 0, dbPath: path.join(work, 'kelto.db'), staticDir: appDist, topupDelayMs: 1500 });
const baseline = await startServer({ port: 0, dbPath: path.join(work, 'baseline.db'), staticDir: baselineDist });
const browser = await chromium.launch({
  executablePath: await chromiumPath(),
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});

async function cdp(page) {
  return page.context().newCDPSession(page);
}

async function throttledPage() {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const session = await cdp(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return page;
}

const ctx = { browser, appUrl: standIn.url, baselineUrl: baseline.url, appDist, baselineDist, standIn, throttledPage, cdp, work };
const only = process.argv.slice(2);
const figureFiles = fs
  .readdirSync(path.join(here, 'figures'))
  .filter((f) => f.endsWith('.mjs'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

let failed = false;
for (const file of figureFiles) {
  process.stdout.write(`\n== ${file.replace(/\.mjs$/, '')}\n`);
  try {
    const { default: measure } = await import(pathToFileURL(path.join(here, 'figures', file)).href);
    for (const row of await measure(ctx)) {
      const value = `${row.value.toFixed(row.digits ?? 1)} ${row.unit}`;
      const base = row.baseline === undefined ? '' : `   baseline ${row.baseline.toFixed(row.digits ?? 1)} ${row.unit}`;
      const budget = row.budget ? `   budget ${row.budget}${row.withinBudget === false ? '  OVER' : ''}` : '';
      process.stdout.write(`${row.name.padEnd(48)} ${value.padStart(12)}${base}${budget}\n`);
    }
  } catch (error) {
    failed = true;
    process.stdout.write(`  failed: ${error instanceof Error ? error.stack : String(error)}\n`);
  }
}

await browser.close();
await standIn.close();
await baseline.close();
fs.rmSync(work, { recursive: true, force: true });
process.exit(failed ? 1 : 0);
