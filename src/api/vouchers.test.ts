// Over 250 lines: short cases over one set of fixtures, kept together.
import { describe, expect, it } from 'vitest';
import { BASE, fakeTransport, type FakeReply } from '../test/fakeTransport';
import { KeltoApiClient } from './client';
import { KeltoApiException } from './errors';
import { KeltoFormatError, parseJson, type JsonObject } from '../lib/json';
import {
  KeltoInvalidVoucherReply,
  KeltoPlan,
  KeltoVoucherBatch,
  KeltoVoucherItem,
  KeltoVoucherPage,
  _b,
  isInsufficientFloat,
} from './vouchers';

/**
 * The cast is not checked at run time, so each text passed here has to be a JSON object.
 */
const obj = (json: string) => parseJson(json) as JsonObject;
const item = (json: string) => KeltoVoucherItem.fromJson(obj(json));

/**
 * Leaves the token unset; the sale case that checks the Authorization header sets its own.
 */
function client(reply: FakeReply) {
  const fake = fakeTransport(reply);
  return { api: new KeltoApiClient(BASE, fake.transport), requests: fake.requests };
}

/**
 * Hands back the error itself, so a case can check its class and its message separately.
 */
async function rejection(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (error) {
    return error;
  }
  // Stays outside the try: inside it, the catch would return this error as if the call had failed
  // as expected.
  throw new Error('expected a failure');
}

describe('the voucher flag rule', () => {
  // The value is compared as text after trimming and lower-casing, and just "1", "true", "yes" and
  // "y" count as true. The number 1.0 is false because its text is "1.0", not "1"; lists and
  // objects match none of the four.
  it.each([
    ['true', true], ['false', false], ['null', false],
    ['1', true], ['0', false], ['2', false], ['1.0', false],
    ['"1"', true], ['"true"', true], ['"TRUE"', true], ['"YES"', true], ['"Yes "', true], ['" y "', true], ['"Y"', true],
    ['"on"', false], ['"no"', false], ['"2"', false], ['""', false], ['"1.0"', false],
    ['[]', false], ['{}', false],
  ])('%s gives %s', (raw, value) => {
    expect(_b(obj(`{"f": ${raw}}`).f)).toBe(value);
  });

  it('absent gives false', () => {
    expect(_b(undefined)).toBe(false);
  });
});

describe('KeltoVoucherItem', () => {
  it('an empty object gives the defaults: unsold and for sale', () => {
    const v = item('{}');
    // The spread copies the constructor fields but not the getters, which live on the prototype;
    // status, isForSale and isRevealed are therefore checked on the item itself.
    expect({ ...v }).toEqual({
      id: '0', code: '', planId: '0', planName: null, planCode: null, price: 0, type: '',
      isUsed: false, isSold: false, voided: false, createdAt: '', soldAt: null,
    });
    expect(v.status).toBe('Unsold');
    expect(v.isForSale).toBe(true);
    expect(v.isRevealed).toBe(false);
  });

  it('reads a full voucher', () => {
    // Mixes the accepted forms on purpose: plan_id 3.9 is cut to "3", is_used 0 is false and
    // is_sold "YES" is true.
    const v = item(`{"id": 17, "code": "K7PM4Q", "plan_id": 3.9, "plan_name": "Daily", "plan_code": "D1",
      "price": 1500, "type": "Hotspot", "is_used": 0, "is_sold": "YES", "voided": false,
      "created_at": "2026-12-01 08:00:00", "sold_at": "2026-12-02 09:30:00"}`);
    expect({ ...v }).toEqual({
      id: '17', code: 'K7PM4Q', planId: '3', planName: 'Daily', planCode: 'D1', price: 1500, type: 'Hotspot',
      isUsed: false, isSold: true, voided: false, createdAt: '2026-12-01 08:00:00', soldAt: '2026-12-02 09:30:00',
    });
  });

  // Rows with two flags fix the precedence: voided beats used, and used beats sold. Any one of the
  // three flags is enough to reveal the code and take the voucher off sale.
  it.each([
    ['voided and sold', '{"voided": true, "is_sold": true}', 'Voided'],
    ['used and sold', '{"is_used": "y", "is_sold": 1}', 'Used'],
    ['sold', '{"is_sold": "true"}', 'Sold'],
    ['voided and used', '{"voided": "1", "is_used": true}', 'Voided'],
  ])('status when %s', (_n, json, status) => {
    const v = item(json);
    expect(v.status).toBe(status);
    expect(v.isRevealed).toBe(true);
    expect(v.isForSale).toBe(false);
  });

  // A plan_id may carry a fraction, which is cut toward zero; -0.5 gives "0" without a sign. The
  // last row lies above 2^53, where doubles are 2 apart and cannot hold an odd number, so the
  // digits have to come from the literal.
  it.each([
    ['12.7', '12'], ['-3.9', '-3'], ['0', '0'], ['1e3', '1000'], ['-0.5', '0'], ['9007199254740993.7', '9007199254740993'],
  ])('plan_id given %s gives %s', (raw, digits) => {
    expect(item(`{"plan_id": ${raw}}`).planId).toBe(digits);
  });

  // Ids are sent back to the server: they keep the digits it wrote, past what a double holds.
  it.each([
    ['9007199254740993', '9007199254740993'], ['18446744073709551615', '18446744073709551615'], ['12.0', '12'],
    ['1e3', '1000'], ['1.25e2', '125'], ['90071992547409930e-1', '9007199254740993'], ['-7', '-7'], ['-0', '0'], ['0.0e5', '0'],
  ])('id given %s is %s', (raw, digits) => {
    // Exponents are resolved exactly: 1.25e2 gives 125, and 90071992547409930e-1 gives
    // 9007199254740993, which no double can hold. A negative zero loses its sign.
    expect(item(`{"id": ${raw}}`).id).toBe(digits);
  });

  // Unlike plan_id, an id must be whole: 1.5 and 125e-1 (12.5) are refused rather than cut. 1e-400
  // would turn into 0 as a double, yet it is refused too. Size counts as well as wholeness: 1e400
  // is beyond a double's range and fails, while 18446744073709551615 merely exceeds its precision
  // and passes.
  it.each([['1.5'], ['1e400'], ['-1e400'], ['1e-400'], ['125e-1'], ['"12"']])('id given %s fails the reply', (raw) => {
    expect(() => item(`{"id": ${raw}}`)).toThrow(KeltoFormatError);
    // Plans read their id by the same strict rule, so a change to it shows up for both types.
    expect(() => KeltoPlan.fromJson(obj(`{"id": ${raw}}`))).toThrow(KeltoFormatError);
  });

  // Cutting the fraction does not lift the range limit, so plan_id fails here just as id does.
  it('plan_id beyond the range of a double fails the reply', () => {
    expect(() => item('{"plan_id": 1e400}')).toThrow(KeltoFormatError);
  });

  // No finite number exists to format here, so the text is kept as sent, down to the capital E and
  // the plus sign in -1E+999.
  it('a text field sent as a number too large for a double keeps its literal', () => {
    expect(item('{"code": 1e400, "created_at": -1E+999, "plan_name": 2.5e999}')).toMatchObject({
      code: '1e400', createdAt: '-1E+999', planName: '2.5e999',
    });
  });

  // Numbers within range are formatted instead: 1e3 becomes "1000.0" and 12.0 stays "12.0", while
  // the integer 42 gets no decimal point.
  it('texts take the text form of any value', () => {
    expect(item('{"code": 12.0, "plan_name": true, "type": 42, "created_at": 1e3}')).toMatchObject({
      code: '12.0', planName: 'true', type: '42', createdAt: '1000.0',
    });
  });

  // print_count and pos_id are not stored on the item, yet a wrong kind in them still fails the
  // voucher.
  it.each([
    ['price as digits in a string', '{"price": "1500"}'],
    ['id as a string', '{"id": "4"}'],
    ['plan_id as a boolean', '{"plan_id": true}'],
    ['print_count as a string', '{"print_count": "2"}'],
    ['pos_id as an object', '{"pos_id": {}}'],
  ])('%s fails the reply', (_n, json) => {
    expect(() => item(json)).toThrow(KeltoFormatError);
  });

  // sold_pos_id goes through the lenient text path, so "abc" or an object passes, whereas an
  // object in pos_id throws.
  it.each([
    ['sold_pos_id as any string', '{"sold_pos_id": "abc"}'],
    ['sold_pos_id as an object', '{"sold_pos_id": {"a": 1}}'],
    ['the text-rule keys of any kind', '{"routers": [1], "user": {}, "status_raw": 3, "used_date": true, "voided_at": null}'],
  ])('%s is accepted', (_n, json) => {
    expect(() => item(json)).not.toThrow();
  });
});

describe('KeltoVoucherPage', () => {
  // The ids run 2, 1 so that any sorting would show. The page, total and status keys are checked
  // while reading but not kept.
  it('keeps the items in reply order', () => {
    const page = KeltoVoucherPage.fromJson(obj('{"items": [{"id": 2}, {"id": 1}], "page": 1, "total": 2, "status": "all"}'));
    expect(page.items.map((v) => v.id)).toEqual(['2', '1']);
  });

  // A missing list is allowed here and gives no vouchers; fetchPlans refuses a reply with the same
  // gap.
  it('no items gives an empty page', () => {
    expect(KeltoVoucherPage.fromJson(obj('{}')).items).toEqual([]);
  });

  // One bad voucher fails the whole page, even after a good one, so the list is never shown with
  // entries silently dropped. A bad total fails it too, although the page does not keep that
  // number.
  it.each([
    ['an element that is not an object', '{"items": [{"id": 1}, 2]}'],
    ['items that are not a list', '{"items": {"id": 1}}'],
    ['total as text', '{"items": [], "total": "3"}'],
    ['a bad voucher among good ones', '{"items": [{"id": 1}, {"price": "9"}]}'],
  ])('%s fails the page', (_n, json) => {
    expect(() => KeltoVoucherPage.fromJson(obj(json))).toThrow(KeltoFormatError);
  });
});

describe('KeltoPlan', () => {
  it('reads a plan and defaults a bare one', () => {
    // validity is cut to a whole number, 7.5 to 7, while price keeps its fraction.
    expect({ ...KeltoPlan.fromJson(obj('{"id": 2, "name": "Weekly", "price": 9999.5, "validity": 7.5, "validity_unit": "Days"}')) }).toEqual({
      id: '2', name: 'Weekly', price: 9999.5, validity: 7, validityUnit: 'Days',
    });
    // plan_code, type and routers are read as text and then dropped, so a number, a list or null
    // in them does no harm.
    expect({ ...KeltoPlan.fromJson(obj('{"plan_code": 1, "type": [], "routers": null}')) }).toEqual({
      id: '0', name: '', price: 0, validity: 0, validityUnit: '',
    });
  });

  it('a price as text fails', () => {
    expect(() => KeltoPlan.fromJson(obj('{"price": "1000"}'))).toThrow(KeltoFormatError);
  });
});

describe('KeltoVoucherBatch', () => {
  // A count that is sent wins even when it disagrees with the list, as in the first row: 5 with a
  // single voucher. The list length steps in only when count is absent or null.
  it.each([
    ['count given', '{"plan": {"id": 1}, "count": 5, "vouchers": [{}]}', 5],
    ['count from the vouchers list', '{"plan": {"id": 1}, "vouchers": [{}, {}, {}]}', 3],
    ['count null, from the list', '{"plan": {"id": 1}, "count": null, "vouchers": [{}]}', 1],
    ['neither', '{"plan": {"id": 1}}', 0],
  ])('%s', (_n, json, count) => {
    expect(KeltoVoucherBatch.fromJson(obj(json)).count).toBe(count);
  });

  // An empty plan object is valid and takes the defaults, so in the last three rows the failure
  // comes from the count or the voucher, not from the plan.
  it.each([
    ['plan missing', '{"count": 1}'],
    ['plan not an object', '{"plan": "Daily", "count": 1}'],
    ['count as text', '{"plan": {}, "count": "2"}'],
    ['a voucher that is not an object', '{"plan": {}, "vouchers": [1]}'],
    ['a voucher price as text', '{"plan": {}, "vouchers": [{"price": "1"}]}'],
  ])('%s fails', (_n, json) => {
    expect(() => KeltoVoucherBatch.fromJson(obj(json))).toThrow(KeltoFormatError);
  });
});

describe('fetchVouchers', () => {
  // A null search is still sent, as an empty value, and appears in the URL as a bare "q" with no
  // equals sign. The page and its size are fixed, and the order of the parameters is part of the
  // check.
  it.each([
    [null, 'all', 'status=all&q&page=1&per_page=200'],
    ['DAY 12', 'sold', 'status=sold&q=DAY+12&page=1&per_page=200'],
  ])('q %j, status %s asks for %s', async (q, status, query) => {
    const { api, requests } = client({ body: { success: true, result: { items: [] } } });
    await api.fetchVouchers(q, status);
    expect(requests[0].method).toBe('GET');
    expect(requests[0].url).toBe(`https://pos.example.test/dumora/index.php?_route=api_pos%2Fvouchers&${query}`);
  });

  it.each([
    ['the message of a refusal', { success: false, message: 'Session expired' }, 'Session expired'],
    ['the fallback', { success: false }, 'Failed to load vouchers'],
  ])('a refusal fails with %s', async (_n, body, message) => {
    const error = await rejection(client({ body }).api.fetchVouchers(null, 'all'));
    expect(error).toBeInstanceOf(KeltoApiException);
    expect((error as Error).message).toBe(message);
  });

  // Neither is taken for an empty page; that takes an object, with or without items.
  it.each([
    ['a list', { success: true, result: [] }],
    ['nothing', { success: true, result: null }],
  ])('a payload that is %s is a reading error', async (_n, body) => {
    expect(await rejection(client({ body }).api.fetchVouchers(null, 'all'))).toBeInstanceOf(KeltoFormatError);
  });
});

describe('fetchPlans', () => {
  // The names run B, A so that sorting by name or by id would be noticed.
  it('reads the plans in reply order', async () => {
    const { api, requests } = client({ body: { success: true, result: { items: [{ id: 2, name: 'B' }, { id: 1, name: 'A' }] } } });
    expect((await api.fetchPlans()).map((p) => p.name)).toEqual(['B', 'A']);
    expect(requests[0].url).toBe(`${BASE}plans`);
  });

  // fetchPlans tests for a list itself before reading the elements, because strictArray alone
  // would let a missing one through as empty.
  it.each([
    ['no items', { success: true, result: {} }],
    ['null items', { success: true, result: { items: null } }],
    ['an element that is not an object', { success: true, result: { items: ['x'] } }],
  ])('%s is a reading error', async (_n, body) => {
    expect(await rejection(client({ body }).api.fetchPlans())).toBeInstanceOf(KeltoFormatError);
  });

  it('a refusal without message uses the fallback', async () => {
    expect(((await rejection(client({ body: { success: false } }).api.fetchPlans())) as Error).message).toBe('Failed to load plans');
  });
});

describe('sellAndPrintVoucher', () => {
  // Shared by the cases below; fields it leaves out, such as price, take their defaults when read.
  const sold = { id: 9, code: 'ABC', is_sold: true };

  // Only the ends of the phone are trimmed, so inner spaces reach the server as "+". A phone that
  // is blank after trimming leaves customer_phone out of the body rather than sending it empty.
  it.each([
    ['a phone', ' 0712 345 678 ', 'voucher_id=9&customer_phone=0712+345+678'],
    ['spaces only', '   ', 'voucher_id=9'],
    ['none', null, 'voucher_id=9'],
  ])('with %s posts %s with the token', async (_n, phone, body) => {
    const { api, requests } = client({ body: { success: true, result: { voucher: sold } } });
    api.token = 'tok';
    await api.sellAndPrintVoucher('9', phone);
    expect(requests[0].method).toBe('POST');
    expect(requests[0].url).toBe(`${BASE}voucher_sell_and_print`);
    expect(requests[0].body).toBe(body);
    expect(requests[0].headers).toContainEqual(['Authorization', 'Bearer tok']);
  });

  // The voucher may arrive under its own key or as the payload itself; the presence of the key
  // decides which is read.
  it.each([
    ['under "voucher"', { voucher: sold }],
    ['as the payload itself', sold],
  ])('reads the sold voucher %s', async (_n, result) => {
    const v = await client({ body: { success: true, result } }).api.sellAndPrintVoucher('9', null);
    expect(v).toMatchObject({ id: '9', code: 'ABC', isSold: true });
  });

  // The key being present is what counts, not its value. Falling back to the payload on null would
  // read {"voucher": null} as a voucher made of defaults, with id "0" and no code, and report a
  // sale that cannot be printed.
  it.each([
    ['null', { voucher: null }],
    ['a text', { voucher: 'ABC' }],
    ['a list', { voucher: [sold] }],
  ])('a "voucher" that is %s fails with "Invalid voucher response from server"', async (_n, result) => {
    const error = await rejection(client({ body: { success: true, result } }).api.sellAndPrintVoucher('9', null));
    expect(error).toBeInstanceOf(KeltoInvalidVoucherReply);
    // Being a subclass, it is also caught by handlers written for KeltoApiException, so code that
    // needs the special case must test for it first.
    expect(error).toBeInstanceOf(KeltoApiException);
    expect((error as Error).message).toBe('Invalid voucher response from server');
  });

  it.each([
    ['INSUFFICIENT_FLOAT: Insufficient balance', 'INSUFFICIENT_FLOAT: Insufficient balance'],
    [undefined, 'Failed to sell voucher'],
  ])('a refusal with message %j fails with %j', async (message, text) => {
    const error = await rejection(client({ body: { success: false, message } }).api.sellAndPrintVoucher('9', null));
    expect(error).toBeInstanceOf(KeltoApiException);
    // The subclass is kept for replies that claimed success, where the sale may already be
    // recorded; a plain refusal must not be mistaken for one.
    expect(error).not.toBeInstanceOf(KeltoInvalidVoucherReply);
    expect((error as Error).message).toBe(text);
  });

  // The first row fails before any voucher is looked for, the second while the voucher's price is
  // read. Both give KeltoFormatError, not the invalid-voucher error.
  it.each([
    ['a payload that is not an object', { success: true, result: 'ok' }],
    ['a voucher with a price as text', { success: true, result: { voucher: { price: '1000' } } }],
  ])('%s after a success is a reading error', async (_n, body) => {
    expect(await rejection(client({ body }).api.sellAndPrintVoucher('9', null))).toBeInstanceOf(KeltoFormatError);
  });
});

describe('createVouchers', () => {
  // 1000 is above the 200 per page used for listing, which shows that this limit does not apply to
  // generation. The reply has no voucher list, so the count has to come from the count field.
  it('posts plan_id and qty in that order, uncapped', async () => {
    const { api, requests } = client({ body: { success: true, result: { plan: { id: 4, name: 'Week' }, count: 1000 } } });
    const batch = await api.createVouchers('4', 1000);
    expect(requests[0].url).toBe(`${BASE}vouchers/create`);
    expect(requests[0].body).toBe('plan_id=4&qty=1000');
    expect(batch.plan.name).toBe('Week');
    expect(batch.count).toBe(1000);
  });

  // The quantity is a bigint, whose String form has all its digits; as a number it would be sent
  // as 1.2345678901234568e+29. The request is recorded even though the reply is a refusal, so its
  // body can still be checked.
  it('a quantity beyond what a double holds is sent digit for digit', async () => {
    const { api, requests } = client({ body: { success: false, message: 'Quantity too large' } });
    await expect(api.createVouchers('4', 123456789012345678901234567890n)).rejects.toThrow('Quantity too large');
    expect(requests[0].body).toBe('plan_id=4&qty=123456789012345678901234567890');
  });

  it('a refusal without message uses the fallback', async () => {
    const error = await rejection(client({ body: { success: false } }).api.createVouchers('1', 1));
    expect((error as Error).message).toBe('Failed to generate vouchers');
  });

  // A count alone is not enough, as the batch has no default for a missing plan.
  it('a reply without plan is a reading error', async () => {
    expect(await rejection(client({ body: { success: true, result: { count: 2 } } }).api.createVouchers('1', 2))).toBeInstanceOf(KeltoFormatError);
  });
});

describe('a sale refused for lack of float', () => {
  // Either marker may stand anywhere in the message, but its case must match: "Refused:
  // INSUFFICIENT_FLOAT" counts, while "INSUFFICIENT BALANCE" and "insufficient balance" do not.
  it.each([
    ['INSUFFICIENT_FLOAT: Insufficient balance. You need TZS 900 to sell this voucher.', true],
    ['Insufficient balance', true],
    ['Refused: INSUFFICIENT_FLOAT', true],
    ['Your insufficient balance stops this sale', false],
    ['INSUFFICIENT BALANCE', false],
    ['insufficient_float', false],
    ['Voucher already sold', false],
    ['', false],
  ])('%j: %s', (message, float) => {
    expect(isInsufficientFloat(message)).toBe(float);
  });
});
