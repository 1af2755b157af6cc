/*
 * Brings a browser page to the open settings screen of a logged-in app with fake server replies.
 * Saved preferences, the virtual printer's fields and the fake routes are set up in turn, then the
 * app is loaded and the settings button tapped.
 */
import type { Locator, Page } from '@playwright/test';
import { APP_PATH, seedPrefs } from './fixtures';
import { DEMO_CONFIG, fakeApi, type FakeApi } from './fakeApi';
import { setUpVirtualPrinter, type VirtualPrinterSetup } from './printer';

/** Opens the settings screen from the app bar of a logged-in shell (fake server). */
export async function openSettings(
  page: Page,
  { printer = {}, prefs = {} }: { printer?: VirtualPrinterSetup; prefs?: Record<string, string | boolean> } = {},
): Promise<{ api: FakeApi; settings: Locator }> {
  await seedPrefs(page, { kelto_session_token: 'tok-123', ...prefs });
  // This must come before goto, since an init script runs only in documents loaded after it was
  // added.
  await setUpVirtualPrinter(page, printer);
  const api = await fakeApi(page, { config: { body: DEMO_CONFIG }, app_version: { body: { success: false } } });
  await page.goto(APP_PATH);
  await page.getByRole('button', { name: 'Settings' }).click();
  const settings = page.locator('.kelto-pushed').filter({ has: page.getByText('Theme & appearance') });
  return { api, settings };
}
