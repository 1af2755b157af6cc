/*
 * Runs each address through `openExternalUrl` twice, once with phone ports and once with browser
 * ports, and compares what was opened. The ports are recorders, so an empty list means that no
 * route was used at all. The last test leaves the ports out, which brings in the real platform
 * object working on a stubbed `window`.
 */
import { describe, expect, it, vi } from 'vitest';
import { openExternalUrl, type UrlPorts } from './urlLauncher';

function ports(native: boolean) {
  // One shared list of pairs lets a single `toEqual` check the route, the address and the number
  // of calls together.
  const seen: [string, string][] = [];
  const p: UrlPorts = {
    native,
    browserTab: async (url) => void seen.push(['browserTab', url]),
    appLink: (url) => void seen.push(['appLink', url]),
    newWindow: (url) => void seen.push(['newWindow', url]),
  };
  return { p, seen };
}

const STORE = 'market://details?id=com.parlomex.kelto';

describe('openExternalUrl', () => {
  // Expected addresses are in the form the URL parser writes: a bare host gains a slash, outer
  // blanks go, an inner space becomes `%20`.
  it.each<[string, string, [string, string][], [string, string][]]>([
    // address, what the phone does, what a browser does
    ['https://example.test/kelto.apk', 'https', [['browserTab', 'https://example.test/kelto.apk']], [['newWindow', 'https://example.test/kelto.apk']]],
    ['http://example.test', 'http', [['browserTab', 'http://example.test/']], [['newWindow', 'http://example.test/']]],
    ['  https://example.test/a b', 'spaces', [['browserTab', 'https://example.test/a%20b']], [['newWindow', 'https://example.test/a%20b']]],
    [STORE, 'a store link', [['appLink', STORE]], []],
    ['market:details?id=com.parlomex.kelto', 'a store link without slashes', [['appLink', 'market:details?id=com.parlomex.kelto']], []],
    ['javascript:alert(1)', 'script', [], []],
    ['file:///data/data/app/prefs.xml', 'a file', [], []],
    ['intent://scan/#Intent;end', 'an intent', [], []],
    ['data:text/html,<b>x</b>', 'data', [], []],
    ['not a url', 'text', [], []],
    ['', 'empty', [], []],
  ])('%j (%s)', async (text, _n, onPhone, inBrowser) => {
    const phone = ports(true);
    await openExternalUrl(text, phone.p);
    expect(phone.seen).toEqual(onPhone);
    const browser = ports(false);
    await openExternalUrl(text, browser.p);
    expect(browser.seen).toEqual(inBrowser);
  });

  it('in a browser a web page opens in a new window with no link back', async () => {
    const open = vi.fn();
    // The default ports look up `window` only when called, so a stub set after the import still
    // takes effect.
    vi.stubGlobal('window', { open });
    try {
      await openExternalUrl('https://example.test/x');
      expect(open).toHaveBeenCalledWith('https://example.test/x', '_blank', 'noopener,noreferrer');
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
