/*
 * Runs the dashboard's load and its cache reader through a real API client over a fake transport,
 * so replies pass through the client's own parsing and cache sinks. The first group holds each
 * reply until the test releases it, which makes the order of requests and failures exact. The
 * second group fills the cache with a complete load and then reads the bundle back. Both clear the
 * cache entries they use before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { KeltoApiClient, type KeltoWallet } from '../../api';
import { KeltoApiException } from '../../api/errors';
import { KeltoFormatError } from '../../lib/json';
import { gPrefs } from '../../platform/prefs';
import { BASE, fakeTransport, type FakeReply } from '../../test/fakeTransport';
import { cacheGet } from './dashboardCache';
import { _fromCache, _load } from './dashboardData';

const OWNER = '3:7:amina';
const ok = (result: unknown): FakeReply => ({ body: { success: true, result } });
/**
 * The fractional 12.7 is deliberate input: the parsed count is expected to be 12.
 */
const SUMMARY = ok({ totals: { vouchers_sold: 12.7, face_value_sold: 15000 }, stock: { count: 4, face_value: 2000 } });
const ANALYTICS = ok({ by_day: [{ day: '2024-03-05', face_value_sold: 15000 }] });
const FEED = ok({ events: [{ type: 'sold', code: 'ABCD1234' }] });
const WALLET = ok({ enabled: 1, balance: 500 });

/**
 * The route travels in the _route query parameter; its 'api_pos/' prefix is cut so that the tests
 * can use short names as keys.
 */
const routeOf = (url: string) => new URL(url).searchParams.get('_route')!.replace('api_pos/', '');

/** A client whose replies are held until released, route by route. */
function heldClient(replies: Record<string, FakeReply>) {
  // Filled only when a request reaches the transport, so releasing a route before that throws; the
  // tests flush first.
  const release = new Map<string, () => void>();
  const order: string[] = [];
  const fake = fakeTransport(async (req) => {
    const route = routeOf(req.url);
    // Noted before the wait, so the list tells the order in which requests started, not the order
    // of their replies.
    order.push(route);
    await new Promise<void>((resolve) => release.set(route, resolve));
    return replies[route];
  });
  const api = new KeltoApiClient(BASE, fake.transport);
  return { api, order, release: (route: string) => release.get(route)!() };
}

/**
 * A timer runs after the pending promise callbacks, which gives the started requests time to reach
 * the transport and be held.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

async function clearCache() {
  // Three names times two ranges make the six keys these tests may write. A range added to a test
  // has to be added here, or its entries leak into later cases.
  for (const name of ['summary', 'analytics', 'feed']) {
    for (const range of ['today', 'this_month']) await gPrefs.remove(`kelto_cache_${name}_${range}`).catch(() => undefined);
  }
}

describe('a dashboard load', () => {
  beforeEach(clearCache);

  it('starts the wallet first and the three figures at once, and gives the bundle with its wallet', async () => {
    const { api, order, release } = heldClient({ wallet: WALLET, summary: SUMMARY, analytics: ANALYTICS, live_feed: FEED });
    const load = _load(api, 'today', OWNER);
    await flush();
    expect(order).toEqual(['wallet', 'summary', 'analytics', 'live_feed']);
    // Released with the wallet last, the reverse of the order of the requests, so the bundle
    // cannot depend on which reply comes first.
    for (const route of ['live_feed', 'analytics', 'summary', 'wallet']) release(route);
    const bundle = await load;
    expect(bundle.summary.vouchersSold).toBe(12);
    expect(bundle.analytics.byDay).toHaveLength(1);
    expect(bundle.liveFeed.events[0].type).toBe('sold');
    expect((bundle.wallet as KeltoWallet).balance).toBe(500);
  });

  // One reply is refused by status and the other succeeds with a list where an object is expected.
  // Both reject the wallet's promise, which the load turns into null.
  it.each([
    ['a refusal', { status: 500, body: { success: false, message: 'Wallet down' } }],
    ['an unreadable wallet', ok([])],
  ])('%s of the wallet only removes the wallet', async (_n, walletReply) => {
    const { api, release } = heldClient({ wallet: walletReply, summary: SUMMARY, analytics: ANALYTICS, live_feed: FEED });
    const load = _load(api, 'today', OWNER);
    await flush();
    for (const route of ['wallet', 'summary', 'analytics', 'live_feed']) release(route);
    expect((await load).wallet).toBeNull();
  });

  // The feed is released first and fails in parsing, so its format error is the one recorded; the
  // later refusal of the analytics does not replace it. The load still stays pending until the
  // summary is released, because each of the three promises catches its own failure.
  it('fails with the first failure once all three have ended; the good replies are still cached', async () => {
    const { api, release } = heldClient({
      wallet: WALLET,
      summary: SUMMARY,
      analytics: { status: 500, body: { success: false, message: 'Analytics down' } },
      live_feed: ok({ events: 'none' }),
    });
    let settled = false;
    const load = _load(api, 'today', OWNER).finally(() => (settled = true));
    await flush();
    release('live_feed');
    release('analytics');
    await flush();
    expect(settled).toBe(false);
    release('summary');
    release('wallet');
    const failure = await load.catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(KeltoFormatError);
    expect(cacheGet('summary_today', OWNER)).not.toBeNull();
    // The feed's payload reached the cache although it could not be parsed, since the sink is
    // given the reply before the parsing. The refused analytics had no payload to store.
    expect(cacheGet('feed_today', OWNER)).not.toBeNull();
    expect(cacheGet('analytics_today', OWNER)).toBeNull();
  });

  // The wallet's refusal is released first and would win if it were recorded; it becomes null
  // instead, and the summary's 401 is the first failure noted.
  it('a failure of the figures is the failure of the load, whatever the wallet did', async () => {
    const { api, release } = heldClient({
      wallet: { status: 500, body: {} },
      summary: { status: 401, body: { success: false, message: 'Session expired' } },
      analytics: ANALYTICS,
      live_feed: FEED,
    });
    const load = _load(api, 'today', OWNER);
    await flush();
    for (const route of ['wallet', 'summary', 'analytics', 'live_feed']) release(route);
    const failure = await load.catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(KeltoApiException);
    expect((failure as Error).message).toBe('Session expired');
  });
});

describe('the bundle from the cache', () => {
  beforeEach(clearCache);

  async function loadOnce(replies: Record<string, FakeReply>) {
    const api = new KeltoApiClient(BASE, fakeTransport((req) => replies[routeOf(req.url)]).transport);
    // The outcome is ignored because the callers only look at what the load left in the cache, and
    // some of them make it fail on purpose.
    await _load(api, 'this_month', OWNER).catch(() => undefined);
  }

  it('gives the last figures of the range, without a wallet, for the same agent only', async () => {
    await loadOnce({ wallet: WALLET, summary: SUMMARY, analytics: ANALYTICS, live_feed: FEED });
    const bundle = _fromCache('this_month', OWNER);
    expect(bundle?.summary.vouchersSold).toBe(12);
    expect(bundle?.analytics.byDay[0].day).toBe('2024-03-05');
    expect(bundle?.wallet).toBeNull();
    // The same range under another owner, then the same owner under a range that was not loaded:
    // either mismatch gives null.
    expect(_fromCache('this_month', '3:8:baraka')).toBeNull();
    expect(_fromCache('today', OWNER)).toBeNull();
  });

  // With the feed refused, two of the three entries exist, and a bundle is never built from a
  // part.
  it('gives nothing when one entry is missing', async () => {
    await loadOnce({ wallet: WALLET, summary: SUMMARY, analytics: ANALYTICS, live_feed: { status: 500, body: {} } });
    expect(cacheGet('summary_this_month', OWNER)).not.toBeNull();
    expect(_fromCache('this_month', OWNER)).toBeNull();
  });

  // The text '12' is rejected where a number is expected, but only after the payload was cached.
  // Reading it back fails the same way and gives null until the second load overwrites the same
  // key.
  it('gives nothing while an unreadable reply is cached, and the figures again once a good one replaces it', async () => {
    await loadOnce({ wallet: WALLET, summary: ok({ totals: { vouchers_sold: '12' } }), analytics: ANALYTICS, live_feed: FEED });
    expect(_fromCache('this_month', OWNER)).toBeNull();
    await loadOnce({ wallet: WALLET, summary: SUMMARY, analytics: ANALYTICS, live_feed: FEED });
    expect(_fromCache('this_month', OWNER)?.summary.faceValueSold).toBe(15000);
  });
});
