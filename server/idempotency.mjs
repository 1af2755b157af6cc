// Idempotency-Key on the routes that move money: one key is one intent of one agent on one route.
// A key seen before with the same fields gets the stored reply again (Idempotent-Replayed: true) and
// nothing moves; the same key with other fields is refused with 422; the same key while its first
// request is still under way gets 409 with Retry-After. A success is kept with its key in the money
// move's own transaction, for 24 hours; a refusal moves nothing, is not kept, and frees the key.
// Refusals here are { status, message, headers } for the route frame to send.
import crypto from 'node:crypto';

export const KEY_HEADER = 'idempotency-key';
export const KEEP_MS = 24 * 60 * 60 * 1000;
const MAX_KEY = 255;
/** Seconds a client waits before it sends an intent again that is still under way. */
export const RETRY_AFTER_S = 2;
export const IN_PROGRESS = 'A request with this Idempotency-Key is in progress';
export const REUSED = 'Idempotency-Key reused with different data';

export const IDEMPOTENCY_SCHEMA = `
CREATE TABLE IF NOT EXISTS idempotency_keys (
  agent_id INTEGER NOT NULL REFERENCES agents(id),
  route TEXT NOT NULL,
  idem_key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  reply_status INTEGER NOT NULL,
  reply_body TEXT NOT NULL,
  created_at_ms INTEGER NOT NULL,
  PRIMARY KEY (agent_id, route, idem_key)
);
CREATE INDEX IF NOT EXISTS idempotency_age ON idempotency_keys(created_at_ms);
`;

/**
 * The key of a request, checked: null when none was sent; { key }, or { refusal } (400) when it is
 * empty, longer than 255 characters or holds anything but printable ASCII. Node joins repeated headers with ", ", which
 * reads as one (different) key: a client that sends two has sent a key of its own making.
 */
export function requestKey(headers) {
  const raw = headers[KEY_HEADER];
  if (raw === undefined) return null;
  const key = Array.isArray(raw) ? raw.join(', ') : raw;
  if (key === '' || key.length > MAX_KEY || !/^[\x20-\x7e]+$/.test(key)) {
    return { refusal: { status: 400, message: `Idempotency-Key must be 1 to ${MAX_KEY} printable ASCII characters`, headers: {} } };
  }
  return { key };
}

/** The fields of a request as one text: their order as sent does not matter, their values do. */
function fingerprintOf(form) {
  const pairs = [...form.entries()].sort(([a, x], [b, y]) => (a === b ? (x < y ? -1 : x > y ? 1 : 0) : a < b ? -1 : 1));
  return crypto.createHash('sha256').update(JSON.stringify(pairs)).digest('hex');
}

/** The keys of one server: the requests under way in memory, the settled ones in the database. */
export function createKeyBook(db, now) {
  /** agent, route and key of the requests whose first send is still running. */
  const running = new Set();
  const slotOf = (agentId, route, key) => JSON.stringify([agentId, route, key]);

  const stored = (agentId, route, key) =>
    db
      .prepare('SELECT fingerprint, reply_status, reply_body FROM idempotency_keys WHERE agent_id = ? AND route = ? AND idem_key = ? AND created_at_ms > ?')
      .get(agentId, route, key, now().getTime() - KEEP_MS) ?? null;

  /**
   * Takes the key before the body is read, so a second send that arrives while the first one's
   * body is still on its way is told that it is in progress. Gives a ticket for `decide` and `release`.
   */
  function claim(agentId, route, key) {
    const slot = slotOf(agentId, route, key);
    if (running.has(slot) || stored(agentId, route, key)) return { agentId, route, key, slot, mine: false };
    running.add(slot);
    return { agentId, route, key, slot, mine: true };
  }

  /**
   * Once the body is read: { replay } with the stored reply to send again, { refusal }, or null when this
   * request is to do the work (it then holds the key until `release`).
   */
  function decide(ticket, form) {
    const fingerprint = fingerprintOf(form);
    ticket.fingerprint = fingerprint;
    const earlier = stored(ticket.agentId, ticket.route, ticket.key);
    if (earlier) {
      if (earlier.fingerprint !== fingerprint) return { refusal: { status: 422, message: REUSED, headers: {} } };
      return { replay: { status: earlier.reply_status, body: earlier.reply_body } };
    }
    if (!ticket.mine) {
      if (running.has(ticket.slot)) return { refusal: { status: 409, message: IN_PROGRESS, headers: { 'Retry-After': String(RETRY_AFTER_S) } } };
      // The first send ended in a refusal meanwhile and left the key free.
      running.add(ticket.slot);
      ticket.mine = true;
    }
    return null;
  }

  /**
   * Runs the money move and keeps the key with its reply in the same transaction, so that either
   * both are on disk or neither is. `work` gives the reply's body text.
   */
  function run(ticket, work) {
    return db.transaction(() => {
      const body = work();
      db.prepare('DELETE FROM idempotency_keys WHERE created_at_ms <= ?').run(now().getTime() - KEEP_MS);
      db.prepare(
        'INSERT INTO idempotency_keys (agent_id, route, idem_key, fingerprint, reply_status, reply_body, created_at_ms) VALUES (?, ?, ?, ?, 200, ?, ?)',
      ).run(ticket.agentId, ticket.route, ticket.key, ticket.fingerprint, body, now().getTime());
      return body;
    })();
  }

  function release(ticket) {
    if (ticket?.mine) running.delete(ticket.slot);
  }

  return { claim, decide, run, release };
}
