// Checks that the Android project carries exactly the Capacitor plugins that
// package.json asks for, as `npx cap sync android` writes them: a plugin added
// or removed without a sync builds an app whose JS calls a plugin the phone
// does not have (or ships one nobody uses). Also checks that the JS bridge and
// the Android runtime are the same Capacitor version, and that Capacitor's own
// HTTP patching stays off (the app has its own native HTTP plugin) and that it
// logs nothing.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const read = (file) => fs.readFileSync(path.join(root, file), 'utf8');
const exists = (file) => fs.existsSync(path.join(root, file));
const problems = [];

const pkg = JSON.parse(read('package.json'));
const wanted = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies });

/** The Capacitor plugins among the dependencies, as the CLI finds them: a "capacitor.android" entry. */
const plugins = [];
for (const id of wanted) {
  const metaFile = `node_modules/${id}/package.json`;
  if (!exists(metaFile)) {
    problems.push(`${id} is in package.json but not installed (npm ci)`);
    continue;
  }
  const meta = JSON.parse(read(metaFile));
  const src = meta.capacitor?.android?.src;
  if (typeof src === 'string') {
    plugins.push({ id, gradle: id.replace('@', '').replace('/', '-'), dir: `../node_modules/${id}/${src}` });
  }
}

const sameSet = (what, expected, found) => {
  for (const name of expected) if (!found.has(name)) problems.push(`${what}: ${name} is missing`);
  for (const name of found) if (!expected.has(name)) problems.push(`${what}: ${name} is not a dependency any more`);
};

// android/capacitor.settings.gradle: include ':name' and its projectDir.
const settingsFile = 'android/capacitor.settings.gradle';
const settings = read(settingsFile);
const included = new Set([...settings.matchAll(/^include\s+':([^']+)'/gm)].map((m) => m[1]));
const dirs = new Map([...settings.matchAll(/^project\(':([^']+)'\)\.projectDir\s*=\s*new File\('([^']+)'\)/gm)].map((m) => [m[1], m[2]]));
const expectedDirs = new Map([
  ['capacitor-android', '../node_modules/@capacitor/android/capacitor'],
  ...plugins.map((p) => [p.gradle, p.dir]),
]);
sameSet(settingsFile, new Set(expectedDirs.keys()), included);
for (const [name, dir] of expectedDirs) {
  if (included.has(name) && dirs.get(name) !== dir) {
    problems.push(`${settingsFile}: ${name} points at ${dirs.get(name) ?? 'nothing'}, not ${dir}`);
  }
}

// android/app/capacitor.build.gradle: implementation project(':name') per plugin.
const buildFile = 'android/app/capacitor.build.gradle';
const implemented = new Set([...read(buildFile).matchAll(/^\s*implementation project\(':([^']+)'\)/gm)].map((m) => m[1]));
sameSet(buildFile, new Set(plugins.map((p) => p.gradle)), implemented);

// The plugin class list, when a sync has written it (git-ignored).
const pluginsJsonFile = 'android/app/src/main/assets/capacitor.plugins.json';
if (exists(pluginsJsonFile)) {
  const listed = new Set(JSON.parse(read(pluginsJsonFile)).map((entry) => entry.pkg));
  sameSet(`${pluginsJsonFile} (run npx cap sync android)`, new Set(plugins.map((p) => p.id)), listed);
}

// The bridge's JS half and its Android half must be one release.
const version = (id) => (exists(`node_modules/${id}/package.json`) ? JSON.parse(read(`node_modules/${id}/package.json`)).version : null);
const core = version('@capacitor/core');
const android = version('@capacitor/android');
if (core && android && core !== android) {
  problems.push(`@capacitor/core ${core} and @capacitor/android ${android} differ: pin both to one version`);
}

// Capacitor's own HTTP must not patch fetch: the app's requests go through its own plugin.
const enablesCapacitorHttp = (text) => /CapacitorHttp["']?\s*:\s*\{[^}]*enabled["']?\s*:\s*true/.test(text);
if (enablesCapacitorHttp(read('capacitor.config.ts'))) problems.push('capacitor.config.ts enables CapacitorHttp');
const syncedConfig = 'android/app/src/main/assets/capacitor.config.json';
if (exists(syncedConfig) && JSON.parse(read(syncedConfig)).plugins?.CapacitorHttp?.enabled === true) {
  problems.push(`${syncedConfig} enables CapacitorHttp (run npx cap sync android)`);
}

// Nothing may be logged: Capacitor's logging must be off in every build.
const configText = read('capacitor.config.ts');
if (!/^\s*loggingBehavior:\s*'none',?\s*$/m.test(configText) || /android:\s*\{[^}]*loggingBehavior/.test(configText)) {
  problems.push("capacitor.config.ts must set loggingBehavior: 'none' (and no platform may override it)");
}
if (exists(syncedConfig)) {
  const synced = JSON.parse(read(syncedConfig));
  if (synced.loggingBehavior !== 'none' || (synced.android?.loggingBehavior ?? 'none') !== 'none') {
    problems.push(`${syncedConfig} logs plugin calls (run npx cap sync android)`);
  }
}

if (problems.length > 0) {
  process.stderr.write(
    `The Android project is out of step with package.json:\n${problems.map((p) => `  - ${p}`).join('\n')}\n` +
      'Run "npx cap sync android" (see README, Android) and commit the changed files.\n',
  );
  process.exit(1);
}
process.stdout.write(`android sync: ${plugins.length} Capacitor plugins, as in package.json\n`);
