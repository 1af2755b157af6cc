/*
 * Starts the real server once for all the tests and talks to it with fetch, as a client would:
 * signing in, token checks, route refusals and static files. The server keeps its data in memory
 * and serves a temporary folder. Tests share that one instance, so a token issued in one test is
 * still stored when the next one runs. Those that need a token call `login` themselves and so
 * don't depend on order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from './index.mjs';

let server;
let api;
const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelto-static-'));

// Port 0 lets the system choose a free port. The address is known only once the server has
// started, so `api` is assigned here and not where it is declared.
beforeAll(async () => {
  fs.writeFileSync(path.join(staticDir, 'index.html'), '<p>app</p>');
  server = await startServer({ port: 0, dbPath: ':memory:', staticDir, demoPassword: 'pw-test' });
  api = (route) => `${server.url}/dumora/index.php?_route=api_pos/${route}`;
});
// The returned promise makes vitest wait until the server and its database are closed.
afterAll(() => server.close());

const form = (fields) => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
});

async function login(username = 'demo', password = 'pw-test') {
  const res = await fetch(api('login'), form({ username, password }));
  return { status: res.status, body: await res.json() };
}

describe('the stand-in server', () => {
  it('logs in with the demo password and hands out a long random token, stored only hashed', async () => {
    const { status, body } = await login();
    expect(status).toBe(200);
    expect(body.success).toBe(true);
    // Decoding first measures random bytes, not characters: 32 bytes take 43 base64url characters.
    expect(Buffer.from(body.result.token, 'base64url').length).toBeGreaterThanOrEqual(32);
    const stored = server.db.prepare('SELECT token_hash FROM tokens').all().map((r) => r.token_hash);
    expect(stored).not.toContain(body.result.token);
  });

  // A wrong password and an unknown name expect the same status and message, so the reply can't be
  // used to find out which names exist.
  it.each([
    ['a wrong password', { username: 'demo', password: 'nope' }, 401, 'Invalid username or password'],
    ['an unknown user', { username: "x' OR '1'='1", password: 'pw-test' }, 401, 'Invalid username or password'],
    ['empty fields', { username: '', password: '' }, 422, 'Enter your username and password'],
  ])('refuses %s with an envelope', async (_n, fields, status, message) => {
    const res = await fetch(api('login'), form(fields));
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ success: false, message });
  });

  it.each([
    ['no token', undefined],
    ['a made-up token', 'Bearer made-up'],
    ['a malformed header', 'Basic abc'],
  ])('refuses config with %s', async (_n, authorization) => {
    const res = await fetch(api('config'), { headers: authorization ? { Authorization: authorization } : {} });
    expect(res.status).toBe(401);
    expect((await res.json()).success).toBe(false);
  });

  it('gives the configuration to a logged-in agent', async () => {
    const { body } = await login();
    const res = await fetch(api('config'), { headers: { Authorization: `Bearer ${body.result.token}` } });
    const json = await res.json();
    expect(json.result.user).toMatchObject({ username: 'demo', tenant: { name: 'Mwambao WiFi' } });
    expect(json.result.currency_code).toBe('TZS');
  });

  it('announces a version that is not newer by default, without a token', async () => {
    const json = await (await fetch(api('app_version'))).json();
    expect(json.result.version).toBe('2.3.3');
    expect(json.result.mandatory).toBe(false);
  });

  // The addresses are functions because this table is built while tests are collected, before
  // beforeAll has set `server` and `api`.
  it.each([
    ['an unknown route', () => api('nothing'), 404],
    ['a route outside the API', () => `${server.url}/dumora/index.php?_route=admin/users`, 404],
    ['the wrong method', () => api('login'), 405],
  ])('answers %s with a JSON refusal', async (_n, url, status) => {
    const res = await fetch(url());
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain('application/json');
    expect((await res.json()).success).toBe(false);
  });

  it('serves the app, and nothing outside its folder', async () => {
    expect(await (await fetch(`${server.url}/`)).text()).toBe('<p>app</p>');
    // With the slashes written as %2f, fetch sees one path segment and doesn't resolve the dots
    // itself, so the path reaches the server unchanged.
    const res = await fetch(`${server.url}/..%2f..%2fetc%2fpasswd`);
    expect(await res.text()).not.toContain('root:');
  });
});
