/*
 * Checks that a money request carries its key as a header and how the client treats the server's
 * answers to it: in progress, refused or replayed. Each test queues replies in a fake transport,
 * calls a real KeltoApiClient and inspects the result, the recorded requests or the waits. The
 * sleep given to the client only notes its argument, so no real time passes.
 */
import { describe, expect, it } from 'vitest';
import { BASE, fakeTransport, type FakeReply } from '../test/fakeTransport';
import { KeltoApiClient } from './client';
import { failureKind, mayHaveTakenEffect } from './errors';

const KEY = '0f8e2c4a-1b3d-4e5f-9a7b-6c5d4e3f2a1b';
/**
 * The Retry-After header is what marks this 409 as in progress; its value is not read, as the
 * client waits a fixed time.
 */
const IN_PROGRESS: FakeReply = {
  status: 409,
  headers: { 'retry-after': '2' },
  body: { success: false, message: 'A request with this Idempotency-Key is in progress' },
};
const SOLD = { success: true, result: { voucher: { id: 5, code: 'ABCD2345', plan_id: 1, price: 1000, is_sold: 1 } } };

function client(replies: FakeReply[]) {
  const waits: number[] = [];
  // Each send takes the next queued reply; once the queue is empty, every send gets the completed
  // sale.
  const fake = fakeTransport(() => replies.shift() ?? { body: SOLD });
  const api = new KeltoApiClient(BASE, fake.transport, { sleep: async (ms) => void waits.push(ms) });
  api.token = 't';
  return { api, requests: fake.requests, waits };
}

describe('the Idempotency-Key of a money request', () => {
  it.each([
    ['a sale', (api: KeltoApiClient) => api.sellAndPrintVoucher('5', '0712', KEY), 'voucher_id=5&customer_phone=0712'],
    ['a top-up', (api: KeltoApiClient) => api.createTopup(null, 5000, KEY), 'amount=5000'],
    ['a batch', (api: KeltoApiClient) => api.createVouchers('1', 3, KEY), 'plan_id=1&qty=3'],
  ])('%s sends it after the usual headers, and nothing else changes', async (_n, run, body) => {
    const { api, requests } = client([{ body: { success: true, result: { merchant_reference: 'MR1', plan: { id: 1, name: 'P', price: 1 }, voucher: SOLD.result.voucher } } }]);
    // Only the request matters here, so a failure to read the shared reply is dropped.
    await run(api).catch(() => undefined);
    // The order counts: the key must come last. The version literal has to follow package.json.
    expect(requests[0].headers).toEqual([
      ['Content-Type', 'application/x-www-form-urlencoded'],
      ['Accept', 'application/json'],
      ['Authorization', 'Bearer t'],
      ['X-App-Version', '2.3.3'],
      ['Idempotency-Key', KEY],
    ]);
    expect(requests[0].body).toBe(body);
  });

  it('a request without a key has no such header', async () => {
    const { api, requests } = client([]);
    await api.sellAndPrintVoucher('5', null);
    expect(requests[0].headers.map(([name]) => name)).not.toContain('Idempotency-Key');
  });

  it('"in progress" is waited out: 2 s, then the same request with the same key', async () => {
    const { api, requests, waits } = client([IN_PROGRESS, IN_PROGRESS]);
    const sold = await api.sellAndPrintVoucher('5', null, KEY);
    expect(sold.code).toBe('ABCD2345');
    expect(waits).toEqual([2000, 2000]);
    expect(requests).toHaveLength(3);
    // Identical requests serialise to one string, so a size of 1 proves that method, URL, headers
    // and body were all repeated.
    expect(new Set(requests.map((r) => JSON.stringify(r)))).toHaveProperty('size', 1);
  });

  it('still in progress after three more sends: the outcome is unknown, never a refusal', async () => {
    // The first send plus three retries use four replies, with a wait between sends but none after
    // the last. The fifth reply would turn one send too many into a sale. The body says success
    // false, yet the client must override that to 'interrupted'.
    const { api, requests, waits } = client([IN_PROGRESS, IN_PROGRESS, IN_PROGRESS, IN_PROGRESS, { body: SOLD }]);
    const error = await api.sellAndPrintVoucher('5', null, KEY).catch((e: unknown) => e);
    expect(requests).toHaveLength(4);
    expect(waits).toEqual([2000, 2000, 2000]);
    expect([failureKind(error), mayHaveTakenEffect(error)]).toEqual(['interrupted', true]);
  });

  it('a 409 without Retry-After is the route refusing (a voucher already sold): no retry', async () => {
    const { api, requests } = client([{ status: 409, body: { success: false, message: 'This voucher has already been sold' } }]);
    const error = await api.sellAndPrintVoucher('5', null, KEY).catch((e: unknown) => e);
    expect(requests).toHaveLength(1);
    expect([failureKind(error), (error as Error).message]).toEqual(['refused', 'This voucher has already been sold']);
  });

  it('a replayed batch reads as the batch, marked as made earlier', async () => {
    const body = { success: true, result: { plan: { id: 1, name: 'Daily', price: 1000 }, count: 3 } };
    // Both replies share one body, so the mark can come only from the header.
    const { api } = client([{ headers: { 'idempotent-replayed': 'true' }, body }, { body }]);
    expect(await api.createVouchers('1', 3, KEY)).toMatchObject({ count: 3, replayed: true });
    expect(await api.createVouchers('1', 3, KEY)).toMatchObject({ count: 3, replayed: false });
  });

  it('a replayed success reads as a success', async () => {
    const { api } = client([{ headers: { 'idempotent-replayed': 'true' }, body: { success: true, result: { merchant_reference: 'MR7' } } }]);
    expect(await api.createTopup(null, 5000, KEY)).toBe('MR7');
  });
});
