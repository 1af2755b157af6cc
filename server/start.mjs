// npm start: the stand-in server with the built app on one origin.
import { startServer } from './index.mjs';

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
out.write(`Demo login: demo / ${server.settings.demoPassword} (also baraka, neema)\n`);
out.write('Press Ctrl+C to stop.\n');
const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
