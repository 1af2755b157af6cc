/*
 * Checks the icon parser against real icons of the set, so a change in their markup shows up here,
 * and against one piece of foreign markup.
 */
import { describe, expect, it } from 'vitest';
import { cashOutline, checkmark, copyOutline, printOutline } from 'ionicons/icons';
import { parseIcon } from './iconMarkup';

describe('reading an icon of the set', () => {
  it('keeps the elements and their attributes, turning the outline classes into attributes', () => {
    const svg = parseIcon(copyOutline);
    expect(svg.tag).toBe('svg');
    expect(svg.attrs.viewBox).toBe('0 0 512 512');
    expect(svg.attrs.class).toBeUndefined();
    expect(svg.children.map((c) => c.tag)).toEqual(['rect', 'path']);
    expect(svg.children[0].attrs).toMatchObject({ width: '336', rx: '57', fill: 'none', 'stroke-width': '32', 'stroke-linejoin': 'round' });
  });

  it('a filled part keeps the fill it inherits', () => {
    const circle = parseIcon(printOutline).children.at(-1)!;
    expect(circle.tag).toBe('circle');
    expect(circle.attrs.fill).toBeUndefined();
  });

  it.each([cashOutline, checkmark, printOutline])('reads every icon used in the list', (icon) => {
    const svg = parseIcon(icon);
    expect(svg.children.length).toBeGreaterThan(0);
    // Only a group may hold children. If a self-closing shape were left open, the shapes after it
    // would end up nested inside it.
    expect(svg.children.every((c) => c.children.length === 0 || c.tag === 'g')).toBe(true);
  });

  it('refuses markup that is not an icon', () => {
    // The div is read as an element like any other; the throw comes from the final check that the
    // outermost tag is svg.
    expect(() => parseIcon('data:image/svg+xml;utf8,<div></div>')).toThrow();
  });
});
