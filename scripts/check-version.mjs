// The app has one version, package.json's: the app sends it in X-App-Version,
// compares it with the server's announcement and prints it (src/api/client.ts
// imports it), and the Android build makes versionName and versionCode of it
// (android/app/build.gradle). This fails when a place keeps a copy of its own,
// so a release that raises package.json's version cannot ship an older one.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const read = (file) => fs.readFileSync(path.join(root, file), 'utf8');
const problems = [];

const version = JSON.parse(read('package.json')).version;
const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version ?? '');
if (!parts) {
  problems.push(`package.json: version must be major.minor.patch, not ${JSON.stringify(version)}`);
} else if (Number(parts[2]) > 99 || Number(parts[3]) > 99) {
  problems.push(`package.json: version ${version}: minor and patch must stay below 100 (the Android versionCode is made of them)`);
}

const lock = JSON.parse(read('package-lock.json'));
for (const [where, value] of [
  ['version', lock.version],
  ['packages[""].version', lock.packages?.['']?.version],
]) {
  if (value !== version) problems.push(`package-lock.json: ${where} is ${value}, package.json says ${version} (run npm install)`);
}

const client = read('src/api/client.ts');
if (!/^import \{ version \} from '\.\.\/\.\.\/package\.json';$/m.test(client) || !/export const APP_VERSION: string = version;/.test(client)) {
  problems.push("src/api/client.ts: APP_VERSION must be package.json's version (import { version } from '../../package.json')");
}

const gradle = read('android/app/build.gradle');
if (!/parse\(rootProject\.file\('\.\.\/package\.json'\)\)\.version/.test(gradle) || !/versionName appVersion\b/.test(gradle) || !/versionCode appVersionCode\b/.test(gradle)) {
  problems.push("android/app/build.gradle: versionName and versionCode must be made of package.json's version");
}

// A copy of the version as a literal anywhere in the app's own sources.
function files(dir, keep) {
  const full = path.join(root, dir);
  if (!fs.existsSync(full)) return [];
  return fs
    .readdirSync(full, { recursive: true })
    .map((f) => path.join(dir, String(f)))
    .filter((f) => fs.statSync(path.join(root, f)).isFile() && keep(f));
}
const sources = [
  ...files('src', (f) => /\.(ts|tsx|css|html)$/.test(f) && !/\.test\.tsx?$/.test(f)),
  // assets/public is the synced web build, not a source.
  ...files('android/app/src/main', (f) => /\.(java|xml|json)$/.test(f) && !f.split(path.sep).includes('assets')),
  'capacitor.config.ts',
  'index.html',
  'vite.config.ts',
].filter((f) => fs.existsSync(path.join(root, f)));
if (parts) {
  const literal = new RegExp(`["'\`]v?${version.replace(/\./g, '\\.')}["'\`]`);
  for (const file of sources) {
    const lines = read(file).split('\n');
    lines.forEach((line, i) => {
      if (literal.test(line)) problems.push(`${file}:${i + 1}: holds the version ${version} itself; take it from package.json`);
    });
  }
}

if (problems.length > 0) {
  process.stderr.write(`The app's version is not one:\n${problems.map((p) => `  - ${p}`).join('\n')}\n`);
  process.exit(1);
}
process.stdout.write(`version: ${version} everywhere (package.json)\n`);
