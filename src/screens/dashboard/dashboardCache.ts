// The dashboard's response cache: the last good payload of each endpoint and
// range, so the page shows figures at once, before the network answers.
import type { KeltoPayloadSink, KeltoUser } from '../../api';
import { encodeJson, isObj, parseJson, type JsonObject } from '../../lib/json';
import { gPrefs } from '../../platform/prefs';

const CACHE_PREFIX = 'kelto_cache_';

/**
 * Whose figures a cache entry holds. A shop phone may be shared by several
 * agents: an entry written for one of them is never shown to another.
 */
export function cacheOwnerOf(user: KeltoUser): string {
  return `${user.tenantId}:${user.id}:${user.username}`;
}

/** The cached payload under that name for that agent, or null. Synchronous. */
export function cacheGet(name: string, owner: string): JsonObject | null {
  try {
    const text = gPrefs.getString(CACHE_PREFIX + name);
    if (text === null || text === '') return null;
    const entry = parseJson(text);
    if (!isObj(entry) || entry.owner !== owner || !isObj(entry.payload)) return null;
    return entry.payload;
  } catch {
    return null;
  }
}

/** Stores the payload for that agent; never waits and never fails. */
export function _cachePut(name: string, payload: JsonObject, owner: string): void {
  try {
    const entry: JsonObject = { owner, payload };
    gPrefs.setString(CACHE_PREFIX + name, encodeJson(entry)).catch(() => undefined);
  } catch {
    // A cache that cannot be written only costs the instant start.
  }
}

/** A sink that stores each payload it is given under that name for that agent. */
export function cacheInto(name: string, owner: string): KeltoPayloadSink {
  return (payload) => _cachePut(name, payload, owner);
}
