/*
 * Starts the app in a browser and checks what it shows first and what becomes of a saved session
 * token. The tests put stored values and fake replies in place before page.goto, since the app
 * needs both while it starts. To test the 800 ms splash minimum the page's clock is stopped, moved
 * to either side of the limit, and set running again for the screen that follows. The other tests
 * judge a start by the screen, the requests sent and the token left in storage.
 */
import type { Page } from '@playwright/test';
import { test, expect, APP_PATH, seedPrefs, readPref } from './support/fixtures';
import { DEMO_CONFIG, deferred, fakeApi } from './support/fakeApi';

const T0 = new Date('2026-12-19T10:00:00');
const at = (ms: number) => new Date(T0.getTime() + ms);

/**
 * The page's clock stands at T0 until the test moves it. Installed a minute before: an installed
 * clock runs until paused, and pausing at a time it has already passed (a slow machine) fails.
 */
async function stopClockAt0(page: Page) {
  await page.clock.install({ time: at(-60_000) });
  await page.clock.pauseAt(at(0));
}

/** Runs the paused clock to `ms` after the page's own start, where the splash minimum counts from. */
async function runToPageTime(page: Page, ms: number): Promise<void> {
  const now = await page.evaluate(() => performance.now());
  // The step is the distance from the page's own performance.now(), so going from 400 to 790 runs
  // about 390 ms. A target already passed gives 0, as the clock cannot run backwards.
  await page.clock.runFor(Math.max(0, Math.round(ms - now)));
}

test.describe('session restore behind the splash', () => {
  test('without a saved token: no request, splash until 800 ms after the page started, then the login screen', async ({ page }) => {
    const api = await fakeApi(page, { app_version: { body: { success: false } } });
    await stopClockAt0(page);
    await page.goto(APP_PATH);
    await expect(page.getByTestId('splash')).toBeVisible();
    await page.screenshot({ path: 'test-results/shots/splash.png' });
    // 790 and 810 stand 10 ms either side of the limit: the first shows that the splash is not cut
    // short, the second that it does not linger.
    await runToPageTime(page, 790);
    await expect(page.getByTestId('splash')).toBeVisible();
    // Counted from the page's start, not from when its code had arrived and run.
    await runToPageTime(page, 810);
    await expect(page.getByTestId('splash')).toHaveCount(0);
    await page.clock.resume();
    await expect(page.getByLabel('Username')).toBeVisible();
    expect(api.count('config')).toBe(0);
  });

  test('the login screen drawn under the splash can be neither seen nor reached, and asks nothing until shown', async ({ page }) => {
    const api = await fakeApi(page, { app_version: { body: { success: false } } });
    await stopClockAt0(page);
    await page.goto(APP_PATH);
    await runToPageTime(page, 400);
    // Already on the page (drawn ahead), yet out of sight, out of the tab order and silent.
    await expect(page.locator('#kelto-username')).toHaveCount(1);
    // toBeHidden also passes for an element that does not exist, so the count of 1 above is what
    // proves the field is already drawn.
    await expect(page.locator('#kelto-username')).toBeHidden();
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.id ?? '')).not.toBe('kelto-username');
    await runToPageTime(page, 790);
    expect(api.count('app_version')).toBe(0);
    await runToPageTime(page, 810);
    await page.clock.resume();
    await expect(page.getByLabel('Username')).toBeVisible();
    await expect(page.getByTestId('splash')).toHaveCount(0);
    // The request goes with showing the screen, not with drawing it: the count was 0 at 790 ms.
    // Polled, because the request may leave a moment after the field is visible.
    await expect.poll(() => api.count('app_version')).toBe(1);
    await page.getByLabel('Username').fill('amina');
    await expect(page.getByLabel('Username')).toHaveValue('amina');
  });

  test('a quick configuration reply still waits until 800 ms after the page started', async ({ page }) => {
    await seedPrefs(page, { kelto_session_token: 'saved' });
    const api = await fakeApi(page, { config: { body: DEMO_CONFIG } });
    await stopClockAt0(page);
    await page.goto(APP_PATH);
    // The configuration is asked for while the clock still stands at the start, so the wait that
    // follows is the splash minimum and not a late request.
    await expect.poll(() => api.count('config')).toBe(1);
    await runToPageTime(page, 100);
    await expect(page.getByTestId('splash')).toBeVisible();
    await runToPageTime(page, 790);
    await expect(page.getByTestId('splash')).toBeVisible();
    await runToPageTime(page, 810);
    await page.clock.resume();
    await expect(page.getByTestId('appbar-user')).toHaveText('amina');
    // Index 0 also requires the configuration to be the first API request of the start; another
    // one ahead of it would be read here instead.
    expect(api.calls[0].request.headers().authorization).toBe('Bearer saved');
  });

  test('a slow configuration reply keeps the splash until it arrives', async ({ page }) => {
    await seedPrefs(page, { kelto_session_token: 'saved' });
    const slow = deferred();
    await fakeApi(page, { config: slow.handler });
    // Not paused here: the clock runs by itself and runFor adds 3000 ms, well past the 800 ms
    // minimum, so the held reply is what keeps the splash up.
    await page.clock.install({ time: T0 });
    await page.goto(APP_PATH);
    await page.clock.runFor(3000);
    await expect(page.getByTestId('splash')).toBeVisible();
    slow.release({ body: DEMO_CONFIG });
    await expect(page.getByTestId('appbar-user')).toHaveText('amina');
  });

  // Each row ends on the login screen without an error; what differs is the stored token. The 401
  // and the 502 page lose it, while the aborted request and the reply whose user is 'x' instead of
  // an object keep it.
  for (const [name, reply, kept] of [
    ['a rejection that names no network word removes the token', { status: 401, body: { success: false, message: 'Session expired' } }, false],
    ['an HTML error page removes the token', { status: 502, contentType: 'text/html', body: '<h1>Bad gateway</h1>' }, false],
    ['no network keeps the token', { abort: true }, true],
    ['an unreadable configuration keeps the token', { body: { success: true, result: { user: 'x' } } }, true],
  ] as const) {
    test(name, async ({ page }) => {
      await seedPrefs(page, { kelto_session_token: 'saved' });
      const api = await fakeApi(page, { config: reply, app_version: { body: { success: false } } });
      await page.goto(APP_PATH);
      await expect(page.getByLabel('Username')).toBeVisible();
      await expect(page.getByTestId('login-error')).toHaveCount(0);
      // A kept token is the value from before: wait until a removal would have happened.
      await api.settled();
      await expect.poll(() => readPref(page, 'kelto_session_token')).toBe(kept ? 'saved' : null);
    });
  }

  test('a server fault naming the connection keeps the session: the next start restores it', async ({ page, context }) => {
    await seedPrefs(page, { kelto_session_token: 'saved' });
    await fakeApi(page, { config: { status: 500, body: { success: false, message: 'No connection to database' } }, app_version: { body: { success: false } } });
    await page.goto(APP_PATH);
    await expect(page.getByLabel('Username')).toBeVisible();
    expect(await readPref(page, 'kelto_session_token')).toBe('saved');
    // A second start in the same profile, without seeding anything.
    const next = await context.newPage();
    // Routes set on the first page do not answer for this one, so it needs its own fake before
    // goto. The stored token is shared through the browser context.
    const api = await fakeApi(next, { config: { body: DEMO_CONFIG } });
    await next.goto(APP_PATH);
    await expect(next.getByTestId('appbar-user')).toHaveText('amina');
    expect(api.calls.find((c) => c.route === 'config')?.request.headers().authorization).toBe('Bearer saved');
  });

  test('after a removed token the next start sends no request', async ({ page }) => {
    await seedPrefs(page, { kelto_session_token: '' });
    const api = await fakeApi(page, { app_version: { body: { success: false } } });
    await page.goto(APP_PATH);
    await expect(page.getByLabel('Username')).toBeVisible();
    expect(api.count('config')).toBe(0);
    // An empty stored value is not removed.
    expect(await readPref(page, 'kelto_session_token')).toBe('');
  });
});
