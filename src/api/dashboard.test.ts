/*
 * Pins down how strictly the dashboard replies are read and how their endpoints behave on the
 * wire. The first three suites feed JSON text straight to the `fromJson` readers: missing or null
 * parts fall back to defaults, while a value of the wrong kind rejects the whole payload, even in
 * a field that no record keeps. The last suite runs the real client over a fake transport and
 * checks the URLs, the failure messages and the moment at which the payload is handed to the
 * `keep` callback.
 */
import { describe, expect, it } from 'vitest';
import { BASE, fakeTransport, type FakeReply } from '../test/fakeTransport';
import { KeltoApiClient } from './client';
import { KeltoAnalytics, KeltoLiveFeed, KeltoSummary } from './dashboard';
import { KeltoApiException } from './errors';
import { KeltoFormatError, encodeJson, parseJson, type JsonObject } from '../lib/json';

/**
 * Uses the app's own parser rather than `JSON.parse`, since the tests depend on number spelling
 * such as `12.0` surviving.
 */
const obj = (text: string) => parseJson(text) as JsonObject;

describe('KeltoSummary.fromJson', () => {
  it('takes the four totals and the stock, cutting integers toward zero', () => {
    const s = KeltoSummary.fromJson(
      obj(
        '{"range": {"key": "today", "from": "2024-03-01", "to": null}, "totals": {"vouchers_sold": 12.7, "face_value_sold": 15000.5,' +
          ' "commission_sold": 1500, "commission_rate": 7.5, "vouchers_created": 40, "vouchers_unused": null}, "stock": {"count": -3.9, "face_value": 1e3}}',
      ),
    );
    // Counts are truncated, so 12.7 gives 12 and -3.9 gives -3, where rounding down would give -4.
    // Money keeps its fraction (15000.5), and `1e3` reads as 1000.
    expect(s).toEqual(new KeltoSummary(12, 15000.5, 1500, 7.5, -3, 1000));
  });

  it.each([['{}'], ['{"totals": null, "stock": null, "range": null}']])('%s gives zeros', (text) => {
    expect(KeltoSummary.fromJson(obj(text))).toEqual(new KeltoSummary(0, 0, 0, 0, 0, 0));
  });

  // `vouchers_unused` and `range` never reach the summary, yet a wrong kind there still fails,
  // because the frame and all listed figures are checked before the record is built.
  it.each([
    ['a sold count as text', '{"totals": {"vouchers_sold": "12"}}'],
    ['an unkept total as text', '{"totals": {"vouchers_unused": "3"}}'],
    ['a rate as a boolean', '{"totals": {"commission_rate": true}}'],
    ['a stock count as text', '{"stock": {"count": "4"}}'],
    ['totals as a list', '{"totals": []}'],
    ['stock as a number', '{"stock": 5}'],
    ['range as text', '{"range": "today"}'],
  ])('%s is unreadable', (_n, text) => {
    expect(() => KeltoSummary.fromJson(obj(text))).toThrow(KeltoFormatError);
  });

  it('unknown keys of any kind are ignored', () => {
    // `extra` is not among the checked figures and `other` is not read at all, so their kinds do
    // not matter.
    expect(KeltoSummary.fromJson(obj('{"totals": {"extra": "x"}, "other": [1]}')).vouchersSold).toBe(0);
  });
});

describe('KeltoAnalytics.fromJson', () => {
  it('keeps the days in the order sent, their day as text', () => {
    // The second day is earlier than the first, so any sorting by date would change the result.
    // Its day is a number and its figure null; the third row is empty.
    const a = KeltoAnalytics.fromJson(
      obj(
        '{"by_day": [{"day": "2024-03-05", "face_value_sold": 2500, "vouchers_sold": 3}, {"day": 20240301, "face_value_sold": null}, {}],' +
          ' "by_plan": [{"plan_id": null, "plan_code": 7, "face_value_sold": 1}]}',
      ),
    );
    expect(a.byDay.map((d) => [d.day, d.faceValueSold])).toEqual([
      ['2024-03-05', 2500],
      ['20240301', 0],
      ['', 0],
    ]);
  });

  // The `by_plan` rows matter here although the result drops them: each one is checked, and one
  // bad row rejects the reply.
  it.each([
    ['by_day as an object', '{"by_day": {}}'],
    ['a day that is not an object', '{"by_day": [1]}'],
    ['a day figure as text', '{"by_day": [{"face_value_used": "5"}]}'],
    ['a by_plan element that is not an object', '{"by_plan": ["H1"]}'],
    ['a plan_id as text', '{"by_plan": [{"plan_id": "3"}]}'],
    ['a plan figure as text', '{"by_plan": [{"commission_sold": "3"}]}'],
    ['totals as text', '{"totals": "none"}'],
  ])('%s is unreadable', (_n, text) => {
    expect(() => KeltoAnalytics.fromJson(obj(text))).toThrow(KeltoFormatError);
  });

  it('missing or null lists are empty', () => {
    // `by_plan` is missing altogether here, so the null and the absent list are both covered.
    expect(KeltoAnalytics.fromJson(obj('{"by_day": null}')).byDay).toEqual([]);
  });
});

describe('KeltoLiveFeed.fromJson', () => {
  it('reads every event, any value as text, absent plan names as null', () => {
    // `12.0` must come out as '12.0', not '12', so text fields keep the number as written.
    // `status_raw` may be an object because it is read as text and then discarded.
    const f = KeltoLiveFeed.fromJson(
      obj(
        '{"events": [{"type": "sold", "code": 12.0, "plan_name": "Daily", "plan_code": null, "user": 0, "timestamp": "2024-03-05 14:07:00",' +
          ' "voucher_id": 9, "plan_id": null, "price": 1000, "pos_id": 5, "status_raw": {"a": 1}}, {}]}',
      ),
    );
    // Absent plan names stay null while the other absent fields become empty text, so a caller can
    // tell a missing plan from a blank one.
    expect(f.events.map((e) => ({ ...e }))).toEqual([
      { type: 'sold', code: '12.0', planName: 'Daily', planCode: null, user: '0', timestamp: '2024-03-05 14:07:00' },
      { type: '', code: '', planName: null, planCode: null, user: '', timestamp: '' },
    ]);
  });

  // Price and the ids are checked as numbers even though `KeltoEvent` does not hold them.
  it.each([
    ['events as an object', '{"events": {"type": "sold"}}'],
    ['an event that is null', '{"events": [null]}'],
    ['a price as text', '{"events": [{"price": "1000"}]}'],
    ['a voucher_id as a boolean', '{"events": [{"voucher_id": false}]}'],
    ['stock as a list', '{"stock": []}'],
  ])('%s is unreadable', (_n, text) => {
    expect(() => KeltoLiveFeed.fromJson(obj(text))).toThrow(KeltoFormatError);
  });
});

describe('dashboard endpoints', () => {
  const client = (reply: FakeReply | ((url: string) => FakeReply)) => {
    const fake = fakeTransport((req) => (typeof reply === 'function' ? reply(req.url) : reply));
    const api = new KeltoApiClient(BASE, fake.transport);
    // Set directly, which spares these tests a login and its extra requests; `requests[0]` is then
    // the dashboard call itself.
    api.token = 'tok';
    return { api, requests: fake.requests };
  };
  // Dashboard calls pass params, so the client encodes the whole query again and the slash in the
  // route arrives as `%2F`.
  const encodedBase = BASE.replace('api_pos/', 'api_pos%2F');
  type Keep = (payload: JsonObject) => void;

  it.each([
    ['summary', (api: KeltoApiClient) => api.fetchSummary('today'), 'summary&range=today'],
    ['analytics', (api: KeltoApiClient) => api.fetchAnalytics('today'), 'analytics&range=today'],
    ['live feed', (api: KeltoApiClient) => api.fetchLiveFeed('today'), 'live_feed&range=today&limit=30'],
  ])('the %s is a GET with the range', async (_n, call, route) => {
    // An empty result is enough for a good reply, as every part of the three payloads is optional.
    const { api, requests } = client({ body: { success: true, result: {} } });
    await call(api);
    expect(requests[0].method).toBe('GET');
    // Compares the whole string, which fixes the order of the parameters too, including the live
    // feed's limit of 30 after the range.
    expect(requests[0].url).toBe(encodedBase + route);
  });

  it.each([
    ['summary', (api: KeltoApiClient) => api.fetchSummary('x'), 'Failed to load summary'],
    ['analytics', (api: KeltoApiClient) => api.fetchAnalytics('x'), 'Failed to load analytics'],
    ['live feed', (api: KeltoApiClient) => api.fetchLiveFeed('x'), 'Failed to load live feed'],
  ])('a refusal of the %s without a message fails with "%s"', async (_n, call, message) => {
    // `catch` turns the rejection into a value, so its class and message can both be checked after
    // one call. If the call succeeded, the returned record would fail the class check.
    const failure = await call(client({ status: 500, body: { success: false } }).api).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(KeltoApiException);
    expect((failure as Error).message).toBe(message);
  });

  it('a refusal with a message carries it', async () => {
    // The reply's own message wins over the fallback text, which serves when the message is null.
    const failure = await client({ status: 401, body: { success: false, message: 'Session expired' } })
      .api.fetchSummary('x')
      .catch((e: unknown) => e);
    expect((failure as Error).message).toBe('Session expired');
  });

  it.each([
    ['a list', '[]'],
    ['null', 'null'],
    ['a number', '5'],
  ])('a payload that is %s is a format error and is not kept', async (_n, payload) => {
    // The body is raw text, so the payload reaches the parser exactly as the row spells it.
    const { api } = client({ body: `{"success": true, "result": ${payload}}` });
    const kept: JsonObject[] = [];
    const failure = await api.fetchSummary('x', (p) => kept.push(p)).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(KeltoFormatError);
    // The server did report success, so the failure must stay distinguishable from a refusal.
    expect(failure).not.toBeInstanceOf(KeltoApiException);
    // The object check comes before `keep`, so a cache behind the callback receives nothing but
    // objects.
    expect(kept).toEqual([]);
  });

  it('hands the payload on before reading it: an unreadable one is kept, unchanged', async () => {
    // `vouchers_sold` as text makes the reading fail, and `1.50` shows whether the payload is
    // passed on with its spelling intact; a plain number would come back as 1.5.
    const payload = '{"totals":{"vouchers_sold":"12","face_value_sold":1.50}}';
    const { api } = client({ body: `{"success": true, "result": ${payload}}` });
    const kept: JsonObject[] = [];
    // The callback runs between the object check and `fromJson`, so the rejection arrives after
    // the payload was kept.
    await expect(api.fetchSummary('x', (p) => kept.push(p))).rejects.toThrow(KeltoFormatError);
    expect(kept.map(encodeJson)).toEqual([payload]);
  });

  it.each([
    ['summary', (api: KeltoApiClient, keep: Keep) => api.fetchSummary('today', keep)],
    ['analytics', (api: KeltoApiClient, keep: Keep) => api.fetchAnalytics('today', keep)],
    ['live feed', (api: KeltoApiClient, keep: Keep) => api.fetchLiveFeed('today', keep)],
  ])('a good %s reply is handed on once, as it came', async (_n, call) => {
    const kept: JsonObject[] = [];
    await call(client({ body: '{"success": true, "result": {"range": {"key": "today"}, "note": 1.50}}' }).api, (p) => kept.push(p));
    // Comparing the whole array proves a single call. The unknown `note` survives because the
    // callback gets the payload itself, not the record read from it.
    expect(kept.map(encodeJson)).toEqual(['{"range":{"key":"today"},"note":1.50}']);
  });
});
