/*
 * Checks the letters drawn from a name: only a name without a space is upper-cased, so "amina"
 * gives "A" while " amina" gives "a".
 */
import { describe, expect, it } from 'vitest';
import { displayName, initials } from './initials';

describe('initials', () => {
  it.each([
    ['Amina Juma', 'AJ'], ['amina juma', 'aj'], ['amina', 'A'], ['Amina  Juma', 'AJ'], ['', ''], ['Amina Rose Juma', 'AJ'], [' amina', 'a'],
  ])('%j gives %j', (name, letters) => expect(initials(name)).toBe(letters));

  it('an empty fullname falls back to the username', () => {
    expect(initials(displayName({ fullname: '', username: 'demo' }))).toBe('D');
  });
});
