/*
 * Checks listing, selling and generating vouchers, mostly by calling the route handlers directly
 * with a fixed clock and then reading the tables with SQL. The listing suite only reads, so its
 * tests share one seeded database; the selling and generating tests change rows and take a fresh
 * one each. The last suite goes through the HTTP server with a database file, to send several
 * sales of one voucher at once.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../index.mjs';
import { refusal, routeCaller, seededDb } from './testSupport.mjs';
import { CODE_ALPHABET, MAX_BATCH, voucherRoutes } from './vouchers.mjs';

/**
 * The constructor takes local time and counts months from 0. The sale test expects this same clock
 * reading back as text in sold_at.
 */
const NOW = new Date(2025, 0, 15, 12, 0, 0);

const freshDb = () => seededDb(NOW);
/**
 * The handlers call now() themselves, so the context gets a function, while seeding takes the Date
 * itself.
 */
const caller = (db) => routeCaller(db, voucherRoutes, { now: () => NOW });

describe('vouchers', () => {
  const db = freshDb();
  const { agent, call } = caller(db);
  const demo = agent('demo');
  // An independent count to hold against the handler's total. The condition is pasted into the SQL
  // as text, so it must come from the tests themselves.
  const count = (where) => db.prepare(`SELECT COUNT(*) AS n FROM vouchers v WHERE v.pos_id = ? AND ${where}`).get(demo.id).n;

  // Each case gives the status, the same rule as SQL, and the same rule as a check on a returned
  // item. The statuses overlap: "sold" looks at is_sold alone, so a voucher that is sold and used
  // appears under both.
  it.each([
    ['all', '1 = 1', () => true],
    ['unused', 'is_sold = 0 AND is_used = 0 AND voided = 0', (v) => !v.is_sold && !v.is_used && !v.voided],
    ['sold', 'is_sold = 1', (v) => v.is_sold === 1],
    ['used', 'is_used = 1', (v) => v.is_used === 1],
    ['voided', 'voided = 1', (v) => v.voided === 1],
  ])('status %s keeps only its vouchers of the caller', (status, where, keeps) => {
    const reply = call('vouchers', 'demo', { status, per_page: '200' });
    expect(reply.total).toBe(count(where));
    // every() is true for an empty list, so without this line a status that matched nothing would
    // pass the last check.
    expect(reply.total).toBeGreaterThan(0);
    // 200 is the largest page the handler takes. The total counts all matches, so with 230 of them
    // the page would still hold 200.
    expect(reply.items.length).toBe(Math.min(200, reply.total));
    expect(reply.items.every((v) => keeps(v) && v.pos_id === demo.id)).toBe(true);
  });

  it('sends the fields the app reads, numbers as numbers', () => {
    const [v] = call('vouchers', 'demo', { status: 'sold', per_page: '1' }).items;
    // The exact status_raw is left open because the handler ranks voided and used above sold, and
    // the row found may be one of those. sold_pos_id is text, although pos_id is a number.
    expect(v).toMatchObject({ is_sold: 1, sold_pos_id: String(demo.id), status_raw: expect.any(String) });
    for (const key of ['id', 'plan_id', 'price', 'pos_id', 'print_count']) expect(typeof v[key]).toBe('number');
    for (const key of ['code', 'plan_name', 'plan_code', 'type', 'created_at', 'sold_at']) expect(typeof v[key]).toBe('string');
  });

  it('searches code, plan name and plan code, ignoring case', () => {
    const code = db.prepare('SELECT code FROM vouchers WHERE pos_id = ? LIMIT 1').get(demo.id).code;
    // Four characters from the middle, in lower case, test both the match anywhere in the code and
    // the ignored case. Other codes may contain them too, hence toContain.
    expect(call('vouchers', 'demo', { q: code.slice(2, 6).toLowerCase() }).items.map((v) => v.code)).toContain(code);
    const weekly = call('vouchers', 'demo', { q: 'weekly', per_page: '200' });
    expect(weekly.total).toBeGreaterThan(0);
    expect(weekly.items.length).toBe(Math.min(200, weekly.total));
    // The search covers codes as well as plan names, so a voucher of another plan belongs in the
    // result when its code happens to hold the word.
    expect(weekly.items.every((v) => v.plan_name === 'Weekly' || v.code.includes('WEEKLY'))).toBe(true);
    // The spaces around the text must be trimmed before matching, or no plan code would fit.
    const d3 = call('vouchers', 'demo', { q: ' d3 ', per_page: '200' });
    expect(d3.total).toBeGreaterThan(0);
    expect(d3.items.length).toBe(Math.min(200, d3.total));
    expect(d3.items.every((v) => v.plan_code === 'D3' || v.code.includes('D3'))).toBe(true);
  });

  // Unescaped, % or _ would match every voucher. Escaped, a search for % becomes the pattern %\%%,
  // which needs a real percent sign; the seeded data has none of these characters, so the total is
  // 0.
  it.each(['%', '_', '\\'])('a search for %s is taken literally', (q) => {
    expect(call('vouchers', 'demo', { q }).total).toBe(0);
  });

  it('pages through the list without overlap', () => {
    const first = call('vouchers', 'demo', { page: '1', per_page: '10' });
    // Page 2 skips (2 - 1) * 10 = 10 rows. The handler sorts by creation time and then by id, so
    // vouchers created at the same moment keep their places between the two queries.
    const second = call('vouchers', 'demo', { page: '2', per_page: '10' });
    expect(first.items).toHaveLength(10);
    expect(second.items.map((v) => v.id).some((id) => first.items.some((v) => v.id === id))).toBe(false);
  });

  it('refuses an unknown status', () => {
    expect(refusal(() => call('vouchers', 'demo', { status: 'open' })).message).toBe('Unknown status');
  });

  it('lists the plans of the tenant', () => {
    const { items } = call('plans', 'demo');
    // The plans come sorted by price and then id, so this order follows the seeded prices,
    // cheapest first.
    expect(items.map((p) => p.name)).toEqual(['1 Hour', 'Night Pass', 'Daily', '3 Days', 'Weekly', 'Monthly']);
    expect(items[0]).toMatchObject({ price: 500, validity: 1, validity_unit: 'hours', plan_code: 'H1' });
  });
});

describe('voucher_sell_and_print', () => {
  // Takes the dearest voucher still unsold. The price is joined in because it belongs to the plan,
  // not to the voucher row.
  const forSale = (db, agentId) =>
    db.prepare('SELECT v.*, p.price FROM vouchers v JOIN plans p ON p.id = v.plan_id WHERE pos_id = ? AND is_sold = 0 AND voided = 0 ORDER BY p.price DESC LIMIT 1').get(agentId);

  it('records the sale: voucher sold, wallet charged less the discount, ledger, sale and SMS', () => {
    const db = freshDb();
    const { agent, call } = caller(db);
    const demo = agent('demo');
    const v = forSale(db, demo.id);
    const before = db.prepare('SELECT * FROM wallets WHERE agent_id = ?').get(demo.id);
    const { voucher } = call('voucher_sell_and_print', 'demo', { voucher_id: String(v.id), customer_phone: ' 0712345678 ' });
    expect(voucher).toMatchObject({ id: v.id, code: v.code, is_sold: 1, sold_at: '2025-01-15 12:00:00', print_count: 1 });
    // The expected charge comes from the wallet's own discount: a price of 5000 at 10 percent
    // gives 4500.
    const charged = v.price * (1 - before.discount_pct / 100);
    const after = db.prepare('SELECT * FROM wallets WHERE agent_id = ?').get(demo.id);
    // Compared to two decimals because the stored balance is rounded and the charge worked out
    // here is not.
    expect(after.balance).toBeCloseTo(before.balance - charged, 2);
    const line = db.prepare('SELECT * FROM ledger WHERE agent_id = ? ORDER BY id DESC LIMIT 1').get(demo.id);
    // balance_after must equal the wallet exactly, since move() writes one rounded value to both
    // tables.
    expect(line).toMatchObject({ kind: 'sale', reference: v.code, balance_after: after.balance });
    expect(line.amount).toBeCloseTo(-charged, 2);
    const sale = db.prepare('SELECT * FROM sales WHERE voucher_id = ?').get(v.id);
    expect(sale).toMatchObject({ agent_id: demo.id, price: v.price, customer_phone: '0712345678' });
    // Commission is a percentage of the full price, not of the discounted charge. At a rate of 5,
    // a price of 5000 earns 250.
    expect(sale.commission).toBeCloseTo((v.price * demo.commission_rate) / 100, 2);
    const sms = db.prepare('SELECT * FROM sms_outbox WHERE voucher_id = ?').all(v.id);
    expect(sms).toHaveLength(1);
    expect(sms[0].phone).toBe('0712345678');
    expect(sms[0].body).toContain(v.code);
  });

  it('queues no SMS without a phone', () => {
    const db = freshDb();
    const { agent, call } = caller(db);
    const v = forSale(db, agent('demo').id);
    // White space is removed before the phone is judged, so two spaces count as no phone and the
    // sale stores null, not an empty string.
    call('voucher_sell_and_print', 'demo', { voucher_id: String(v.id), customer_phone: '  ' });
    expect(db.prepare('SELECT COUNT(*) AS n FROM sms_outbox').get().n).toBe(0);
    expect(db.prepare('SELECT customer_phone FROM sales WHERE voucher_id = ?').get(v.id).customer_phone).toBeNull();
  });

  it('a short float is refused in plain words, naming what the voucher costs, and changes nothing', () => {
    const db = freshDb();
    const { agent, call } = caller(db);
    const demo = agent('demo');
    // A balance of 0 with a credit limit of 100 cannot cover the voucher.
    db.prepare('UPDATE wallets SET balance = 0, credit_limit = 100 WHERE agent_id = ?').run(demo.id);
    const v = db
      .prepare("SELECT v.id FROM vouchers v JOIN plans p ON p.id = v.plan_id WHERE v.pos_id = ? AND p.name = 'Weekly' AND v.is_sold = 0 AND v.voided = 0")
      .get(demo.id);
    const ledgerBefore = db.prepare('SELECT COUNT(*) AS n FROM ledger').get().n;
    const error = refusal(() => call('voucher_sell_and_print', 'demo', { voucher_id: String(v.id), customer_phone: '0712345678' }));
    // A Weekly voucher (5000) at the wallet's 10 % discount; the app's top-up prompt keys on "Insufficient balance".
    expect(error.status).toBe(402);
    // The amount named is the whole charge, not what is lacking after the credit of 100.
    expect(error.message).toBe('Insufficient balance. You need TZS 4500 to sell this voucher.');
    // The handler marks the voucher sold before it charges the wallet, so finding 0 here shows
    // that the failed charge rolled the whole transaction back.
    expect(db.prepare('SELECT is_sold FROM vouchers WHERE id = ?').get(v.id).is_sold).toBe(0);
    expect(db.prepare('SELECT COUNT(*) AS n FROM ledger').get().n).toBe(ledgerBefore);
    expect(db.prepare('SELECT COUNT(*) AS n FROM sales WHERE voucher_id = ?').get(v.id).n).toBe(0);
    expect(db.prepare('SELECT COUNT(*) AS n FROM sms_outbox').get().n).toBe(0);
    expect(db.prepare('SELECT balance FROM wallets WHERE agent_id = ?').get(demo.id).balance).toBe(0);
  });

  // Another agent's voucher and an unknown one get the same message, so the reply does not tell
  // that the id exists elsewhere. The handler tests for voided before sold, which decides the
  // message when both flags are set.
  it.each([
    ['a voucher of another point of sale', (db, ids) => forSale(db, ids.baraka).id, 'Voucher not found at your point of sale'],
    ['an unknown voucher', () => 999999, 'Voucher not found at your point of sale'],
    ['a sold voucher', (db, ids) => db.prepare('SELECT id FROM vouchers WHERE pos_id = ? AND is_sold = 1 AND is_used = 0').get(ids.demo).id, 'This voucher has already been sold'],
    ['a voided voucher', (db, ids) => db.prepare('SELECT id FROM vouchers WHERE pos_id = ? AND voided = 1').get(ids.demo).id, 'This voucher has been voided'],
  ])('refuses %s', (_n, pick, message) => {
    const db = freshDb();
    const { agent, call } = caller(db);
    const id = pick(db, { demo: agent('demo').id, baraka: agent('baraka').id });
    expect(refusal(() => call('voucher_sell_and_print', 'demo', { voucher_id: String(id) })).message).toBe(message);
  });

  // A missing id gives 422 and a malformed one 400. The phone is checked before the voucher is
  // looked up, so the last case does not depend on the state of voucher 1.
  it.each([
    [{}, 422],
    [{ voucher_id: 'abc' }, 400],
    [{ voucher_id: '1', customer_phone: '1'.repeat(21) }, 422],
  ])('refuses the form %o', (form, status) => {
    const { call } = caller(freshDb());
    expect(refusal(() => call('voucher_sell_and_print', 'demo', form)).status).toBe(status);
  });
});

describe('vouchers/create', () => {
  it('creates the vouchers for the plan at the point of sale with fresh unambiguous codes', () => {
    const db = freshDb();
    const { agent, call } = caller(db);
    const plan = db.prepare("SELECT * FROM plans WHERE name = 'Weekly'").get();
    const batch = call('vouchers/create', 'demo', { plan_id: String(plan.id), qty: '25' });
    expect(batch.plan).toMatchObject({ id: plan.id, name: 'Weekly' });
    expect(batch.count).toBe(25);
    const codes = batch.vouchers.map((v) => v.code);
    // The handler draws again while a code is already in the table, and it sees the rows inserted
    // earlier in the same batch, so no two can be equal.
    expect(new Set(codes).size).toBe(25);
    for (const code of codes) expect(code).toMatch(new RegExp(`^[${CODE_ALPHABET}]{8}$`));
    expect(CODE_ALPHABET).not.toMatch(/[01OI]/);
    // Reads the vouchers back with one placeholder per code, to show that the reply describes rows
    // that were really stored.
    const rows = db.prepare(`SELECT * FROM vouchers WHERE code IN (${codes.map(() => '?').join(',')})`).all(...codes);
    expect(rows).toHaveLength(25);
    expect(rows.every((r) => r.pos_id === agent('demo').id && r.plan_id === plan.id && !r.is_sold)).toBe(true);
  });

  // The quantity is checked before the plan is looked up, so only the 999 case gets as far as the
  // plan. For "0" the leading zeros are stripped and no digits remain, hence the same message as
  // for -2. MAX_BATCH + 1 is 501, as many digits as the limit, so the comparison of values refuses
  // it, not the one of lengths.
  it.each([
    [{ plan_id: '3', qty: '0' }, 'Quantity must be at least 1'],
    [{ plan_id: '3', qty: '-2' }, 'Quantity must be at least 1'],
    [{ plan_id: '3', qty: String(MAX_BATCH + 1) }, `You can generate at most ${MAX_BATCH} vouchers at a time`],
    [{ plan_id: '3', qty: '2.5' }, 'Invalid qty'],
    [{ plan_id: '999', qty: '1' }, 'Plan not found'],
    [{ qty: '1' }, 'Missing plan_id'],
  ])('refuses %o', (form, message) => {
    const db = freshDb();
    const before = db.prepare('SELECT COUNT(*) AS n FROM vouchers').get().n;
    expect(refusal(() => caller(db).call('vouchers/create', 'demo', form)).message).toBe(message);
    expect(db.prepare('SELECT COUNT(*) AS n FROM vouchers').get().n).toBe(before);
  });
});

describe('two sales of one voucher at the same time over HTTP', () => {
  let server;
  beforeAll(async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelto-sell-'));
    server = await startServer({ port: 0, dbPath: path.join(dir, 'kelto.db'), staticDir: null, demoPassword: 'pw' });
  });
  afterAll(() => server.close());

  // Reads server.url when called, because server is not set until beforeAll has run.
  const api = (route) => `${server.url}/dumora/index.php?_route=api_pos/${route}`;
  const form = (fields) => ({ method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() });

  it('exactly one succeeds and the wallet is charged once', async () => {
    const login = await (await fetch(api('login'), form({ username: 'demo', password: 'pw' }))).json();
    const auth = { Authorization: `Bearer ${login.result.token}` };
    const demoId = server.db.prepare("SELECT id FROM agents WHERE username = 'demo'").get().id;
    const v = server.db.prepare('SELECT id FROM vouchers WHERE pos_id = ? AND is_sold = 0 AND voided = 0 LIMIT 1').get(demoId);
    const ledgerBefore = server.db.prepare('SELECT COUNT(*) AS n FROM ledger WHERE agent_id = ?').get(demoId).n;
    // The second headers entry replaces the one from form() instead of merging with it, so the
    // content type is spread in again beside the token. Without it fetch would label the string
    // body as plain text.
    const sell = () => fetch(api('voucher_sell_and_print'), { ...form({ voucher_id: String(v.id) }), headers: { ...form({}).headers, ...auth } }).then((r) => r.json());
    // No Idempotency-Key is sent, so these are three separate attempts and not replays. The first
    // transaction to run takes the voucher; the other two find it sold and are refused.
    const replies = await Promise.all([sell(), sell(), sell()]);
    expect(replies.filter((r) => r.success)).toHaveLength(1);
    expect(replies.filter((r) => !r.success).map((r) => r.message)).toEqual(['This voucher has already been sold', 'This voucher has already been sold']);
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM sales WHERE voucher_id = ?').get(v.id).n).toBe(1);
    // Counts the agent's ledger lines over all sales, so a second charge would show even if it
    // left no sales row.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM ledger WHERE agent_id = ?').get(demoId).n).toBe(ledgerBefore + 1);
  });
});
