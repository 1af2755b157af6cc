/*
 * Starts the HTTP server on an in-memory database and checks, by counting table rows before and
 * after, that repeating a POST with one Idempotency-Key does the work once. Each case gets its own
 * server from standIn, sends forms mostly as the demo agent, and judges the outcome by status, the
 * idempotent-replayed header and the row counts. The server's clock is a variable that moves only
 * through later(), so the expiry of a key is tested without waiting. Started servers collect in a
 * shared list, which is closed and emptied after each test.
 */
import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer } from './index.mjs';
import { KEEP_MS } from './idempotency.mjs';
import { json, postForm } from './testHttp.mjs';

let servers = [];
afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
});

/**
 * Port 0 lets the system pick a free port. The login goes over HTTP because the money routes need
 * a bearer token, while the row counts are read straight from the server's own database handle.
 */
async function standIn() {
  let clock = Date.now();
  const server = await startServer({ port: 0, dbPath: ':memory:', staticDir: null, demoPassword: 'pw', topupDelayMs: 60_000, now: () => new Date(clock) });
  servers.push(server);
  const { db } = server;
  const api = (route) => `${server.url}/dumora/index.php?_route=api_pos/${route}`;
  const token = json(await postForm(api('login'), { username: 'demo', password: 'pw' })).result.token;
  const auth = { Authorization: `Bearer ${token}` };
  const demo = db.prepare("SELECT id FROM agents WHERE username = 'demo'").get().id;
  const count = (sql) => db.prepare(sql).get(demo).n;
  return {
    server,
    api,
    auth,
    /** A keyed POST of a money route. */
    post: (route, fields, key, headers = {}) => postForm(api(route), fields, { ...auth, ...(key === undefined ? {} : { 'Idempotency-Key': key }), ...headers }),
    // Picks the lowest unsold id at the time of the call, so after a sale it names a different
    // voucher.
    unsold: () => db.prepare('SELECT id FROM vouchers WHERE pos_id = ? AND is_sold = 0 AND voided = 0 ORDER BY id LIMIT 1').get(demo).id,
    // A sale updates an existing voucher row, so it shows under sales and ledger but not under
    // vouchers. A top-up gets its ledger line when it is settled, not when it is created.
    moves: () => ({
      sales: count('SELECT COUNT(*) AS n FROM sales WHERE agent_id = ?'),
      topups: count('SELECT COUNT(*) AS n FROM topups WHERE agent_id = ?'),
      vouchers: count('SELECT COUNT(*) AS n FROM vouchers WHERE pos_id = ?'),
      ledger: count('SELECT COUNT(*) AS n FROM ledger WHERE agent_id = ?'),
    }),
    later: (ms) => (clock += ms),
  };
}

const KEY = '4b0c9a1e-7f55-4c1a-9f0e-2d3b8a6c5e71';

describe('Idempotency-Key on the routes that move money', () => {
  // The columns are the name, the route, a maker of the fields, the rows one send must add, and
  // what identifies the result.
  it.each([
    ['a sale', 'voucher_sell_and_print', (s) => ({ voucher_id: String(s.unsold()) }), { sales: 1, ledger: 1 }, (r) => r.voucher.code],
    ['a top-up', 'topup_create', () => ({ amount: '5000' }), { topups: 1 }, (r) => r.merchant_reference],
    ['a batch', 'vouchers/create', () => ({ plan_id: '1', qty: '3' }), { vouchers: 3 }, (r) => r.vouchers.map((v) => v.code).join()],
  ])('%s sent twice with one key moves money once; the second answer is the first again, marked as replayed', async (_n, route, fields, moved, identity) => {
    const s = await standIn();
    // Built once and sent twice: calling fields again after the first sale would name another
    // voucher, and the second send would no longer carry the same data.
    const form = fields(s);
    const before = s.moves();
    const first = await s.post(route, form, KEY);
    const second = await s.post(route, form, KEY);
    expect([first.status, second.status]).toEqual([200, 200]);
    expect(first.headers['idempotent-replayed']).toBeUndefined();
    expect(second.headers['idempotent-replayed']).toBe('true');
    expect(identity(json(second).result)).toBe(identity(json(first).result));
    expect(second.body.toString()).toBe(first.body.toString());
    const after = s.moves();
    // Compares just the tables named in the case. A batch of 3 that ran twice would add 6 vouchers
    // here.
    for (const [what, n] of Object.entries(moved)) expect(after[what] - before[what], what).toBe(n);
  });

  it('the same key with other fields is refused with 422, and moves nothing', async () => {
    const s = await standIn();
    await s.post('topup_create', { amount: '5000' }, KEY);
    // Taken after the first top-up, so the comparison below covers the refused send alone.
    const before = s.moves();
    const other = await s.post('topup_create', { amount: '6000' }, KEY);
    expect([other.status, json(other)]).toEqual([422, { success: false, message: 'Idempotency-Key reused with different data' }]);
    expect(s.moves()).toEqual(before);
  });

  it('fields in another order are the same fields', async () => {
    const s = await standIn();
    await s.post('topup_create', { amount: '5000', msisdn: '255712345678' }, KEY);
    const again = await s.post('topup_create', { msisdn: '255712345678', amount: '5000' }, KEY);
    expect([again.status, again.headers['idempotent-replayed']]).toEqual([200, 'true']);
  });

  it('keys belong to one agent and one route: the same key elsewhere is a new intent', async () => {
    const s = await standIn();
    const topup = await s.post('topup_create', { amount: '5000' }, KEY);
    const batch = await s.post('vouchers/create', { plan_id: '1', qty: '1' }, KEY);
    expect([topup.status, batch.status, batch.headers['idempotent-replayed']]).toEqual([200, 200, undefined]);
    const other = json(await postForm(s.api('login'), { username: 'baraka', password: 'pw' })).result.token;
    // Built by hand because s.post sends demo's token by default.
    const theirs = await postForm(s.api('topup_create'), { amount: '5000' }, { Authorization: `Bearer ${other}`, 'Idempotency-Key': KEY });
    expect([theirs.status, theirs.headers['idempotent-replayed']]).toEqual([200, undefined]);
    expect(json(theirs).result.merchant_reference).not.toBe(json(topup).result.merchant_reference);
  });

  it('while the first send is still under way, a second with its key gets 409 and Retry-After; afterwards the replay', async () => {
    const s = await standIn();
    const form = `voucher_id=${s.unsold()}`;
    // Content-Length announces the whole form, so the server keeps waiting after the first three
    // bytes. Counting characters gives the byte count because the form is plain ASCII.
    const headers = { ...s.auth, 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': String(form.length), 'Idempotency-Key': KEY };
    // The first request's body is held back, as over a slow upload.
    let finish;
    // The executor runs at once, so finish is set before the code below calls it. The write sends
    // "vou"; finish sends the rest, "cher_id=" and the id.
    const firstReply = new Promise((resolve, reject) => {
      const req = http.request(s.api('voucher_sell_and_print'), { method: 'POST', headers, agent: false }, (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode, body: Buffer.concat(chunks) }));
      });
      req.on('error', reject);
      req.write(form.slice(0, 3));
      finish = () => req.end(form.slice(3));
    });
    // Gives the first request time to reach the server and claim the key; without the pause the
    // second could arrive first.
    await new Promise((r) => setTimeout(r, 50));
    // No sale has happened yet, as the first body is incomplete, so the last check counts the
    // first and third sends together.
    const before = s.moves();
    const second = await postForm(s.api('voucher_sell_and_print'), { voucher_id: form.slice('voucher_id='.length) }, { ...s.auth, 'Idempotency-Key': KEY });
    expect([second.status, second.headers['retry-after'], json(second)]).toEqual([
      409,
      '2',
      { success: false, message: 'A request with this Idempotency-Key is in progress' },
    ]);
    expect(s.moves()).toEqual(before);
    finish();
    const first = await firstReply;
    expect(first.status).toBe(200);
    // The id is cut from the first form because unsold() would now name another voucher, which is
    // different data under the same key. The first reply must be in by now, or this send could
    // meet the 409 too.
    const third = await s.post('voucher_sell_and_print', { voucher_id: form.slice('voucher_id='.length) }, KEY);
    expect([third.status, third.headers['idempotent-replayed']]).toEqual([200, 'true']);
    expect(s.moves().sales - before.sales).toBe(1);
  });

  // Lengths 0 and 256 lie just outside the range of 1 to 255; é can travel in an HTTP header but
  // is not ASCII.
  it.each([
    ['empty', ''],
    ['longer than 255 characters', 'k'.repeat(256)],
    ['not printable ASCII', 'key\u00e9'],
  ])('a key that is %s is refused with 400, and nothing moves', async (_n, key) => {
    const s = await standIn();
    const before = s.moves();
    // post leaves the header out only when the key is undefined, so the empty string is sent as an
    // empty header.
    const reply = await s.post('topup_create', { amount: '5000' }, key);
    expect([reply.status, json(reply).message]).toEqual([400, 'Idempotency-Key must be 1 to 255 printable ASCII characters']);
    expect(s.moves()).toEqual(before);
  });

  it('a key of 255 printable characters is taken', async () => {
    const s = await standIn();
    // ~ is the last printable ASCII character, so this key sits at the upper edge of both rules.
    expect((await s.post('topup_create', { amount: '5000' }, '~'.repeat(255))).status).toBe(200);
  });

  it('a refusal is not kept: the same key may go again once the reason is gone', async () => {
    const s = await standIn();
    const refused = await s.post('topup_create', { amount: '5000', msisdn: '07-12' }, KEY);
    expect(refused.status).toBe(422);
    // The same bad number is refused again, but without the replay header: the request was judged
    // anew.
    const again = await s.post('topup_create', { amount: '5000', msisdn: '07-12' }, KEY);
    expect([again.status, again.headers['idempotent-replayed']]).toEqual([422, undefined]);
  });

  it('a key is kept for 24 hours; after that it is a new intent', async () => {
    const s = await standIn();
    const first = json(await s.post('topup_create', { amount: '5000' }, KEY)).result.merchant_reference;
    s.later(KEEP_MS - 1000);
    expect(json(await s.post('topup_create', { amount: '5000' }, KEY)).result.merchant_reference).toBe(first);
    // This is KEEP_MS + 1000 after the first send but only 2000 after the replay, so a replay does
    // not extend the life of a key.
    s.later(2000);
    const fresh = await s.post('topup_create', { amount: '5000' }, KEY);
    expect([fresh.status, fresh.headers['idempotent-replayed']]).toEqual([200, undefined]);
    expect(json(fresh).result.merchant_reference).not.toBe(first);
  });

  it('without a key a money route works as before: each send is a new intent', async () => {
    const s = await standIn();
    const before = s.moves();
    await s.post('topup_create', { amount: '5000' });
    await s.post('topup_create', { amount: '5000' });
    expect(s.moves().topups - before.topups).toBe(2);
  });
});
