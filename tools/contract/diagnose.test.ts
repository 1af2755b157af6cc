/*
 * Pins down how `deepMember` names the place where a reply nests too deep: a leading `result` or
 * `data` is dropped, and further names beyond the first eight steps become "…".
 */
import { expect, it } from 'vitest';
import { deepMember } from './diagnose';

it.each<[string, (string | number)[], string]>([
  ['a member of a record in a list', ['result', 'items', 0, 'plan_name', 0, 0, 0, 0, 0], 'items[0].plan_name'],
  ['members inside members, shown as far as its first steps', ['result', ...Array<string>(20).fill('a')], 'a.a.a.a.a.a.a.a…'],
  ['a payload of lists', ['result', 0, 0, 0], 'the payload'],
  ['a reply that is a list itself', [0, 0, 'k', 0], '[0][0].k'],
  ['the data member', ['data', 'rows', 3, 0], 'rows'],
])('a reply too deep in %s names %s', (_n, path, named) => {
  expect(deepMember(path)).toBe(named);
});
