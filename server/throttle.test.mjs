import { describe, expect, it } from 'vitest';
import { LOCK_MS, LoginThrottle, MAX_FAILURES } from './throttle.mjs';

describe('the login throttle', () => {
  it('keeps a lock while a flood of other names fills its memory', () => {
    const throttle = new LoginThrottle();
    const t = 1_000_000;
    for (let i = 0; i < MAX_FAILURES; i++) throttle.fail('demo', t);
    for (let i = 0; i < 20_000; i++) throttle.fail(`guess${i}`, t + i);
    expect(throttle.lockedFor('demo', t + 20_000)).toBe(LOCK_MS - 20_000);
  });
});
