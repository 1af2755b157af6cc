/*
 * Checks that a cached payload comes back only to the owner it was stored for, and that a stored
 * value of the wrong shape reads as null instead of throwing. Each case starts by removing the one
 * key under test, so none sees an entry left by another.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { KeltoUser } from '../../api';
import { encodeJson, parseJson, type JsonObject } from '../../lib/json';
import { gPrefs } from '../../platform/prefs';
import { _cachePut, cacheGet, cacheInto, cacheOwnerOf } from './dashboardCache';

const obj = (text: string) => parseJson(text) as JsonObject;
const OWNER = '1:5:demo';

describe('the response cache', () => {
  // Must equal the cache's prefix plus 'summary_today'; with another key the bad entries below
  // would never be read and their cases would pass for nothing.
  const KEY = 'kelto_cache_summary_today';
  beforeEach(async () => {
    await gPrefs.remove(KEY).catch(() => undefined);
  });

  // The read follows the write without an await, so the text must be readable before the write's
  // promise settles.
  it('gives back what was put, for the same agent', () => {
    _cachePut('summary_today', obj('{"totals": {"vouchers_sold": 3}}'), OWNER);
    expect(encodeJson(cacheGet('summary_today', OWNER)!)).toBe('{"totals":{"vouchers_sold":3}}');
  });

  it('a sink stores what it is given under its name, for its agent only', () => {
    cacheInto('summary_today', OWNER)(obj('{"range": {"key": "today"}}'));
    expect(encodeJson(cacheGet('summary_today', OWNER)!)).toBe('{"range":{"key":"today"}}');
    expect(cacheGet('summary_today', '1:6:baraka')).toBeNull();
  });

  // A bare payload has no owner field, so its undefined owner fails the comparison; '[1,2]' parses
  // but is no object.
  it.each([
    ['nothing stored', null],
    ['empty text', ''],
    ['text that is not JSON', '{oops'],
    ['JSON that is not an object', '[1,2]'],
    ['an entry of another agent', '{"owner":"1:6:baraka","payload":{}}'],
    ['an entry without an owner (bare payload)', '{"totals":{}}'],
    ['an entry whose payload is not an object', `{"owner":"${OWNER}","payload":[]}`],
  ])('%s gives nothing', async (_n, stored) => {
    if (stored !== null) await gPrefs.setString(KEY, stored).catch(() => undefined);
    expect(cacheGet('summary_today', OWNER)).toBeNull();
  });

  it('a boolean under the key gives nothing', async () => {
    await gPrefs.setBool(KEY, true).catch(() => undefined);
    expect(cacheGet('summary_today', OWNER)).toBeNull();
  });

  it('the owner tells agents apart by tenant, id and name', () => {
    // The last two users share tenant 1 and id 0, so only the name separates '1:0:a' from '1:0:b'.
    const user = (tenant: number, id: number, name: string) => new KeltoUser(id, name, '', null, 0, tenant, null);
    const owners = [user(1, 5, 'demo'), user(2, 5, 'demo'), user(1, 6, 'demo'), user(1, 0, 'a'), user(1, 0, 'b')].map(cacheOwnerOf);
    expect(new Set(owners).size).toBe(owners.length);
  });
});
