/*
 * Drives the start screen in a browser against faked API routes, covering logging in and the check
 * for a newer app version. Each test arranges everything before page.goto, because the app asks
 * for app_version and fills the form from stored preferences as it starts. fakeApi maps route
 * names to replies and records the requests, so a test can judge what was shown, what was sent
 * through api.calls and api.count, and what was stored through readPref. Stored values are polled
 * after a successful login, since they may land a little later than the shell appears.
 */
import { test, expect, APP_PATH, seedPrefs, readPref } from './support/fixtures';
import { DEMO_CONFIG, LOGIN_OK, deferred, drainTasks, fakeApi } from './support/fakeApi';
import { expectShell, logIn } from './support/session';

/**
 * Answers the start-up version check with nothing to announce, for the tests that are about
 * logging in.
 */
const NO_UPDATE = { body: { success: false } };

test.describe('login screen', () => {
  test('first start: remember-me ticked, empty user name', async ({ page }) => {
    await fakeApi(page, { app_version: NO_UPDATE });
    await page.goto(APP_PATH);
    // Nothing is seeded here, so both expectations describe the defaults on a device with no
    // stored preferences.
    await expect(page.getByLabel('Username')).toHaveValue('');
    await expect(page.getByRole('checkbox')).toBeChecked();
  });

  test('sends the trimmed user name and the password as typed; remembers the name', async ({ page }) => {
    const api = await fakeApi(page, { app_version: NO_UPDATE, login: { body: LOGIN_OK }, config: { body: DEMO_CONFIG } });
    await page.goto(APP_PATH);
    // The spaces are the point: those around the name must go, while the password has one in
    // front, one inside and two behind, and all four must survive.
    await logIn(page, '  amina  ', ' pass word  ');
    await expectShell(page, 'amina');
    const login = api.calls.find((c) => c.route === 'login')!.request;
    // Form encoding writes a space as "+", so ' pass word  ' becomes '+pass+word++', while '
    // amina  ' has been cut to 'amina'.
    expect(login.postData()).toBe('username=amina&password=+pass+word++');
    // Playwright gives header names in lower case, so this lookup finds the header however the app
    // spelled it.
    expect(login.headers().authorization).toBeUndefined();
    // The token is stored beside the switch to the shell, not before it.
    await expect.poll(() => readPref(page, 'kelto_session_token')).toBe('tok-123');
    await expect.poll(() => readPref(page, 'kelto_remember')).toBe(true);
    await expect.poll(() => readPref(page, 'kelto_saved_user')).toBe('amina');
  });

  test('with remember-me unticked the saved name is removed', async ({ page }) => {
    // A name has to be stored beforehand; otherwise the null at the end would also hold if the app
    // had never touched it.
    await seedPrefs(page, { kelto_saved_user: 'old', kelto_remember: true });
    await fakeApi(page, { app_version: NO_UPDATE, login: { body: LOGIN_OK }, config: { body: DEMO_CONFIG } });
    await page.goto(APP_PATH);
    // Seeing 'old' shows that the stored preferences have reached the form before the tick is
    // changed.
    await expect(page.getByLabel('Username')).toHaveValue('old');
    await page.getByText('Remember me').click();
    await expect(page.getByRole('checkbox')).not.toBeChecked();
    await logIn(page, 'amina', 'x');
    await expectShell(page, 'amina');
    await expect.poll(() => readPref(page, 'kelto_remember')).toBe(false);
    await expect.poll(() => readPref(page, 'kelto_saved_user')).toBeNull();
  });

  test('a stored remember-me off shows an empty field even with a saved name', async ({ page }) => {
    // The two values disagree on purpose: a name is stored, but the switch is off, and the switch
    // must win.
    await seedPrefs(page, { kelto_saved_user: 'old', kelto_remember: false });
    await fakeApi(page, { app_version: NO_UPDATE });
    await page.goto(APP_PATH);
    // Checked before the empty field because a first start shows a ticked box and an empty name.
    // The missing tick therefore proves the stored values were read.
    await expect(page.getByRole('checkbox')).not.toBeChecked();
    await expect(page.getByLabel('Username')).toHaveValue('');
  });

  // Each row gives a test name, the faked login reply and the text expected in the form. A server
  // message is passed on, and a refusal without one falls back to a fixed text. An HTML page with
  // status 200 ends in the same message as JSON without a token.
  for (const [name, reply, text] of [
    ['a refusal shows the server message', { status: 401, body: { success: false, message: 'Invalid username or password' } }, 'Invalid username or password'],
    ['a refusal without message', { status: 401, body: { success: false } }, 'Login failed'],
    ['no network', { abort: true }, 'No internet. Check your data or WiFi and try again.'],
    ['a token-less success', { body: { success: true, result: {} } }, 'Invalid login response: missing token'],
    ['an HTML error page', { status: 200, contentType: 'text/html', body: '<html></html>' }, 'Invalid login response: missing token'],
  ] as const) {
    test(`${name}: "${text}"`, async ({ page }) => {
      await seedPrefs(page, { kelto_saved_user: 'keep', kelto_remember: true });
      await fakeApi(page, { app_version: NO_UPDATE, login: reply });
      await page.goto(APP_PATH);
      // Unticking makes a wrong write visible: a successful login would now store false and remove
      // 'keep', so both seeded values surviving shows that neither was touched.
      await page.getByText('Remember me').click();
      await logIn(page, 'amina', 'secret');
      await expect(page.getByTestId('login-error')).toHaveText(text);
      await expect(page.getByRole('button', { name: 'Log in' })).toBeEnabled();
      await expect(page.getByLabel('Password', { exact: true })).toHaveValue('secret');
      // A failed login stores nothing.
      expect(await readPref(page, 'kelto_remember')).toBe(true);
      expect(await readPref(page, 'kelto_saved_user')).toBe('keep');
    });
  }

  test('an unreadable configuration after login reads as a network problem', async ({ page }) => {
    // The login itself succeeds; it is the configuration fetched afterwards, with no features and
    // an empty user, that fails and is reported in the login form.
    await fakeApi(page, { app_version: NO_UPDATE, login: { body: LOGIN_OK }, config: { body: { success: true, result: { features: [], user: {} } } } });
    await page.goto(APP_PATH);
    await logIn(page, 'amina', 'x');
    await expect(page.getByTestId('login-error')).toHaveText('Network problem. Please check your connection and try again.');
  });

  test('while busy the button is disabled and a second submit is ignored; the error clears on retry', async ({ page }) => {
    const held = deferred();
    const api = await fakeApi(page, { app_version: NO_UPDATE, login: { status: 401, body: { success: false, message: 'Nope' } } });
    await page.goto(APP_PATH);
    // The first attempt is refused at once, to put an error on screen that the retry has to clear.
    await logIn(page, 'amina', 'x');
    await expect(page.getByTestId('login-error')).toHaveText('Nope');
    await page.screenshot({ path: 'test-results/shots/login-error.png' });
    // From here on the login reply waits until held.release, which keeps the form busy for as long
    // as the checks need.
    api.set('login', held.handler);
    await page.getByRole('button', { name: 'Log in' }).click();
    // The reply is still held, so the error was cleared by the new attempt and not by its answer.
    await expect(page.getByTestId('login-error')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Log in' })).toBeDisabled();
    // Enter in the field is a second way to submit beside the button, and must send nothing while
    // a request is pending.
    await page.getByLabel('Password', { exact: true }).press('Enter');
    held.release({ status: 401, body: { success: false, message: 'Still no' } });
    await expect(page.getByTestId('login-error')).toHaveText('Still no');
    // One call for the refused attempt and one for the held retry; a third would have come from
    // Enter.
    expect(api.count('login')).toBe(2);
  });

  test('the eye button shows and hides the password', async ({ page }) => {
    await fakeApi(page, { app_version: NO_UPDATE });
    await page.goto(APP_PATH);
    // Without exact, the label matches as a case-insensitive substring, which a control labelled
    // "Show password" would satisfy too.
    const password = page.getByLabel('Password', { exact: true });
    await expect(password).toHaveAttribute('type', 'password');
    await page.getByRole('button', { name: 'Show password' }).click();
    await expect(password).toHaveAttribute('type', 'text');
    await page.getByRole('button', { name: 'Hide password' }).click();
    await expect(password).toHaveAttribute('type', 'password');
  });
});

test.describe('update check', () => {
  const announce = (result: object) => ({ body: { success: true, result } });

  test('a newer version shows the banner; its button opens the address', async ({ page }) => {
    // The parts must be compared as numbers: 10 is above the 3 of 2.3.3, the version treated as
    // current below, though as plain text "2.3.10" sorts before "2.3.3".
    await fakeApi(page, { app_version: announce({ version: '2.3.10', url: 'https://example.test/app.apk', mandatory: true }) });
    await page.goto(APP_PATH);
    const banner = page.getByTestId('update-banner');
    await expect(banner).toContainText('Update available');
    await expect(banner).toContainText('Kelto 2.3.10  -  tap to install');
    await page.screenshot({ path: 'test-results/shots/login-update.png' });
    // Set on the context because the popup is a page of its own, whose first request a route on
    // the opening page would not catch.
    await page.context().route('https://example.test/**', (r) => r.fulfill({ body: 'apk' }));
    // The wait starts before the click; started afterwards, it could miss a popup that opened at
    // once.
    const popup = page.waitForEvent('popup');
    await banner.getByRole('button', { name: 'Update' }).click();
    expect((await popup).url()).toBe('https://example.test/app.apk');
  });

  // Each row misses one condition for the banner: the first is not newer, the second has nothing
  // to open, and the third has a higher patch number but is a pre-release.
  for (const [name, result] of [
    ['the same version', { version: '2.3.3', url: 'https://x.test' }],
    ['no url', { version: '2.4.0' }],
    ['a beta of the next patch', { version: '2.3.4-beta', url: 'https://x.test' }],
  ] as const) {
    test(`no banner for ${name}`, async ({ page }) => {
      const api = await fakeApi(page, { app_version: announce(result) });
      await page.goto(APP_PATH);
      await expect.poll(() => api.count('app_version')).toBe(1);
      // The answer has landed and been read: only then can "no banner" be wrong.
      await api.settled();
      // Shows that the screen was drawn, so the missing banner is not just a blank page.
      await expect(page.getByLabel('Username')).toBeVisible();
      await expect(page.getByTestId('update-banner')).toHaveCount(0);
    });
  }

  // The second value lists the expected window.open calls, each as its list of arguments: none for
  // the script address, one call with three arguments for the https one.
  for (const [url, opened] of [
    ['javascript:alert(1)', []],
    ['https://example.test/kelto.apk', [['https://example.test/kelto.apk', '_blank', 'noopener,noreferrer']]],
  ] as const) {
    test(`"Update" with ${url} ${opened.length ? 'opens it outside the app' : 'opens nothing'}`, async ({ page }) => {
      // What the app asks of the browser, before the browser has a say.
      await page.addInitScript(() => {
        const w = window as unknown as { opened: unknown[][] };
        w.opened = [];
        window.open = (...args: unknown[]) => {
          w.opened.push(args);
          return null;
        };
      });
      // Version 9.0 is newer in both rows, so the banner appears even for the script address and
      // the difference shows at the click.
      await fakeApi(page, { app_version: announce({ version: '9.0', url }) });
      await page.goto(APP_PATH);
      await page.getByTestId('update-banner').getByRole('button', { name: 'Update' }).click();
      // An empty list means something only once the click has been fully handled, so pending work
      // is drained before reading it.
      await drainTasks(page);
      expect(await page.evaluate(() => (window as unknown as { opened: unknown[][] }).opened)).toEqual(opened);
    });
  }

  test('the app_version request carries no token and no app headers', async ({ page }) => {
    // Gives the app a token it could attach; without one, the missing authorization header would
    // prove nothing.
    await seedPrefs(page, { kelto_session_token: 'saved' });
    const api = await fakeApi(page, { config: { status: 401, body: { success: false, message: 'Expired' } }, app_version: announce({}) });
    await page.goto(APP_PATH);
    await expect.poll(() => api.count('app_version')).toBe(1);
    const headers = api.calls.find((c) => c.route === 'app_version')!.request.headers();
    expect(headers.authorization).toBeUndefined();
    expect(headers['x-app-version']).toBeUndefined();
  });
});
