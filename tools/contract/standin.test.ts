/*
 * Runs the contract check against a server started in this process, with one instance and one
 * in-memory database shared by both tests. The first test starts the command as a child process
 * and reads its printed table. The second calls runContract directly with a sale and a voucher
 * creation, then looks into the database as well as the output.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { runContract } from './main';
import { startServer } from '../../server/index.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
let server: Awaited<ReturnType<typeof startServer>>;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests must take the address from server.url.
  server = await startServer({ port: 0, host: '127.0.0.1', dbPath: ':memory:', staticDir: null, demoPassword: 'pw-check' });
});
afterAll(() => server.close());

it('passes the stand-in server through the command as operators run it', async () => {
  // The wait must stay asynchronous: this process also answers the child's requests, and a
  // blocking call would stall both. A non-zero exit rejects here, before any row is read.
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['scripts/contract.mjs', server.url, '--user', 'demo', '--password', 'pw-check'],
    { cwd: root },
  );
  const rows = stdout.split('\n').filter((l) => /^[a-z_/]+ {2,}/.test(l));
  // readCalls gives 27: 4 ranges x 3 dashboard calls, 1 wallet, 5 filters, 2 for plans and stock,
  // 3 leaderboards, 4 reports. Login, config and app_version make 30, so a new range or filter
  // changes this count and the totals below.
  expect(rows).toHaveLength(30);
  for (const row of rows) expect(row).toMatch(/ 200 +conforms$/);
  expect(stdout).toContain('All 30 calls conform: the app can work with this server.');
  expect(stdout).not.toContain('Warnings');
}, 60_000);

it('passes a sale and a voucher creation on the stand-in when asked for them', async () => {
  const unsold = server.db.prepare("SELECT id FROM vouchers WHERE pos_id = 1 AND is_sold = 0 AND voided = 0 LIMIT 1").get() as { id: number };
  let stdout = '';
  const code = await runContract([server.url, '--user', 'demo', '--password', 'pw-check', '--sell', String(unsold.id), '--generate', '1'], {
    out: (t) => (stdout += t),
    err: (t) => (stdout += t),
  });
  expect(code).toBe(0);
  expect(stdout).toMatch(/\nvoucher_sell_and_print +voucher_id=\d+ +200 +conforms\n/);
  expect(stdout).toMatch(/\nvouchers\/create +plan_id=1&qty=1 +200 +conforms\n/);
  expect(stdout).toContain('All 32 calls conform');
  // The stand-in answers the second send of each key with the first result; one sale, one voucher.
  expect(stdout.match(/sent again with the same key: honours Idempotency-Key/g)).toHaveLength(2);
  expect(stdout).not.toContain('does not honour');
  // Counted in the table itself, since a repeated reply alone would not rule out a second sale
  // row.
  expect((server.db.prepare('SELECT COUNT(*) AS n FROM sales WHERE voucher_id = ?').get(unsold.id) as { n: number }).n).toBe(1);
});
