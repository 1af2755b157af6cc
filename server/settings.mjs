// Settings of the stand-in server, each from an environment variable.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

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
  };
}
