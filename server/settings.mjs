// Settings of the stand-in server, each from an environment variable.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

/** A whole number of at least `min` from the variable, or the default when it is not set. */
function whole(env, name, fallback, min) {
  const text = (env[name] ?? '').trim();
  if (text === '') return fallback;
  if (!/^\d+$/.test(text) || Number(text) < min) throw new Error(`${name} must be a whole number of at least ${min} (it is "${text}")`);
  return Number(text);
}

/** A switch: "1" on, "0" or unset off; anything else stops the start rather than guess. */
function onOff(env, name) {
  const text = (env[name] ?? '').trim();
  if (text !== '' && text !== '0' && text !== '1') throw new Error(`${name} must be 1 or 0 (it is "${text}")`);
  return text === '1';
}

/** Both files or neither: one alone is a mistake worth stopping for. */
function tlsFiles(env) {
  const tlsCert = (env.KELTO_TLS_CERT ?? '').trim();
  const tlsKey = (env.KELTO_TLS_KEY ?? '').trim();
  if ((tlsCert === '') !== (tlsKey === '')) throw new Error('KELTO_TLS_CERT and KELTO_TLS_KEY must be set together');
  return tlsCert === '' ? {} : { tlsCert, tlsKey };
}

export function readSettings(env = process.env) {
  return {
    host: env.KELTO_HOST || '127.0.0.1',
    port: Number.parseInt(env.KELTO_PORT || '8080', 10),
    dbPath: env.KELTO_DB || path.join(here, 'data', 'kelto.db'),
    staticDir: env.KELTO_STATIC_DIR || path.join(here, '..', 'dist'),
    demoPassword: env.KELTO_DEMO_PASSWORD || 'demo1234',
    announcedVersion: env.KELTO_ANNOUNCED_VERSION || '2.3.3',
    announcedUrl: env.KELTO_ANNOUNCED_URL ?? 'https://example.invalid/kelto-pos.apk',
    announcedMandatory: env.KELTO_ANNOUNCED_MANDATORY === 'true',
    // How long a simulated mobile-money payment stays pending.
    topupDelayMs: Number.parseInt(env.KELTO_TOPUP_DELAY_MS || '6000', 10),
    // A login token is good for this many days from the login.
    tokenDays: whole(env, 'KELTO_TOKEN_DAYS', 30, 1),
    // A request must be received whole within this time, its headers within the shorter one.
    requestTimeoutMs: whole(env, 'KELTO_REQUEST_TIMEOUT_MS', 30_000, 100),
    headersTimeoutMs: whole(env, 'KELTO_HEADERS_TIMEOUT_MS', 10_000, 100),
    // The fault switchboard under /stand-in/faults, for the device check list.
    faults: onOff(env, 'KELTO_FAULTS'),
    // HTTPS with this certificate and key (PEM files), for a phone build, which talks https only.
    ...tlsFiles(env),
  };
}
