// Schema of the stand-in server. Every route module works on these tables.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { IDEMPOTENCY_SCHEMA } from './idempotency.mjs';

/**
 * Every statement says IF NOT EXISTS, so running this on an existing file keeps its rows, but a
 * column added here does not reach a table that is already there. Flags are integers 0 and 1.
 * Times are text, which sorts in time order when written in sqlTime's form. UNIQUE on
 * sales.voucher_id stops a second sale of the same voucher even if a route missed it.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS tenants (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  currency_code TEXT,
  app_title TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS agents (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  username TEXT NOT NULL UNIQUE,
  fullname TEXT NOT NULL,
  business_name TEXT,
  password_salt TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  commission_rate REAL NOT NULL DEFAULT 0,
  msisdn TEXT,
  status TEXT NOT NULL DEFAULT 'active',
  created_at TEXT NOT NULL,
  last_login TEXT
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  agent_id INTEGER NOT NULL REFERENCES agents(id),
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS plans (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  name TEXT NOT NULL,
  plan_code TEXT NOT NULL,
  type TEXT NOT NULL,
  price REAL NOT NULL,
  validity INTEGER NOT NULL,
  validity_unit TEXT NOT NULL,
  routers TEXT
);
-- One voucher; pos_id is the agent (point of sale) it is assigned to.
CREATE TABLE IF NOT EXISTS vouchers (
  id INTEGER PRIMARY KEY,
  tenant_id INTEGER NOT NULL REFERENCES tenants(id),
  pos_id INTEGER NOT NULL REFERENCES agents(id),
  plan_id INTEGER NOT NULL REFERENCES plans(id),
  code TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  is_sold INTEGER NOT NULL DEFAULT 0,
  sold_at TEXT,
  is_used INTEGER NOT NULL DEFAULT 0,
  used_date TEXT,
  voided INTEGER NOT NULL DEFAULT 0,
  voided_at TEXT,
  print_count INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS vouchers_pos ON vouchers(pos_id, is_sold);
-- One sale: what the agent was charged and earned at that moment.
CREATE TABLE IF NOT EXISTS sales (
  id INTEGER PRIMARY KEY,
  voucher_id INTEGER NOT NULL UNIQUE REFERENCES vouchers(id),
  agent_id INTEGER NOT NULL REFERENCES agents(id),
  price REAL NOT NULL,
  commission REAL NOT NULL,
  customer_phone TEXT,
  sold_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS sales_agent ON sales(agent_id, sold_at);
-- Messages the operator's gateway would send; the stand-in only queues them.
CREATE TABLE IF NOT EXISTS sms_outbox (
  id INTEGER PRIMARY KEY,
  agent_id INTEGER NOT NULL REFERENCES agents(id),
  voucher_id INTEGER NOT NULL REFERENCES vouchers(id),
  phone TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS wallets (
  agent_id INTEGER PRIMARY KEY REFERENCES agents(id),
  enabled INTEGER NOT NULL DEFAULT 1,
  balance REAL NOT NULL DEFAULT 0,
  credit_limit REAL NOT NULL DEFAULT 0,
  discount_pct REAL NOT NULL DEFAULT 0,
  low_threshold REAL NOT NULL DEFAULT 0,
  min_topup REAL NOT NULL DEFAULT 1000,
  status TEXT NOT NULL DEFAULT 'active'
);
CREATE TABLE IF NOT EXISTS ledger (
  id INTEGER PRIMARY KEY,
  agent_id INTEGER NOT NULL REFERENCES agents(id),
  kind TEXT NOT NULL,
  amount REAL NOT NULL,
  balance_after REAL NOT NULL,
  reference TEXT,
  note TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS ledger_agent ON ledger(agent_id, id);
CREATE TABLE IF NOT EXISTS topups (
  merchant_reference TEXT PRIMARY KEY,
  agent_id INTEGER NOT NULL REFERENCES agents(id),
  amount REAL NOT NULL,
  msisdn TEXT NOT NULL,
  status TEXT NOT NULL,
  created_at TEXT NOT NULL,
  completes_at_ms INTEGER NOT NULL,
  balance_after REAL
);
`;

/**
 * Opens the file or creates it, sets up the connection and then the tables. The caller owns the
 * returned connection and has to close it.
 */
export function openDatabase(dbPath) {
  // SQLite creates a missing file but not a missing folder. ':memory:' is no path, so it needs
  // none.
  if (dbPath !== ':memory:') fs.mkdirSync(path.dirname(dbPath), { recursive: true });
  const db = new Database(dbPath);
  // An in-memory database cannot use WAL and stays in its own mode without an error.
  db.pragma('journal_mode = WAL');
  // In WAL mode NORMAL syncs only at checkpoints, so a power cut can take back commits whose 200 has
  // gone out; FULL syncs the log at every commit, and a sale answered is a sale on disk.
  db.pragma('synchronous = FULL');
  // This setting belongs to the connection, not to the file, and has no effect inside a
  // transaction, so it is made at each opening before anything is written. It makes the REFERENCES
  // clauses refuse, say, a sale of a voucher that does not exist.
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  // Run at each opening as well, so its statements have to bear being repeated on a file that
  // already has them.
  db.exec(IDEMPOTENCY_SCHEMA);
  return db;
}

/** Local date-time text as the server writes it: "YYYY-MM-DD HH:MM:SS". */
export function sqlTime(date) {
  // Two digits keep the text sortable: 9 becomes "09".
  const p = (n) => String(n).padStart(2, '0');
  // getMonth counts from 0, hence the + 1: new Date(2025, 0, 15, 12, 0, 0) gives "2025-01-15
  // 12:00:00". Milliseconds are dropped.
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`;
}

/** Shillings to the cent, as balances are kept. */
export function roundMoney(x) {
  // 0.1 + 0.2 is 0.30000000000000004 and comes back as 0.3. A half cent goes by its binary value:
  // 1.005 * 100 is just under 100.5, so the result is 1.
  return Math.round(x * 100) / 100;
}
