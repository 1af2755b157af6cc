import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createStaticSite } from '../../server/static.mjs';

/**
 * Compresses the build once for the whole run, before any worker starts: each worker's stand-in
 * then reads those copies instead of spending seconds of CPU on the same work (twelve at once on a
 * busy machine outlasted a test's time limit).
 */
export default async function globalSetup(): Promise<() => void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelto-e2e-copies-'));
  await createStaticSite(path.resolve(process.env.KELTO_DIST || 'dist'), { copiesDir: dir });
  process.env.KELTO_E2E_COPIES = dir;
  return () => fs.rmSync(dir, { recursive: true, force: true });
}
