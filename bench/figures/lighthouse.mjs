// Lighthouse's mobile audit (its simulated slow phone and network) of the first start, the login
// screen, beside the blank React page: performance and accessibility scores, medians of a few runs.
// Lighthouse drives its own Chromium session through a debugging port: the same Chromium the
// bench uses, started here for it, with nothing fetched from outside.
import net from 'node:net';
import { chromium } from '@playwright/test';
import { goal, median } from '../lib.mjs';

const RUNS = 3;
const GOOD_SCORE = 90;

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

async function audit(lighthouse, port, url) {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] });
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const node = lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node;
  const lcp = node?.nodeLabel || node?.selector;
  return {
    performance: Math.round(lhr.categories.performance.score * 100),
    accessibility: Math.round(lhr.categories.accessibility.score * 100),
    lcpMs: lhr.audits['largest-contentful-paint'].numericValue,
    lcp,
  };
}

export default async function measure(ctx) {
  let lighthouse;
  try {
    ({ default: lighthouse } = await import('lighthouse'));
  } catch (error) {
    return [{ name: `Lighthouse not run: the package is not installed (${error instanceof Error ? error.message.split('\n')[0] : String(error)})`, unit: '' }];
  }
  const port = await freePort();
  const browser = await chromium.launch({
    executablePath: ctx.chromiumPath,
    args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const app = [];
  const blank = [];
  try {
    // Alternating, so that a slower spell of the machine weighs on both alike.
    for (let i = 0; i < RUNS; i++) {
      app.push(await audit(lighthouse, port, `${ctx.appUrl}/`));
      blank.push(await audit(lighthouse, port, `${ctx.baselineUrl}/`));
    }
  } finally {
    await browser.close();
  }
  const of = (runs, key) => median(runs.map((r) => r[key]));
  const perf = of(app, 'performance');
  const a11y = of(app, 'accessibility');
  return [
    {
      name: `Lighthouse mobile performance, median of ${RUNS}`,
      value: perf,
      unit: '',
      digits: 0,
      baseline: of(blank, 'performance'),
      goal: goal(`≥ ${GOOD_SCORE}`, perf >= GOOD_SCORE),
      note: `largest paint ${of(app, 'lcpMs').toFixed(0)} ms: ${app[0].lcp ?? 'unnamed element'}`,
    },
    {
      name: 'Lighthouse accessibility',
      value: a11y,
      unit: '',
      digits: 0,
      baseline: of(blank, 'accessibility'),
      goal: goal(`≥ ${GOOD_SCORE}`, a11y >= GOOD_SCORE),
    },
  ];
}
