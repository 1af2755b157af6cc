/*
 * Checks how the server holds up under repeated wrong passwords, oversized input, outdated tokens,
 * refused charges, requests that stop halfway and errors thrown in a route. Tests that need the
 * complete server call standIn, which starts a fresh one in memory with a clock the test moves by
 * hand, so that 15 minutes or 30 days pass at once. Each server goes on the servers list and is
 * closed after its test. Server and tests run in one process, which is why a spy on crypto.scrypt
 * or a heap measurement sees the server's work.
 */
import crypto from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import { openDatabase } from './db.mjs';
import { createHttpServer, HttpError, MAX_BODY } from './http.mjs';
import { startServer } from './index.mjs';
import { readSettings } from './settings.mjs';
import { halfOpen, json, postForm, request } from './testHttp.mjs';

/**
 * The clock stands still here until a test moves it, so waiting times can be compared to the
 * second.
 */
const START = new Date(2025, 0, 15, 12, 0, 0);
const MINUTE = 60_000;
const DAY = 86_400_000;

let servers = [];
// The list is emptied after closing, or the next test would close the same servers again.
afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
});

/** A stand-in whose clock the test moves. */
async function standIn(overrides = {}) {
  // The server is given a function that reads this variable, not a date, so a later change reaches
  // it while it runs.
  let now = START;
  // overrides comes last, so a test can replace any of the settings before it.
  const server = await startServer({ port: 0, dbPath: ':memory:', staticDir: null, demoPassword: 'pw', now: () => now, ...overrides });
  servers.push(server);
  const api = (route) => `${server.url}/dumora/index.php?_route=api_pos/${route}`;
  return {
    server,
    api,
    // Makes a new Date instead of changing the old one, because START is shared by the tests.
    // Successive calls add up.
    later: (ms) => (now = new Date(now.getTime() + ms)),
    login: (username, password, from = '127.0.0.1') => postForm(api('login'), { username, password }, {}, from),
  };
}

// Each of these logs in up to 25 times, and every login is a real scrypt hash: on a busy machine that
// takes longer than the default 5 s.
describe('login throttling', { timeout: 30_000 }, () => {
  // Two loopback addresses, so that failures can be counted separately for each.
  const A = '127.0.0.1';
  const B = '127.0.0.2';
  const lockedText = (what, minutes) =>
    `Too many failed login attempts ${what}. Try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`;
  // One attempt after the other, each expected to get 401. The failure that reaches the limit is
  // therefore itself still a 401, and the lock shows from the next attempt on.
  const wrong = async (s, times, username = 'demo', from = A) => {
    for (let i = 0; i < times; i++) expect((await s.login(username, 'wrong', from)).status).toBe(401);
  };

  it('after 5 wrong passwords from one address the name is refused there for 15 minutes, even with the right password', async () => {
    const s = await standIn();
    await wrong(s, 5);
    const refused = await s.login('demo', 'pw');
    expect(refused.status).toBe(429);
    expect(refused.headers['content-type']).toContain('application/json');
    expect(refused.headers['retry-after']).toBe('900');
    expect(json(refused)).toEqual({ success: false, message: lockedText('for this user name', 15) });
    // 900 - 30 leaves 870 seconds, which is 14.5 minutes; the message rounds up and still says 15.
    s.later(30_000);
    const halfMinuteOn = await s.login('demo', 'pw');
    expect([halfMinuteOn.headers['retry-after'], json(halfMinuteOn).message]).toEqual(['870', lockedText('for this user name', 15)]);
    // 14.5 minutes have now passed, and the 30 seconds left are shown as 1 minute.
    s.later(14 * MINUTE);
    expect(json(await s.login('demo', 'pw')).message).toBe(lockedText('for this user name', 1));
    // Exactly 15 minutes after the lock began the login works, so the refused attempts in between
    // did not prolong it.
    s.later(30_000);
    const back = await s.login('demo', 'pw');
    expect(back.status).toBe(200);
    expect(json(back).result.token).toEqual(expect.any(String));
  });

  it('the locked name still logs in from another address, and other names from the same one', async () => {
    const s = await standIn();
    await wrong(s, 5);
    expect((await s.login('demo', 'pw', B)).status).toBe(200);
    // The address has 5 failures so far, well below the 20 that would lock it for other names.
    expect((await s.login('baraka', 'pw', A)).status).toBe(200);
    // Case and spaces do not make a new name to guess under.
    expect((await s.login(' DEMO ', 'pw', A)).status).toBe(429);
    // A name that does not exist is locked alike, so refusals do not tell which names are real.
    await wrong(s, 5, 'nobody');
    // These 5 failures bring the address to 10, so it is still the name that is locked, as the
    // message says.
    expect(json(await s.login('nobody', 'x'))).toEqual({ success: false, message: lockedText('for this user name', 15) });
  });

  it('20 wrong passwords from one address across names lock the address for every name; another address is not touched', async () => {
    const s = await standIn();
    // One failure per name keeps each name far from its own limit of 5, so that only the count of
    // the address grows.
    for (let i = 0; i < 19; i++) await wrong(s, 1, `name${i}`);
    // 19 failures do not lock yet; the one after this login is the 20th.
    expect((await s.login('baraka', 'pw', A)).status).toBe(200);
    await wrong(s, 1, 'name19');
    const refused = await s.login('neema', 'pw', A);
    expect([refused.status, refused.headers['retry-after'], json(refused).message]).toEqual([429, '900', lockedText('from this address', 15)]);
    expect((await s.login('demo', 'pw', B)).status).toBe(200);
    s.later(15 * MINUTE);
    expect((await s.login('neema', 'pw', A)).status).toBe(200);
  });

  it('a right password does not wipe the count of its address, or guessing could go on between logins to one\'s own account', async () => {
    const s = await standIn();
    // 10 failures, a right login and 10 more make 20, so the address is locked. Had the login
    // cleared the count, it would stand at 10 and the last login would pass.
    for (let i = 0; i < 10; i++) await wrong(s, 1, `name${i}`);
    expect((await s.login('demo', 'pw')).status).toBe(200);
    for (let i = 10; i < 20; i++) await wrong(s, 1, `name${i}`);
    expect((await s.login('demo', 'pw')).status).toBe(429);
  });

  // Each row plays its steps on a fresh server, and the right password then shows whether a lock
  // is in force.
  it.each([
    ['4 failures, then more than 15 minutes before the 5th', 200, async (s) => {
      await wrong(s, 4);
      // The first 4 failures are now older than 15 minutes and no longer count, which leaves 1.
      s.later(15 * MINUTE + 1000);
      await wrong(s, 1);
    }],
    ['4 failures, and the 5th just inside 15 minutes', 429, async (s) => {
      await wrong(s, 4);
      // One second inside the window, all 5 failures still count together.
      s.later(15 * MINUTE - 1000);
      await wrong(s, 1);
    }],
    ['a right password between the failures', 200, async (s) => {
      // Unlike the count of an address, the count of a name is cleared by a right password: 4 + 4
      // would otherwise be past 5.
      await wrong(s, 4);
      expect((await s.login('demo', 'pw')).status).toBe(200);
      await wrong(s, 4);
    }],
    ['19 failures across names spread over more than 15 minutes, then one more', 200, async (s) => {
      // The same window holds for the address: after the move the first 19 have lapsed and 1
      // remains.
      for (let i = 0; i < 19; i++) await wrong(s, 1, `name${i}`);
      s.later(15 * MINUTE + 1000);
      await wrong(s, 1, 'name19');
    }],
  ])('%s: the right password then gets %i', async (_n, status, steps) => {
    const s = await standIn();
    await steps(s);
    expect((await s.login('demo', 'pw')).status).toBe(status);
  });

  // Checking the limit before hashing is not enough when requests overlap, because all 12 could
  // pass that check before the first failure is counted.
  it('guesses sent all at once are counted as they are decided: hardly any get past the limit', async () => {
    const s = await standIn();
    const replies = await Promise.all(Array.from({ length: 12 }, () => s.login('demo', 'wrong')));
    const statuses = replies.map((r) => r.status);
    // Only the few hashing side by side when the limit is reached may still be answered 401.
    expect(statuses.filter((x) => x === 401).length).toBeGreaterThanOrEqual(5);
    // At least 5 failures are needed to lock the name, and up to 2 more may already be hashing by
    // then.
    expect(statuses.filter((x) => x === 401).length).toBeLessThanOrEqual(7);
    expect(statuses.filter((x) => x !== 401).every((x) => x === 429)).toBe(true);
  });
});

describe('password hashing', () => {
  // Without this the replaced scrypt would stay in place for the later tests, whose logins need
  // the real one.
  afterEach(() => vi.restoreAllMocks());

  it('runs beside other requests: a GET is answered while a login is still hashing', async () => {
    const s = await standIn();
    const held = [];
    // Each hash is parked as a function in held and ends when the test calls it, which keeps the
    // login open for as long as needed.
    vi.spyOn(crypto, 'scrypt').mockImplementation((password, salt, length, done) => held.push(() => done(null, Buffer.alloc(length))));
    let loginDone = false;
    const login = s.login('demo', 'pw').then((reply) => {
      loginDone = true;
      return reply;
    });
    // Wait until the login has really reached its hash; before that, an answered GET would prove
    // nothing.
    await vi.waitFor(() => expect(held).toHaveLength(1));
    expect((await request(s.api('app_version'))).status).toBe(200);
    expect(loginDone).toBe(false);
    // Awaiting the login before this release would hang the test.
    held[0]();
    expect((await login).status).toBe(401);
  });

  // An unknown name has no stored hash to compare with. Answering it without hashing would be
  // visibly faster and so tell which names exist.
  it.each([
    ['a known name with a wrong password', 'demo'],
    ['an unknown name', 'nobody'],
  ])('hashes once for %s, so the time of the refusal tells nothing', async (_n, username) => {
    const s = await standIn();
    // Without a replacement the spy only counts, and the real hash still runs.
    const scrypt = vi.spyOn(crypto, 'scrypt');
    const reply = await s.login(username, 'wrong');
    expect([reply.status, json(reply)]).toEqual([401, { success: false, message: 'Invalid username or password' }]);
    expect(scrypt).toHaveBeenCalledTimes(1);
  });
});

describe('huge credentials', () => {
  // A heap measured after collecting its garbage.
  v8.setFlagsFromString('--expose-gc');
  // The flag puts gc into contexts created after it is set, so it is fetched from a new one.
  const gc = vm.runInNewContext('gc');
  const heap = () => {
    gc();
    gc();
    return process.memoryUsage().heapUsed;
  };

  // The limit of 256 is inclusive for both fields. 256 emoji have a length of 512 in JavaScript,
  // so a check on length would wrongly refuse them.
  it.each([
    ['a name of 257 characters', 'd'.repeat(257), 'wrong', 400],
    ['a password of 257 characters', 'demo', 'p'.repeat(257), 400],
    ['a name of 1 MB', 'd'.repeat(1_000_000), 'wrong', 400],
    ['a name of 256 characters', 'd'.repeat(256), 'wrong', 401],
    ['a password of 256 characters', 'demo', 'p'.repeat(256), 401],
    // Characters, not UTF-16 units.
    ['a name of 256 emoji', '😀'.repeat(256), 'wrong', 401],
    ['a name of 257 emoji', '😀'.repeat(257), 'wrong', 400],
  ])('%s', async (_n, username, password, status) => {
    const s = await standIn();
    const scrypt = vi.spyOn(crypto, 'scrypt');
    scrypt.mockClear();
    const reply = await s.login(username, password);
    // Zero calls for a 400 shows that the length is checked before the costly hash, while an
    // accepted length costs exactly one.
    expect([reply.status, scrypt.mock.calls.length]).toEqual([status, status === 400 ? 0 : 1]);
    scrypt.mockRestore();
    if (status === 400) expect(json(reply)).toEqual({ success: false, message: 'The username and the password are at most 256 characters each' });
  });

  it('300 failed logins with 1 MB names leave the server no bigger than 300 with short ones', { timeout: 120_000 }, async () => {
    // No lock stops the counting: every failure is counted and kept.
    const s = await standIn({ loginLimits: { perName: 1_000_000, perAddress: 1_000_000 } });
    // Keeps just the status, so that the replies do not add to the heap being measured.
    const fail = (name) => s.login(name, 'wrong').then((reply) => reply.status);
    const start = heap();
    const short = await Promise.all(Array.from({ length: 300 }, (_, i) => fail(`guess${i}`)));
    const afterShort = heap();
    // Sent one at a time, so that 300 names of 1 MB are not in memory together. Each begins with
    // its own number and is thus a different name.
    const huge = [];
    for (let i = 0; i < 300; i++) huge.push(await fail(`${i}`.padEnd(1_000_000, 'x')));
    const afterHuge = heap();
    // The huge names may add as much as the short ones did plus 8 MB; keeping them would add about
    // 300 MB. Math.max covers a heap that shrank during the first batch.
    expect(afterHuge - afterShort).toBeLessThan(Math.max(0, afterShort - start) + 8 * 1024 * 1024);
    expect([new Set(short), new Set(huge)]).toEqual([new Set([401]), new Set([400])]);
  });
});

describe('a suspended account', () => {
  it("refuses the agent's token on its next request, as it does a made-up one", async () => {
    const s = await standIn();
    const { token } = json(await s.login('demo', 'pw')).result;
    const config = (t) => request(s.api('config'), { headers: { Authorization: `Bearer ${t}` } });
    expect((await config(token)).status).toBe(200);
    // Changed behind the running server's back: the token was issued earlier, so the account's
    // status has to be looked up again at each request.
    s.server.db.prepare("UPDATE agents SET status = 'suspended' WHERE username = 'demo'").run();
    const refused = await config(token);
    expect([refused.status, json(refused)]).toEqual([401, { success: false, message: 'Session expired. Please log in again.' }]);
    // The same answer as for a made-up token, so a reply does not reveal that the account is
    // suspended.
    expect(json(await config('made-up'))).toEqual(json(refused));
  });
});

describe('charging the wallet', () => {
  it('a sale from a suspended wallet is refused, and nothing moves', async () => {
    const s = await standIn();
    const { db } = s.server;
    const demo = db.prepare("SELECT id FROM agents WHERE username = 'demo'").get().id;
    const v = db.prepare('SELECT id FROM vouchers WHERE pos_id = ? AND is_sold = 0 AND is_used = 0 AND voided = 0 LIMIT 1').get(demo);
    // With 100000 in the wallet, the refusal cannot come from a lack of money.
    db.prepare("UPDATE wallets SET status = 'suspended', balance = 100000 WHERE agent_id = ?").run(demo);
    // Everything a sale touches: the voucher, the balance, and the ledger, sales and message rows.
    // The phone number sent below matters here, since a message is queued for it.
    const state = () => [
      db.prepare('SELECT is_sold FROM vouchers WHERE id = ?').get(v.id).is_sold,
      db.prepare('SELECT balance FROM wallets WHERE agent_id = ?').get(demo).balance,
      ...['ledger', 'sales', 'sms_outbox'].map((t) => db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get().n),
    ];
    const before = state();
    const { token } = json(await s.login('demo', 'pw')).result;
    const sale = await postForm(s.api('voucher_sell_and_print'), { voucher_id: String(v.id), customer_phone: '0712345678' }, { Authorization: `Bearer ${token}` });
    expect([sale.status, json(sale)]).toEqual([403, { success: false, message: 'Wallet suspended. Contact your administrator.' }]);
    expect(state()).toEqual(before);
  });

  it.each([
    ['exactly what is available goes through and leaves 0', 0, 200, 0],
    ['a cent more than is available is refused, and nothing moves', 0.01, 402, null],
  ])('a sale costing %s', async (_n, short, status, balanceAfter) => {
    const s = await standIn();
    const { db } = s.server;
    const demo = db.prepare("SELECT id FROM agents WHERE username = 'demo'").get().id;
    const v = db
      .prepare('SELECT v.id, p.price FROM vouchers v JOIN plans p ON p.id = v.plan_id WHERE v.pos_id = ? AND v.is_sold = 0 AND v.voided = 0 LIMIT 1')
      .get(demo);
    // With no credit and no discount, the sale costs exactly the price and the balance is all
    // there is. The second row leaves it 0.01 short.
    db.prepare('UPDATE wallets SET balance = ?, credit_limit = 0, discount_pct = 0 WHERE agent_id = ?').run(v.price - short, demo);
    const lines = () => db.prepare('SELECT COUNT(*) AS n FROM ledger WHERE agent_id = ?').get(demo).n;
    const linesBefore = lines();
    const { token } = json(await s.login('demo', 'pw')).result;
    const sale = await postForm(s.api('voucher_sell_and_print'), { voucher_id: String(v.id) }, { Authorization: `Bearer ${token}` });
    expect(sale.status).toBe(status);
    const wallet = db.prepare('SELECT balance FROM wallets WHERE agent_id = ?').get(demo);
    const sold = db.prepare('SELECT is_sold FROM vouchers WHERE id = ?').get(v.id).is_sold;
    if (balanceAfter === null) {
      expect(json(sale).message).toContain('Insufficient balance');
      // The expected balance is computed just as it was when stored, so the two doubles are equal
      // without rounding.
      expect([wallet.balance, sold, lines()]).toEqual([v.price - short, 0, linesBefore]);
    } else {
      // One sale writes one ledger line.
      expect([wallet.balance, sold, lines()]).toEqual([balanceAfter, 1, linesBefore + 1]);
    }
  });
});

describe('the database on disk', () => {
  it('syncs its log at every commit, so a sale answered survives a power cut', () => {
    // A real file is needed, because an in-memory database does not use WAL.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelto-sync-'));
    const db = openDatabase(path.join(dir, 'kelto.db'));
    try {
      // SQLite reports synchronous as a number, and 2 is FULL.
      expect([db.pragma('journal_mode', { simple: true }), db.pragma('synchronous', { simple: true })]).toEqual(['wal', 2]);
    } finally {
      // Closed before the folder is removed, since some systems refuse to delete an open file.
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('token lifetime', () => {
  const config = (s, token) => request(s.api('config'), { headers: { Authorization: `Bearer ${token}` } });

  it.each([
    ['the default of 30 days', {}, 30],
    ['a setting of 2 days', { tokenDays: 2 }, 2],
  ])('a token lasts %s, then is refused exactly like a made-up one', async (_n, overrides, days) => {
    const s = await standIn(overrides);
    const { token } = json(await s.login('demo', 'pw')).result;
    // One minute before the end the token still works; the 2 minutes added below put the clock one
    // minute past it. For 2 days that is 1 day 23:59 and then 2 days 0:01.
    s.later(days * DAY - MINUTE);
    expect((await config(s, token)).status).toBe(200);
    s.later(2 * MINUTE);
    const expired = await config(s, token);
    const madeUp = await config(s, 'made-up');
    expect(expired.status).toBe(401);
    expect([expired.status, json(expired)]).toEqual([madeUp.status, json(madeUp)]);
    expect(json(expired)).toEqual({ success: false, message: 'Session expired. Please log in again.' });
    // Logging in again gives a token that works, and the expired one is gone from the store.
    const fresh = json(await s.login('demo', 'pw')).result.token;
    expect((await config(s, fresh)).status).toBe(200);
    expect(s.server.db.prepare('SELECT COUNT(*) AS n FROM tokens').get().n).toBe(1);
  });

  // An empty environment gives the defaults, and the texts of a filled one come out as numbers.
  it.each([
    [{}, { tokenDays: 30, requestTimeoutMs: 30_000, headersTimeoutMs: 10_000 }],
    [{ KELTO_TOKEN_DAYS: '7', KELTO_REQUEST_TIMEOUT_MS: '5000', KELTO_HEADERS_TIMEOUT_MS: '2000' }, { tokenDays: 7, requestTimeoutMs: 5000, headersTimeoutMs: 2000 }],
  ])('reads the settings %o', (env, expected) => {
    expect(readSettings(env)).toMatchObject(expected);
  });

  it.each([['0'], ['-3'], ['2.5'], ['soon']])('refuses KELTO_TOKEN_DAYS=%s in plain words', (value) => {
    expect(() => readSettings({ KELTO_TOKEN_DAYS: value })).toThrow(`KELTO_TOKEN_DAYS must be a whole number of at least 1 (it is "${value}")`);
  });
});

describe('request size', () => {
  const TOO_LARGE = { success: false, message: 'The request is too large. The limit is 1 MB.' };
  // The length of the fixed part is taken off the padding, so the body is exactly size characters,
  // and as it is plain ASCII also size bytes.
  const padded = (size) => `username=demo&password=pw&pad=${'x'.repeat(size - 'username=demo&password=pw&pad='.length)}`;
  const headers = { 'Content-Type': 'application/x-www-form-urlencoded' };

  it('takes a body of exactly 1 MB', async () => {
    const { api } = await standIn();
    // The limit itself is allowed, and the extra pad field does not disturb the login.
    const reply = await request(api('login'), { method: 'POST', headers, body: padded(MAX_BODY) });
    expect(reply.status).toBe(200);
  });

  // Without a length the server learns the size only by counting what arrives: the first 400,000
  // characters are within the limit, the rest goes over it.
  it.each([
    ['with its length given', (body) => body],
    ['sent in chunks without a length', (body) => [body.slice(0, 400_000), body.slice(400_000)]],
  ])('answers a larger body %s with 413 and a JSON refusal the client gets to read', async (_n, shape) => {
    const { api, login } = await standIn();
    const reply = await request(api('login'), { method: 'POST', headers, body: shape(padded(MAX_BODY + 1)) });
    expect(reply.status).toBe(413);
    expect(reply.headers['content-type']).toContain('application/json');
    expect(json(reply)).toEqual(TOO_LARGE);
    // The server must go on working after it has cut a body off.
    expect((await login('demo', 'pw')).status).toBe(200);
  });
});

describe('half-open requests', () => {
  // These limits run in real time, not on the movable clock, so they are kept short for the test.
  const timeouts = { headersTimeoutMs: 200, requestTimeoutMs: 400 };

  // The first text lacks the empty line that ends the headers. The second promises 100 bytes and
  // sends 10.
  it.each([
    ['headers that never end', 'GET /dumora/index.php?_route=api_pos/app_version HTTP/1.1\r\nHost: x\r\n'],
    ['a body shorter than its length', 'POST /dumora/index.php?_route=api_pos/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nusername=d'],
  ])('are dropped: %s', async (_n, text) => {
    const { server, api } = await standIn(timeouts);
    const written = await halfOpen(server.port, text);
    expect(written).toMatch(/^HTTP\/1\.1 408 /);
    // Matches a line of a stack trace, such as "at /srv/app.mjs:1:2".
    expect(written).not.toMatch(/\bat \S+:\d+:\d+/);
    expect((await request(api('app_version'))).status).toBe(200);
  });
});

describe('failures inside a route', () => {
  it('answer with a plain envelope, never the error text or a stack', async () => {
    const settings = { ...readSettings({}), tokenDays: 30 };
    // The two handlers differ in what they throw: a plain Error is a fault to hide, an HttpError
    // is an answer meant for the client.
    const routes = {
      boom: { method: 'GET', auth: false, handler: () => { throw new Error('secret detail at /srv/app.mjs:1:2'); } },
      nope: { method: 'GET', auth: false, handler: () => { throw new HttpError(409, 'Already done'); } },
    };
    // No database is needed, as neither handler touches one.
    const server = await createHttpServer({ db: null, routes, settings, staticDir: null });
    await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
    // close on a plain HTTP server reports through a callback; the wrapper turns that into the
    // promise afterEach waits for.
    servers.push({ close: () => new Promise((resolve) => server.close(resolve)) });
    const url = (name) => `http://127.0.0.1:${server.address().port}/dumora/index.php?_route=api_pos/${name}`;
    const boom = await request(url('boom'));
    expect([boom.status, json(boom)]).toEqual([500, { success: false, message: 'Server error' }]);
    const nope = await request(url('nope'));
    // The status and message of an HttpError go out unchanged, while the plain Error above became
    // a bare 500.
    expect([nope.status, json(nope)]).toEqual([409, { success: false, message: 'Already done' }]);
  });
});
