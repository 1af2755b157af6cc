import { chromium, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test, expect, APP_PATH } from './support/fixtures';

// The rest of the suite blocks service workers (their fake replies would not reach a page the
// worker serves); this file lets the app's worker run against the stand-in server.
test.use({ serviceWorkers: 'allow' });

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/**
 * A browser window with a profile on disk, as a person's is. The test runner's
 * own contexts are private windows, and some Chromium builds (Debian's) will
 * not install an app from one ("in-incognito").
 */
async function personsWindow(use: Record<string, unknown>, baseURL: string): Promise<{ context: BrowserContext; page: Page; close(): Promise<void> }> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'kelto-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...(use.launchOptions as object),
    viewport: use.viewport as { width: number; height: number },
    deviceScaleFactor: use.deviceScaleFactor as number,
    isMobile: use.isMobile as boolean,
    hasTouch: use.hasTouch as boolean,
    userAgent: use.userAgent as string,
    serviceWorkers: 'allow',
    baseURL,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    close: async () => {
      await context.close();
      fs.rmSync(profile, { recursive: true, force: true });
    },
  };
}

test('installable: a manifest with its icons, a worker that starts the app offline and keeps no server reply', async ({ request, standIn }, testInfo) => {
  const window = await personsWindow(testInfo.project.use as Record<string, unknown>, standIn.url);
  try {
    await installable(window.page, request, standIn);
  } finally {
    await window.close();
  }
});

async function installable(page: Page, request: APIRequestContext, standIn: { settings: { demoPassword: string } }) {
  await page.goto(APP_PATH);
  await expect(page.getByLabel('Username')).toBeVisible();

  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifestUrl = new URL(href!, page.url());
  const manifest = await (await request.get(manifestUrl.href)).json();
  expect(manifest).toMatchObject({
    name: 'Parlomex Kelto',
    short_name: 'Kelto POS',
    display: 'standalone',
    start_url: './',
    theme_color: '#4F46E5',
  });
  const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
  for (const [sizes, purpose] of [['192x192', 'any'], ['512x512', 'any'], ['512x512', 'maskable']]) {
    const icon = icons.find((i) => i.sizes === sizes && i.purpose === purpose);
    expect(icon, `${sizes} ${purpose} icon`).toBeDefined();
    const reply = await request.get(new URL(icon!.src, manifestUrl).href);
    expect(reply.ok()).toBe(true);
    expect(pngSize(await reply.body()).join('x')).toBe(sizes);
  }

  // The worker installs once the first view is up; ready resolves when it is active.
  const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
  expect(scope).toBe(new URL('/', page.url()).href);
  // What the browser itself says stands between the page and an install.
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors).toEqual([]);

  // A second start without network shows the app.
  await page.context().setOffline(true);
  await page.reload();
  await expect(page.getByText('Welcome to Parlomex Kelto')).toBeVisible();
  await expect(page.getByLabel('Username')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Log in' })).toBeEnabled();
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
  await page.screenshot({ path: 'test-results/shots/login-offline.png' });

  // Online again: a login and the dashboard's replies go to the server and are never kept.
  await page.context().setOffline(false);
  await page.getByLabel('Username').fill('demo');
  await page.getByLabel('Password', { exact: true }).fill(standIn.settings.demoPassword);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page.getByTestId('appbar-user')).toHaveText('demo');
  await expect(page.getByTestId('sales-value')).toBeVisible();
  const kept = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(r.url);
    return urls;
  });
  expect(kept.some((u) => u.includes('index.html'))).toBe(true);
  expect(kept.filter((u) => u.includes('/dumora/'))).toEqual([]);

  // An address of a file on this origin (say, an update's download) reaches the server, not the app.
  const download = await page.goto('/downloads/kelto-2.4.0.apk');
  expect(download!.status()).toBe(404);
}
