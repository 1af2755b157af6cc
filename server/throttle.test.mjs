/*
 * Checks the login throttle without a server or any waiting, since its methods take the time as an
 * argument. The loops take their counts from LIMITS, so they follow when a limit changes.
 */
import { describe, expect, it } from 'vitest';
import { addressKey, LIMITS, LoginThrottle, lockedMessage } from './throttle.mjs';

describe('the login throttle', () => {
  it('keeps a lock while a flood of other names and addresses fills its memory', () => {
    const throttle = new LoginThrottle();
    const t = 1_000_000;
    for (let i = 0; i < LIMITS.perName; i++) throttle.fail('demo', '10.0.0.1', t);
    // 20,000 names and addresses with one failure each overrun the 10,000 keys kept per count;
    // pruning drops unlocked keys before demo's locked pair. 20,000 ms on, 900,000 - 20,000 =
    // 880,000 ms of the lock remain.
    for (let i = 0; i < 20_000; i++) throttle.fail(`guess${i}`, `10.1.${i >> 8}.${i & 255}`, t + i);
    expect(throttle.lockFor('demo', '10.0.0.1', t + 20_000)).toEqual({ ms: LIMITS.lockMs - 20_000, of: 'name' });
  });

  it.each([
    ['an IPv4 address', '192.0.2.7', '192.0.2.7'],
    ['an IPv4-mapped IPv6 address', '::ffff:192.0.2.7', '192.0.2.7'],
    ['the same, written out', '0:0:0:0:0:ffff:c000:207', '192.0.2.7'],
    ['an IPv6 address, by its /64', '2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['another address of that /64', '2001:db8:1:2::99', '2001:db8:1:2::/64'],
    ['a compressed prefix', '2001:db8::1', '2001:db8:0:0::/64'],
    ['a zone', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['IPv6 loopback', '::1', '0:0:0:0::/64'],
  ])('counts %s as %s', (_n, address, key) => {
    // c000:207 holds the bytes 192, 0, 2 and 7, so it shares a key with the dotted forms.
    expect(addressKey(address)).toBe(key);
  });

  it('counts a whole /64 as one address', () => {
    const throttle = new LoginThrottle();
    // Each failure has its own name, so no pair counts more than one; the twentieth locks the
    // whole network, even for demo, which never failed.
    for (let i = 0; i < LIMITS.perAddress; i++) throttle.fail(`name${i}`, `2001:db8:1:2::${i.toString(16)}`, 0);
    expect(throttle.lockFor('demo', '2001:db8:1:2:ffff::1', 1)?.of).toBe('address');
    expect(throttle.lockFor('demo', '2001:db8:1:3::1', 1)).toBeNull();
  });

  it.each([
    [{ ms: LIMITS.lockMs, of: 'name' }, 'Too many failed login attempts for this user name. Try again in 15 minutes.'],
    [{ ms: 14.5 * 60_000, of: 'name' }, 'Too many failed login attempts for this user name. Try again in 15 minutes.'],
    [{ ms: 14 * 60_000 + 1, of: 'address' }, 'Too many failed login attempts from this address. Try again in 15 minutes.'],
    [{ ms: 14 * 60_000, of: 'address' }, 'Too many failed login attempts from this address. Try again in 14 minutes.'],
    [{ ms: 61_000, of: 'name' }, 'Too many failed login attempts for this user name. Try again in 2 minutes.'],
    [{ ms: 1, of: 'name' }, 'Too many failed login attempts for this user name. Try again in 1 minute.'],
  ])('words a lock of %o, rounding the minutes up', (lock, text) => {
    expect(lockedMessage(lock)).toBe(text);
  });
});
