import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

/** Whether the binary starts at all: a broken install must not hide behind a found path. */
function runs(path) {
  try {
    execFileSync(path, ['--version'], { stdio: 'ignore', timeout: 20_000 });
    return true;
  } catch {
    return false;
  }
}

function onPath() {
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found && fs.existsSync(found) && runs(found)) return found;
    } catch {
      // not this one
    }
  }
  return null;
}

/**
 * The browser for the tests, never downloaded: KELTO_CHROMIUM, else a working
 * chromium on PATH, else the Chromium that the npm package @sparticuz/chromium
 * ships inside itself (unpacked to the temporary folder; x64 Linux only).
 */
/** @returns {Promise<string>} */
export async function chromiumPath() {
  const fromSetting = process.env.KELTO_CHROMIUM;
  if (fromSetting) return fromSetting;
  const found = onPath();
  if (found) return found;
  if (process.platform === 'linux' && process.arch === 'x64') {
    const { default: packaged } = await import('@sparticuz/chromium');
    // Only its binary is used: its suggested launch flags (no web security,
    // a single process) would hide real faults.
    return packaged.executablePath();
  }
  throw new Error(
    `No Chromium for the browser tests on ${process.platform}/${process.arch}: install Chromium ` +
      '(Debian: apt-get install -y chromium) or set KELTO_CHROMIUM to its path.',
  );
}
