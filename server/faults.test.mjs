/*
 * Starts real servers on free ports with in-memory databases and checks, over HTTP, raw TCP and
 * HTTPS, how faults are set and what each kind does to a request. A typical test calls standIn,
 * which logs in and returns helpers bound to that server, sets a fault through the board, then
 * sends a request to the faulted route. What the client receives and what the database holds are
 * checked separately, because a fault can lose the reply of a sale that was recorded. The HTTPS
 * tests start their server or read settings directly. Both places that start a server add it to
 * one shared list, which the hook after each test closes.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startServer } from './index.mjs';
import { readSettings } from './settings.mjs';
import { json, postForm, request } from './testHttp.mjs';

/**
 * Whoever starts a server must push it here, or it stays open after its test.
 */
let servers = [];
afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()));
  // Emptied once the servers are closed, so the next test's hook does not close them a second
  // time.
  servers = [];
});

/**
 * The overrides are spread last and so win over the defaults; without `faults: true` among them
 * the board answers 404. Port 0 lets the system pick a free port, so servers do not collide. The
 * login runs before the caller can set a fault, so a fault on the login route cannot spoil the
 * setup.
 */
async function standIn(overrides = {}) {
  const server = await startServer({ port: 0, dbPath: ':memory:', staticDir: null, demoPassword: 'pw', ...overrides });
  servers.push(server);
  const api = (route) => `${server.url}/dumora/index.php?_route=api_pos/${route}`;
  const board = (rest = '') => `${server.url}/stand-in/faults${rest}`;
  // The route name is encoded to stay one path segment: vouchers/create is sent as
  // vouchers%2Fcreate. The reply is returned unchecked, so a test can look at a refusal too.
  const setFault = (route, fault) =>
    request(board(`/${encodeURIComponent(route)}`), {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(fault),
    });
  const token = json(await postForm(api('login'), { username: 'demo', password: 'pw' })).result.token;
  const auth = { Authorization: `Bearer ${token}` };
  // The helpers below read the database directly, not through the API, so looking at the state
  // never uses up a fault's `times`.
  const { db } = server;
  const demo = db.prepare("SELECT id FROM agents WHERE username = 'demo'").get().id;
  // Only reads: until a sale goes through, a second call gives the same id. It throws when the
  // demo agent has no unsold voucher left, as there is no row to take the id from.
  const unsold = () => db.prepare('SELECT id FROM vouchers WHERE pos_id = ? AND is_sold = 0 AND voided = 0 ORDER BY id LIMIT 1').get(demo).id;
  const sell = (id) => postForm(api('voucher_sell_and_print'), { voucher_id: String(id) }, auth);
  // A count and not a yes or no, so a sale recorded twice shows as 2.
  const sales = (id) => db.prepare('SELECT COUNT(*) AS n FROM sales WHERE voucher_id = ?').get(id).n;
  const ledgerLines = () => db.prepare('SELECT COUNT(*) AS n FROM ledger WHERE agent_id = ?').get(demo).n;
  const faults = async () => json(await request(board('.json'))).result.faults;
  /** The sale over a raw connection: how the connection ended ('reset' or 'closed') and the bytes that came first. */
  const sellRaw = (id, pad = '') => {
    // An empty pad adds nothing: id 7 gives "voucher_id=7", 12 characters. The Content-Length
    // below counts characters, which equals bytes only while id and pad are plain ASCII.
    const body = `voucher_id=${id}${pad && `&pad=${pad}`}`;
    // The request does not ask for the connection to be closed, and HTTP/1.1 keeps it open by
    // default. The promise settles only when the connection ends or fails, so this suits faults
    // that end it, not ordinary replies.
    return raw(
      server.port,
      `POST /dumora/index.php?_route=api_pos/voucher_sell_and_print HTTP/1.1\r\nHost: x\r\n${auth.Authorization ? `Authorization: ${auth.Authorization}\r\n` : ''}` +
        `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
    );
  };
  return { server, api, board, setFault, auth, unsold, sell, sellRaw, sales, ledgerLines, faults };
}

/** Writes `text` on a fresh connection; resolves with how the server ended it and what it wrote before. */
function raw(port, text) {
  // Never rejects: a failed connection is a result to compare, with any error code other than
  // ECONNRESET given as it is. The first of 'error' and 'end' decides, since a promise ignores
  // later calls to resolve.
  return new Promise((resolve) => {
    const chunks = [];
    const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
    socket.on('data', (c) => chunks.push(c));
    // Latin-1 turns each byte into one character, so nothing is lost or merged whatever the server
    // wrote.
    const done = (ended) => resolve({ ended, written: Buffer.concat(chunks).toString('latin1') });
    socket.on('error', (error) => done(error.code === 'ECONNRESET' ? 'reset' : error.code));
    socket.on('end', () => done('closed'));
  });
}

describe('the fault switchboard', () => {
  it.each([
    ['the page', '', 'GET'],
    ['the JSON', '.json', 'GET'],
    ['setting a fault', '/config', 'PUT'],
    ['clearing them', '', 'DELETE'],
  ])('is not there without KELTO_FAULTS: %s answers 404', async (_n, rest, method) => {
    const s = await standIn();
    // The PUT carries a valid fault and the right content type, so the 404 can only come from the
    // board being off, not from bad input.
    const reply = await request(s.board(rest), { method, headers: { 'Content-Type': 'application/json' }, body: method === 'PUT' ? '{"fault":"hang"}' : undefined });
    expect([reply.status, json(reply)]).toEqual([404, { success: false, message: 'Not found' }]);
    // Nothing was set behind the refusal.
    expect((await request(s.api('config'), { headers: s.auth })).status).toBe(200);
  });

  it.each([
    ['off', 'keep-alive', {}],
    ['on', 'keep-alive', { faults: true }],
  ])('with faults %s, a reply asked to keep its connection says "%s", as a real server does', async (_n, connection, overrides) => {
    const s = await standIn(overrides);
    const keep = { Connection: 'keep-alive' };
    const api = await request(s.api('config'), { headers: { ...s.auth, ...keep } });
    const missing = await request(`${s.server.url}/nowhere`, { headers: keep });
    expect([api.status, api.headers.connection, missing.status, missing.headers.connection]).toEqual([200, connection, 404, connection]);
  });

  it('sets, lists and clears faults per route, the route named as the app sends it', async () => {
    const s = await standIn({ faults: true });
    const set = await s.setFault('vouchers/create', { fault: 'delay', seconds: 2.5, times: 3 });
    expect([set.status, json(set).result]).toEqual([200, { route: 'vouchers/create', fault: 'delay', seconds: 2.5, times: 3 }]);
    await s.setFault('config', { fault: 'server-error', message: 'No connection to database' });
    expect(await s.faults()).toEqual({
      'vouchers/create': { fault: 'delay', seconds: 2.5, times: 3, text: 'delay, 2.5 s, 3 more' },
      config: { fault: 'server-error', message: 'No connection to database', text: 'server-error, "No connection to database", until cleared' },
    });
    expect((await request(s.board('/vouchers%2Fcreate'), { method: 'DELETE' })).status).toBe(200);
    expect(Object.keys(await s.faults())).toEqual(['config']);
    // `cleared` counts the faults removed: vouchers/create went one step earlier, so only config
    // is left to count.
    expect(json(await request(s.board(), { method: 'DELETE' })).result).toEqual({ cleared: 1 });
    expect(await s.faults()).toEqual({});
  });

  it.each([
    ['an unknown route', 'nothing', { fault: 'hang' }, 404, 'Unknown route nothing'],
    ['an unknown kind', 'config', { fault: 'explode' }, 400, 'fault must be one of: delay, reset-before, reset-after, gateway-page, server-error, trickle, hang'],
    ['a delay without seconds', 'config', { fault: 'delay' }, 400, 'seconds must be a number above 0 and at most 3600 for delay'],
    ['a trickle of 0 seconds', 'config', { fault: 'trickle', seconds: 0 }, 400, 'seconds must be a number above 0 and at most 3600 for trickle'],
    ['seconds written as text', 'config', { fault: 'delay', seconds: '5' }, 400, 'seconds must be a number above 0 and at most 3600 for delay'],
    ['seconds where they mean nothing', 'config', { fault: 'hang', seconds: 5 }, 400, 'seconds is only for delay and trickle'],
    ['times of 0', 'config', { fault: 'hang', times: 0 }, 400, 'times must be a whole number from 1 to 1000000'],
    ['times of 1.5', 'config', { fault: 'hang', times: 1.5 }, 400, 'times must be a whole number from 1 to 1000000'],
    ['a message on another kind', 'config', { fault: 'hang', message: 'x' }, 400, 'message is only for server-error'],
    ['a list', 'config', [], 400, 'Send a JSON object'],
  ])('refuses %s', async (_n, route, fault, status, message) => {
    const s = await standIn({ faults: true });
    // The empty list is valid JSON and gets past parsing; it is refused for its shape.
    const reply = await s.setFault(route, fault);
    expect([reply.status, json(reply)]).toEqual([status, { success: false, message }]);
    expect(await s.faults()).toEqual({});
  });

  it.each([
    ['a body that is not JSON', { 'Content-Type': 'application/json' }, '{fault', 400, 'The body is not JSON'],
    // A form from another site's page needs no permission from the browser; JSON does.
    ['a form', { 'Content-Type': 'application/x-www-form-urlencoded' }, 'fault=hang', 415, 'Send the fault as application/json'],
  ])('refuses %s', async (_n, headers, body, status, message) => {
    const s = await standIn({ faults: true });
    // The form's body is not JSON either, yet the answer is 415 and not 400: the content type is
    // judged before the body is parsed.
    const reply = await request(s.board('/config'), { method: 'PUT', headers, body });
    expect([reply.status, json(reply)]).toEqual([status, { success: false, message }]);
  });

  it('applies a fault to as many requests as `times` says, then lets them through', async () => {
    const s = await standIn({ faults: true });
    await s.setFault('config', { fault: 'server-error', times: 2 });
    const config = () => request(s.api('config'), { headers: s.auth });
    expect((await config()).status).toBe(500);
    expect((await s.faults()).config.times).toBe(1);
    expect((await config()).status).toBe(500);
    // Two requests take `times` from 2 to 1 and then remove the entry; it is not left behind at 0.
    expect(await s.faults()).toEqual({});
    expect((await config()).status).toBe(200);
    // Other routes never took from it.
    await s.setFault('config', { fault: 'server-error', times: 1 });
    expect((await request(s.api('wallet'), { headers: s.auth })).status).toBe(200);
    expect((await s.faults()).config.times).toBe(1);
  });

  it('shows every route with its fault, and the sales, top-ups and wallets to check afterwards; its script runs under its own policy', async () => {
    const s = await standIn({ faults: true });
    await s.setFault('topup_create', { fault: 'reset-after', times: 1 });
    // A real sale is needed so that the latest sales have a row to show. The fault sits on
    // topup_create, so this sale goes through normally.
    const id = s.unsold();
    expect((await s.sell(id)).status).toBe(200);
    const reply = await request(s.board());
    const html = reply.body.toString('utf8');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    for (const route of ['login', 'config', 'voucher_sell_and_print', 'vouchers/create', 'topup_create', 'topup_status']) {
      expect(html).toContain(`<code>${route}</code>`);
    }
    expect(html).toContain('<td data-current="topup_create">reset-after, 1 more</td>');
    const code = s.server.db.prepare('SELECT code FROM vouchers WHERE id = ?').get(id).code;
    // The voucher code must stand between the two headings, which ties it to the sales table and
    // not just to the page. `[\s\S]` is used because a dot does not match line breaks.
    expect(html).toMatch(new RegExp(`<h2>Latest sales</h2>[\\s\\S]*<td>${code}</td>[\\s\\S]*<h2>Latest top-ups</h2>`));
    const policy = reply.headers['content-security-policy'];
    const script = /<script>([\s\S]*?)<\/script>/.exec(html)[1];
    const style = /<style>([\s\S]*?)<\/style>/.exec(html)[1];
    // A policy hash covers the exact text between the tags, whitespace included. If the page's
    // script and the hash in its header differ by one character, the browser refuses to run the
    // script.
    const hash = (text) => `'sha256-${crypto.createHash('sha256').update(text).digest('base64')}'`;
    expect(policy).toContain(`script-src ${hash(script)}`);
    expect(policy).toContain(`style-src ${hash(style)}`);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(reply.headers['x-frame-options']).toBe('DENY');
  });
});

describe('each kind of fault, over HTTP', () => {
  it('delay: the sale is recorded at once, its reply comes only later', async () => {
    const s = await standIn({ faults: true });
    await s.setFault('voucher_sell_and_print', { fault: 'delay', seconds: 2 });
    const id = s.unsold();
    let answered = false;
    // Not awaited, so the test can look at the database while the reply is still held back.
    const sale = s.sell(id).then((reply) => {
      answered = true;
      return reply;
    });
    // The wait of 1.5 s is shorter than the delay of 2 s. A sale recorded only after the delay
    // would fail here.
    await vi.waitFor(() => expect(s.sales(id)).toBe(1), { timeout: 1500, interval: 20 });
    expect(answered).toBe(false);
    const reply = await sale;
    expect([reply.status, json(reply).result.voucher.id]).toEqual([200, id]);
  });

  it.each([
    ['reset-before', 'nothing is done', 0],
    ['reset-after', 'the sale is recorded once, with its one ledger line', 1],
  ])('%s: the connection is reset without a reply; %s', async (fault, _n, recorded) => {
    const s = await standIn({ faults: true });
    await s.setFault('voucher_sell_and_print', { fault, times: 1 });
    const id = s.unsold();
    // Counted beforehand because the agent may already have ledger lines; only the difference
    // matters.
    const lines = s.ledgerLines();
    expect(await s.sellRaw(id)).toEqual({ ended: 'reset', written: '' });
    expect([s.sales(id), s.ledgerLines()]).toEqual([recorded, lines + recorded]);
    // The fault was used up: the next try reaches the route, which refuses to sell the voucher twice.
    const again = await s.sell(id);
    // The raw sale carried no Idempotency-Key, so there is no stored reply to replay. After
    // reset-after the voucher is already sold and the answer is 409; after reset-before this is
    // the first real sale and gives 200.
    expect(again.status).toBe(recorded ? 409 : 200);
    expect(s.sales(id)).toBe(1);
  });

  it.each([
    ['gateway-page', 502, 'text/html; charset=utf-8', (body) => expect(body).toContain('<h1>502 Bad Gateway</h1>')],
    ['server-error', 500, 'application/json; charset=utf-8', (body) => expect(JSON.parse(body)).toEqual({ success: false, message: 'Server error' })],
  ])('%s: answers %i without doing anything', async (fault, status, type, checkBody) => {
    const s = await standIn({ faults: true });
    await s.setFault('voucher_sell_and_print', { fault });
    const id = s.unsold();
    const reply = await s.sell(id);
    expect([reply.status, reply.headers['content-type']]).toEqual([status, type]);
    checkBody(reply.body.toString('utf8'));
    expect(s.sales(id)).toBe(0);
  });

  it('server-error gives the message it was set with', async () => {
    const s = await standIn({ faults: true });
    await s.setFault('config', { fault: 'server-error', message: 'No connection to database' });
    const reply = await request(s.api('config'), { headers: s.auth });
    expect([reply.status, json(reply)]).toEqual([500, { success: false, message: 'No connection to database' }]);
  });

  it('trickle: the whole reply comes a byte at a time, and then the connection closes', async () => {
    const s = await standIn({ faults: true });
    // The seconds are the pause between bytes, not the total: at 0.004 a reply of 500 bytes takes
    // about 2 s.
    await s.setFault('app_version', { fault: 'trickle', seconds: 0.004 });
    const chunks = [];
    await new Promise((resolve, reject) => {
      const socket = net.connect(s.server.port, '127.0.0.1', () =>
        socket.write('GET /dumora/index.php?_route=api_pos/app_version HTTP/1.1\r\nHost: x\r\n\r\n'),
      );
      socket.on('data', (c) => chunks.push(c));
      socket.on('error', reject);
      // The request does not ask for a close, so reaching 'end' shows that the server closes the
      // connection itself.
      socket.on('end', resolve);
    });
    const text = Buffer.concat(chunks).toString('latin1');
    const [head, body] = text.split('\r\n\r\n');
    expect(head).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
    // These matches are case-sensitive and rely on the trickled head having its header names in
    // lower case.
    expect(head).toContain('\r\nconnection: close');
    expect(head).toContain("\r\ncontent-security-policy: default-src 'none'; frame-ancestors 'none'");
    // The body was decoded as Latin-1, so the two lengths agree only while it is plain ASCII;
    // other bytes would count twice here.
    expect(Number(/\r\ncontent-length: (\d+)/.exec(head)[1])).toBe(Buffer.byteLength(body));
    expect(JSON.parse(body).result.version).toBe('2.3.3');
    // Bytes a few milliseconds apart may meet in one read on a busy machine, but never most of them.
    expect(chunks.length).toBeGreaterThan(text.length / 4);
  });

  it('hang: no reply at all; the connection is closed at the request time limit, and nothing is done', async () => {
    // Both limits are lowered because the server uses the smaller one for headers. At 300 ms it
    // looks for overdue requests every 75 ms (300 / 4), which keeps the test short.
    const s = await standIn({ faults: true, requestTimeoutMs: 300, headersTimeoutMs: 300 });
    // Without `times` the fault also holds for the second, padded send. That body of about 600,000
    // bytes is below the limit of 1,048,576, so its size is no ground for refusal.
    await s.setFault('voucher_sell_and_print', { fault: 'hang' });
    const id = s.unsold();
    expect(await s.sellRaw(id)).toEqual({ ended: 'closed', written: '' });
    // A body larger than the connection's buffers is taken in too: an unread one would get the server's own 408.
    expect(await s.sellRaw(id, 'x'.repeat(600_000))).toEqual({ ended: 'closed', written: '' });
    expect(s.sales(id)).toBe(0);
  });
});

describe('over HTTPS', () => {
  const fixture = (name) => fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url));
  const tls = { tlsCert: fixture('test-only-cert.pem'), tlsKey: fixture('test-only-key.pem') };
  // The client is given the server's own certificate as its authority, so certificate checking can
  // stay switched on.
  const ca = fs.readFileSync(tls.tlsCert);
  const get = (url, options = {}) =>
    new Promise((resolve, reject) => {
      // With `agent: false` each request opens its own connection, so one that was reset is not
      // shared with another request. `body` means nothing to https.request and is sent by `end`
      // below.
      const req = https.request(url, { ca, agent: false, ...options }, (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }));
      });
      req.on('error', reject);
      req.end(options.body);
    });

  it('serves the API with the given certificate, faults included', async () => {
    const server = await startServer({ port: 0, dbPath: ':memory:', staticDir: null, demoPassword: 'pw', faults: true, ...tls });
    // This server is not started through standIn, so it has to be added to the list by hand.
    servers.push(server);
    expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const reply = await get(`${server.url}/dumora/index.php?_route=api_pos/app_version`);
    expect([reply.status, json(reply).result.version, reply.headers['x-frame-options']]).toEqual([200, '2.3.3', 'DENY']);
    // Set without `times`, so it stays in force. Node reports ECONNRESET both for a reset and for
    // a connection closed before any reply, which lets the check below accept either.
    await get(`${server.url}/stand-in/faults/app_version`, { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: '{"fault":"reset-after"}' });
    // Over TLS a reset may come out as a close; either way no reply comes.
    await expect(get(`${server.url}/dumora/index.php?_route=api_pos/app_version`)).rejects.toMatchObject({ code: 'ECONNRESET' });
  });

  it.each([
    [{ KELTO_TLS_CERT: 'cert.pem' }],
    [{ KELTO_TLS_KEY: 'key.pem' }],
  ])('refuses one file without the other: %o', (env) => {
    // The environment is passed in as an object, so process.env stays untouched. The call is
    // wrapped in a function because toThrow has to make it itself to catch the error.
    expect(() => readSettings(env)).toThrow('KELTO_TLS_CERT and KELTO_TLS_KEY must be set together');
  });
});
