/*
 * Checks how a wallet reply becomes a KeltoWallet and how fetchWallet reports the replies it
 * cannot use. The fromJson cases start from JSON text run through parseJson, so a number reaches
 * the reader as a literal-keeping object rather than a plain JavaScript number. The fetchWallet
 * cases put a fake transport under a real KeltoApiClient, then look at the wallet or error that
 * comes out and at the recorded request.
 */
import { describe, expect, it } from 'vitest';
import { BASE, fakeTransport, type FakeReply } from '../test/fakeTransport';
import { KeltoApiClient } from './client';
import { KeltoApiException } from './errors';
import { parseJson, type JsonObject } from '../lib/json';
import { KeltoWallet } from './wallet';

/** Reads a wallet from JSON text, so number literals stay as written. */
const wallet = (text: string) => KeltoWallet.fromJson(parseJson(text) as JsonObject);

describe('KeltoWallet.fromJson', () => {
  // Numbers are compared by value, so 1.0 and 1e0 both pass as 1. Texts are compared character by
  // character: the blank in " 1" is enough to fail, although the amount fields do trim theirs.
  it.each([
    ['true', true],
    ['1', true],
    ['"1"', true],
    ['1.0', true],
    ['1e0', true],
    ['"1.0"', false],
    ['2', false],
    ['-1', false],
    ['"true"', false],
    ['0', false],
    ['" 1"', false],
    ['null', false],
    ['{}', false],
  ])('"enabled" %s gives %s', (literal, enabled) => {
    // The literal is pasted in unquoted, so the inner quotes in the table decide whether the
    // reader meets a text or a number.
    expect(wallet(`{"enabled": ${literal}}`).enabled).toBe(enabled);
  });

  it('a missing "enabled" is not enabled', () => {
    expect(wallet('{}').enabled).toBe(false);
  });

  // null takes the fallback "active", but an empty text is a present value, so it is kept and
  // counts as suspended.
  it.each([
    ['"active"', 'active', false],
    ['"Active"', 'Active', true],
    ['"suspended"', 'suspended', true],
    ['""', '', true],
    ['null', 'active', false],
    ['1', '1', true],
  ])('"status" %s reads as %j (suspended %s)', (literal, status, suspended) => {
    const w = wallet(`{"status": ${literal}}`);
    expect(w.status).toBe(status);
    expect(w.isSuspended).toBe(suspended);
  });

  it('a missing status is active', () => {
    expect(wallet('{}').isSuspended).toBe(false);
  });

  it('reads numbers and numbers written as text; anything else is 0', () => {
    const w = wallet(
      '{"balance": "-1500.5", "credit_limit": 10000, "available": " 8500 ", "discount_pct": 7.5,' +
        ' "low_threshold": "abc", "min_topup": true}',
    );
    // The available amount is read from the reply, not computed: -1500.5 plus 10000 would give
    // 8499.5, not 8500.
    expect([w.balance, w.creditLimit, w.available, w.discountPct, w.lowThreshold, w.minTopup]).toEqual([
      -1500.5, 10000, 8500, 7.5, 0, 0,
    ]);
  });

  it('a payload without keys gives zeros, an empty ledger and an active, disabled wallet', () => {
    const w = wallet('{}');
    expect(w).toMatchObject({ enabled: false, balance: 0, creditLimit: 0, available: 0, minTopup: 0, status: 'active' });
    expect(w.ledger).toEqual([]);
  });

  it('keeps the ledger objects in order and skips elements that are not objects', () => {
    // Two of the six elements survive. The 5 arrives as a LosslessNumber and [] is an array, both
    // objects to JavaScript, so isObj has to rule them out by name.
    const w = wallet(
      '{"ledger": [{"direction": "credit", "amount": "20000", "balance_after": 25000, "reason": "M-Pesa", "created_at": "2024-03-05 10:00:00"},' +
        ' 5, "text", null, [], {"amount": 900}]}',
    );
    expect(w.ledger).toHaveLength(2);
    expect(w.ledger[0]).toMatchObject({
      direction: 'credit',
      amount: 20000,
      balanceAfter: 25000,
      reason: 'M-Pesa',
      createdAt: '2024-03-05 10:00:00',
      isCredit: true,
    });
    // A missing direction falls back to "debit", so an entry that has just an amount counts as
    // money out.
    expect(w.ledger[1]).toMatchObject({ direction: 'debit', amount: 900, reason: '', createdAt: '', isCredit: false });
  });

  // A ledger of the wrong kind does not fail the reply, and a lone object is not wrapped into a
  // list of one.
  it.each([
    ['{"ledger": {"direction": "credit"}}'],
    ['{"ledger": "none"}'],
    ['{"ledger": null}'],
  ])('a ledger that is not a list is empty: %s', (text) => {
    expect(wallet(text).ledger).toEqual([]);
  });

  it.each([
    ['"credit"', true],
    ['"Credit"', false],
    ['"refund"', false],
    ['"debit"', false],
  ])('direction %s is a credit: %s', (literal, credit) => {
    expect(wallet(`{"ledger": [{"direction": ${literal}}]}`).ledger[0].isCredit).toBe(credit);
  });

  it('created_at is kept exactly as sent, a number included', () => {
    // 1.50 is not an integer literal, so its text goes through a double and loses the trailing
    // zero. No date parsing takes place.
    expect(wallet('{"ledger": [{"created_at": 1.50}]}').ledger[0].createdAt).toBe('1.5');
  });
});

describe('fetchWallet', () => {
  // The requests are picked up before the call and read after it, so this has to be the same array
  // the fake goes on filling.
  const api = (reply: FakeReply) => {
    const fake = fakeTransport(reply);
    const client = new KeltoApiClient(BASE, fake.transport);
    client.token = 'tok';
    return { client, requests: fake.requests };
  };

  it('is an authenticated GET of "wallet" without parameters', async () => {
    const { client, requests } = api({ body: { success: true, result: { enabled: 1, balance: 500 } } });
    const w = await client.fetchWallet();
    expect(w.balance).toBe(500);
    expect(requests[0].method).toBe('GET');
    // The whole URL is compared, so an added query string would fail here.
    expect(requests[0].url).toBe(`${BASE}wallet`);
    expect(Object.fromEntries(requests[0].headers).Authorization).toBe('Bearer tok');
  });

  // The first three replies report success and fail on the payload's kind. In a refusal the
  // server's own message wins; "Failed to load balance" appears when there is none.
  it.each([
    ['a list payload', 'Invalid wallet response from server', { body: { success: true, result: [] } }],
    ['a null payload', 'Invalid wallet response from server', { body: { success: true, result: null } }],
    ['a text payload', 'Invalid wallet response from server', { body: { success: true, result: 'ok' } }],
    ['an HTML page with status 200', 'Invalid wallet response from server', { contentType: 'text/html', body: '<html>' }],
    ['an HTML page with status 502', 'Invalid JSON from server', { status: 502, contentType: 'text/html', body: '<html>' }],
    ['a refusal with a message', 'Wallet locked', { status: 403, body: { success: false, message: 'Wallet locked' } }],
    ['a refusal without a message', 'Failed to load balance', { status: 500, body: { success: false } }],
  ])('%s fails with KeltoApiException "%s"', async (_n, message, reply) => {
    // The catch turns the rejection into a value. Were the call to succeed, that value would be a
    // wallet and the instance check would fail, so the test cannot pass by accident.
    const failure = await api(reply).client.fetchWallet().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(KeltoApiException);
    expect((failure as Error).message).toBe(message);
  });
});
