/*
 * Sends numbers, filter words and phone numbers at and past their limits to a running server, and
 * pins the status and message of the replies. One server on an in-memory database serves the whole
 * file, so a voucher sold or a top-up created in one test is still there in the next. Requests get
 * their address from api() and carry the token in auth, which a single login obtains before the
 * first test. To prove that a refusal changed nothing, tests read the tables directly through
 * server.db.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from './index.mjs';
import { json, postForm, request } from './testHttp.mjs';

let server;
let auth;
/**
 * URLSearchParams escapes both route and query, so a value may hold any text. server is read when
 * api() is called, not when it is defined, because beforeAll sets it later.
 */
const api = (route, query = {}) => `${server.url}/dumora/index.php?${new URLSearchParams({ _route: `api_pos/${route}`, ...query })}`;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which server.url then carries. The server has to be
  // up before the login on the next line.
  server = await startServer({ port: 0, dbPath: ':memory:', staticDir: null, demoPassword: 'pw' });
  auth = { Authorization: `Bearer ${json(await postForm(api('login'), { username: 'demo', password: 'pw' })).result.token}` };
});
afterAll(() => server.close());

/**
 * Far above 2^63 - 1, and as a double it rounds to 1e21.
 */
const HUGE = '999999999999999999999';
/**
 * The upper end is 2^63 - 1, the largest integer SQLite can store in an id.
 */
const ID_RANGE = 'must be a whole number from 1 to 9223372036854775807';

describe('numbers out of their range', () => {
  // The rows with 0, 1000001, 201 and 101 stand one step outside an end of the range. 1e21 is a
  // number to JavaScript's own conversion but is not written as plain digits, so it is refused
  // too.
  it.each([
    ['vouchers', { page: HUGE }, 'page must be a whole number from 1 to 1000000'],
    ['vouchers', { page: '1e21' }, 'page must be a whole number from 1 to 1000000'],
    ['vouchers', { page: '0' }, 'page must be a whole number from 1 to 1000000'],
    ['vouchers', { page: '1000001' }, 'page must be a whole number from 1 to 1000000'],
    ['vouchers', { per_page: '0' }, 'per_page must be a whole number from 1 to 200'],
    ['vouchers', { per_page: '201' }, 'per_page must be a whole number from 1 to 200'],
    ['vouchers', { per_page: '-1' }, 'per_page must be a whole number from 1 to 200'],
    ['live_feed', { range: 'today', limit: '0' }, 'limit must be a whole number from 1 to 100'],
    ['live_feed', { range: 'today', limit: '101' }, 'limit must be a whole number from 1 to 100'],
    ['live_feed', { range: 'today', limit: 'ten' }, 'limit must be a whole number from 1 to 100'],
  ])('%s with %o: 400 naming the field', async (route, query, message) => {
    const reply = await request(api(route, query), { headers: auth });
    expect([reply.status, json(reply)]).toEqual([400, { success: false, message }]);
  });

  // 9223372036854775808 is one more than the largest id, and 501, 5000001 and 999 are each one
  // past a limit. A qty of 1e2 must be refused as malformed, not read as 100.
  it.each([
    ['voucher_sell_and_print', { voucher_id: '0' }, `voucher_id ${ID_RANGE}`],
    ['voucher_sell_and_print', { voucher_id: '9223372036854775808' }, `voucher_id ${ID_RANGE}`],
    ['voucher_sell_and_print', { voucher_id: '1e21' }, `voucher_id ${ID_RANGE}`],
    ['voucher_sell_and_print', { voucher_id: '-5' }, `voucher_id ${ID_RANGE}`],
    ['vouchers/create', { plan_id: HUGE, qty: '1' }, `plan_id ${ID_RANGE}`],
    ['vouchers/create', { plan_id: '3', qty: HUGE }, 'You can generate at most 500 vouchers at a time'],
    ['vouchers/create', { plan_id: '3', qty: '501' }, 'You can generate at most 500 vouchers at a time'],
    ['vouchers/create', { plan_id: '3', qty: '0' }, 'Quantity must be at least 1'],
    ['vouchers/create', { plan_id: '3', qty: '-2' }, 'Quantity must be at least 1'],
    ['vouchers/create', { plan_id: '3', qty: '1e2' }, 'Invalid qty'],
    ['topup_create', { amount: HUGE }, 'Maximum top-up is 5000000 TZS'],
    ['topup_create', { amount: '5000001' }, 'Maximum top-up is 5000000 TZS'],
    ['topup_create', { amount: '999' }, 'Minimum top-up is 1000 TZS'],
    ['topup_create', { amount: '1e21' }, 'Enter the amount in whole shillings'],
  ])('%s with %o: 400 naming the field, and nothing is written', async (route, form, message) => {
    // A table name cannot be a bound parameter, so it is put into the SQL text from this fixed
    // list.
    const count = () => ['vouchers', 'sales', 'topups', 'ledger'].map((t) => server.db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get().n);
    const before = count();
    const reply = await postForm(api(route), form, auth);
    expect([reply.status, json(reply)]).toEqual([400, { success: false, message }]);
    // Counting rows shows an insert left behind by a refused request, for example a ledger line
    // written before the check.
    expect(count()).toEqual(before);
  });

  // With 1000001, 201 and 101 refused above, these rows pin the upper limits as inclusive.
  it.each([
    ['vouchers', { page: '1000000', per_page: '200' }],
    ['live_feed', { range: 'today', limit: '100' }],
  ])('takes %s at the top of its range %o', async (route, query) => {
    expect((await request(api(route, query), { headers: auth })).status).toBe(200);
  });

  // Number('9007199254740993') gives 9007199254740992, so a server that turned the id into a
  // double would sell the voucher inserted here, which nobody asked for. The stored id stands as a
  // literal in the SQL, so it does not pass through a JavaScript number either.
  it('looks a voucher id past double precision up as written, never as its rounded neighbour', async () => {
    const { db } = server;
    const demo = db.prepare("SELECT * FROM agents WHERE username = 'demo'").get();
    const plan = db.prepare('SELECT id FROM plans WHERE tenant_id = ? LIMIT 1').get(demo.tenant_id).id;
    // 2^53: the double that 2^53 + 1 rounds to.
    db.prepare("INSERT INTO vouchers (id, tenant_id, pos_id, plan_id, code, created_at) VALUES (9007199254740992, ?, ?, ?, 'BIGIDAAA', '2025-01-01 00:00:00')").run(
      demo.tenant_id,
      demo.id,
      plan,
    );
    const reply = await postForm(api('voucher_sell_and_print'), { voucher_id: '9007199254740993' }, auth);
    expect([reply.status, json(reply).message]).toEqual([404, 'Voucher not found at your point of sale']);
    expect(db.prepare("SELECT is_sold FROM vouchers WHERE code = 'BIGIDAAA'").get().is_sold).toBe(0);
    // The stored id does sell, which shows that the 404 above came from the id and not from a
    // voucher unfit for sale.
    expect((await postForm(api('voucher_sell_and_print'), { voucher_id: '9007199254740992' }, auth)).status).toBe(200);
  });
});

describe('the vouchers status filter', () => {
  // Names such as constructor and toString exist on every plain object, so a bare lookup in a
  // table of filters would find them. ALL shows that case matters.
  it.each([['constructor'], ['__proto__'], ['toString'], ['hasOwnProperty'], ['valueOf'], ['open'], ['ALL']])('%s: 422 "Unknown status"', async (status) => {
    const reply = await request(api('vouchers', { status }), { headers: auth });
    expect([reply.status, json(reply)]).toEqual([422, { success: false, message: 'Unknown status' }]);
  });

  it.each([['all'], ['unused'], ['sold'], ['used'], ['voided']])('%s is a filter', async (status) => {
    const reply = await request(api('vouchers', { status }), { headers: auth });
    expect([reply.status, json(reply).result.status]).toEqual([200, status]);
  });
});

describe('the customer phone of a sale', () => {
  // Picked afresh for each row, since an accepted phone number uses its voucher up.
  const unsold = () =>
    server.db
      .prepare("SELECT v.id FROM vouchers v JOIN agents a ON a.id = v.pos_id WHERE a.username = 'demo' AND v.is_sold = 0 AND v.is_used = 0 AND v.voided = 0 LIMIT 1")
      .get().id;
  const counts = () => ['sales', 'sms_outbox', 'ledger'].map((t) => server.db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get().n);

  // The rows pin 9 to 15 digits: 071234567 has 9 and is kept, 07123456 has 8 and is refused.
  // Spaces are dropped, dashes are not, and a plus sign may stand only in front.
  it.each([
    // given, what is kept (null: refused)
    ['0712345678', '0712345678'],
    ['+255712345678', '+255712345678'],
    [' +255 712 345 678 ', '+255712345678'],
    ['071234567', '071234567'],
    ['123456789012345', '123456789012345'],
    ['abcdefg', null],
    ['07😀12345678', null],
    ['07123456', null],
    ['1234567890123456', null],
    ['0712-345-678', null],
    ['++255712345678', null],
    ['255+712345678', null],
    ['+', null],
  ])('%j', async (given, kept) => {
    const id = unsold();
    const before = counts();
    const reply = await postForm(api('voucher_sell_and_print'), { voucher_id: String(id), customer_phone: given }, auth);
    const sold = server.db.prepare('SELECT is_sold FROM vouchers WHERE id = ?').get(id).is_sold;
    if (kept === null) {
      expect([reply.status, json(reply)]).toEqual([422, { success: false, message: 'Enter a valid phone number' }]);
      // The voucher must remain unsold, and no sale, message or ledger line may be left behind.
      expect([sold, counts()]).toEqual([0, before]);
    } else {
      expect([reply.status, sold]).toEqual([200, 1]);
      const sale = server.db.prepare('SELECT customer_phone FROM sales WHERE voucher_id = ?').get(id);
      const sms = server.db.prepare('SELECT phone FROM sms_outbox WHERE voucher_id = ?').get(id);
      // The cleaned number, not the text as given, must reach both the sale and the queued
      // message.
      expect([sale.customer_phone, sms.phone]).toEqual([kept, kept]);
    }
  });
});

describe('the largest top-up', () => {
  // Together with the refusal of 5000001 above, this fixes the maximum as inclusive.
  it('exactly the maximum, 5000000, is accepted', async () => {
    const reply = await postForm(api('topup_create'), { amount: '5000000' }, auth);
    expect([reply.status, json(reply).result]).toEqual([200, expect.objectContaining({ status: 'PENDING', amount: 5_000_000 })]);
  });
});
