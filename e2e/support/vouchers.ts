import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';
import { openShellWithFakes } from './session';
import { routeOf, type FakeApi, type FakeHandler, type FakeReply } from './fakeApi';

/** A voucher as the server sends it; unsold unless overridden. */
export function voucherJson(id: number, overrides: Record<string, unknown> = {}) {
  return {
    id,
    code: `KLT${String(id).padStart(5, '0')}`,
    plan_id: 3,
    plan_name: 'Daily',
    plan_code: 'D1',
    price: 1000,
    type: 'Hotspot',
    is_used: 0,
    is_sold: 0,
    voided: 0,
    pos_id: 7,
    print_count: 0,
    created_at: '2026-12-17 08:00:00',
    sold_at: null,
    ...overrides,
  };
}

export const PLANS = [
  { id: 1, name: '1 Hour', plan_code: 'H1', price: 500, validity: 1, validity_unit: 'hours' },
  { id: 3, name: 'Daily', plan_code: 'D1', price: 1000, validity: 1, validity_unit: 'days' },
  { id: 6, name: '3 Days', plan_code: 'D3', price: 2500, validity: 3, validity_unit: 'days' },
  { id: 4, name: 'Weekly', plan_code: 'W1', price: 5000, validity: 7, validity_unit: 'days' },
  { id: 5, name: 'Monthly', plan_code: 'M1', price: 15000.5, validity: 30, validity_unit: 'days' },
];

/** A mix of every state across the plans above. */
export const VOUCHERS = [
  voucherJson(101, { code: 'AB7KQ2MZ' }),
  voucherJson(102, { plan_id: 4, plan_name: 'Weekly', plan_code: 'W1', price: 5000, code: 'WK22PLMN' }),
  voucherJson(103, { is_sold: 1, code: 'SOLD2345', sold_at: '2026-12-18 10:15:00' }),
  voucherJson(104, { is_sold: 1, is_used: 1, code: 'USED7788', sold_at: '2026-12-16 09:00:00', plan_id: 6, plan_name: '3 Days', plan_code: 'D3', price: 2500 }),
  voucherJson(105, { voided: 1, code: 'VOID4455', plan_id: 5, plan_name: 'Monthly', plan_code: 'M1', price: 15000 }),
  voucherJson(106, { plan_id: 1, plan_name: '1 Hour', plan_code: 'H1', price: 500, code: 'HR9XYZ34' }),
];

export const vouchersReply = (items: unknown[] = VOUCHERS): FakeReply => ({
  body: { success: true, result: { items, page: 1, per_page: 200, total: items.length } },
});

export const plansReply = (items: unknown[] = PLANS): FakeReply => ({ body: { success: true, result: { items } } });

/** Starts the app logged in against fake replies and opens the vouchers page. */
export async function openVouchersPage(page: Page, handlers: Record<string, FakeHandler | FakeReply> = {}): Promise<FakeApi> {
  const api = await openShellWithFakes(page, { vouchers: vouchersReply(), plans: plansReply(), ...handlers });
  await page.getByRole('button', { name: 'Vouchers', exact: true }).click();
  await expect(page.locator('ion-title')).toHaveText('Vouchers');
  // The first load has landed: the list or its failure is on screen.
  await expect(page.getByTestId('slot-1').locator('.kelto-vouchers, [data-testid="failure-view"]')).toBeVisible();
  return api;
}

/** The query of the n-th request to a route. */
export function queryOf(api: FakeApi, route: string, index = 0): string {
  const call = api.calls.filter((c) => c.route === route)[index];
  return new URL(call.request.url()).search;
}

/** The n-th form body sent to a route, as it went over the wire. */
export function bodyOf(api: FakeApi, route: string, index = 0): string {
  return api.calls.filter((c) => c.route === route)[index].request.postData() ?? '';
}

export const tile = (page: Page, id: number | string) => page.locator(`[data-testid="voucher-tile"][data-voucher-id="${id}"]`);

/** The snack bar on screen. */
export const snack = (page: Page) => page.locator('ion-toast');

/** The message of the snack bar on screen. */
export const snackText = (page: Page) =>
  expect.poll(() => page.locator('ion-toast').last().evaluate((t) => String((t as unknown as { message?: unknown; duration?: number }).message ?? ''), undefined).catch(() => null));

/**
 * Taps "Unsold" on the vouchers page of a real server and gives the first tile once the server's
 * unsold list is the one drawn: the list narrowed on the phone may show other vouchers first
 * until that reply lands. The reply is read on its way to the page (its body may be gone later).
 */
export async function firstUnsold(page: Page): Promise<{ first: Locator; id: number }> {
  let seen!: (id: number) => void;
  const firstId = new Promise<number>((resolve) => (seen = resolve));
  const unsold = (url: URL) => routeOf(url.href) === 'vouchers' && url.searchParams.get('status') === 'unused';
  await page.route(unsold, async (route) => {
    const response = await route.fetch();
    const json = await response.json();
    seen(Number(json.result.items[0].id));
    await route.fulfill({ response, json });
  });
  await page.getByRole('button', { name: 'Unsold', exact: true }).click();
  const id = await firstId;
  await page.unroute(unsold);
  const first = page.getByTestId('voucher-tile').first();
  await expect(first).toHaveAttribute('data-voucher-id', String(id));
  await expect(first.locator('.kelto-vt-pill')).toHaveText('Unsold');
  return { first, id };
}
