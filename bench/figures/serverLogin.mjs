// The stand-in under a burst of logins: how long a plain `config` GET waits while 50 logins run at
// once, beside the same GET on an idle server. The server runs in a process of its own, so the
// bench's own requests do not share its event loop.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { goal } from '../lib.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const START = path.join(here, '..', '..', 'server', 'start.mjs');
const PASSWORD = 'bench-pw-1';
const LOGINS = 50;
const ROUNDS = 4;
const IDLE_GETS = 300;
const GOAL_MS = 50;

/** Starts `npm run server` on a free port with a database of its own; resolves with its URL and a stop(). */
function startChild(work) {
  // A new directory for each call, so the database starts out absent and the static directory
  // named below does not exist.
  const dir = fs.mkdtempSync(path.join(work, 'server-login-'));
  // The same Node binary that runs the bench; the settings below come after the spread, so they
  // win over any KELTO_ values already in the environment.
  const child = spawn(process.execPath, [START], {
    env: {
      ...process.env,
      KELTO_PORT: '0',
      KELTO_HOST: '127.0.0.1',
      KELTO_DB: path.join(dir, 'kelto.db'),
      KELTO_STATIC_DIR: path.join(dir, 'no-site'),
      KELTO_DEMO_PASSWORD: PASSWORD,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stop = () =>
    new Promise((resolve) => {
      // An exit event that has already fired will not come again, so waiting for it here would
      // hang.
      if (child.exitCode !== null) return resolve();
      child.once('exit', resolve);
      child.kill('SIGTERM');
    });
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stderr.on('data', (c) => (err += c));
    child.stdout.on('data', (c) => {
      out += c;
      const m = /server: (http:\/\/[^\s/]+)\//.exec(out);
      if (m) resolve({ url: m[1], stop });
    });
    // Matters only before the URL is found: once the promise has resolved, the reject caused by a
    // later stop() does nothing.
    child.once('exit', (code) => reject(new Error(`the stand-in stopped (${code}): ${err.trim()}`)));
  });
}

/**
 * One socket, reused by the config GETs, so their times leave out connecting after the first.
 */
const keepAlive = new http.Agent({ keepAlive: true, maxSockets: 1 });

/** One request; resolves with the status and the milliseconds until the whole reply was read. */
function timed(url, { method = 'GET', headers = {}, body, agent = keepAlive } = {}) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = http.request(url, { method, headers, agent }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode, ms: performance.now() - started, body: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

function p99(values) {
  // Sorts a copy with a numeric comparison, since the default sort compares numbers as text.
  const sorted = [...values].sort((a, b) => a - b);
  // Nearest rank: 300 values give ceil(297) - 1 = index 296, so three values lie above it. The max
  // keeps the index from going below 0.
  return sorted[Math.max(0, Math.ceil(sorted.length * 0.99) - 1)];
}

export default async function measure(ctx) {
  const server = await startChild(ctx.work);
  try {
    const api = (route) => `${server.url}/dumora/index.php?_route=api_pos/${route}`;
    const loginBody = new URLSearchParams({ username: 'demo', password: PASSWORD }).toString();
    // With agent false each login opens its own connection; on the shared agent they would queue
    // behind its single socket instead of running at once.
    const login = () =>
      timed(api('login'), {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: loginBody,
        agent: false,
      });
    const first = await login();
    if (first.status !== 200) throw new Error(`login answered ${first.status}`);
    const headers = { Authorization: `Bearer ${JSON.parse(first.body).result.token}` };
    const config = async () => {
      const reply = await timed(api('config'), { headers });
      if (reply.status !== 200) throw new Error(`config answered ${reply.status}`);
      return reply.ms;
    };

    // Warm-up requests whose times are dropped.
    for (let i = 0; i < 20; i++) await config();
    const idle = [];
    for (let i = 0; i < IDLE_GETS; i++) idle.push(await config());

    const busy = [];
    const logins = [];
    for (let round = 0; round < ROUNDS; round++) {
      let running = true;
      // The flag falls when all logins have answered or one fails; until then GETs go out one
      // after another, at least one per round.
      const burst = Promise.all(Array.from({ length: LOGINS }, () => login())).finally(() => (running = false));
      while (running) busy.push(await config());
      for (const reply of await burst) {
        if (reply.status !== 200) throw new Error(`a login of the burst answered ${reply.status}`);
        logins.push(reply.ms);
      }
    }
    const idleP99 = p99(idle);
    const busyP99 = p99(busy);
    return [
      {
        name: `config GET p99 while ${LOGINS} logins run (${busy.length} GETs)`,
        value: busyP99,
        unit: 'ms',
        baseline: idleP99,
        digits: 1,
        goal: goal(`≤ ${GOAL_MS} ms`, busyP99 <= GOAL_MS),
      },
      { name: `login p99 in a burst of ${LOGINS}`, value: p99(logins), unit: 'ms', digits: 0 },
    ];
  } finally {
    // Drops the kept-open connection before the server is told to stop.
    keepAlive.destroy();
    await server.stop();
  }
}
