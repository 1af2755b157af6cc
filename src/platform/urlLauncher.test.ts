import { afterEach, describe, expect, it, vi } from 'vitest';
import { openExternalUrl } from './urlLauncher';

describe('openExternalUrl', () => {
  const open = vi.fn();
  vi.stubGlobal('window', { open });
  afterEach(() => open.mockClear());

  it.each(['javascript:alert(1)', 'file:///data/data/app/prefs.xml', 'intent://scan/#Intent;end', 'data:text/html,<b>x</b>', 'not a url', ''])(
    '%j opens nothing',
    async (text) => {
      await openExternalUrl(text);
      expect(open).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['https://example.test/kelto.apk', 'https://example.test/kelto.apk'],
    ['http://example.test', 'http://example.test/'],
    ['  https://example.test/a b', 'https://example.test/a%20b'],
  ])('%j opens %s outside the app, with no link back', async (text, url) => {
    await openExternalUrl(text);
    expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener,noreferrer');
  });
});
