import crypto from 'node:crypto';

const KEY_LENGTH = 32;

/** At seeding only: a request never hashes on the event loop. */
export function hashPassword(password, salt = crypto.randomBytes(16).toString('hex')) {
  const hash = crypto.scryptSync(password, salt, KEY_LENGTH).toString('hex');
  return { salt, hash };
}

/**
 * Hashes run in libuv's worker pool, which also reads the app's files for the static site; logins
 * take all its threads but one, so pages and icons still load during a burst of them. A login
 * decides inside its slot (the throttle's check, the hash, the count), so a burst of guesses sent
 * at once is counted as it goes, not only after every one of them has been let through.
 */
const POOL = Number.parseInt(process.env.UV_THREADPOOL_SIZE ?? '', 10) || 4;
const MAX_HASHING = Math.max(1, POOL - 1);
let hashing = 0;
/** @type {(() => void)[]} */
const waiting = [];

/** Runs `task` once fewer than MAX_HASHING others are running, in order of arrival. */
export async function inHashSlot(task) {
  if (hashing >= MAX_HASHING) await new Promise((resolve) => waiting.push(resolve));
  else hashing++;
  try {
    return await task();
  } finally {
    // The slot passes straight to the next in line, so `hashing` counts it still taken.
    const next = waiting.shift();
    if (next) next();
    else hashing--;
  }
}

function scrypt(password, salt) {
  return new Promise((resolve, reject) =>
    crypto.scrypt(password, salt, KEY_LENGTH, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

/**
 * Stands in for the record of a name that does not exist: it costs one hash like a real one and
 * never matches (no password hashes to 32 zero bytes), so the time of a refusal tells nothing.
 */
const NO_SUCH_AGENT = { password_salt: 'kelto-no-such-agent', password_hash: '00'.repeat(KEY_LENGTH) };

/** Whether `password` is the agent's; `agent` null or undefined for an unknown name (always false, as slow). */
export async function passwordMatches(password, agent) {
  const record = agent ?? NO_SUCH_AGENT;
  const actual = await scrypt(password, record.password_salt);
  const expected = Buffer.from(record.password_hash, 'hex');
  const same = expected.length === actual.length && crypto.timingSafeEqual(actual, expected);
  return same && Boolean(agent);
}

export function newToken() {
  return crypto.randomBytes(32).toString('base64url');
}

export function tokenHash(token) {
  return crypto.createHash('sha256').update(token).digest('hex');
}
