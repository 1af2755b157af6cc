// The client on its own: every endpoint is a method of the class itself, so
// nothing but client.ts needs to be imported for it to work.
import { describe, expect, it } from 'vitest';
import { BASE, fakeTransport } from '../test/fakeTransport';
import { KeltoApiClient } from './client';

/**
 * Sent in the config reply alone. The login reply holds just a token, so the `login` row's tenant
 * name proves that the session was filled from the second request.
 */
const user = { id: 5, username: 'amina', tenant: { name: 'Kelto Cafe' } };

// route → the result of a good reply
const RESULTS: Record<string, unknown> = {
  login: { token: 'tok' },
  config: { app_title: 'Kelto', user },
  summary: { totals: { vouchers_sold: 3 } },
  analytics: { by_day: [{ day: '2024-03-05', face_value_sold: 1000 }] },
  live_feed: { events: [{ type: 'sold', code: 'ABC' }] },
  wallet: { enabled: 1, balance: 500 },
  topup_create: { merchant_reference: 'MR1' },
  topup_status: { status: 'COMPLETED', balance: 900 },
  vouchers: { items: [{ id: 9, code: 'ABC' }] },
  plans: { items: [{ id: 2, name: 'Day' }] },
  voucher_sell_and_print: { voucher: { id: 9, code: 'ABC', is_sold: true } },
  'vouchers/create': { plan: { id: 2, name: 'Day' }, vouchers: [{ id: 10, code: 'XYZ' }] },
  stock: { items: [{ plan_id: 2, count: 4 }] },
  leaderboard: { leaderboard: [{ pos_id: 5, rank: 1, is_me: true }] },
  report_sales: { range: { key: 'today' }, totals: {}, items: [{ code: 'ABC', price: 1000 }] },
  app_version: { version: '2.4.0' },
};

function routeOf(url: string): string {
  // `get` decodes the value, so the raw slash of a POST URL and the `%2F` of a GET with params
  // lead to the same key.
  const route = new URL(url).searchParams.get('_route');
  // Strips the leading prefix alone: `api_pos/vouchers/create` becomes `vouchers/create`, slash
  // included, as `RESULTS` spells it.
  return (route ?? '').replace(/^api_pos\//, '');
}

function client() {
  // A route absent from `RESULTS` still succeeds, with an empty object, so a misspelt route shows
  // up in the row's check or in the reading of the payload, not as a refusal.
  const fake = fakeTransport((req) => ({ body: { success: true, result: RESULTS[routeOf(req.url)] ?? {} } }));
  const api = new KeltoApiClient(BASE, fake.transport);
  return { api, requests: fake.requests };
}

describe('every endpoint of the client', () => {
  // Each row holds a name, the expected HTTP method, the call and a check on the parsed result.
  // The checks look at converted values where there are any: the voucher id is sent as the number
  // 9 and expected as the text '9'.
  it.each([
    ['login', 'POST', (api: KeltoApiClient) => api.login('amina', 'pw'), (r: any) => r.user.tenantName === 'Kelto Cafe'],
    ['fetchConfig', 'GET', (api: KeltoApiClient) => api.fetchConfig(), (r: any) => r.appTitle === 'Kelto'],
    ['fetchSummary', 'GET', (api: KeltoApiClient) => api.fetchSummary('today'), (r: any) => r.vouchersSold === 3],
    ['fetchAnalytics', 'GET', (api: KeltoApiClient) => api.fetchAnalytics('today'), (r: any) => r.byDay.length === 1],
    ['fetchLiveFeed', 'GET', (api: KeltoApiClient) => api.fetchLiveFeed('today'), (r: any) => r.events[0].code === 'ABC'],
    ['fetchWallet', 'GET', (api: KeltoApiClient) => api.fetchWallet(), (r: any) => r.balance === 500],
    ['createTopup', 'POST', (api: KeltoApiClient) => api.createTopup(null, 1000), (r: any) => r === 'MR1'],
    ['pollTopup', 'GET', (api: KeltoApiClient) => api.pollTopup('MR1'), (r: any) => r.isDone && r.balance === 900],
    ['fetchVouchers', 'GET', (api: KeltoApiClient) => api.fetchVouchers(null, 'all'), (r: any) => r.items[0].id === '9'],
    ['fetchPlans', 'GET', (api: KeltoApiClient) => api.fetchPlans(), (r: any) => r[0].name === 'Day'],
    ['sellAndPrintVoucher', 'POST', (api: KeltoApiClient) => api.sellAndPrintVoucher('9', null), (r: any) => r.isSold],
    ['createVouchers', 'POST', (api: KeltoApiClient) => api.createVouchers('2', 1), (r: any) => r.count === 1],
    ['fetchStock', 'GET', (api: KeltoApiClient) => api.fetchStock(), (r: any) => r[0].count === 4],
    ['fetchLeaderboard', 'GET', (api: KeltoApiClient) => api.fetchLeaderboard('today'), (r: any) => r.entries[0].isMe],
    ['fetchSalesReport', 'GET', (api: KeltoApiClient) => api.fetchSalesReport(null, 'today', null), (r: any) => r.faceValue === 1000],
    ['getPublic', 'GET', (api: KeltoApiClient) => api.getPublic(), (r: any) => r.version === '2.4.0'],
  ] as const)('%s sends a %s and reads the reply', async (_name, method, call, check) => {
    // A new client for each row, so no token or recorded request carries over from another
    // endpoint.
    const { api, requests } = client();
    const result = await call(api);
    // `toBe(true)` is strict: a check that returns a field directly, such as `isSold`, passes for
    // a real boolean and not for a truthy 1.
    expect(check(result)).toBe(true);
    // Looks at the first request because `login` sends two, the POST for the token and then the
    // GET for the configuration.
    expect(requests[0].method).toBe(method);
  });
});
