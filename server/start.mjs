// npm start: the stand-in server with the built app on one origin.
import os from 'node:os';
import { startServer } from './index.mjs';

/** The addresses a phone on the same network can use, when the server listens on all of them. */
function networkUrls(host, port, scheme) {
  if (host !== '0.0.0.0' && host !== '::') return [];
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((a) => a && !a.internal && a.family === 'IPv4')
    .map((a) => `${scheme}://${a.address}:${port}/`);
}

let server;
try {
  server = await startServer();
} catch (error) {
  // A bad setting or a port in use: say so in a line, without a stack trace.
  process.stderr.write(`Kelto stand-in server did not start: ${error.message}\n`);
  process.exit(1);
}
const out = process.stdout;
out.write(`Kelto Hotspot POS stand-in server: ${server.url}/\n`);
for (const url of networkUrls(server.settings.host, server.port, server.settings.tlsCert ? 'https' : 'http')) out.write(`On this network: ${url}\n`);
if (server.settings.faults) {
  out.write(`Fault switchboard: ${server.url}/stand-in/faults (a testing tool: keep it inside this network)\n`);
}
out.write(`Demo login: demo / ${server.settings.demoPassword} (also baraka, neema)\n`);
out.write('Press Ctrl+C to stop.\n');
const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
