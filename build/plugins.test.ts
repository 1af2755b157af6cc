/*
 * Checks two build helpers on small strings held in the tests, without running a bundler. Each
 * case passes text to one helper and compares the exact result, so a change in quoting, order or
 * white space fails it.
 */
import { describe, expect, it } from 'vitest';
import { readIcons } from './iconSplit.ts';
import { moveStylesheets } from './stylesAfterSplash.ts';

describe('icon split', () => {
  it('reads every exported icon with its literal text', () => {
    const icons = readIcons(
      [
        '/* Ionicons v8, ES Modules */',
        '',
        `export const add = "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg'/>"`,
        'export const addCircle = "data:a\\"b"',
      ].join('\n'),
    );
    expect([...icons.keys()]).toEqual(['add', 'addCircle']);
    // The value keeps its quotes and escapes as written in the source. addCircle still holds the
    // backslash before its inner quote, where a reader that stopped at the next quote would cut it
    // short.
    expect(icons.get('add')).toBe(`"data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg'/>"`);
    expect(icons.get('addCircle')).toBe('"data:a\\"b"');
  });
});

describe('stylesheets after the splash', () => {
  // Both arguments bring their own indentation and final newline, since the closing tags follow
  // them directly.
  const page = (head: string, body: string) => `<html>\n  <head>\n${head}  </head>\n  <body>\n${body}  </body>\n</html>\n`;

  it('moves the head stylesheets, in order, to the end of the body', () => {
    const html = page(
      '    <style>.x{}</style>\n    <script type="module" src="./a.js"></script>\n    <link rel="stylesheet" href="./a.css">\n    <link rel="stylesheet" crossorigin href="./b.css">\n    <link rel="manifest" href="./m.json">\n',
      '    <div id="splash"></div>\n    <div id="root"></div>\n',
    );
    expect(moveStylesheets(html)).toBe(
      page(
        '    <style>.x{}</style>\n    <script type="module" src="./a.js"></script>\n    <link rel="manifest" href="./m.json">\n',
        '    <div id="splash"></div>\n    <div id="root"></div>\n    <link rel="stylesheet" href="./a.css">\n    <link rel="stylesheet" crossorigin href="./b.css">\n',
      ),
    );
  });

  it('leaves a page without head stylesheets as it is', () => {
    // Only the text before the closing head tag is searched, so a stylesheet already in the body
    // stays put.
    const html = page('    <title>x</title>\n', '    <link rel="stylesheet" href="./late.css">\n');
    expect(moveStylesheets(html)).toBe(html);
  });
});
