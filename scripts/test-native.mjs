// Compiles the plain-Java cores of the Android plugins and their tests with
// the JDK and runs them on the JVM (no Android SDK, no downloads).
//
// The cores are compiled for Java 8's library, the most an Android 7 phone
// offers, and without any Android class on the path: a core that reaches for
// either does not compile here.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { jdkTool } from './jdk.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const mainJava = path.join(root, 'android/app/src/main/java');
const testJava = path.join(root, 'android/app/src/jvmTest/java');

const cores = [
  'com/parlomex/kelto/http/KeltoHttpCore.java',
  'com/parlomex/kelto/bluetooth/KeltoSerialLink.java',
  'com/parlomex/kelto/bluetooth/KeltoBluetoothPermissions.java',
];
// The permission table is checked against what the manifest declares.
const manifest = path.join(root, 'android/app/src/main/AndroidManifest.xml');

const javac = jdkTool('javac');
const java = jdkTool('java');
if (!javac || !java) {
  process.stderr.write(
    'test:native needs a JDK 17 or newer (javac and java): install one ' +
      '(Debian: apt-get install -y openjdk-17-jdk-headless) or set JAVA_HOME to it.\n',
  );
  process.exit(1);
}

function javaFiles(dir) {
  return fs
    .readdirSync(dir, { recursive: true })
    .filter((f) => f.endsWith('.java'))
    .map((f) => path.join(dir, f));
}

function run(cmd, args) {
  const result = spawnSync(cmd, args, { stdio: 'inherit' });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kelto-native-'));
let failed = false;
try {
  const coreOut = path.join(work, 'cores');
  const testOut = path.join(work, 'tests');
  const coreSources = cores.map((c) => path.join(mainJava, c));
  if (run(javac, ['-Xlint:all,-options', '-Werror', '--release', '8', '-d', coreOut, ...coreSources]) !== 0) {
    throw new Error('the cores do not compile');
  }
  const testSources = javaFiles(testJava);
  if (run(javac, ['-Xlint:all,-options', '--release', '17', '-cp', coreOut, '-d', testOut, ...testSources]) !== 0) {
    throw new Error('the tests do not compile');
  }
  const suites = testSources
    .filter((f) => f.endsWith('Test.java'))
    .map((f) => path.relative(testJava, f).replace(/\.java$/, '').split(path.sep).join('.'))
    .sort();
  for (const suite of suites) {
    process.stdout.write(`${suite}\n`);
    if (run(java, [`-Dkelto.manifest=${manifest}`, '-cp', [coreOut, testOut].join(path.delimiter), suite]) !== 0) failed = true;
  }
  if (suites.length === 0) throw new Error(`no *Test.java under ${path.relative(root, testJava)}`);
} catch (error) {
  process.stderr.write(`test:native: ${error instanceof Error ? error.message : String(error)}\n`);
  failed = true;
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
