/*
 * Checks stock reading at two depths against a scripted transport. The item cases pass JSON text
 * straight through the parser into one item, while the fetch cases run the real client and check
 * both the recorded request and the items it returns. Data of the wrong kind must end in
 * KeltoFormatError and a refusal by the server in KeltoApiException, and the cases keep the two
 * apart.
 */
import { describe, expect, it } from 'vitest';
import { BASE, fakeTransport, type FakeReply } from '../test/fakeTransport';
import { KeltoApiClient } from './client';
import { KeltoApiException } from './errors';
import { KeltoFormatError, parseJson, type JsonObject } from '../lib/json';
import { KeltoStockItem } from './stock';

/**
 * Goes through parseJson because the literal matters: plan_code 12.0 must come out as "12.0", and
 * a plain JSON.parse would leave only 12.
 */
const item = (json: string) => KeltoStockItem.fromJson(parseJson(json) as JsonObject);

function client(reply: FakeReply) {
  const { transport, requests } = fakeTransport(reply);
  const api = new KeltoApiClient(BASE, transport);
  // Must be set before the call, since the request case expects it back as "Bearer t0k".
  api.token = 't0k';
  return { api, requests };
}

describe('KeltoStockItem', () => {
  it('an empty object gives the defaults', () => {
    // The spread copies the item's own fields, so a new field with a default shows up here as a
    // mismatch.
    expect({ ...item('{}') }).toEqual({
      planId: 0, planName: null, planCode: null, routers: null, unitPrice: 0, count: 0, totalValue: 0,
    });
  });

  it('reads every field; integers are cut toward zero, texts take any value', () => {
    // Cutting is not rounding down: -2.5 gives -2, not -3. Only plan_id and count are cut;
    // total_value keeps its 2500.5.
    expect({
      ...item('{"plan_id": 4.9, "plan_name": "Daily", "plan_code": 12.0, "routers": "Shop A, Shop B", "unit_price": 1000, "count": -2.5, "total_value": 2500.5}'),
    }).toEqual({
      planId: 4, planName: 'Daily', planCode: '12.0', routers: 'Shop A, Shop B', unitPrice: 1000, count: -2, totalValue: 2500.5,
    });
  });

  // Numbers are not coerced, so even "5" in quotes is refused.
  it.each([
    ['count', '"5"'], ['unit_price', '"1000"'], ['total_value', 'true'], ['plan_id', '[1]'], ['count', '{}'],
  ])('%s sent as %s fails the reply', (key, raw) => {
    expect(() => item(`{"${key}": ${raw}}`)).toThrow(KeltoFormatError);
  });
});

describe('fetchStock', () => {
  it('asks "stock" with no query and reads the items in order', async () => {
    const { api, requests } = client({
      body: { success: true, result: { items: [{ plan_id: 1, count: 10 }, { plan_id: 2, count: 5 }] } },
    });
    const items = await api.fetchStock();
    expect(items.map((i) => [i.planId, i.count])).toEqual([[1, 10], [2, 5]]);
    expect(requests[0].method).toBe('GET');
    expect(requests[0].url).toBe(`${BASE}stock`);
    expect(requests[0].headers).toContainEqual(['Authorization', 'Bearer t0k']);
  });

  // An absent list is an error here, not an empty stock.
  it.each([
    ['no items', '{"success": true, "result": {}}'],
    ['items null', '{"success": true, "result": {"items": null}}'],
    ['items an object', '{"success": true, "result": {"items": {}}}'],
    ['a payload that is a list', '{"success": true, "result": []}'],
    ['no payload', '{"success": true}'],
    ['an element that is not an object', '{"success": true, "result": {"items": [1]}}'],
    ['a count as text', '{"success": true, "result": {"items": [{"count": "5"}]}}'],
  ])('%s is a reading error', async (_name, body) => {
    const { api } = client({ body });
    await expect(api.fetchStock()).rejects.toBeInstanceOf(KeltoFormatError);
  });

  it.each([
    [{ success: false, message: 'Not allowed' }, 'Not allowed'],
    [{ success: false }, 'Failed to load stock'],
  ])('a refusal raises KeltoApiException %#', async (body, message) => {
    const { api } = client({ status: 403, body });
    await expect(api.fetchStock()).rejects.toEqual(new KeltoApiException(message, 'refused', 403));
  });
});
