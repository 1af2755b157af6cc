import fs from 'node:fs';
import { openDatabase } from './db.mjs';
import { createHttpServer } from './http.mjs';
import { routes } from './routes/index.mjs';
import { clearAll, isSeeded, seed } from './seed.mjs';
import { readSettings } from './settings.mjs';

function readPem(file, name) {
  try {
    return fs.readFileSync(file);
  } catch (error) {
    throw new Error(`${name}: cannot read ${file} (${error.code ?? error.message})`);
  }
}

/** Where this machine reaches a server listening on `host`: all addresses are reached through loopback. */
function localHost(host) {
  if (host === '0.0.0.0') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

/**
 * Starts the stand-in server. `overrides` replace settings (tests pass port 0
 * and a database of their own); `now`, when given, is the server's clock.
 * Resolves with its address and a close().
 * @param {{ now?: () => Date } & Record<string, unknown>} [options]
 */
export async function startServer({ now = () => new Date(), ...overrides } = {}) {
  const settings = { ...readSettings(), ...overrides };
  const tls = settings.tlsCert ? { cert: readPem(settings.tlsCert, 'KELTO_TLS_CERT'), key: readPem(settings.tlsKey, 'KELTO_TLS_KEY') } : null;
  const db = openDatabase(settings.dbPath);
  if (overrides.reseed) clearAll(db);
  if (!isSeeded(db)) seed(db, { demoPassword: settings.demoPassword, now: now() });
  const server = await createHttpServer({ db, routes, settings, staticDir: settings.staticDir, now, tls });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, resolve);
  });
  const { port } = server.address();
  const url = `${tls ? 'https' : 'http'}://${localHost(settings.host)}:${port}`;
  return {
    url,
    port,
    db,
    settings,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections?.();
        server.close(() => {
          db.close();
          resolve();
        });
      }),
  };
}
