// The phone's HTTP core on a weak link: the core itself (compiled with the JDK, run on the JVM)
// through a loopback proxy that holds every byte 150 ms each way (a 300 ms round trip), to a TLS
// server that keeps connections alive. 10 sequential GETs, then a POST. The floor for the GETs is
// one TLS connection set-up (measured through the same proxy) plus 10 round trips.
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { jdkTool } from '../../scripts/jdk.mjs';
import { goal } from '../lib.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.join(here, '..', '..');
const CORE = path.join(root, 'android/app/src/main/java/com/parlomex/kelto/http/KeltoHttpCore.java');
const RUNNER = path.join(here, '..', 'native', 'WeakLink.java');
const CERT = path.join(root, 'server/fixtures/test-only-cert.pem');
const KEY = path.join(root, 'server/fixtures/test-only-key.pem');
const ONE_WAY_MS = 150;
const ROUND_TRIP_MS = 2 * ONE_WAY_MS;
const GETS = 10;

function listen(server) {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server.address().port)));
}

/** Passes bytes both ways, each chunk `ms` after it arrived, in order; a close follows its bytes. */
function slowLink(targetPort, ms) {
  const sockets = new Set();
  const link = { connections: 0 };
  const server = net.createServer((client) => {
    link.connections++;
    const upstream = net.connect(targetPort, '127.0.0.1');
    for (const s of [client, upstream]) {
      s.setNoDelay(true);
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
    }
    const pipe = (from, to) => {
      from.on('data', (chunk) => setTimeout(() => to.destroyed || to.write(chunk), ms));
      from.on('end', () => setTimeout(() => to.destroyed || to.end(), ms));
      from.on('error', () => setTimeout(() => to.destroy(), ms));
    };
    pipe(client, upstream);
    pipe(upstream, client);
  });
  return Object.assign(link, {
    server,
    close() {
      for (const s of sockets) s.destroy();
      return new Promise((resolve) => server.close(resolve));
    },
  });
}

export default async function measure(ctx) {
  const javac = jdkTool('javac');
  const java = jdkTool('java');
  if (!javac || !java) throw new Error('the weak-link figure needs a JDK 17 or newer (javac and java)');
  const classes = fs.mkdtempSync(path.join(ctx.work, 'weak-link-'));
  execFileSync(javac, ['-Xlint:all,-options', '--release', '8', '-d', classes, CORE], { stdio: 'inherit' });
  execFileSync(javac, ['--release', '17', '-cp', classes, '-d', classes, RUNNER], { stdio: 'inherit' });

  const server = https.createServer({ key: fs.readFileSync(KEY), cert: fs.readFileSync(CERT) }, (req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{"success":true,"result":{"ok":1}}');
    });
  });
  const serverPort = await listen(server);
  const link = slowLink(serverPort, ONE_WAY_MS);
  const linkPort = await listen(link.server);
  let result;
  try {
    // Not execFileSync: the server and the link run on this process's event loop.
    const { stdout: out } = await promisify(execFile)(java, ['-cp', classes, 'WeakLink', CERT, String(serverPort), String(linkPort)], {
      encoding: 'utf8',
      timeout: 120_000,
    });
    result = JSON.parse(out.trim().split('\n').pop());
  } finally {
    server.closeAllConnections();
    server.close();
    await link.close();
  }
  const getsMs = result.getMs.reduce((a, b) => a + b, 0);
  const floor = result.setupMs + GETS * ROUND_TRIP_MS;
  const postFloor = result.setupMs + ROUND_TRIP_MS;
  return [
    {
      name: `${GETS} sequential GETs over TLS, ${ROUND_TRIP_MS} ms round trip`,
      note: `baseline: one TLS set-up ${result.setupMs.toFixed(0)} ms + ${GETS} round trips`,
      value: getsMs,
      baseline: floor,
      unit: 'ms',
      digits: 0,
      goal: goal(`≤ 1.2× baseline (${(1.2 * floor).toFixed(0)} ms)`, getsMs <= 1.2 * floor),
    },
    {
      name: 'then a POST, on a connection of its own',
      note: `baseline: one TLS set-up + 1 round trip; ${link.connections - 1} connections for the 11 requests`,
      value: result.postMs,
      baseline: postFloor,
      unit: 'ms',
      digits: 0,
      goal: goal(`≤ 1.2× baseline (${(1.2 * postFloor).toFixed(0)} ms)`, result.postMs <= 1.2 * postFloor),
    },
  ];
}
