/*
 * Pins the two attitudes of the sales report: its containers are read strictly and fail the reply
 * when their shape is wrong, while the values inside are read tolerantly and fall back to other
 * keys, to the rows or to 0. The first groups read JSON text directly. The last one goes through a
 * client over a fake transport and checks the query, the error for an unreadable payload and the
 * refusals.
 */
import { describe, expect, it } from 'vitest';
import { BASE, fakeTransport, type FakeReply } from '../test/fakeTransport';
import { KeltoApiClient } from './client';
import { KeltoApiException } from './errors';
import { KeltoFormatError, parseJson, type JsonObject } from '../lib/json';
import { KeltoSalesReport, KeltoSalesRow, reportInt } from './report';

const report = (json: string) => KeltoSalesReport.fromJson(parseJson(json) as JsonObject);
const row = (json: string) => KeltoSalesRow.fromJson(parseJson(json) as JsonObject);

function client(reply: FakeReply) {
  const { transport, requests } = fakeTransport(reply);
  return { api: new KeltoApiClient(BASE, transport), requests };
}

describe('the report integer rule', () => {
  // Numbers and texts differ on purpose: the number 12.9 is cut to 12, but the text "12.5" is no
  // whole number and gives 0. Spaces around a text and a leading plus sign are accepted.
  it.each([
    ['12', 12], ['12.9', 12], ['-12.9', -12], ['"12"', 12], ['" +12 "', 12], ['"12.5"', 0], ['"x"', 0],
    ['null', 0], ['true', 0], ['[]', 0], ['1e3', 1000],
  ])('%s gives %d', (raw, n) => {
    expect(reportInt(parseJson(raw))).toBe(n);
  });
});

describe('KeltoSalesRow', () => {
  it('an empty object gives the defaults', () => {
    expect({ ...row('{}') }).toEqual({ planId: 0, soldAt: '', planName: null, code: '', price: 0, customerPhone: null });
  });

  // A null value counts as missing and lets the next key have its turn, whereas a value that is
  // present wins even when it is 0 or cannot be parsed.
  it.each([
    ['sold_at wins over date', '{"sold_at": "2025-03-05 10:00:00", "date": "x"}', { soldAt: '2025-03-05 10:00:00' }],
    ['date when sold_at is null', '{"sold_at": null, "date": "2025-03-05"}', { soldAt: '2025-03-05' }],
    ['voucher_code when code is missing', '{"voucher_code": "ABC"}', { code: 'ABC' }],
    ['a numeric code as text', '{"code": 1234}', { code: '1234' }],
    ['price from face_value', '{"face_value": "1500"}', { price: 1500 }],
    ['price from amount', '{"price": null, "amount": 700}', { price: 700 }],
    ['a present price that does not parse wins and gives 0', '{"price": "abc", "face_value": 1500}', { price: 0 }],
    ['a price of 0 wins', '{"price": 0, "amount": 900}', { price: 0 }],
    ['plan_id as text', '{"plan_id": " 4 "}', { planId: 4 }],
    ['plan_id that is not a number', '{"plan_id": "four"}', { planId: 0 }],
    ['an empty phone stays empty', '{"customer_phone": ""}', { customerPhone: '' }],
  ])('%s', (_name, json, expected) => {
    expect(row(json)).toMatchObject(expected);
  });
});

describe('KeltoSalesReport', () => {
  it('an empty object is an empty report of today', () => {
    expect({ ...report('{}') }).toEqual({
      rangeKey: 'today', rangeFrom: null, rangeTo: null, salesCount: 0, faceValue: 0, commission: 0, commissionRate: 0, rows: [],
    });
  });

  // The end date is sent as a number to show that the dates are turned into text and not checked
  // as dates.
  it('echoes the range as texts', () => {
    expect(report('{"range": {"key": "custom", "from": "2025-03-01", "to": 20250331}}')).toMatchObject({
      rangeKey: 'custom', rangeFrom: '2025-03-01', rangeTo: '20250331',
    });
  });

  // The third price is a text, so a face value of 1000 + 500 + 500 = 2000 also proves that the sum
  // uses the parsed prices.
  const rows3 = '[{"price": 1000}, {"price": 500}, {"price": "500"}]';
  // A total of 0 falls back to the rows wherever the 0 came from. The text "12.5" reads as 0 and
  // gives 3 with three rows; a reported 0 beats `count` 7 and then gives way to the 3 rows as
  // well.
  it.each([
    ['sales_count as the text 12', '{"totals": {"sales_count": "12"}}', { salesCount: 12 }],
    ['sales_count as the text 12.5 falls back to the rows', `{"totals": {"sales_count": "12.5"}, "items": ${rows3}}`, { salesCount: 3 }],
    ['sales_count 12.5 without rows', '{"totals": {"sales_count": "12.5"}}', { salesCount: 0 }],
    ['count when sales_count is null', '{"totals": {"sales_count": null, "count": 7, "total_sales": 9}}', { salesCount: 7 }],
    ['total_sales last', '{"totals": {"total_sales": 9}}', { salesCount: 9 }],
    ['a present 0 wins, then the row count applies', `{"totals": {"sales_count": 0, "count": 7}, "items": ${rows3}}`, { salesCount: 3 }],
    ['no totals: count and face value from three rows', `{"items": ${rows3}}`, { salesCount: 3, faceValue: 2000 }],
    ['face_value 0 with rows summing to 1500', '{"totals": {"face_value": 0, "amount": 99}, "items": [{"price": 1000}, {"price": 500}]}', { faceValue: 1500 }],
    ['face_value 0 and no rows', '{"totals": {"face_value": 0}}', { faceValue: 0 }],
    ['face_value_total', '{"totals": {"face_value_total": "2500.5"}}', { faceValue: 2500.5 }],
    ['amount', '{"totals": {"amount": 800}}', { faceValue: 800 }],
    ['a face value that does not parse gives the row sum', '{"totals": {"face_value": "n/a", "amount": 5}, "items": [{"price": 10}]}', { faceValue: 10 }],
    ['commission_total', '{"totals": {"commission_total": 120}}', { commission: 120 }],
    ['commission_rate as the text 7.5', '{"totals": {"commission_rate": "7.5"}}', { commissionRate: 7.5 }],
    ['rate', '{"totals": {"rate": 5}}', { commissionRate: 5 }],
    ['a present commission_rate that does not parse beats rate', '{"totals": {"commission_rate": "x", "rate": 5}}', { commissionRate: 0 }],
  ])('%s', (_name, json, expected) => {
    // Only the fields named in a row are compared, so the other totals may take whatever value
    // that reply gives them.
    expect(report(json)).toMatchObject(expected);
  });

  // These are the shapes for which there is no fallback, in contrast to the totals above.
  it.each([
    ['range as text', '{"range": "today"}'],
    ['totals as a list', '{"totals": []}'],
    ['items as an object', '{"items": {}}'],
    ['an item that is not an object', '{"items": [1]}'],
  ])('%s fails the reply', (_name, json) => {
    expect(() => report(json)).toThrow(KeltoFormatError);
  });
});

describe('fetchSalesReport', () => {
  // An empty object is enough for a success, since the report has a default for everything that is
  // missing.
  const ok = { body: { success: true, result: {} } };
  // `as const` keeps each argument list a tuple, so the range in the middle is typed as a text and
  // not as a text or null like the dates around it.
  it.each([
    ['this_month, no dates', [null, 'this_month', null], '&range=this_month'],
    ['custom with both dates', ['2025-03-03', 'custom', '2025-03-10'], '&range=custom&from=2025-03-03&to=2025-03-10'],
    ['empty dates are left out', ['', 'custom', ''], '&range=custom'],
    ['only an end date', [null, 'custom', '2025-03-10'], '&range=custom&to=2025-03-10'],
  ] as const)('%s', async (_name, [from, range, to], query) => {
    const { api, requests } = client(ok);
    await api.fetchSalesReport(from, range, to);
    expect(requests[0].url).toBe(`https://pos.example.test/dumora/index.php?_route=api_pos%2Freport_sales${query}`);
  });

  // Unlike the leaderboard, which lets a KeltoFormatError through, the report raises a
  // KeltoApiException with a fixed message of its own, and the 200 of the reply is kept in it.
  it.each([
    ['a list', '{"success": true, "result": []}'],
    ['no payload', '{"success": true}'],
    ['a text', '{"success": true, "result": "x"}'],
  ])('a success whose payload is %s is "Invalid report response from server"', async (_name, body) => {
    await expect(client({ body }).api.fetchSalesReport(null, 'today', null)).rejects.toEqual(
      new KeltoApiException('Invalid report response from server', 'unreadable', 200),
    );
  });

  // The envelope decides and not the status: a 500 whose body says success false is still a
  // refusal.
  it.each([
    [{ success: false, message: 'Denied' }, 'Denied'],
    [{ success: false }, 'Failed to load sales report'],
  ])('a refusal raises KeltoApiException %#', async (body, message) => {
    await expect(client({ status: 500, body }).api.fetchSalesReport(null, 'today', null)).rejects.toEqual(
      new KeltoApiException(message, 'refused', 500),
    );
  });
});
