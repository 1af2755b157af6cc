// npm run reseed: wipe the stand-in server's database and seed the demo data again.
import { openDatabase } from './db.mjs';
import { clearAll, seed } from './seed.mjs';
import { readSettings } from './settings.mjs';

const settings = readSettings();
const db = openDatabase(settings.dbPath);
clearAll(db);
seed(db, { demoPassword: settings.demoPassword });
db.close();
process.stdout.write(`Reseeded ${settings.dbPath}\n`);
