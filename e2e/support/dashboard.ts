/*
 * Supplies the dashboard tests with fake replies and cached figures, and opens the app on the
 * dashboard already logged in. The JSON builders make bare payloads, which ok wraps as successful
 * replies for fakeApi, while cachedFigures turns payloads into preferences. openDashboard puts the
 * defaults and a test's own changes together and returns the fake API, whose recorded calls
 * rangesAsked can then read.
 */
import type { Page } from '@playwright/test';
import { APP_PATH, expect, seedPrefs } from './fixtures';
import { DEMO_CONFIG, fakeApi, type FakeApi, type FakeHandler, type FakeReply } from './fakeApi';
import { walletReply } from './wallet';

/** Whose figures the cache entries of DEMO_CONFIG's agent are. */
export const DEMO_OWNER = '3:7:amina';

export function summaryJson(totals: Record<string, unknown> = {}, stock: Record<string, unknown> = {}) {
  return {
    range: { key: 'this_month', from: '2026-12-01', to: '2026-12-31' },
    totals: { vouchers_sold: 12, face_value_sold: 15000, commission_sold: 1500, commission_rate: 7.5, ...totals },
    stock: { count: 4, face_value: 2000, ...stock },
  };
}

/**
 * The default days are deliberately out of date order: the 3rd, the 1st, then the 2nd.
 */
export function analyticsJson(days: [string, number][] = [['2026-12-03', 4000], ['2026-12-01', 1500], ['2026-12-02', 9500]]) {
  return { by_day: days.map(([day, face]) => ({ day, face_value_sold: face })), by_plan: [] };
}

/**
 * The index fixes every field: 4 gives type 'used' (4 % 3 = 1), code CODE0004 and time 12:04:00.
 * Times repeat after ten events, so 10 has the time of 0.
 */
export function eventJson(i: number, extra: Record<string, unknown> = {}) {
  return {
    type: ['sold', 'used', 'created'][i % 3],
    code: `CODE${String(i).padStart(4, '0')}`,
    plan_name: 'Daily',
    plan_code: 'D1',
    user: 'amina',
    timestamp: `2026-12-19 ${String(8 + (i % 10)).padStart(2, '0')}:0${i % 10}:00`,
    voucher_id: i,
    ...extra,
  };
}

export function feedJson(count = 3) {
  return { events: Array.from({ length: count }, (_, i) => eventJson(i)) };
}

export const ok = (result: unknown): FakeReply => ({ body: { success: true, result } });

/** The three dashboard replies of a normal month. */
export const FIGURES = {
  summary: ok(summaryJson()),
  analytics: ok(analyticsJson()),
  live_feed: ok(feedJson()),
};

/** Preference values holding cached figures of a range, as the app writes them. */
export function cachedFigures(
  range: string,
  payloads: { summary: unknown; analytics: unknown; feed: unknown },
  owner = DEMO_OWNER,
): Record<string, string> {
  // The entry is a JSON string that seedPrefs encodes once more when storing it. Pass another
  // owner to get figures that are not the demo agent's.
  const entry = (payload: unknown) => JSON.stringify({ owner, payload });
  return {
    [`kelto_cache_summary_${range}`]: entry(payloads.summary),
    [`kelto_cache_analytics_${range}`]: entry(payloads.analytics),
    [`kelto_cache_feed_${range}`]: entry(payloads.feed),
  };
}

/** Starts the app logged in as DEMO_CONFIG's agent on the dashboard, against fake replies. */
export async function openDashboard(
  page: Page,
  handlers: Record<string, FakeHandler | FakeReply> = {},
  prefs: Record<string, string | boolean> = {},
): Promise<FakeApi> {
  await seedPrefs(page, { kelto_session_token: 'saved', ...prefs });
  // A test's handlers come last, so they replace the default for the same route and leave the
  // others working.
  const api = await fakeApi(page, {
    config: { body: DEMO_CONFIG },
    app_version: { body: { success: false } },
    wallet: walletReply(),
    ...FIGURES,
    ...handlers,
  });
  await page.goto(APP_PATH);
  // Waiting for the user name means the session is restored before the test goes on.
  await expect(page.getByTestId('appbar-user')).toHaveText('amina');
  return api;
}

/** The dashboard requests of one route, as their "range" values. */
export function rangesAsked(api: FakeApi, route: string): (string | null)[] {
  // In the order asked; a request without a range gives null.
  return api.calls.filter((c) => c.route === route).map((c) => new URL(c.request.url()).searchParams.get('range'));
}
