import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { openShellWithFakes } from './session';
import type { FakeApi, FakeHandler, FakeReply } from './fakeApi';

export const LEDGER = [
  { direction: 'credit', amount: 20000, balance_after: 28250, reason: 'Mobile money top-up', created_at: '2026-12-19 09:12:00' },
  { direction: 'debit', amount: 900, balance_after: 8250, reason: 'Sale Daily', created_at: '2026-12-19 08:40:11' },
];

/** A wallet payload: enabled, active, with a credit line and two ledger lines unless overridden. */
export function walletJson(overrides: Record<string, unknown> = {}) {
  return {
    enabled: 1,
    balance: 28250,
    credit_limit: 10000,
    available: 38250,
    discount_pct: 10,
    status: 'active',
    low_threshold: 5000,
    min_topup: 1000,
    ledger: LEDGER,
    ...overrides,
  };
}

export const walletReply = (overrides: Record<string, unknown> = {}): FakeReply => ({
  body: { success: true, result: walletJson(overrides) },
});

/**
 * Starts the app logged in against fake replies and opens "My Balance" from the drawer.
 * The dashboard behind it gets empty figures.
 */
export async function openWalletPage(page: Page, handlers: Record<string, FakeHandler | FakeReply> = {}): Promise<FakeApi> {
  const api = await openShellWithFakes(page, { wallet: walletReply(), ...handlers });
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: /My Balance/ }).click();
  await expect(page.locator('.kelto-pushed ion-title')).toHaveText('My Balance');
  return api;
}

/** The form fields of a request body. */
export function formOf(api: FakeApi, route: string, index = 0): Record<string, string> {
  const call = api.calls.filter((c) => c.route === route)[index];
  return Object.fromEntries(new URLSearchParams(call.request.postData() ?? ''));
}

/** A 390×844 screenshot for looking at the screen (KELTO_SHOTS moves them out of the shared results folder). */
export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${process.env.KELTO_SHOTS ?? 'test-results/shots'}/${name}.png` });
}
