// npm run bench: builds the app and a baseline, drives Chromium through CDP with 4x CPU
// throttling, and prints every figure beside its baseline and its goal (PASS or MISS).
// Exits non-zero when a figure misses its goal or cannot be measured. `npm run bench -- vouchers`
// measures only the figures whose file name contains "vouchers". The load average is printed
// at the start and the end: the machine may be shared, and a busy spell slows every figure.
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
// The bare pages some figures stand beside the app: served by the stand-in from the app's own origin.
fs.cpSync(path.join(here, 'floor'), path.join(appDist, 'bench-floor'), { recursive: true });

const standIn = await startServer({ port: 0, dbPath: path.join(work, 'kelto.db'), staticDir: appDist, topupDelayMs: 1500 });
const baseline = await startServer({ port: 0, dbPath: path.join(work, 'baseline.db'), staticDir: baselineDist });
const browser = await chromium.launch({
  executablePath: await chromiumPath(),
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});

async function cdp(page) {
  return page.context().newCDPSession(page);
}

/** A slow mobile network: 150 ms round trip, 1.6 Mbps down, 750 Kbps up. */
const SLOW_MOBILE = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 };

/** A phone-sized page with 4x CPU throttling; with `network: true` also on the slow mobile network. */
async function throttledPage({ network = false } = {}) {
  // The offline worker stays out: every figure is a first start, and fake replies must reach the page.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const session = await cdp(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (network) {
    await session.send('Network.enable');
    await session.send('Network.emulateNetworkConditions', SLOW_MOBILE);
  }
  return page;
}

function load() {
  return os
    .loadavg()
    .map((l) => l.toFixed(2))
    .join(' ');
}

const loadAtStart = load();
process.stdout.write(`load average at the start: ${loadAtStart} (${os.cpus().length} cores)\n`);
const ctx = { browser, chromiumPath: await chromiumPath(), appUrl: standIn.url, baselineUrl: baseline.url, appDist, baselineDist, standIn, throttledPage, cdp, work };
const only = process.argv.slice(2);
const figureFiles = fs
  .readdirSync(path.join(here, 'figures'))
  .filter((f) => f.endsWith('.mjs'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

const rows = [];
let failed = false;
for (const file of figureFiles) {
  const figure = file.replace(/\.mjs$/, '');
  process.stdout.write(`measuring ${figure}…\n`);
  try {
    const { default: measure } = await import(pathToFileURL(path.join(here, 'figures', file)).href);
    for (const row of await measure(ctx)) rows.push({ figure, ...row });
  } catch (error) {
    failed = true;
    rows.push({ figure, name: `failed: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`, failedRun: true });
    process.stdout.write(`  ${figure} failed: ${error instanceof Error ? error.stack : String(error)}\n`);
  }
}

const amount = (value, row) => (value === undefined ? '' : `${value.toFixed(row.digits ?? 1)} ${row.unit}`);
// A figure beside a baseline in the same unit also shows how many times the baseline it is.
const ratio = (row) => (row.value === undefined || !row.baseline || row.unit === 'x' ? '' : `${(row.value / row.baseline).toFixed(2)}x`);
const table = [['figure', 'value', 'baseline', 'ratio', 'goal', 'result']];
for (const row of rows) {
  if (row.failedRun) {
    table.push([`${row.figure}: ${row.name}`, '', '', '', '', 'MISS']);
    continue;
  }
  const verdict = row.goal ? (row.goal.pass ? 'PASS' : 'MISS') : '';
  table.push([`${row.figure}: ${row.name}${row.note ? ` (${row.note})` : ''}`, amount(row.value, row), amount(row.baseline, row), ratio(row), row.goal?.text ?? '', verdict]);
}
const widths = table[0].map((_, i) => Math.max(...table.map((r) => r[i].length)));
process.stdout.write('\n');
for (const [i, r] of table.entries()) {
  process.stdout.write(`${r.map((cell, c) => (c >= 1 && c <= 3 ? cell.padStart(widths[c]) : cell.padEnd(widths[c]))).join('  ').trimEnd()}\n`);
  if (i === 0) process.stdout.write(`${widths.map((w) => '-'.repeat(w)).join('  ')}\n`);
}
const misses = table.slice(1).filter((r) => r[5] === 'MISS').length;
process.stdout.write(`\nload average (1, 5, 15 min): ${loadAtStart} at the start, ${load()} at the end, ${os.cpus().length} cores\n`);
process.stdout.write(`${misses === 0 ? 'every figure within its goal' : `${misses} figure(s) MISS their goal`}\n`);
if (misses > 0) failed = true;

await browser.close();
await standIn.close();
await baseline.close();
fs.rmSync(work, { recursive: true, force: true });
process.exit(failed ? 1 : 0);
