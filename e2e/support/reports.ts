import type { Locator, Page } from '@playwright/test';
import { APP_PATH, expect, seedPrefs } from './fixtures';
import { DEMO_CONFIG, fakeApi, type FakeApi, type FakeHandler, type FakeReply } from './fakeApi';

/** A successful envelope around `result`. */
export const ok = (result: unknown): FakeReply => ({ body: { success: true, result } });

const SLOTS = { Stock: 2, Leaders: 3, Reports: 4 } as const;

/** Opens one page of the home shell for the demo session of the fake server. */
export async function openShellPage(
  page: Page,
  tab: keyof typeof SLOTS,
  handlers: Record<string, FakeHandler | FakeReply>,
): Promise<{ api: FakeApi; slot: Locator }> {
  await seedPrefs(page, { kelto_session_token: 'tok-123' });
  const api = await fakeApi(page, { config: { body: DEMO_CONFIG }, app_version: { body: { success: false } }, ...handlers });
  await page.goto(APP_PATH);
  await showTab(page, tab);
  return { api, slot: page.getByTestId(`slot-${SLOTS[tab]}`) };
}

export async function showTab(page: Page, tab: keyof typeof SLOTS): Promise<void> {
  await page.locator('nav.kelto-bottom').getByRole('button', { name: tab }).click();
}

/** The query of the n-th request to a route. */
export function queryOf(api: FakeApi, route: string, n = 0): Record<string, string> {
  const call = api.calls.filter((c) => c.route === route)[n];
  const params = Object.fromEntries(new URL(call.request.url()).searchParams);
  delete params._route;
  return params;
}

/** Pulls the visible page down as a finger would, to refresh it. */
export async function pullToRefresh(page: Page): Promise<void> {
  const slot = page.locator('.kelto-shell-slot:not([hidden])');
  // A refresher still closing from the last pull ignores a new one.
  await slot.locator('ion-refresher.refresher-completing, ion-refresher.refresher-refreshing').waitFor({ state: 'detached' });
  const box = (await slot.locator('ion-content').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 40);
  await page.mouse.down();
  for (let i = 1; i <= 20; i++) await page.mouse.move(x, box.y + 40 + i * 20);
  await page.mouse.up();
}

/**
 * Taps a day once the calendar is ready (until it has laid out its months a tap does
 * nothing), sees it chosen, then "OK"; returns once that picker has gone (the next may
 * already be open).
 */
export async function pickDay(page: Page, label: string) {
  const picker = page.getByTestId('date-picker');
  await expect(picker.locator('ion-datetime')).toHaveClass(/datetime-ready/);
  const calendar = await picker.locator('ion-datetime').elementHandle();
  const day = picker.getByRole('button', { name: label, exact: true });
  await day.click();
  await expect(day).toHaveClass(/calendar-day-active/);
  await picker.getByRole('button', { name: 'OK' }).click();
  await calendar!.waitForElementState('hidden');
}
