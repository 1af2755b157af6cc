// Failed logins counted per user name, so that guessing one agent's password soon stops working.

export const MAX_FAILURES = 5;
export const FAILURE_WINDOW_MS = 15 * 60_000;
export const LOCK_MS = 15 * 60_000;
/** Names remembered at most; beyond it the oldest are forgotten first. */
const MAX_NAMES = 10_000;

/** Case and surrounding spaces do not make a new name to guess under. */
function keyOf(username) {
  return username.trim().toLowerCase();
}

export class LoginThrottle {
  /** @type {Map<string, { failures: number[], lockedUntil: number }>} */
  #names = new Map();

  /** Milliseconds the name stays refused from `nowMs`, or 0. */
  lockedFor(username, nowMs) {
    const entry = this.#names.get(keyOf(username));
    return entry && entry.lockedUntil > nowMs ? entry.lockedUntil - nowMs : 0;
  }

  /** One wrong password for the name; the last of too many locks it. */
  fail(username, nowMs) {
    const key = keyOf(username);
    const entry = this.#names.get(key) ?? { failures: [], lockedUntil: 0 };
    entry.failures = entry.failures.filter((t) => t > nowMs - FAILURE_WINDOW_MS);
    entry.failures.push(nowMs);
    if (entry.failures.length >= MAX_FAILURES) {
      entry.lockedUntil = nowMs + LOCK_MS;
      entry.failures = [];
    }
    this.#names.delete(key);
    this.#names.set(key, entry);
    this.#prune(nowMs);
  }

  /** A right password forgets the name's earlier failures. */
  succeed(username) {
    this.#names.delete(keyOf(username));
  }

  /** Over the limit, makes room for a tenth more at once, so a flood of names costs little. */
  #prune(nowMs) {
    if (this.#names.size <= MAX_NAMES) return;
    const target = Math.floor(MAX_NAMES * 0.9);
    const stale = (entry) => entry.lockedUntil <= nowMs && entry.failures.every((t) => t <= nowMs - FAILURE_WINDOW_MS);
    const unlocked = (entry) => entry.lockedUntil <= nowMs;
    // Forgotten first: names with nothing left to count, then the oldest unlocked, names under a lock last.
    for (const forget of [stale, unlocked, () => true]) {
      for (const [key, entry] of this.#names) {
        if (this.#names.size <= target) return;
        if (forget(entry)) this.#names.delete(key);
      }
    }
  }
}

/** The refusal while a name is locked, in whole minutes rounded up. */
export function lockedMessage(ms) {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return `Too many failed login attempts for this user name. Try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`;
}
