import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

/** Debian's Chromium: KELTO_CHROMIUM, else the first chromium on PATH. Never downloaded. */
export function chromiumPath(): string {
  const fromSetting = process.env.KELTO_CHROMIUM;
  if (fromSetting) return fromSetting;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found && fs.existsSync(found)) return found;
    } catch {
      // not this one
    }
  }
  throw new Error('Chromium not found: install Debian\'s chromium or set KELTO_CHROMIUM to its path.');
}
