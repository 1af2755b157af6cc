/*
 * Tests the frame around the pages: pages built on first visit, the drawer, logging out, and the
 * update check made when the app returns to the foreground. openShell seeds a session and faked
 * replies, loads the app and returns the fake API, which tests use to count requests or to swap a
 * reply halfway. The update tests also install a fake clock before openShell, then move the time
 * and call resume to trigger a check.
 */
import type { Page } from '@playwright/test';
import { openVouchersPage } from './support/vouchers';
import { test, expect, APP_PATH, seedPrefs, readPref } from './support/fixtures';
import { DEMO_CONFIG, fakeApi } from './support/fakeApi';
import { APP_VERSION } from './support/appVersion';

const T0 = new Date('2026-12-19T10:00:00');

/**
 * Copies each level on the way down to the user, so the shared DEMO_CONFIG stays unchanged for
 * other tests. Given { fullname: '' }, it replaces that one field and keeps the rest of the demo
 * user.
 */
function configWith(user: Record<string, unknown>) {
  return { body: { ...DEMO_CONFIG, result: { ...DEMO_CONFIG.result, user: { ...DEMO_CONFIG.result.user, ...user } } } };
}

/**
 * The seeded token takes the app past the login screen. By default the version reply reports no
 * success, so no update dialog covers the shell; extra is spread last and can replace either
 * default reply.
 */
async function openShell(page: Page, user: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) {
  await seedPrefs(page, { kelto_session_token: 'saved' });
  const api = await fakeApi(page, { config: configWith(user), app_version: { body: { success: false } }, ...extra });
  await page.goto(APP_PATH);
  // Seeing the user name proves that the config has arrived and the shell is drawn, so callers can
  // act at once.
  await expect(page.getByTestId('appbar-user')).toHaveText(String(user.username ?? 'amina'));
  return api;
}

/**
 * Sends the event alone. The page was not really hidden, so code that asks for the visibility
 * state finds it visible, as on a true return.
 */
async function resume(page: Page) {
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
}

test.describe('home shell', () => {
  test('only the dashboard is built at first; a visited page keeps its state', async ({ page }) => {
    await openShell(page);
    await expect(page.locator('ion-title')).toHaveText('Dashboard');
    for (const i of [1, 2, 3, 4]) await expect(page.getByTestId(`slot-${i}`)).toHaveAttribute('data-built', 'false');
    await page.getByRole('button', { name: 'Reports' }).click();
    await expect(page.locator('ion-title')).toHaveText('Reports');
    await expect(page.getByTestId('slot-4')).toHaveAttribute('data-built', 'true');
    await expect(page.getByTestId('slot-4').locator('ion-content')).toBeVisible();
    // The mark is a plain property on the DOM element and lives as long as that element. A page
    // built anew would have a new element, and reading the mark below would give undefined instead
    // of 42.
    await page.getByTestId('slot-4').locator('ion-content').evaluate((el) => ((el as HTMLElement & { mark?: number }).mark = 42));
    await page.getByRole('button', { name: 'Dashboard' }).click();
    await expect(page.getByTestId('slot-4')).toBeHidden();
    await page.getByRole('button', { name: 'Reports' }).click();
    // Shown again before it is looked at: a page built anew would only replace the old one then.
    await expect(page.locator('ion-title')).toHaveText('Reports');
    await expect(page.getByTestId('slot-4').locator('ion-content')).toBeVisible();
    const mark = await page.getByTestId('slot-4').locator('ion-content').evaluate((el) => (el as HTMLElement & { mark?: number }).mark);
    expect(mark).toBe(42);
    // Visiting Reports must not build the other pages along with it.
    await expect(page.getByTestId('slot-1')).toHaveAttribute('data-built', 'false');
    await expect(page.getByRole('button', { name: 'Reports' })).toHaveAttribute('aria-current', 'page');
  });

  test('a page left for another is out of sight, of taps and of the tab order', async ({ page }) => {
    await openVouchersPage(page);
    const generate = page.getByTestId('slot-1').getByRole('button', { name: 'Generate' });
    await expect(generate).toBeVisible();
    // Measured while the button is still on screen, since a hidden element has no box. A point 10
    // pixels in from its top left corner is probed after the page is left.
    const where = await generate.boundingBox();
    await page.getByRole('button', { name: 'Dashboard' }).click();
    await expect(page.getByTestId('slot-1')).toBeHidden();
    // A role lookup skips hidden elements, so zero here means that assistive technology does not
    // meet the button either.
    await expect(page.getByRole('button', { name: 'Generate' })).toHaveCount(0);
    // Walking the tab order never lands inside the page left behind.
    for (let i = 0; i < 25; i++) {
      await page.keyboard.press('Tab');
      // Checked after each press, because focus could pass through the hidden page and be out
      // again by the end of the loop. The double negation turns a missing match into false.
      expect(await page.evaluate(() => !!document.activeElement?.closest('[data-testid="slot-1"]'))).toBe(false);
    }
    // Where its button was, a finger meets the page shown.
    const hit = await page.evaluate(([x, y]) => !!document.elementFromPoint(x, y)?.closest('[data-testid="slot-1"]'), [where!.x + 10, where!.y + 10]);
    expect(hit).toBe(false);
  });

  // Two words give their first letters with the case kept, so "amina juma" yields "aj", while a
  // single word gives one capital: "amina" yields "A". An empty fullname falls back to the
  // username, and a doubled space does not add an empty initial.
  for (const [name, user, letters, display] of [
    ['two capitalised words', { fullname: 'Amina Juma' }, 'AJ', 'Amina Juma'],
    ['two lower-case words', { fullname: 'amina juma' }, 'aj', 'amina juma'],
    ['one lower-case word', { fullname: 'amina' }, 'A', 'amina'],
    ['an empty fullname', { fullname: '', username: 'zuberi' }, 'Z', 'zuberi'],
    ['two spaces between words', { fullname: 'Amina  Juma' }, 'AJ', 'Amina  Juma'],
  ] as const) {
    test(`drawer header with ${name}`, async ({ page }) => {
      await openShell(page, user);
      await page.getByRole('button', { name: 'Menu' }).click();
      // This compares the text in the document, not its styled look, so a capital made by CSS
      // would not satisfy it.
      await expect(page.locator('.kelto-drawer-initials')).toHaveText(letters);
      await expect(page.getByTestId('drawer-name')).toHaveText(display);
    });
  }

  test('the tenant pill shows only with a tenant name', async ({ page }) => {
    await openShell(page, { tenant: null, tenant_name: '' });
    await page.getByRole('button', { name: 'Menu' }).click();
    // The drawer must be open before the pill is looked for; otherwise its absence would prove
    // nothing.
    await expect(page.getByTestId('drawer-name')).toBeVisible();
    await expect(page.getByTestId('drawer-tenant')).toHaveCount(0);
  });

  test('drawer: balance, settings and printer pages; log out at once', async ({ page }) => {
    await openShell(page);
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page.getByTestId('drawer-tenant')).toHaveText('Mwambao WiFi');
    await page.screenshot({ path: 'test-results/shots/drawer.png' });
    await page.getByRole('button', { name: /My Balance/ }).click();
    await expect(page.locator('.kelto-pushed ion-title')).toHaveText('My Balance');
    await page.locator('.kelto-pushed').getByRole('button', { name: 'Back' }).click();
    // Wait until the pushed page is gone before the menu is used again.
    await expect(page.locator('.kelto-pushed')).toHaveCount(0);
    // Two drawer entries lead to the same page, so both are expected to show the title "Settings".
    for (const item of ['Settings', 'Printer & theme']) {
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.locator('ion-menu').getByRole('button', { name: item, exact: true }).click();
      await expect(page.locator('.kelto-pushed ion-title')).toHaveText('Settings');
      await page.locator('.kelto-pushed').getByRole('button', { name: 'Back' }).click();
    }
    await page.getByRole('button', { name: 'Menu' }).click();
    // The drawer logs out on this one press, whereas the button on the settings screen asks for
    // confirmation first.
    await page.getByRole('button', { name: 'Log out' }).click();
    await expect(page.getByLabel('Username')).toBeVisible();
    await expect.poll(() => readPref(page, 'kelto_session_token')).toBeNull();
  });

  test('after logout the next login sends no stale token', async ({ page }) => {
    // The new token differs from the seeded "saved", so the header of a request tells which
    // session sent it.
    const api = await openShell(page, {}, { login: { body: { success: true, result: { token: 'fresh' } } } });
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Log out' }).click();
    await page.getByLabel('Username').fill('amina');
    await page.getByLabel('Password', { exact: true }).fill('x');
    await page.getByRole('button', { name: 'Log in' }).click();
    await expect(page.getByTestId('appbar-user')).toHaveText('amina');
    // The list still holds the config request made at the start with the old token, so the last
    // entry is the one to examine.
    const configs = api.calls.filter((c) => c.route === 'config');
    expect(configs.at(-1)!.request.headers().authorization).toBe('Bearer fresh');
    // A new shell: back on the dashboard.
    await expect(page.locator('ion-title')).toHaveText('Dashboard');
  });
});

test.describe('update check on return to the foreground', () => {
  test('not before 30 minutes, then once, then not again for 30 minutes', async ({ page }) => {
    // Installed before the app loads, so that the app takes its first time reading from the fake
    // clock.
    await page.clock.install({ time: T0 });
    const api = await openShell(page);
    // Loading the app may already have asked for the version, so the test counts from here and not
    // from zero.
    const before = api.count('app_version');
    // The clock keeps running between jumps, so 29:30 leaves half a minute for the test's own
    // steps. Adding 00:31 makes at least 30:01, just past the limit.
    await page.clock.fastForward('29:30');
    await resume(page);
    // A request that should not happen cannot be polled for; the test lets the API come to rest
    // and then compares the count.
    await api.settled();
    expect(api.count('app_version')).toBe(before);
    await page.clock.fastForward('00:31');
    await resume(page);
    await expect.poll(() => api.count('app_version')).toBe(before + 1);
    // More than 40 minutes have passed since the start but only about ten since the last check, so
    // the wait is measured from that check.
    await page.clock.fastForward('10:00');
    await resume(page);
    await api.settled();
    expect(api.count('app_version')).toBe(before + 1);
  });

  test('a mandatory update: only "Update", and neither a tap outside nor back closes it', async ({ page }) => {
    await page.clock.install({ time: T0 });
    const api = await openShell(page);
    // Set after the shell has opened, so the start sees no update and the dialog comes from the
    // return to the foreground.
    api.set('app_version', { body: { success: true, result: { version: '2.4.0', url: 'https://example.test/a.apk', mandatory: true } } });
    await page.clock.fastForward('31:00');
    await resume(page);
    const dialog = page.locator('ion-alert');
    await expect(dialog).toContainText('Update available');
    // White space is normalised before comparing, so the blank line counts as a single space here.
    // The installed version comes from APP_VERSION and follows the app.
    await expect(dialog.locator('.alert-message')).toHaveText(`Kelto 2.4.0 is out. You have ${APP_VERSION}.\n\nSasisho hili ni lazima.`);
    // A list must match in number and order, so this also proves that there is no "Later".
    await expect(dialog.getByRole('button')).toHaveText(['Update']);
    await page.screenshot({ path: 'test-results/shots/update-mandatory.png' });
    // Three ways of dismissing are tried in turn: a click near the corner of the window, the
    // Escape key and the back button event. The dialog must outlast them together.
    await page.mouse.click(20, 20);
    await page.keyboard.press('Escape');
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await api.settled();
    await expect(dialog).toBeVisible();
  });

  test('an optional update offers "Later", which closes it', async ({ page }) => {
    await page.clock.install({ time: T0 });
    const api = await openShell(page);
    // The reply has no mandatory field, and its absence makes the update optional.
    api.set('app_version', { body: { success: true, result: { version: '2.4.0', url: 'https://example.test/a.apk' } } });
    await page.clock.fastForward('31:00');
    await resume(page);
    const dialog = page.locator('ion-alert');
    await expect(dialog.getByRole('button')).toHaveText(['Later', 'Update']);
    await expect(dialog.locator('.alert-message')).toHaveText(`Kelto 2.4.0 is out. You have ${APP_VERSION}.`);
    await dialog.getByRole('button', { name: 'Later' }).click();
    await expect(dialog).toHaveCount(0);
  });

  test('a later check opens a second dialog while the first is still open', async ({ page }) => {
    await page.clock.install({ time: T0 });
    const api = await openShell(page);
    api.set('app_version', { body: { success: true, result: { version: '2.4.0', url: 'https://example.test/a.apk' } } });
    await page.clock.fastForward('31:00');
    await resume(page);
    // The first dialog must be up before the clock moves on, so that the second return is a
    // separate check.
    await expect(page.locator('ion-alert')).toHaveCount(1);
    await page.clock.fastForward('31:00');
    await resume(page);
    // Another 31 minutes pass the limit again, and the new dialog is added to the open one instead
    // of replacing it.
    await expect(page.locator('ion-alert')).toHaveCount(2);
  });
});
