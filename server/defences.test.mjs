import { afterEach, describe, expect, it } from 'vitest';
import { createHttpServer, HttpError, MAX_BODY } from './http.mjs';
import { startServer } from './index.mjs';
import { readSettings } from './settings.mjs';
import { halfOpen, json, postForm, request } from './testHttp.mjs';

const START = new Date(2025, 0, 15, 12, 0, 0);
const MINUTE = 60_000;
const DAY = 86_400_000;

let servers = [];
afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
});

/** A stand-in whose clock the test moves. */
async function standIn(overrides = {}) {
  let now = START;
  const server = await startServer({ port: 0, dbPath: ':memory:', staticDir: null, demoPassword: 'pw', now: () => now, ...overrides });
  servers.push(server);
  const api = (route) => `${server.url}/dumora/index.php?_route=api_pos/${route}`;
  return {
    server,
    api,
    later: (ms) => (now = new Date(now.getTime() + ms)),
    login: (username, password) => postForm(api('login'), { username, password }),
  };
}

describe('login throttling', () => {
  const LOCKED = { success: false, message: 'Too many failed login attempts for this user name. Try again in 15 minutes.' };

  it('after 5 wrong passwords the name is refused for 15 minutes, even with the right password, then let in', async () => {
    const { login, later } = await standIn();
    for (let i = 0; i < 5; i++) expect((await login('demo', 'wrong')).status).toBe(401);
    const refused = await login('demo', 'pw');
    expect(refused.status).toBe(429);
    expect(refused.headers['content-type']).toContain('application/json');
    expect(refused.headers['retry-after']).toBe('900');
    expect(json(refused)).toEqual(LOCKED);
    later(14 * MINUTE + 30_000);
    expect(json(await login('demo', 'pw')).message).toBe('Too many failed login attempts for this user name. Try again in 1 minute.');
    later(30_000);
    const back = await login('demo', 'pw');
    expect(back.status).toBe(200);
    expect(json(back).result.token).toEqual(expect.any(String));
  });

  it('counts per user name: other agents log in, spellings of the same name are refused too', async () => {
    const { login } = await standIn();
    for (let i = 0; i < 5; i++) await login('demo', 'wrong');
    expect((await login('baraka', 'pw')).status).toBe(200);
    expect((await login(' DEMO ', 'pw')).status).toBe(429);
    // A name that does not exist is locked alike, so refusals do not tell which names are real.
    for (let i = 0; i < 5; i++) expect((await login('nobody', 'x')).status).toBe(401);
    expect(json(await login('nobody', 'x'))).toEqual(LOCKED);
  });

  it.each([
    ['failures spread over more than 15 minutes', async ({ login, later }) => {
      for (let i = 0; i < 4; i++) await login('demo', 'wrong');
      later(15 * MINUTE + 1000);
      expect((await login('demo', 'wrong')).status).toBe(401);
    }],
    ['a right password between the failures', async ({ login }) => {
      for (let i = 0; i < 4; i++) await login('demo', 'wrong');
      expect((await login('demo', 'pw')).status).toBe(200);
      for (let i = 0; i < 4; i++) await login('demo', 'wrong');
    }],
  ])('does not lock for %s', async (_n, steps) => {
    const s = await standIn();
    await steps(s);
    expect((await s.login('demo', 'pw')).status).toBe(200);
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
  const padded = (size) => `username=demo&password=pw&pad=${'x'.repeat(size - 'username=demo&password=pw&pad='.length)}`;
  const headers = { 'Content-Type': 'application/x-www-form-urlencoded' };

  it('takes a body of exactly 1 MB', async () => {
    const { api } = await standIn();
    const reply = await request(api('login'), { method: 'POST', headers, body: padded(MAX_BODY) });
    expect(reply.status).toBe(200);
  });

  it.each([
    ['with its length given', (body) => body],
    ['sent in chunks without a length', (body) => [body.slice(0, 400_000), body.slice(400_000)]],
  ])('answers a larger body %s with 413 and a JSON refusal the client gets to read', async (_n, shape) => {
    const { api, login } = await standIn();
    const reply = await request(api('login'), { method: 'POST', headers, body: shape(padded(MAX_BODY + 1)) });
    expect(reply.status).toBe(413);
    expect(reply.headers['content-type']).toContain('application/json');
    expect(json(reply)).toEqual(TOO_LARGE);
    expect((await login('demo', 'pw')).status).toBe(200);
  });
});

describe('half-open requests', () => {
  const timeouts = { headersTimeoutMs: 200, requestTimeoutMs: 400 };

  it.each([
    ['headers that never end', 'GET /dumora/index.php?_route=api_pos/app_version HTTP/1.1\r\nHost: x\r\n'],
    ['a body shorter than its length', 'POST /dumora/index.php?_route=api_pos/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nusername=d'],
  ])('are dropped: %s', async (_n, text) => {
    const { server, api } = await standIn(timeouts);
    const written = await halfOpen(server.port, text);
    expect(written).toMatch(/^HTTP\/1\.1 408 /);
    expect(written).not.toMatch(/\bat \S+:\d+:\d+/);
    expect((await request(api('app_version'))).status).toBe(200);
  });
});

describe('failures inside a route', () => {
  it('answer with a plain envelope, never the error text or a stack', async () => {
    const settings = { ...readSettings({}), tokenDays: 30 };
    const routes = {
      boom: { method: 'GET', auth: false, handler: () => { throw new Error('secret detail at /srv/app.mjs:1:2'); } },
      nope: { method: 'GET', auth: false, handler: () => { throw new HttpError(409, 'Already done'); } },
    };
    const server = await createHttpServer({ db: null, routes, settings, staticDir: null });
    await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
    servers.push({ close: () => new Promise((resolve) => server.close(resolve)) });
    const url = (name) => `http://127.0.0.1:${server.address().port}/dumora/index.php?_route=api_pos/${name}`;
    const boom = await request(url('boom'));
    expect([boom.status, json(boom)]).toEqual([500, { success: false, message: 'Server error' }]);
    const nope = await request(url('nope'));
    expect([nope.status, json(nope)]).toEqual([409, { success: false, message: 'Already done' }]);
  });
});
