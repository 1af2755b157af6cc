// npm run contract -- <server-address> --user <name> --password <password>
// The check is TypeScript that runs the app's own client and readers; node
// cannot run it as it is, so it is first bundled for node with the Vite that
// builds the app, into a temporary folder that is removed again.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'vite';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelto-contract-'));
let runContract;
try {
  await build({
    configFile: false,
    root,
    logLevel: 'silent',
    build: {
      ssr: path.join(root, 'tools/contract/main.ts'),
      outDir,
      emptyOutDir: true,
      minify: false,
      rolldownOptions: { output: { entryFileNames: 'contract.mjs' } },
    },
    ssr: { noExternal: true, target: 'node' },
  });
  ({ runContract } = await import(pathToFileURL(path.join(outDir, 'contract.mjs')).href));
} catch (error) {
  process.stderr.write(`The server check could not be prepared: ${error.message}\n`);
  process.exit(2);
} finally {
  fs.rmSync(outDir, { recursive: true, force: true });
}

const code = await runContract(process.argv.slice(2), {
  out: (text) => process.stdout.write(text),
  err: (text) => process.stderr.write(text),
  env: process.env,
});
process.exitCode = code;
