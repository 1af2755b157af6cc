// Failed logins, counted so that guessing stops working without handing anyone a way to lock an
// agent out: per user name from one address (the agent elsewhere still logs in), and per address
// across names (spraying many names from one place stops too).
import crypto from 'node:crypto';
import net from 'node:net';

export const LIMITS = Object.freeze({
  /** Wrong passwords for one name from one address within the window that lock that pair. */
  perName: 5,
  /** Wrong passwords from one address, whatever the names, within the window that lock the address. */
  perAddress: 20,
  windowMs: 15 * 60_000,
  lockMs: 15 * 60_000,
});
/** Keys remembered at most in each count; beyond it the least useful are forgotten first. */
const MAX_KEYS = 10_000;

/**
 * Case and surrounding spaces do not make a new name to guess under. A digest, not the name: every
 * key is as small as any other, whatever length of name a request sends.
 */
function nameKey(username) {
  return crypto.createHash('sha256').update(username.trim().toLowerCase()).digest('base64');
}

/** The eight groups of an IPv6 address, as numbers; null when it is not one. */
function ipv6Groups(address) {
  const bare = address.replace(/%.*$/, '');
  if (!net.isIPv6(bare)) return null;
  const [head, tail] = bare.includes('::') ? bare.split('::') : [bare, null];
  const parts = (text) => {
    if (!text) return [];
    const out = [];
    for (const piece of text.split(':')) {
      if (piece.includes('.')) {
        const [a, b, c, d] = piece.split('.').map(Number);
        out.push((a << 8) | b, (c << 8) | d);
      } else {
        out.push(Number.parseInt(piece, 16));
      }
    }
    return out;
  };
  const left = parts(head);
  const right = parts(tail);
  return tail === null ? left : [...left, ...Array(8 - left.length - right.length).fill(0), ...right];
}

/**
 * Who is guessing: an IPv4 address as it is (an IPv4-mapped IPv6 one too), an IPv6 address by its
 * /64 network, since one home or phone is handed a whole /64 and would otherwise have endless addresses.
 */
export function addressKey(remoteAddress) {
  const address = String(remoteAddress ?? '');
  const groups = ipv6Groups(address);
  if (!groups) return address;
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    return `${groups[6] >> 8}.${groups[6] & 255}.${groups[7] >> 8}.${groups[7] & 255}`;
  }
  return `${groups.slice(0, 4).map((g) => g.toString(16)).join(':')}::/64`;
}

/** Failures within a sliding window per key; the last of too many locks the key for a while. */
class FailureCount {
  /** @type {Map<string, { failures: number[], lockedUntil: number }>} */
  #keys = new Map();

  constructor(max, windowMs, lockMs) {
    this.max = max;
    this.windowMs = windowMs;
    this.lockMs = lockMs;
  }

  lockedFor(key, nowMs) {
    const entry = this.#keys.get(key);
    return entry && entry.lockedUntil > nowMs ? entry.lockedUntil - nowMs : 0;
  }

  fail(key, nowMs) {
    const entry = this.#keys.get(key) ?? { failures: [], lockedUntil: 0 };
    entry.failures = entry.failures.filter((t) => t > nowMs - this.windowMs);
    entry.failures.push(nowMs);
    if (entry.failures.length >= this.max) {
      entry.lockedUntil = nowMs + this.lockMs;
      entry.failures = [];
    }
    // Re-inserted, so the map's order is the order of last use.
    this.#keys.delete(key);
    this.#keys.set(key, entry);
    this.#prune(nowMs);
  }

  forget(key) {
    this.#keys.delete(key);
  }

  /** Over the limit, makes room for a tenth more at once, so a flood of keys costs little. */
  #prune(nowMs) {
    if (this.#keys.size <= MAX_KEYS) return;
    const target = Math.floor(MAX_KEYS * 0.9);
    const stale = (entry) => entry.lockedUntil <= nowMs && entry.failures.every((t) => t <= nowMs - this.windowMs);
    const unlocked = (entry) => entry.lockedUntil <= nowMs;
    // Forgotten first: keys with nothing left to count, then the oldest unlocked, keys under a lock last.
    for (const forget of [stale, unlocked, () => true]) {
      for (const [key, entry] of this.#keys) {
        if (this.#keys.size <= target) return;
        if (forget(entry)) this.#keys.delete(key);
      }
    }
  }
}

export class LoginThrottle {
  #pairs;
  #addresses;

  /** @param {Partial<typeof LIMITS>} [limits] */
  constructor(limits = {}) {
    const { perName, perAddress, windowMs, lockMs } = { ...LIMITS, ...limits };
    this.#pairs = new FailureCount(perName, windowMs, lockMs);
    this.#addresses = new FailureCount(perAddress, windowMs, lockMs);
  }

  /**
   * The refusal that stands for a login of `username` from `remoteAddress` at `nowMs`:
   * { ms, of: 'address' | 'name' } with the longer wait when both are locked, or null.
   */
  lockFor(username, remoteAddress, nowMs) {
    const address = addressKey(remoteAddress);
    const byAddress = this.#addresses.lockedFor(address, nowMs);
    const byName = this.#pairs.lockedFor(`${address} ${nameKey(username)}`, nowMs);
    if (byAddress === 0 && byName === 0) return null;
    return byAddress >= byName ? { ms: byAddress, of: 'address' } : { ms: byName, of: 'name' };
  }

  /** One wrong password (or unknown name) for `username` from `remoteAddress`. */
  fail(username, remoteAddress, nowMs) {
    const address = addressKey(remoteAddress);
    this.#pairs.fail(`${address} ${nameKey(username)}`, nowMs);
    this.#addresses.fail(address, nowMs);
  }

  /**
   * A right password forgets that pair's failures. The address keeps its count: otherwise logging in to
   * one's own account now and then would reset it for guessing at everybody else's.
   */
  succeed(username, remoteAddress) {
    this.#pairs.forget(`${addressKey(remoteAddress)} ${nameKey(username)}`);
  }
}

/** The refusal's text while locked, in whole minutes rounded up. */
export function lockedMessage({ ms, of }) {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  const what = of === 'address' ? 'from this address' : 'for this user name';
  return `Too many failed login attempts ${what}. Try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`;
}
