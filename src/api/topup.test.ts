/*
 * Covers starting a top-up, polling it and reading its status. The first two groups run the real
 * client over a scripted transport and check the exact form body or URL as well as the outcome;
 * the last group feeds JSON text straight to the status reader. Unlike the stock reader, both
 * calls report a payload of the wrong shape as KeltoApiException with a message of their own.
 */
import { describe, expect, it } from 'vitest';
import { BASE, fakeTransport, type FakeReply } from '../test/fakeTransport';
import { KeltoApiClient } from './client';
import { KeltoApiException } from './errors';
import { parseJson, type JsonObject } from '../lib/json';
import { KeltoTopupStatus } from './topup';

const client = (reply: FakeReply) => {
  const fake = fakeTransport(reply);
  const api = new KeltoApiClient(BASE, fake.transport);
  api.token = 'tok';
  return { api, requests: fake.requests };
};
const created = { body: { success: true, result: { merchant_reference: 'KT-1' } } };
/**
 * Turns a rejection into a value to inspect. A call that wrongly succeeds gives null, which then
 * fails the toBeInstanceOf check.
 */
const failureOf = (p: Promise<unknown>) => p.then(() => null, (e: unknown) => e);

describe('createTopup', () => {
  // The amount is rounded to a whole number, 99.5 up to 100, and written without an exponent:
  // String(1e21) would give "1e+21". The phone is trimmed at its ends only; inner spaces are
  // form-encoded as "+", a leading plus as %2B, and a blank phone leaves msisdn out altogether.
  it.each([
    [99.4, null, 'amount=99'],
    [99.5, null, 'amount=100'],
    [20000, '', 'amount=20000'],
    [0, '   ', 'amount=0'],
    [1e21, null, 'amount=1000000000000000000000'],
    [5000, ' 0712 345 678 ', 'amount=5000&msisdn=0712+345+678'],
    [5000, '+255712345678', 'amount=5000&msisdn=%2B255712345678'],
  ])('amount %d with phone %j posts %s', async (amount, phone, body) => {
    const { api, requests } = client(created);
    expect(await api.createTopup(phone, amount)).toBe('KT-1');
    expect(requests[0].method).toBe('POST');
    expect(requests[0].url).toBe(`${BASE}topup_create`);
    expect(requests[0].body).toBe(body);
    expect(Object.fromEntries(requests[0].headers).Authorization).toBe('Bearer tok');
  });

  it('a reference sent as a number is kept as its text', async () => {
    const { api } = client({ body: '{"success": true, "result": {"merchant_reference": 12345}}' });
    expect(await api.createTopup(null, 1000)).toBe('12345');
  });

  // An empty reference counts as missing, because there would be nothing to poll with. The last
  // two rows are refusals: the server's message is used when there is one, else the fallback of
  // createTopup.
  it.each([
    ['the reference missing', 'Invalid top-up response from server', { body: { success: true, result: {} } }],
    ['an empty reference', 'Invalid top-up response from server', { body: { success: true, result: { merchant_reference: '' } } }],
    ['a null reference', 'Invalid top-up response from server', { body: { success: true, result: { merchant_reference: null } } }],
    ['a list payload', 'Invalid top-up response from server', { body: { success: true, result: ['KT-1'] } }],
    ['a refusal', 'Amount too small', { status: 422, body: { success: false, message: 'Amount too small' } }],
    ['a refusal without a message', 'Failed to start top-up', { status: 500, body: {} }],
  ])('%s fails with "%s"', async (_n, message, reply) => {
    const failure = await failureOf(client(reply).api.createTopup(null, 1000));
    expect(failure).toBeInstanceOf(KeltoApiException);
    expect((failure as Error).message).toBe(message);
  });
});

describe('pollTopup', () => {
  it('is a GET of "topup_status" with the reference as its only parameter', async () => {
    const { api, requests } = client({ body: { success: true, result: { status: 'PENDING' } } });
    await api.pollTopup('KT 1/2');
    expect(requests[0].method).toBe('GET');
    // With a query present the slash inside the route is encoded too, hence the replace on BASE; a
    // call without parameters keeps BASE as it is. The space and slash in the reference show that
    // it is encoded as well.
    expect(requests[0].url).toBe(`${BASE.replace('api_pos/', 'api_pos%2F')}topup_status&merchant_reference=KT+1%2F2`);
  });

  it.each([
    ['a list payload', 'Invalid top-up status from server', { body: { success: true, result: [] } }],
    ['a null payload', 'Invalid top-up status from server', { body: { success: true } }],
    ['a refusal', 'Unknown reference', { status: 404, body: { success: false, message: 'Unknown reference' } }],
    ['a refusal without a message', 'Failed to check top-up', { status: 500, body: { success: false } }],
  ])('%s fails with "%s"', async (_n, message, reply) => {
    const failure = await failureOf(client(reply).api.pollTopup('KT-1'));
    expect(failure).toBeInstanceOf(KeltoApiException);
    expect((failure as Error).message).toBe(message);
  });
});

describe('KeltoTopupStatus.fromJson', () => {
  const status = (text: string) => KeltoTopupStatus.fromJson(parseJson(text) as JsonObject);

  // Columns are the JSON, then status, balance, isDone and isFailed. Matching is case-sensitive,
  // so "completed" and "Failed" are neither done nor failed. A balance that is absent or null
  // stays null, but text that is no number, like "n/a", becomes 0. A missing status counts as
  // PENDING.
  it.each([
    ['{"status": "COMPLETED", "balance": 25000}', 'COMPLETED', 25000, true, false],
    ['{"status": "COMPLETED", "balance": "25000.50"}', 'COMPLETED', 25000.5, true, false],
    ['{"status": "COMPLETED"}', 'COMPLETED', null, true, false],
    ['{"status": "COMPLETED", "balance": null}', 'COMPLETED', null, true, false],
    ['{"status": "COMPLETED", "balance": "n/a"}', 'COMPLETED', 0, true, false],
    ['{"status": "completed"}', 'completed', null, false, false],
    ['{"status": "FAILED"}', 'FAILED', null, false, true],
    ['{"status": "NOT_FOUND"}', 'NOT_FOUND', null, false, true],
    ['{"status": "Failed"}', 'Failed', null, false, false],
    ['{}', 'PENDING', null, false, false],
    ['{"status": null}', 'PENDING', null, false, false],
    ['{"status": 3}', '3', null, false, false],
  ])('%s', (text, statusText, balance, done, failed) => {
    const s = status(text);
    expect([s.status, s.balance, s.isDone, s.isFailed]).toEqual([statusText, balance, done, failed]);
  });
});
