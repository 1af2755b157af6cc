import type { Page } from '@playwright/test';
import { APP_PATH, expect, seedPrefs } from './fixtures';
import { DEMO_CONFIG, fakeApi, type FakeApi, type FakeHandler, type FakeReply } from './fakeApi';

/** Types the login and taps "Log in". */
export async function logIn(page: Page, username: string, password: string): Promise<void> {
  await page.getByLabel('Username').fill(username);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Log in' }).click();
}

/** Waits for the home shell of a logged-in agent. */
export async function expectShell(page: Page, username: string): Promise<void> {
  await expect(page.getByTestId('appbar-user')).toHaveText(username);
}

/**
 * Starts the app with a saved session against fake replies and waits for the
 * shell. The dashboard behind it gets empty figures unless a handler says otherwise.
 */
export async function openShellWithFakes(page: Page, handlers: Record<string, FakeHandler | FakeReply> = {}): Promise<FakeApi> {
  await seedPrefs(page, { kelto_session_token: 'saved' });
  const empty = { body: { success: true, result: {} } };
  const api = await fakeApi(page, {
    config: { body: DEMO_CONFIG },
    app_version: { body: { success: false } },
    summary: empty,
    analytics: empty,
    live_feed: empty,
    wallet: empty,
    ...handlers,
  });
  await page.goto(APP_PATH);
  await expectShell(page, 'amina');
  return api;
}
