/*
 * Runs the whole server check against a fake HTTP server and judges it from outside: by its exit
 * code, the text it prints and the requests the server received. `check` starts the server with
 * some routes replaced and collects the output; `rowOf` then cuts one route's row out of the
 * report. The exit code is 0 when the calls are usable, even with warnings, 1 when a call after
 * the login fails, and 2 when the login fails or the arguments make no check. One test skips the
 * server and feeds the warning rules a hand-made exchange.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { runContract } from './main';
import { startFakeServer, type FakeRoute, type FakeServer } from './testServer';
import { exchangeWarnings } from './warnings';
import type { Exchange } from './diagnose';

let server: FakeServer | null = null;
// Closes the server that `check` started last. A test that calls `check` twice has to close the
// first one itself, since the variable is overwritten.
afterEach(async () => {
  await server?.close();
  server = null;
});

/**
 * `result` is pasted in as raw JSON text, so a test can send what a JavaScript value could not
 * carry through JSON.stringify, such as 1e400 or 9007199254740993.
 */
const ok = (result: string) => `{"success":true,"result":${result}}`;

/**
 * `routes` replaces the fake's reply for the named routes, and the others keep replies that
 * conform. A route can be a body as text, an object with status, headers or body, the word 'drop',
 * or a function that is run for each request, which lets a reply change between calls.
 */
async function check(routes: Record<string, FakeRoute> = {}, extra: string[] = []) {
  server = await startFakeServer(routes);
  let out = '';
  let err = '';
  const code = await runContract([server.url, '--user', 'demo', '--password', 'pw', ...extra], {
    out: (t) => (out += t),
    err: (t) => (err += t),
    // Resolves at once, so a top-up followed to 150 s costs the test no waiting.
    sleep: async () => {},
    today: new Date(2026, 11, 21),
  });
  return { code, out, err, requests: server.requests };
}

/** The row of `route` with its detail lines. */
function rowOf(out: string, route: string, params = ''): string {
  const lines = out.split('\n');
  // The blank after the route keeps `vouchers` from matching the row of `vouchers/create`.
  // `params` picks one row when a route is called several times, as the leaderboard is with its
  // ranges; without it the first row wins.
  const at = lines.findIndex((l) => l.startsWith(`${route} `) && l.includes(params));
  // Fails here with the route's name; a -1 would otherwise go on to slice from the wrong end of
  // the report.
  expect(at, `row of ${route} ${params}`).toBeGreaterThanOrEqual(0);
  let end = at + 1;
  // Detail lines are indented by six blanks or more, so the first line with less ends the row.
  while (end < lines.length && lines[end].startsWith('      ')) end++;
  return lines.slice(at, end).join('\n');
}

describe('the server check', () => {
  it('passes a server whose every reply fits, moving no money unasked', async () => {
    const { code, out, requests } = await check();
    expect(code).toBe(0);
    // The count is pinned: a call added to or taken from the default run changes the 30 here and
    // in the tests that look for "of 30 calls".
    expect(out).toContain('All 30 calls conform');
    expect(out).not.toMatch(/refused|unreadable|no reply/);
    const routes = requests.map((r) => r.route);
    for (const money of ['voucher_sell_and_print', 'topup_create', 'topup_status', 'vouchers/create']) expect(routes).not.toContain(money);
    // The app's own request shapes: the token on every route but login and app_version, the version header everywhere but app_version.
    for (const r of requests) {
      const publicRoute = r.route === 'login' || r.route === 'app_version';
      expect(r.headers.authorization, r.route).toBe(publicRoute ? undefined : 'Bearer t0k3n');
      expect(r.headers['x-app-version'], r.route).toBe(r.route === 'app_version' ? undefined : '2.3.3');
    }
    // Seven days counting both ends: `check` fixes today at 21 December 2026 (months count from 0,
    // so 11 is December), which puts the start on the 15th.
    expect(requests.filter((r) => r.route === 'report_sales').map((r) => r.query.toString())).toContain(
      '_route=api_pos%2Freport_sales&range=custom&from=2026-12-15&to=2026-12-21',
    );
    // Compares the whole list, so a status left out, repeated or asked in another order fails.
    expect(requests.filter((r) => r.route === 'vouchers').map((r) => r.query.get('status'))).toEqual(['all', 'unused', 'sold', 'used', 'voided']);
  });

  // Each case gives its name, the route, the raw body, the problem line and what the agent sees,
  // where a line break parts the title from the message. The member is named by an index from 0:
  // in the stock case counts 1, 2 and 3 are numbers, so the text "12" is reported at items[3].
  it.each([
    [
      'a count sent as text',
      'stock',
      ok('{"items":[{"count":1},{"count":2},{"count":3},{"plan_id":4,"count":"12"}]}'),
      'stock: items[3].count is text "12"; the stock reader takes only numbers',
      'Failed to load stock',
    ],
    ['a plans reply without items', 'plans', ok('{}'), 'plans: items is missing; the plan reader needs a list there', 'Failed to load plans'],
    [
      'a ranking line that is not an object',
      'leaderboard',
      ok('{"leaderboard":[{"rank":1},5]}'),
      'leaderboard: leaderboard[1] is number 5; the leaderboard reader takes only an object',
      'Failed to load leaderboard',
    ],
    [
      'a summary figure given as a flag',
      'summary',
      ok('{"totals":{"vouchers_sold":true}}'),
      'summary: totals.vouchers_sold is true; the summary reader takes only numbers',
      'Failed to load dashboard',
    ],
    [
      'a plan name nested 5,000 levels deep',
      'plans',
      ok(`{"items":[{"id":1,"name":"Daily"},{"id":2,"name":${'['.repeat(5000)}${']'.repeat(5000)}}]}`),
      'plans: items[1].name is nested deeper than 512 levels; the app reads no reply nested deeper',
      'Failed to load plans',
    ],
    [
      'a wallet payload that is a list',
      'wallet',
      ok('[1,2]'),
      'wallet: the payload is a list of 2; the wallet reader takes only an object',
      'Could not load balance\nInvalid wallet response from server',
    ],
  ])('names the route, the member and the rule of %s, with what the agent sees', async (_case, route, body, problem, shows) => {
    const { code, out } = await check({ [route]: body });
    expect(code).toBe(1);
    const row = rowOf(out, route);
    // The status stays 200 beside the verdict: a reply that arrives well can still be one the
    // app's reader refuses.
    expect(row).toMatch(/ 200 +unreadable/);
    expect(row).toContain(`problem: ${problem}`);
    expect(row).toContain(`the app shows: ${shows.split('\n')[0]}`);
    // Later lines are looked for on their own because the report indents them, so the text with
    // its bare line break would not match.
    for (const line of shows.split('\n').slice(1)) expect(row).toContain(line);
    // The number of failures is left open, as one bad route can spoil several calls: `vouchers`
    // alone is called five times.
    expect(out).toMatch(/\d of 30 calls do(es)? not conform/);
  });

  it('tells a refusal with the server message, and one without, by the words the agent gets', async () => {
    const { code, out } = await check({
      stock: { status: 403, body: '{"success":false,"message":"Stock is closed tonight"}' },
      plans: '{"success":false}',
    });
    expect(code).toBe(1);
    const stock = rowOf(out, 'stock');
    expect(stock).toMatch(/ 403 +refused/);
    expect(stock).toContain('problem: stock: the server refused "Stock is closed tonight" (HTTP 403)');
    // The 21 blanks line the second line up under the first: 6 of indent plus the 15 characters of
    // "the app shows: ".
    expect(stock).toContain('the app shows: Failed to load stock\n' + ' '.repeat(21) + 'Stock is closed tonight');
    // This refusal came with HTTP 200, so it is "success":false that makes it one, not the status.
    // With no message from the server, the report quotes the app's own words.
    expect(rowOf(out, 'plans')).toContain('the server refused without a message (HTTP 200); the app says "Failed to load plans"');
  });

  it.each([
    [
      'an HTML page',
      { status: 200, headers: { 'Content-Type': 'text/html' }, body: '<!DOCTYPE html><p>Maintenance</p>' },
      'the reply is not JSON: HTTP 200, text/html, a body beginning "<!DOCTYPE html><p>Maintenance</p>"',
    ],
    ['a "success" given as text', '{"success":"true","result":{}}', '"success" is text "true"; the app takes only true or false there'],
    ['a top level list', '[{"enabled":true}]', 'the reply is a list of 1, not an object with "success" and "result"'],
  ] as const)('calls %s unreadable', async (_case, reply, problem) => {
    // These replies already fail as a whole, before any member of the result matters, so the
    // problem speaks of the reply or of "success" and not of a wallet figure.
    const { code, out } = await check({ wallet: reply });
    expect(code).toBe(1);
    const row = rowOf(out, 'wallet');
    expect(row).toMatch(/unreadable/);
    expect(row).toContain(`problem: wallet: ${problem}`);
    expect(row).toContain('the app shows: Could not load balance');
  });

  it('says when a route gives no reply at all, and what the agent then reads', async () => {
    const { code, out } = await check({ leaderboard: 'drop' });
    expect(code).toBe(1);
    const row = rowOf(out, 'leaderboard', 'range=today');
    // A dash fills the status column, since no HTTP status ever arrived.
    expect(row).toMatch(/ — +no reply/);
    expect(row).toContain('problem: leaderboard: no reply from the server (ECONNRESET');
    expect(row).toContain('No internet. Check your data or WiFi and try again.');
  });

  it('stops with status 2 and the reason when the login itself fails', async () => {
    const refused = await check({ login: { status: 401, body: '{"success":false,"message":"Invalid username or password"}' } });
    expect(refused.code).toBe(2);
    expect(refused.err).toContain('The login failed, so nothing else was checked: the server refused "Invalid username or password" (HTTP 401)');
    // The login is the one request the server saw, which proves that the run ended there.
    expect(refused.requests.map((r) => r.route)).toEqual(['login']);
    // The next `check` overwrites `server`, and afterEach would then close just the second one.
    await server?.close();
    // A successful reply without a token counts as a failed login too, as the later calls have
    // nothing to authorise themselves with.
    const tokenless = await check({ login: ok('{"user":{"id":1}}') });
    expect(tokenless.code).toBe(2);
    expect(tokenless.err).toContain('token is missing; the login reader needs it');
    expect(rowOf(tokenless.out, 'login')).toContain('the app shows: Invalid login response: missing token');
  });

  it('stops with status 2 when no server answers at the address', async () => {
    // Started and closed again to get an address where nothing listens any more, so that
    // connecting is refused.
    const closed = await startFakeServer();
    const address = closed.url;
    await closed.close();
    let err = '';
    let out = '';
    // Called directly, because `check` would start a live server of its own.
    const code = await runContract([address, '--user', 'demo', '--password', 'pw'], { out: (t) => (out += t), err: (t) => (err += t) });
    expect(code).toBe(2);
    expect(err).toContain('The login failed, so nothing else was checked: no reply from the server (ECONNREFUSED');
    expect(rowOf(out, 'login')).toContain('the app shows: No internet. Check your data or WiFi and try again.');
  });

  it('goes on past a configuration the app cannot read, which is no login failure', async () => {
    const { code, out } = await check({ config: ok('{"app_title":"Kelto"}') });
    expect(code).toBe(1);
    expect(rowOf(out, 'login')).toMatch(/conforms/);
    const row = rowOf(out, 'config');
    expect(row).toContain('problem: config: user is missing; the configuration reader needs an object there');
    expect(row).toContain('the app shows: Network problem. Please check your connection and try again.');
    // A route other than login and config in the report shows that the run went on, which is also
    // why the code is 1 and not 2.
    expect(out).toContain('report_sales');
  });

  // Each list breaks one rule of parseArgs. "-5" is taken as the value of --topup, since the
  // argument after a flag is consumed whatever it looks like, and is then refused as not above 0.
  // "--sel" is not accepted as a short form of --sell.
  it.each([
    [[], 'the server address is missing'],
    [['ftp://pos.example.com', '--user', 'a', '--password', 'b'], 'is not an http:// or https:// address'],
    [['https://pos.example.com?x=1', '--user', 'a', '--password', 'b'], 'must be only scheme, host and port'],
    [['https://pos.example.com', '--password', 'b'], '--user is missing'],
    [['https://pos.example.com', '--user', 'a'], '--password is missing'],
    [['https://pos.example.com', '--user', 'a', '--password', 'b', '--sell', '12x'], '--sell takes a whole number'],
    [['https://pos.example.com', '--user', 'a', '--password', 'b', '--topup', '-5'], '--topup takes an amount above 0'],
    [['https://pos.example.com', '--user', 'a', '--password', 'b', '--phone', '0712'], '--phone goes with --topup'],
    [['https://pos.example.com', '--user', 'a', '--password', 'b', '--sel', '1'], 'unknown option --sel'],
  ])('refuses the arguments %j with status 2', async (argv, reason) => {
    let err = '';
    const code = await runContract(argv, { out: () => {}, err: (t) => (err += t) });
    expect(code).toBe(2);
    expect(err).toContain(reason);
    expect(err).toContain('Usage: npm run contract');
  });

  it('warns, without failing, of what changes the screens', async () => {
    // 1e400 is too large for a double and reads as Infinity. 9007199254740993 is 2^53 + 1, which a
    // double cannot hold, so it becomes 9007199254740992.
    const { code, out } = await check({
      wallet: ok('{"enabled":true,"balance":1e400,"status":"active","min_topup":500}'),
      vouchers: ok('{"items":[{"id":9007199254740993,"code":"AB12","is_sold":true}]}'),
      stock: ok('{"items":[{"plan_id":9007199254740993,"count":1}]}'),
      config: {
        headers: { 'Set-Cookie': 'sid=abc; Path=/' },
        body: ok('{"user":{"id":7}}'),
      },
    });
    expect(code).toBe(0);
    // Cut from the heading on, so that text in the rows above cannot satisfy the checks below.
    const warnings = out.slice(out.indexOf('Warnings'));
    expect(warnings).toContain('wallet: balance reads as Infinity; the app shows "—"');
    expect(warnings).toContain('wallet: no "low_threshold": the "Running low - top up soon" line never shows');
    expect(warnings).toContain('stock: items[0].plan_id is 9007199254740993, beyond 2^53: the app holds it as 9007199254740992');
    // The voucher reader keeps an id's digits, so a large one there is no concern.
    expect(warnings).not.toContain('items[0].id is');
    expect(warnings).toContain('items[0] is sold but has no "sold_at"');
    expect(warnings).toContain('config: the reply sets a cookie (sid)');
    expect(warnings).toContain('config: no "currency_code"');
  });

  it('warns of a reply slower than 5 s', () => {
    // Built by hand to set the time without waiting for it. 5001 ms is over the limit though it
    // prints as 5.0 s after rounding, and 4999 ms gives no warning.
    const exchange = (ms: number): Exchange => ({ request: { method: 'GET', url: 'http://x/', headers: [] }, response: null, error: null, ms });
    expect(exchangeWarnings([exchange(5001)])).toEqual(['the reply took 5.0 s (over 5 s); agents wait with a customer']);
    expect(exchangeWarnings([exchange(4999)])).toEqual([]);
  });

  it('moves money only when asked, and says so before each; each request goes again with its key, as a lost reply would make it', async () => {
    // Counts the status requests: the first two get PENDING and the third COMPLETED.
    let polls = 0;
    const { code, out, requests } = await check(
      { topup_status: () => (++polls < 3 ? ok('{"status":"PENDING"}') : ok('{"status":"COMPLETED","balance":12000}')) },
      ['--sell', '9007199254740993', '--topup', '5000', '--phone', ' 0712000111 ', '--generate', '1'],
    );
    expect(code).toBe(0);
    const posts = requests.filter((r) => r.method === 'POST').map((r) => `${r.route} ${r.form.toString()}`);
    // The voucher id arrives digit for digit because it is kept as text; as a number it would end
    // in 2. The phone number has lost its surrounding blanks but not its leading zero. The list
    // also fixes the order: both sends of one intent come before the next intent begins.
    expect(posts).toEqual([
      'login username=demo&password=pw',
      'voucher_sell_and_print voucher_id=9007199254740993',
      'voucher_sell_and_print voucher_id=9007199254740993',
      'topup_create amount=5000&msisdn=0712000111',
      'topup_create amount=5000&msisdn=0712000111',
      'vouchers/create plan_id=1&qty=1',
      'vouchers/create plan_id=1&qty=1',
    ]);
    // One key per intent, the same on both sends.
    for (const route of ['voucher_sell_and_print', 'topup_create', 'vouchers/create']) {
      const keys = requests.filter((r) => r.route === route).map((r) => r.headers['idempotency-key']);
      // 36 hex digits and dashes, the shape of a UUID.
      expect(keys[0], route).toMatch(/^[0-9a-f-]{36}$/);
      expect(keys[1], route).toBe(keys[0]);
    }
    // The fake answers each send alike, as a server that honours the key does.
    for (const route of ['voucher_sell_and_print', 'topup_create', 'vouchers/create']) {
      expect(rowOf(out, route), route).toContain('sent again with the same key: honours Idempotency-Key');
    }
    expect(out).not.toContain('does not honour');
    for (const [flag, route] of [
      ['--sell 9007199254740993', 'voucher_sell_and_print'],
      ['--topup 5000', 'topup_create'],
      ['--generate 1', 'vouchers/create'],
    ]) {
      const said = out.indexOf(`${flag}: this moves money`);
      // A notice that is missing gives -1 and fails here; without this check, -1 would pass the
      // comparison below.
      expect(said, flag).toBeGreaterThan(0);
      // The line break before the route finds the start of its row, not a mention of the route
      // inside other text.
      expect(said, flag).toBeLessThan(out.indexOf(`\n${route} `));
    }
    // Three polls at 3 s each make the 9 s.
    expect(rowOf(out, 'topup_status')).toContain('polled 3 time(s), 3 answered; COMPLETED after 9 s, new balance 12,000 TZS');
  });

  it('warns of a server that acts on a key twice: a second payment, a second voucher, a sale refused', async () => {
    // One counter serves all three routes and rises with every send, so no two sends get the same
    // answer. The sale takes 1 and 2, the top-up 3 and 4, the new vouchers 5 and 6.
    let n = 0;
    const { code, out } = await check(
      {
        topup_create: () => ok(`{"merchant_reference":"MR${++n}"}`),
        'vouchers/create': () => ok(`{"plan":{"id":1,"name":"1 Hour","price":1000},"count":1,"vouchers":[{"id":${++n},"code":"C${n}","plan_id":1,"price":1000}]}`),
        // Odd counts sell and even counts refuse. This works because every intent is sent twice,
        // which leaves the counter even before the sale's first send whatever ran earlier.
        voucher_sell_and_print: () => (++n % 2 === 1 ? ok('{"voucher":{"id":2,"code":"CD34","plan_id":1,"price":1000,"is_sold":1,"sold_at":"2026-12-21 01:00"}}') : '{"success":false,"message":"This voucher has already been sold"}'),
      },
      ['--sell', '2', '--topup', '5000', '--generate', '1'],
    );
    // Still usable: a warning, not a failure.
    expect(code).toBe(0);
    for (const route of ['voucher_sell_and_print', 'topup_create', 'vouchers/create']) {
      expect(out).toContain(`  - ${route} (`);
    }
    // Exactly three, one for each route that moves money.
    expect(out.match(/does not honour Idempotency-Key: a lost reply can make agents pay twice/g)).toHaveLength(3);
  });

  it('follows a pending top-up to the sheet\'s time limit, and reports a sale whose reply was lost as maybe recorded', async () => {
    const { code, out, requests } = await check(
      { topup_status: ok('{"status":"PENDING"}'), voucher_sell_and_print: 'drop' },
      ['--topup', '5000', '--sell', '2'],
    );
    expect(code).toBe(1);
    // 50 polls at 3 s each reach the 150 s limit.
    expect(requests.filter((r) => r.route === 'topup_status')).toHaveLength(50);
    expect(rowOf(out, 'topup_status')).toContain('still PENDING at 150 s: the sheet shows "Timed out.');
    // A sale without a reply is not sent a second time; the repeat with the same key follows a
    // sale that was answered.
    expect(requests.filter((r) => r.route === 'voucher_sell_and_print')).toHaveLength(1);
    const sale = rowOf(out, 'voucher_sell_and_print');
    expect(sale).toContain('The sale may have been recorded — its reply was lost on the way.');
    // With the reply lost, nobody on this side can tell whether the server sold the voucher, so
    // the report must not claim that it did not.
    expect(sale).not.toContain('nothing was recorded');
  });
});
